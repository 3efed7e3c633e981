import type { VoiceEffect } from '../core/voice-effect';
import { renderVoiceEffect } from './voice-effects';

/** Renders effect `effect` from a sound's whole WAV file into a new WAV file. */
export type EffectRenderer = (bytes: Uint8Array, effect: VoiceEffect) => Promise<Uint8Array>;

export interface EffectRequest {
  id: number;
  bytes: Uint8Array;
  effect: VoiceEffect;
}

/** Which loops the pitch shifter ran for a render: WebAssembly, JavaScript, or none was needed. */
export type PitchLoops = 'kernel' | 'script' | 'none';

export type EffectReply = { id: number; wav: Uint8Array; pitchLoops?: PitchLoops } | { id: number; error: string };

/** What the Worker reported with its last rendered effect ('' before the first). */
export const workerRenderReport: { pitchLoops: PitchLoops | '' } = { pitchLoops: '' };

/** The part of a Worker the renderer uses (so tests can stand in for one). */
export type EffectWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

/** Renders on the calling thread (where there are no Workers, as in Node). */
export const renderInThread: EffectRenderer = async (bytes, effect) => renderVoiceEffect(bytes, effect);

/**
 * A renderer that runs the effect chains in one long-lived module Worker, so the page keeps
 * painting and taking input while an effect renders; the result is the same bytes the page
 * would compute. The Worker starts on the first request. If it cannot be started or fails to
 * load, that request and every later one render on the calling thread instead.
 */
export function workerEffectRenderer(
  createWorker: () => EffectWorker = () =>
    new Worker(new URL('./effect-worker.ts', import.meta.url), { type: 'module' }),
): EffectRenderer {
  let worker: EffectWorker | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<
    number,
    { request: EffectRequest; resolve: (wav: Uint8Array) => void; reject: (e: Error) => void }
  >();

  const fallBack = (): void => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) renderInThread(p.request.bytes, p.request.effect).then(p.resolve, p.reject);
  };

  const start = (): EffectWorker | null => {
    if (worker || broken) return worker;
    try {
      const w = createWorker();
      w.addEventListener('message', (ev: MessageEvent<EffectReply>) => {
        const p = pending.get(ev.data.id);
        if (!p) return;
        pending.delete(ev.data.id);
        if ('wav' in ev.data) {
          workerRenderReport.pitchLoops = ev.data.pitchLoops ?? '';
          p.resolve(ev.data.wav);
        } else p.reject(new Error(ev.data.error));
      });
      // A script that fails to load or throws outside a request: the page renders from now on.
      w.addEventListener('error', (ev: Event) => {
        ev.preventDefault();
        fallBack();
      });
      worker = w;
    } catch {
      broken = true;
    }
    return worker;
  };

  return (bytes, effect) => {
    const w = start();
    if (!w) return renderInThread(bytes, effect);
    return new Promise<Uint8Array>((resolve, reject) => {
      const request: EffectRequest = { id: nextId++, bytes, effect };
      pending.set(request.id, { request, resolve, reject });
      // Copied, not transferred: the sound stays with its track for the next effect.
      w.postMessage(request);
    });
  };
}

let shared: EffectRenderer | null = null;

/** The app's renderer: one Worker for every recorder where Workers exist, else the calling thread. */
export function defaultEffectRenderer(): EffectRenderer {
  if (!shared) shared = typeof Worker === 'function' ? workerEffectRenderer() : renderInThread;
  return shared;
}
