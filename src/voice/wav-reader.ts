import { PitchShifter, type PitchLoopOptions } from './pitch-shifter';
import { SAMPLE_RATE } from '../core/constants';
import { locateSamples, wavHeader, WAV_HEADER_BYTES } from '../core/wav-format';

/**
 * Round to the nearest integer with ties toward +∞ (−2.5 → −2); `Math.round` does exactly this.
 */
const roundHalfUp = Math.round;

/** Largest and smallest value a stored sample can hold. */
export const SAMPLE_MAX = 32767;
export const SAMPLE_MIN = -32768;

/**
 * The value an Int16 sample takes when `x` is stored into it: non-finite → 0, otherwise
 * truncated toward zero and saturated to −32768..32767. Overflow saturates rather than wrapping
 * modulo 65536, because a wrapped sample is a full-scale jump that is heard as a click.
 */
export function storeSample(x: number): number {
  // An Int16Array store truncates toward zero and turns NaN into 0; only the range is left.
  if (x > SAMPLE_MAX) return x === Infinity ? 0 : SAMPLE_MAX;
  if (x < SAMPLE_MIN) return x === -Infinity ? 0 : SAMPLE_MIN;
  return x;
}

/**
 * The samples of one WAV byte buffer and the sample operations the voice effects are built from.
 * Owns a private copy of the bytes. Samples are Int16 in the host's byte order, which is
 * little-endian on every platform the app runs on.
 */
export class WavReader {
  /** Bytes from the first sample to the end of the input. */
  readonly buffer: Uint8Array;
  /** The samples over `buffer`; writes go through to it. */
  readonly view: Int16Array;
  readonly byteLength: number;
  readonly viewLength: number;

  constructor(bytes: Uint8Array) {
    const start = Math.min(locateSamples(bytes), bytes.length);
    // A fresh ArrayBuffer keeps the Int16 view aligned whatever the input's offset. (Copied through
    // the constructor: `slice` of a Node Buffer is a view into the Buffer's shared pool.)
    this.buffer = new Uint8Array(bytes.subarray(start));
    this.byteLength = this.buffer.byteLength;
    this.viewLength = this.byteLength >> 1;
    this.view = new Int16Array(this.buffer.buffer, 0, this.viewLength);
  }

  set_reverse(): void {
    this.view.reverse();
  }

  /** Mixes `a` and `b` into this reader; each step is stored (truncated, saturated) before the next. */
  mixEffects(
    a: WavReader,
    b: WavReader,
    selfGain: number,
    gainA: number,
    gainB: number,
    offsetA: number,
    offsetB: number,
  ): void {
    const v = this.view;
    const av = a.view;
    const bv = b.view;
    for (let o = 0; o < v.length; o++) {
      v[o] = storeSample(v[o] * selfGain);
      const ia = o + offsetA;
      if (ia >= 0 && ia < av.length) v[o] = storeSample(v[o] + gainA * av[ia]);
      const ib = o + offsetB;
      if (ib >= 0 && ib < bv.length) v[o] = storeSample(v[o] + gainB * bv[ib]);
    }
  }

  /**
   * Shifts the pitch by `semitones` without changing the length or the timing. With `wobble` the
   * shift swings as a cosine between +semitones and −semitones with a period of 3 s. `loops`
   * picks the shifter's loops and hears which ran.
   */
  pitchShifter(semitones: number, wobble = false, loops: PitchLoopOptions = {}): void {
    pitchShiftTogether([this], [semitones], wobble, loops);
  }

  /** Feedback comb: y[r] = x[r] + g·y[r−d] for r ≥ d, with d in samples from `delayMs`. */
  _combFilter(gain: number, delayMs: number): Float64Array {
    const x = this.view;
    const y = new Float64Array(x.length);
    const d = roundHalfUp((SAMPLE_RATE * delayMs) / 1000);
    // A delay under one sample would feed a value back into itself; such a comb passes x through.
    if (d < 1) {
      y.set(x);
      return y;
    }
    for (let r = 0; r < x.length; r++) y[r] = r < d ? x[r] : x[r] + gain * y[r - d];
    return y;
  }

