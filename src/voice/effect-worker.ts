/// <reference lib="webworker" />
// Renders voice effects off the page's thread, with the same code the page would run: each
// request carries a sound's whole WAV file and an effect code, the reply the rendered WAV file.
import type { EffectReply, EffectRequest } from './effect-renderer';
import { renderVoiceEffect } from './voice-effects';
import { PitchShifter } from './pitch-shifter';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (ev: MessageEvent<EffectRequest>): void => {
  const { id, bytes, effect } = ev.data;
  let reply: EffectReply;
  try {
    const { kernel, script } = PitchShifter.runs;
    const wav = renderVoiceEffect(bytes, effect);
    const runs = PitchShifter.runs;
    const pitchLoops = runs.script > script ? 'script' : runs.kernel > kernel ? 'kernel' : 'none';
    reply = { id, wav, pitchLoops };
    self.postMessage(reply, [wav.buffer]);
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
    self.postMessage(reply);
  }
};
