// Small WAV files built in tests.
import { readFileSync } from 'node:fs';
import { wavHeader } from '../../src/core/wav-format';
import { SAMPLE_RATE } from '../../src/core/constants';

/** A canonical 44-byte-header WAV holding `samples` (16-bit, mono, 44100 Hz). */
export function makeWav(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2);
  out.set(wavHeader(samples.length * 2));
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + 2 * i, samples[i], true);
  return out;
}

/** `n` samples of a sine of `hz` at `amp` (in 16-bit units). */
export function sine(n: number, hz: number, amp: number, rate = SAMPLE_RATE): Int16Array {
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
export function zeroCrossingHz(x: ArrayLike<number>, from: number, to: number, rate = SAMPLE_RATE): number {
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

/** The e2e microphone recording: 5 s of speech at −18.7 dBFS RMS, peaks at −1 dBFS. */
export function speechSamples(): Int16Array {
  const bytes = new Uint8Array(readFileSync(new URL('../../e2e/fixtures/voice.wav', import.meta.url)));
  return new Int16Array(bytes.buffer.slice(44));
}

/** The same speech turned up until its loudest sample is at full scale. */
export function loudSpeechSamples(): Int16Array {
  const x = speechSamples();
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  return Int16Array.from(x, (v) => Math.round((v * 32767) / peak));
}

/** Largest difference between neighbouring samples. */
export function largestJump(x: ArrayLike<number>): number {
  let j = 0;
  for (let i = 1; i < x.length; i++) j = Math.max(j, Math.abs(x[i] - x[i - 1]));
  return j;
}

/** Largest |sample|. */
export function peakOf(x: ArrayLike<number>): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

/**
 * Delay of `b` behind `a` in ms (negative: `b` is early), from the peak of the cross-correlation
 * of their amplitude envelopes (RMS over 1 ms blocks, mean removed), searched within ±`maxMs`.
 */
export function envelopeLagMs(a: ArrayLike<number>, b: ArrayLike<number>, maxMs = 100, rate = SAMPLE_RATE): number {
  const block = Math.round(rate / 1000);
  const env = (x: ArrayLike<number>): Float64Array => {
    const e = new Float64Array(Math.floor(x.length / block));
    for (let k = 0; k < e.length; k++) {
      let s = 0;
      for (let i = k * block; i < (k + 1) * block; i++) s += x[i] * x[i];
      e[k] = Math.sqrt(s / block);
    }
    const mean = e.reduce((t, v) => t + v, 0) / Math.max(1, e.length);
    return e.map((v) => v - mean);
  };
  const ea = env(a);
  const eb = env(b);
  let best = -Infinity;
  let lag = 0;
  for (let d = -maxMs; d <= maxMs; d++) {
    let c = 0;
    for (let k = Math.max(0, -d); k < ea.length && k + d < eb.length; k++) c += ea[k] * eb[k + d];
    if (c > best) {
      best = c;
      lag = d;
    }
  }
  return (lag * block * 1000) / rate;
}
