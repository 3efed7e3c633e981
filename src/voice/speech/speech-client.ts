import type { SpeechLang } from './pico-engine';
import {
  SPEECH_ASSET_DIR,
  type SpeechFailure,
  type SpeechReply,
  type SpeechRequest,
  type SpeechStage,
} from './speech-messages';

/** A request that failed, with the reason the panel shows a message for. */
export class SpeechError extends Error {
  override readonly name = 'SpeechError';
  constructor(
    readonly failure: SpeechFailure,
    message: string,
    /** For 'tooLong': how long the speech would last, seconds. */
    readonly seconds?: number,
  ) {
    super(message);
  }
}

/** The part of a Worker the client uses (so tests can stand in for one). */
export type SpeechWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

interface Pending {
  onProgress?: (s: SpeechStage) => void;
  resolve: (r: { wav: Uint8Array; engineMs: number }) => void;
  reject: (e: Error) => void;
}

/**
 * The page's side of the speech Worker: one Worker, started on the first request, that fetches
 * the engine and the language files it needs and renders each text to the project's WAV file.
 */
export class SpeechClient {
  private worker: SpeechWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly baseUrl: string = document.baseURI,
    private readonly createWorker: () => SpeechWorker = () =>
      new Worker(new URL('./speech-worker.ts', import.meta.url), { type: 'module', name: 'speech' }),
  ) {}

  /** The project's canonical WAV file of `text` (already checked) spoken in `lang`. */
  async speak(text: string, lang: SpeechLang, onProgress?: (s: SpeechStage) => void): Promise<Uint8Array> {
    return (await this.request(text, lang, true, onProgress)).wav;
  }

  /** As `speak`, with the engine's own time in ms (fetching excluded): for the benchmarks. */
  speakTimed(text: string, lang: SpeechLang): Promise<{ wav: Uint8Array; engineMs: number }> {
    return this.request(text, lang, true);
  }

  /** Fetches and starts the engine and `lang`'s voice ahead of the first text. */
  async prepare(lang: SpeechLang, onProgress?: (s: SpeechStage) => void): Promise<void> {
    await this.request('', lang, false, onProgress);
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new SpeechError('engine', 'the speech engine was stopped'));
    this.pending.clear();
  }

  private start(): SpeechWorker {
    if (this.worker) return this.worker;
    const w = this.createWorker();
    w.addEventListener('message', (ev: MessageEvent<SpeechReply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      if (r.kind === 'progress') {
        p.onProgress?.(r.stage === 'loading' ? { stage: 'loading', fraction: r.fraction } : { stage: 'speaking' });
        return;
      }
      this.pending.delete(r.id);
      if (r.kind === 'done') p.resolve({ wav: r.wav, engineMs: r.engineMs });
      else p.reject(new SpeechError(r.failure, r.message, r.seconds));
    });
    // A Worker that cannot load (its script missing offline, say) fails every waiting request;
    // the next request starts a new one.
    w.addEventListener('error', (ev: Event) => {
      ev.preventDefault();
      if (this.worker === w) this.worker = null;
      w.terminate();
      for (const p of this.pending.values()) p.reject(new SpeechError('download', 'the speech engine could not start'));
      this.pending.clear();
    });
    this.worker = w;
    return w;
  }

  private request(
    text: string,
    lang: SpeechLang,
    speak: boolean,
    onProgress?: (s: SpeechStage) => void,
  ): Promise<{ wav: Uint8Array; engineMs: number }> {
    const w = this.start();
    return new Promise((resolve, reject) => {
      const req: SpeechRequest = {
        id: this.nextId++,
        base: new URL(SPEECH_ASSET_DIR, this.baseUrl).href,
        lang,
        text,
        speak,
      };
      this.pending.set(req.id, { onProgress, resolve, reject });
      w.postMessage(req);
    });
  }
}

let shared: SpeechClient | null = null;

/** The app's one speech client (and so one Worker). */
export function speechClient(): SpeechClient {
  shared ??= new SpeechClient();
  return shared;
}
