import { WasiFiles } from './wasi-files';
import { SPEECH_VOICE_FILES } from './speech-engine-files';

/** The voices the engine speaks, by their language tag. */
export type SpeechLang = keyof typeof SPEECH_VOICE_FILES;
export const SPEECH_LANGS = Object.keys(SPEECH_VOICE_FILES) as SpeechLang[];
/** Sample rate of the engine's output, Hz. */
export const ENGINE_RATE = 16000;

/** The folder the module opens its language files from. */
const FOLDER = '/speech';

interface EngineExports {
  memory: WebAssembly.Memory;
  _initialize: () => void;
  speech_buffer: (n: number) => number;
  speech_open: (ta: number, sg: number) => number;
  speech_say: (text: number) => number;
  speech_samples: () => number;
  speech_message: () => number;
}

/** The engine refused or failed: `status` is its (negative) status number. */
export class SpeechEngineError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'SpeechEngineError';
  }
}

/**
 * SVOX Pico compiled to WebAssembly, with its language files in memory. One voice is loaded at a
 * time; asking for the other language loads it (a few milliseconds, the files are in memory).
 * A module that traps is dropped and a fresh instance serves the next request.
 */
export class PicoEngine {
  private readonly files = new Map<string, Uint8Array>();
  private x: EngineExports | null = null;
  private loaded: SpeechLang | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly module: WebAssembly.Module) {}

  /** Adds a voice's two language files (text analysis, signal generation), as named in `SPEECH_VOICE_FILES`. */
  addVoice(lang: SpeechLang, ta: Uint8Array, sg: Uint8Array): void {
    const [taName, sgName] = SPEECH_VOICE_FILES[lang];
    this.files.set(taName, ta);
    this.files.set(sgName, sg);
    if (this.loaded === lang) this.loaded = null;
  }

  hasVoice(lang: SpeechLang): boolean {
    return SPEECH_VOICE_FILES[lang].every((f) => this.files.has(f));
  }

  /** 16 kHz mono samples of `text` spoken in `lang`. */
  say(text: string, lang: SpeechLang): Int16Array {
    try {
      return this.sayOnce(text, lang);
    } catch (e) {
      if (e instanceof SpeechEngineError) throw e;
      // A trap leaves the module's state unknown: start afresh next time.
      this.x = null;
      this.loaded = null;
      throw e;
    }
  }

  private instance(): EngineExports {
    if (this.x) return this.x;
    const wasi = new WasiFiles(FOLDER, this.files);
    const x = new WebAssembly.Instance(this.module, wasi.imports()).exports as unknown as EngineExports;
    wasi.bind(x.memory);
    x._initialize();
    this.x = x;
    return x;
  }

  /** Writes NUL-terminated UTF-8 strings one after another into the module's scratch area. */
  private strings(x: EngineExports, texts: string[]): number[] {
    const encoded = texts.map((t) => this.encoder.encode(t));
    const total = encoded.reduce((n, b) => n + b.length + 1, 0);
    const at = x.speech_buffer(total);
    if (!at) throw new SpeechEngineError('Out of memory for the text', -30);
    const mem = new Uint8Array(x.memory.buffer);
    const out: number[] = [];
    let p = at;
    for (const b of encoded) {
      out.push(p);
      mem.set(b, p);
      mem[p + b.length] = 0;
      p += b.length + 1;
    }
    return out;
  }

  private message(x: EngineExports): string {
    const mem = new Uint8Array(x.memory.buffer);
    const at = x.speech_message();
    let end = at;
    while (end < mem.length && mem[end] !== 0) end++;
    return this.decoder.decode(mem.subarray(at, end));
  }

  private sayOnce(text: string, lang: SpeechLang): Int16Array {
    if (!this.hasVoice(lang)) throw new SpeechEngineError(`No language files for ${lang}`, -999);
    const x = this.instance();
    if (this.loaded !== lang) {
      this.loaded = null;
      const [ta, sg] = this.strings(
        x,
        SPEECH_VOICE_FILES[lang].map((f) => `${FOLDER}/${f}`),
      );
      const status = x.speech_open(ta, sg);
      if (status !== 0) throw new SpeechEngineError(this.message(x), status);
      this.loaded = lang;
    }
    const [at] = this.strings(x, [text]);
    const n = x.speech_say(at);
    if (n < 0) throw new SpeechEngineError(this.message(x), n);
    return new Int16Array(x.memory.buffer, x.speech_samples(), n).slice();
  }
}
