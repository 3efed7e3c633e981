import { MAX_RECORDING_LENGTH, SAMPLE_RATE } from '../../core/constants';
import { wavHeader, WAV_HEADER_BYTES } from '../../core/wav-format';
import { PEAK_CEILING, rmsOver, voicedBlocks } from '../loudness';
import { resample16kTo44k } from './resample';
import { ENGINE_RATE } from './pico-engine';

/** Silence before and after the speech, samples at 44.1 kHz: a quarter second, as the stock sounds have. */
export const SPEECH_PAD = Math.round(SAMPLE_RATE / 4);
/**
 * Level of the speech over its voiced 20 ms blocks, sample units: −16 dBFS, between a close
 * recording (about −19) and the compressed stock voices (about −14). The peak ceiling usually
 * lowers it a little, since synthetic speech peaks 16–18 dB above its voiced level.
 */
export const SPEECH_RMS = Math.round(32768 * Math.pow(10, -16 / 20));
/** The engine's leading and trailing output quieter than this share of its peak is cut (−48 dB). */
const EDGE_SHARE = Math.pow(10, -48 / 20);
/** An engine output that never rises above this (−36 dBFS) holds no speech, only pauses. */
const SILENT_PEAK = 512;
/** Kept before the first and after the last sample above that level, engine samples (10 ms). */
const EDGE_KEEP = 160;

/** The engine made no audible sound for the text (only signs it reads as pauses, say). */
export class SilentSpeechError extends Error {
  override readonly name = 'SilentSpeechError';
}

/** Spoken, the text lasts longer than a voice may (`MAX_RECORDING_LENGTH`, padding included). */
export class SpeechTooLongError extends Error {
  override readonly name = 'SpeechTooLongError';
  constructor(readonly seconds: number) {
    super(`the speech lasts ${seconds.toFixed(1)} s`);
  }
}

/**
 * The project's sound from the engine's 16 kHz output: the silence at either end cut, the rest
 * resampled to 44.1 kHz, brought to `SPEECH_RMS` over its voiced blocks unless that would lift a
 * peak above −1 dBFS (`PEAK_CEILING`), then a quarter second of silence added at each end. The
 * result is the canonical WAV file (44-byte header, mono, 16-bit, 44.1 kHz). A result longer
 * than a recording may be (numbers and signs can speak long) is refused with SpeechTooLongError.
 */
export function speechToWav(engine: Int16Array): Uint8Array {
  let peak = 0;
  for (let i = 0; i < engine.length; i++) peak = Math.max(peak, Math.abs(engine[i]));
  const floor = peak * EDGE_SHARE;
  let first = 0;
  while (first < engine.length && Math.abs(engine[first]) <= floor) first++;
  let last = engine.length - 1;
  while (last > first && Math.abs(engine[last]) <= floor) last--;
  if (peak < SILENT_PEAK || first >= engine.length)
    throw new SilentSpeechError('the voice made no sound for this text');
  const from = Math.max(0, first - EDGE_KEEP);
  const to = Math.min(engine.length, last + 1 + EDGE_KEEP);
  const seconds = (to - from) / ENGINE_RATE + (2 * SPEECH_PAD) / SAMPLE_RATE;
  if (seconds > MAX_RECORDING_LENGTH) throw new SpeechTooLongError(seconds);
  const speech = resample16kTo44k(engine.subarray(from, to));

  let top = 0;
  for (let i = 0; i < speech.length; i++) top = Math.max(top, Math.abs(speech[i]));
  const rms = rmsOver(speech, voicedBlocks(speech));
  const gain = Math.min(rms > 0 ? SPEECH_RMS / rms : Infinity, PEAK_CEILING / top);

  const n = speech.length + 2 * SPEECH_PAD;
  const wav = new Uint8Array(WAV_HEADER_BYTES + 2 * n);
  wav.set(wavHeader(2 * n));
  const samples = new DataView(wav.buffer, WAV_HEADER_BYTES);
  // |speech| × gain ≤ PEAK_CEILING < 32767, so rounding needs no clamp.
  for (let i = 0; i < speech.length; i++) samples.setInt16(2 * (SPEECH_PAD + i), Math.round(speech[i] * gain), true);
  return wav;
}
