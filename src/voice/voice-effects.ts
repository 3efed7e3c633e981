import { VoiceEffect } from '../core/voice-effect';
import { matchLoudness } from './loudness';
import { pitchShiftTogether, WavReader } from './wav-reader';
import type { PitchLoopOptions } from './pitch-shifter';

/** Raised for a member that has no processing chain. */
export class NoEffectChainError extends Error {
  constructor(readonly effect: VoiceEffect) {
    super(`Voice effect "${effect}" has no processing chain`);
    this.name = 'NoEffectChainError';
  }
}

/** True for the effects that can be rendered (None and the six offered ones). */
export function hasEffectChain(e: VoiceEffect): boolean {
  switch (e) {
    case VoiceEffect.None:
    case VoiceEffect.Helium:
    case VoiceEffect.Macho:
    case VoiceEffect.Robot:
    case VoiceEffect.Cave:
    case VoiceEffect.Ghost:
    case VoiceEffect.Dizzy:
      return true;
    default:
      return false;
  }
}

/**
 * Renders voice effect `e` from the bytes of a whole WAV file and returns a canonical WAV file.
 * Every effect but None ends in one gain stage that gives it the loudness of the voice (peaks at
 * most −1 dBFS). Throws `NoEffectChainError` for the members without a chain. `loops` goes to
 * every pitch shifter of the chain.
 */
export function renderVoiceEffect(bytes: Uint8Array, e: VoiceEffect, loops: PitchLoopOptions = {}): Uint8Array {
  const r = new WavReader(bytes);
  if (e === VoiceEffect.None) return r.get_wav_buffer();
  if (!hasEffectChain(e)) throw new NoEffectChainError(e);
  const dry = r.view.slice();
  switch (e) {
    case VoiceEffect.Helium:
      r.pitchShifter(7, false, loops);
      break;
    case VoiceEffect.Macho:
      r.pitchShifter(-5, false, loops);
      break;
    case VoiceEffect.Robot:
      r.set_volume(1.25);
      r.pitchShifter(3, false, loops);
      r.set_echo_decay(0.007, 0.7);
      r.reverb(0.22, 0.19, 99);
      break;
    case VoiceEffect.Cave:
      r.set_echo_decay(0.4, 0.3);
      r.reverb(0.8, 0.29, 143);
      break;
    case VoiceEffect.Ghost: {
      const high = new WavReader(bytes);
      const low = new WavReader(bytes);
      // The same as high.pitchShifter(6) and low.pitchShifter(−6), with one shared analysis.
      pitchShiftTogether([high, low], [6, -6], false, loops);
      r.mixEffects(high, low, 0.33, 0.33, 0.33, 25, 43);
      // Reversed around the echo and reverb so the tails lead into each sound.
      r.set_reverse();
      r.set_echo_decay(0.22, 0.22);
      r.reverb(0.75, 0.29, 143);
      r.set_reverse();
      break;
    }
    case VoiceEffect.Dizzy:
      r.pitchShifter(7, true, loops);
      break;
  }
  matchLoudness(dry, r.view);
  return r.get_wav_buffer();
}