  /** Final feedback stage: z[r] = m[r] − g·z[r−d] for r ≥ d (3936 samples ≈ 89.25 ms). */
  _allPassFilters(
    m: Float64Array,
    gain = 0.131,
    delay = 3936,
    into: Float64Array = new Float64Array(m.length),
  ): Float64Array {
    // `into` may be `m` itself: each m[r] is read before z[r] is written, and z[r − d] is final.
    const z = into;
    const d = Math.max(1, Math.floor(delay));
    for (let r = 0; r < m.length; r++) z[r] = r < d ? m[r] : m[r] - gain * z[r - d];
    return z;
  }

  /** Four parallel combs, dry/wet mix, the final stage, then normalisation to a peak of 2^13. */
  reverb(mix: number, gain: number, delayMs: number): void {
    const x = this.view;
    const n = x.length;
    const gains = [gain, gain - 0.1313, gain + 0.2743, gain + 0.31];
    const delays = [delayMs, delayMs - 11.73, delayMs + 19.31, delayMs - 7.97].map((ms) =>
      roundHalfUp((SAMPLE_RATE * ms) / 1000),
    );
    let m: Float64Array;
    // (A non-finite gain would turn the ring's starting zeros into NaN; those take the plain path.)
    if (delays.every((d) => d >= 1) && gains.every((g) => Number.isFinite(g))) {
      // The four combs in one pass, each fed back from a ring of its last d outputs. The ring
      // starts at zero, so the first d outputs are x + g·0 = x, as in `_combFilter`; a ring is
      // never longer than the input, as no sample reads further back than that.
      const [g1, g2, g3, g4] = gains;
      const [d1, d2, d3, d4] = delays.map((d) => Math.max(1, Math.min(d, n)));
      const r1 = new Float64Array(d1);
      const r2 = new Float64Array(d2);
      const r3 = new Float64Array(d3);
      const r4 = new Float64Array(d4);
      let j1 = 0;
      let j2 = 0;
      let j3 = 0;
      let j4 = 0;
      m = new Float64Array(n);
      const dry = 1 - mix;
      for (let i = 0; i < n; i++) {
        const xi = x[i];
        const y1 = xi + g1 * r1[j1];
        const y2 = xi + g2 * r2[j2];
        const y3 = xi + g3 * r3[j3];
        const y4 = xi + g4 * r4[j4];
        r1[j1] = y1;
        r2[j2] = y2;
        r3[j3] = y3;
        r4[j4] = y4;
        if (++j1 === d1) j1 = 0;
        if (++j2 === d2) j2 = 0;
        if (++j3 === d3) j3 = 0;
        if (++j4 === d4) j4 = 0;
        m[i] = (y1 + y2 + y3 + y4) * mix + dry * xi;
      }
    } else {
      const c1 = this._combFilter(gains[0], delayMs);
      const c2 = this._combFilter(gains[1], delayMs - 11.73);
      const c3 = this._combFilter(gains[2], delayMs + 19.31);
      const c4 = this._combFilter(gains[3], delayMs - 7.97);
      m = c1; // reused in place: each index is read before it is written
      for (let i = 0; i < n; i++) m[i] = (c1[i] + c2[i] + c3[i] + c4[i]) * mix + (1 - mix) * x[i];
    }
    const z = this._allPassFilters(m, undefined, undefined, m);
    let p = 0;
    for (let i = 0; i < z.length; i++) {
      const a = Math.abs(z[i]);
      if (a > p) p = a;
    }
    if (p === 0) p = 1;
    for (let i = 0; i < x.length; i++) x[i] = storeSample(roundHalfUp((z[i] / p) * 8192));
  }

  /** Multiplies every sample by `f`, clamped to ±32767 (symmetric, unlike the storing rule's −32768). */
  set_volume(f: number): void {
    const v = this.view;
    for (let i = 0; i < v.length; i++) {
      const y = v[i] * f;
      v[i] = y > 32767 ? 32767 : y < -32767 ? -32767 : y;
    }
  }

  /**
   * Adds echoes every L = round(44100·delaySeconds) samples, tap k weighted decay^k, while the
   * weight stays ≥ 0.05. Reads from an unchanged copy; the sum saturates on storing.
   */
  set_echo_decay(delaySeconds: number, decay: number): void {
    const L = roundHalfUp(SAMPLE_RATE * delaySeconds);
    const v = this.view;
    const n = v.length;
    // A zero or negative delay has no earlier sample to echo.
    if (!(L >= 1)) return;
    const u = v.slice();
    const offs: number[] = [];
    const ws: number[] = [];
    for (let k = 1; L * k < n; k++) {
      const wk = Math.pow(decay, k);
      if (!(wk >= 0.05)) break;
      offs.push(L * k);
      ws.push(wk);
    }
    // One pass; each sample adds its taps in order k = 1, 2, … (the sum is stored only at the end).
    const taps = offs.length;
    for (let i = 0; i < n; i++) {
      let acc = u[i];
      for (let k = 0; k < taps; k++) {
        const off = offs[k];
        if (off > i) break;
        acc += u[i - off] * ws[k];
      }
      v[i] = storeSample(acc);
    }
  }

