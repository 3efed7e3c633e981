/// <reference lib="webworker" />
// Speaks typed text off the page's thread. The engine's module and each voice's language files
// are fetched on the first request that needs them and kept for the Worker's life; the service
// worker keeps the files for offline use from then on.
import { PicoEngine, type SpeechLang } from './pico-engine';
import { SPEECH_ENGINE_FILE, SPEECH_ENGINE_FILES, SPEECH_VOICE_FILES } from './speech-engine-files';
import type { SpeechFailure, SpeechReply, SpeechRequest } from './speech-messages';
import { SilentSpeechError, SpeechTooLongError } from './speech-sound';
import { speakToWav } from './speech-synth';

const scope = self as unknown as DedicatedWorkerGlobalScope;

class DownloadError extends Error {}

let engine: Promise<PicoEngine> | null = null;
const voices = new Map<SpeechLang, Promise<void>>();

/** The URL of one of the engine's files: its hash in the query, so a kept copy is always the right one. */
const fileUrl = (base: string, name: string): string =>
  `${base}${name}?v=${(SPEECH_ENGINE_FILES[name]?.sha256 ?? '').slice(0, 12)}`;

/** Fetches one file whole, reporting bytes as they arrive. */
async function fetchBytes(url: string, onBytes: (n: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new DownloadError(`${url}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!res.ok || !res.body) throw new DownloadError(`${url}: HTTP ${res.status}`);
  const parts: Uint8Array[] = [];
  let total = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    total += value.length;
    onBytes(value.length);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Bytes of the downloads under way and received so far. Every request waiting (queued behind
 * another, or loading) hears their progress, so a "Use" tapped while the sheet's own preparation
 * downloads shows that download.
 */
const download = { got: 0, total: 0, running: 0 };
const waiting = new Set<number>();

const downloaded = (): number => (download.total > 0 ? Math.min(1, download.got / download.total) : 1);

function onBytes(n: number): void {
  download.got += n;
  const fraction = downloaded();
  for (const id of waiting) post({ id, kind: 'progress', stage: 'loading', fraction });
}

/** Fetches `name`, counted in `download`. */
async function fetchCounted(base: string, name: string): Promise<Uint8Array<ArrayBuffer>> {
  download.total += SPEECH_ENGINE_FILES[name]?.bytes ?? 0;
  download.running++;
  try {
    return await fetchBytes(fileUrl(base, name), onBytes);
  } finally {
    if (--download.running === 0) download.got = download.total = 0;
  }
}

/** Makes sure the engine and `lang`'s files are here, fetching what is missing. */
async function ready(req: SpeechRequest): Promise<PicoEngine> {
  if (!engine) {
    const e = fetchCounted(req.base, SPEECH_ENGINE_FILE).then(
      async (bytes) => new PicoEngine(await WebAssembly.compile(bytes)),
    );
    engine = e;
    e.catch(() => {
      if (engine === e) engine = null;
    });
  }
  const pico = engine;
  if (!voices.has(req.lang)) {
    const lang = req.lang;
    const [ta, sg] = SPEECH_VOICE_FILES[lang];
    // The voice downloads alongside the engine.
    const v = Promise.all([pico, fetchCounted(req.base, ta), fetchCounted(req.base, sg)]).then(([p, a, b]) =>
      p.addVoice(lang, a, b),
    );
    voices.set(lang, v);
    v.catch(() => {
      if (voices.get(lang) === v) voices.delete(lang);
    });
  }
  await voices.get(req.lang);
  return pico;
}

function post(reply: SpeechReply, transfer: Transferable[] = []): void {
  scope.postMessage(reply, transfer);
}

// One request at a time, in arrival order: the engine is not re-entrant.
let queue: Promise<void> = Promise.resolve();

async function handle(req: SpeechRequest): Promise<void> {
  try {
    const pico = await ready(req);
    waiting.delete(req.id);
    if (!req.speak) {
      post({ id: req.id, kind: 'done', wav: new Uint8Array(0), engineMs: 0 });
      return;
    }
    post({ id: req.id, kind: 'progress', stage: 'speaking' });
    const t0 = performance.now();
    const wav = speakToWav(pico, req.text, req.lang);
    post({ id: req.id, kind: 'done', wav, engineMs: performance.now() - t0 }, [wav.buffer]);
  } catch (e) {
    const failure: SpeechFailure =
      e instanceof DownloadError
        ? 'download'
        : e instanceof SilentSpeechError
          ? 'silent'
          : e instanceof SpeechTooLongError
            ? 'tooLong'
            : 'engine';
    const seconds = e instanceof SpeechTooLongError ? e.seconds : undefined;
    post({ id: req.id, kind: 'failed', failure, message: e instanceof Error ? e.message : String(e), seconds });
  } finally {
    waiting.delete(req.id);
  }
}

scope.onmessage = (ev: MessageEvent<SpeechRequest>): void => {
  const req = ev.data;
  waiting.add(req.id);
  // A request that arrives during a download starts from what has come so far.
  if (download.running > 0) post({ id: req.id, kind: 'progress', stage: 'loading', fraction: downloaded() });
  queue = queue.then(() => handle(req));
};
