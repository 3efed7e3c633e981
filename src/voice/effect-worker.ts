/// <reference lib="webworker" />
// Renders voice effects off the page's thread, with the same code the page would run: each
// request carries a sound's whole WAV file and an effect code, the reply the rendered WAV file.
import type { EffectReply, EffectRequest, PitchLoops } from './effect-renderer';
import { renderVoiceEffect } from './voice-effects';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (ev: MessageEvent<EffectRequest>): void => {
  const { id, bytes, effect } = ev.data;
  let reply: EffectReply;
  try {
    // The reply says which loops the chain's pitch shifters ran: the JavaScript ones if any did.
    let pitchLoops: PitchLoops = 'none';
    const wav = renderVoiceEffect(bytes, effect, {
      onLoops: (loops) => {
        if (pitchLoops !== 'script') pitchLoops = loops;
      },
    });
    reply = { id, wav, pitchLoops };
    self.postMessage(reply, [wav.buffer]);
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
    self.postMessage(reply);
  }
};