  /** A new WAV file: the canonical header followed by the samples. An odd trailing byte is left out. */
  get_wav_buffer(): Uint8Array {
    const n = this.viewLength * 2;
    const out = new Uint8Array(WAV_HEADER_BYTES + n);
    out.set(wavHeader(n), 0);
    out.set(this.buffer.subarray(0, n), WAV_HEADER_BYTES);
    return out;
  }

  /** An independent copy of `buffer`. */
  _copy(): Uint8Array {
    return this.buffer.slice();
  }
}

function tuningFor(semitones: number, wobble: boolean): (t: number) => number {
  if (wobble) return (t) => Math.pow(2, (semitones * Math.cos((Math.PI * t) / 1.5)) / 12);
  const ratio = Math.pow(2, semitones / 12);
  return () => ratio;
}

function sameSamples(a: Int16Array, b: Int16Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `pitchShifter` on several readers at once, reader i by `semitones[i]`. Readers holding the same
 * samples share one analysis of them (the result is the same as shifting each on its own); any
 * other reader is shifted separately.
 *
 * Per reader: the buffer is fed in frames of 2048 values sample / 32768 (0 past the end), and
 * one more frame of silence per frame of the shifter's latency, so that everything the shifter
 * holds back comes out. Each delivered frame is written back `latency` samples earlier than the
 * frame just fed, which puts the output in time with the input; values are × 32768, rounded
 * (ties toward +∞) and stored with saturation. The length never changes.
 */
export function pitchShiftTogether(
  readers: WavReader[],
  semitones: number[],
  wobble = false,
  loops: PitchLoopOptions = {},
): void {
  if (readers.length === 0) return;
  const lead = readers[0];
  const group: number[] = [];
  for (let i = 0; i < readers.length; i++) {
    if (i === 0 || sameSamples(readers[i].view, lead.view)) group.push(i);
    else pitchShiftTogether([readers[i]], [semitones[i]], wobble, loops);
  }
  const len = lead.viewLength;
  if (len === 0) return;
  const n = PitchShifter.FRAME_SIZE;
  const views = group.map((i) => readers[i].view);
  // Position in the buffer of the first value of the frame being delivered (may be negative
  // while the shifter fills), and the part of the frame that lands inside the buffer.
  let outStart = 0;
  let from = 0;
  let to = 0;
  const writeBack =
    (v: Int16Array, voice: number) =>
    (frame: Float32Array): void => {
      const o = outStart;
      const end = to;
      if (from >= end) return;
      // The WebAssembly loops store the frame themselves, with the same rounding and saturation.
      const stored = shifter.kernelSamples(voice, from, end);
      if (stored) v.set(stored.subarray(from, end), o + from);
      else for (let i = from; i < end; i++) v[o + i] = storeSample(Math.round(frame[i] * 32768));
    };
  const shifter = new PitchShifter(
    writeBack(views[0], 0),
    tuningFor(semitones[group[0]], wobble),
    SAMPLE_RATE,
    PitchShifter.FRAME_SIZE,
    4,
    loops,
  );
  for (let g = 1; g < group.length; g++)
    shifter.addVoice(writeBack(views[g], g), tuningFor(semitones[group[g]], wobble));
  const latency = shifter.latency;
  const input = new Float32Array(n);
  const src = lead.view;
  for (let start = 0; start < len + latency; start += n) {
    // Frame k is read before it is fed; the writes of this feed end at start + n − latency, so
    // they never reach a position that is still to be read, though the lead is written too.
    const m = Math.max(0, Math.min(n, len - start));
    for (let i = 0; i < m; i++) input[i] = src[start + i] / 32768;
    if (m < n) input.fill(0, m);
    outStart = start - latency;
    from = Math.max(0, -outStart);
    to = Math.min(n, len - outStart);
    shifter.feed(input);
  }
}
