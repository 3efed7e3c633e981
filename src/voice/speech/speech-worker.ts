/// <reference lib="webworker" />
// Speaks typed text off the page's thread. The engine's module and each voice's language files
// are fetched on the first request that needs them and kept for the Worker's life; the service
// worker keeps the files for offline use from then on.
import { PicoEngine, type SpeechLang } from './pico-engine';
import { SPEECH_ENGINE_FILE, SPEECH_ENGINE_FILES, SPEECH_VOICE_FILES } from './speech-engine-files';
import type { SpeechFailure, SpeechReply, SpeechRequest } from './speech-messages';
import { SilentSpeechError } from './speech-sound';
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

/** Makes sure the engine and `lang`'s files are here; progress is the share of the bytes still needed. */
async function ready(req: SpeechRequest): Promise<PicoEngine> {
  const needed: string[] = [];
  if (!engine) needed.push(SPEECH_ENGINE_FILE);
  if (!voices.has(req.lang)) needed.push(...SPEECH_VOICE_FILES[req.lang]);
  const total = needed.reduce((n, f) => n + (SPEECH_ENGINE_FILES[f]?.bytes ?? 0), 0);
  let got = 0;
  const onBytes = (n: number): void => {
    got += n;
    post({ id: req.id, kind: 'progress', stage: 'loading', fraction: total > 0 ? Math.min(1, got / total) : 1 });
  };
  if (!engine) {
    const e = fetchBytes(fileUrl(req.base, SPEECH_ENGINE_FILE), onBytes).then(
      async (bytes) => new PicoEngine(await WebAssembly.compile(bytes)),
    );
    engine = e;
    e.catch(() => {
      if (engine === e) engine = null;
    });
  }
  const pico = await engine;
  if (!voices.has(req.lang)) {
    const lang = req.lang;
    const [ta, sg] = SPEECH_VOICE_FILES[lang];
    const v = Promise.all([
      fetchBytes(fileUrl(req.base, ta), onBytes),
      fetchBytes(fileUrl(req.base, sg), onBytes),
    ]).then(([a, b]) => pico.addVoice(lang, a, b));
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
      e instanceof DownloadError ? 'download' : e instanceof SilentSpeechError ? 'silent' : 'engine';
    post({ id: req.id, kind: 'failed', failure, message: e instanceof Error ? e.message : String(e) });
  }
}

scope.onmessage = (ev: MessageEvent<SpeechRequest>): void => {
  const req = ev.data;
  queue = queue.then(() => handle(req));
};
