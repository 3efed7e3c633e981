// Small WAV files built in tests.
import { wavHeader } from './wav-reader';

/** A canonical 44-byte-header WAV holding `samples` (16-bit, mono, 44100 Hz). */
export function makeWav(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2);
  out.set(wavHeader(samples.length * 2));
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + 2 * i, samples[i], true);
  return out;
}

/** `n` samples of a sine of `hz` at `amp` (in 16-bit units). */
export function sine(n: number, hz: number, amp: number, rate = 44100): Int16Array {
  const s = new Int16Array(n);
  for (let i = 0; i < n; i++) s[i] = Math.round(amp * Math.sin((2 * Math.PI * hz * i) / rate));
  return s;
}

/** Samples of a WAV from byte 44, little-endian. */
export function samplesOf(wav: Uint8Array): number[] {
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const out: number[] = [];
  for (let o = 44; o + 1 < wav.length; o += 2) out.push(v.getInt16(o, true));
  return out;
}

/**
 * Frequency of the dominant tone in `x[from, to)` by counting rising zero crossings with linear
 * interpolation, in Hz.
 */
export function zeroCrossingHz(x: ArrayLike<number>, from: number, to: number, rate = 44100): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = from + 1; i < to; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) {
      const t = i - 1 + -x[i - 1] / (x[i] - x[i - 1]);
      if (first < 0) first = t;
      last = t;
      count++;
    }
  }
  return count > 1 ? ((count - 1) * rate) / (last - first) : 0;
}
