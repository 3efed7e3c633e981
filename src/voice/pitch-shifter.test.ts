/*
 * Tests the pitch shifter in two groups. The first streams long signals through one voice with
 * `run` and judges the joined output: frequency, level, delay, tuning times and the fallback
 * ratio. The second sends generated frames and tunings through the WebAssembly and the JavaScript
 * loops with `outputs` and requires identical bits; it also checks which shapes use which loops
 * and how 16-bit samples are rounded. Voices must be added before the first feed, and the choice
 * of loops is known only after it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PitchShifter } from './pitch-shifter';
import { SAMPLE_RATE } from '../core/constants';
import { zeroCrossingHz } from '../../test/support/wav-fixtures';

const N = PitchShifter.FRAME_SIZE;

/** Feeds `x` frame by frame and collects every delivered frame. */
function run(x: Float64Array, tuning: (t: number) => number): { y: Float64Array; calls: number[]; frames: number } {
  const frames = Math.ceil(x.length / N);
  const y = new Float64Array(frames * N);
  const calls: number[] = [];
  let delivered = 0;
  let pending: Float32Array | null;
  const ps = new PitchShifter(
    (f) => {
      // The shifter reuses its output array, so the frame is copied here; a kept reference would
      // show later contents.
      pending = f.slice();
      delivered++;
    },
    (t) => {
      calls.push(t);
      return tuning(t);
    },
  );
  const frame = new Float32Array(N);
  for (let k = 0; k < frames; k++) {
    // Cleared before each feed, so a feed that delivers nothing fails below instead of storing the
    // previous frame again.
    pending = null;
    for (let i = 0; i < N; i++) frame[i] = x[k * N + i] ?? 0;
    ps.feed(frame);
    expect(pending, 'one frame during each feed').not.toBeNull();
    y.set(pending!, k * N);
  }
  return { y, calls, frames: delivered };
}

const tone = (n: number, hz: number, amp = 0.5): Float64Array =>
  Float64Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / 44100));

describe('PitchShifter', () => {
  it.each([
    [7, 440],
    [-5, 440],
    [3, 440],
    [12, 220],
    [-12, 880],
  ])('shifts a tone by %i semitones (%i Hz) at steady amplitude and without clicks', (semis, hz) => {
    const n = 44100;
    const { y } = run(tone(n, hz), () => Math.pow(2, semis / 12));
    const target = hz * Math.pow(2, semis / 12);
    // Measuring starts at sample 8192, four frames in, which leaves out the 2048 samples of
    // latency and the start-up. One percent is about a sixth of a semitone.
    expect(Math.abs(zeroCrossingHz(y, 8192, n) / target - 1)).toBeLessThan(0.01);
    let maxJump = 0;
    let lo = Infinity;
    let hi = 0;
    for (let i = 8193; i < n; i++) maxJump = Math.max(maxJump, Math.abs(y[i] - y[i - 1]));
    // Envelope over 1024-sample windows (longer than one period) stays steady: no dropouts at frame seams.
    for (let s = 8192; s + 1024 <= n; s += 1024) {
      let m = 0;
      for (let i = s; i < s + 1024; i++) m = Math.max(m, Math.abs(y[i]));
      lo = Math.min(lo, m);
      hi = Math.max(hi, m);
    }
    // The steepest step of a sine of amplitude 0.5 is 0.5 · 2π · f / 44100, about 0.0313 at 440
    // Hz. With 10 % to spare the limit there is 0.0345, which a click would exceed.
    expect(maxJump).toBeLessThan((1.1 * 0.5 * 2 * Math.PI * target) / 44100);
    expect(lo / hi).toBeGreaterThan(0.95);
    // The ratio `lo / hi` says nothing about the level itself: a uniformly faint tone would pass
    // it.
    expect(hi).toBeGreaterThan(0.4);
  });

  it('with ratio 1 returns the input delayed by its latency', () => {
    const x = Float64Array.from({ length: 4 * N }, (_, i) => Math.sin(i * 0.05) * 0.3 + Math.sin(i * 0.31) * 0.2);
    const ps = new PitchShifter(
      () => undefined,
      () => 1,
    );
    const { y } = run(x, () => 1);
    // The latency is one frame, so output from 2N on is compared with input from N on.
    for (let i = 2 * N; i < 4 * N; i++) expect(y[i]).toBeCloseTo(x[i - ps.latency], 6);
  });

  it('asks the tuning callback once per hop with the input time in seconds', () => {
    const { calls } = run(new Float64Array(3 * N), () => 1);
    expect(calls).toHaveLength((3 * N) / 512);
    // Times are clamped at 0: after the first two hops, 512 − 1024 and 1024 − 1024 samples both
    // give 0. Steps are therefore taken from the third call on, whose time is 512 / 44100, about
    // 11.6 ms.
    const steps = calls.slice(2).map((t, i) => t - calls[i + 1]);
    for (const s of steps) expect(s).toBeCloseTo(512 / 44100, 9);
  });

  it('treats an unusable ratio as 1', () => {
    const x = tone(4 * N, 440);
    // NaN fails the shifter's `ratio > 0` test and is replaced before any phase is computed, so
    // the two outputs must be equal, not just close.
    const a = run(x, () => Number.NaN).y;
    const b = run(x, () => 1).y;
    expect(Array.from(a)).toEqual(Array.from(b));
  });
});

describe('PitchShifter loops', () => {
  /** Every voice's delivered frames, one after another, from one path. */
  function outputs(frames: number[][], tunings: ((t: number) => number)[], kernel: boolean): Float32Array[] {
    const outs = tunings.map(() => [] as number[]);
    const told: string[] = [];
    const ps = new PitchShifter((f) => outs[0].push(...f), tunings[0], SAMPLE_RATE, 2048, 4, {
      kernel,
      onLoops: (l) => told.push(l),
    });
    for (let v = 1; v < tunings.length; v++) ps.addVoice((f) => outs[v].push(...f), tunings[v]);
    for (const f of frames) ps.feed(f);
    // With five tunings the shifter runs the JavaScript loops even when the kernel is asked for,
    // so the bit comparison tells the two paths apart only up to four voices.
    const runsKernel = kernel && tunings.length <= PitchShifter.KERNEL_VOICES;
    expect(ps.usesKernel).toBe(runsKernel);
    expect(told).toEqual(frames.length > 0 ? [runsKernel ? 'kernel' : 'script'] : []);
    return outs.map((o) => Float32Array.from(o));
  }

  /** Index of the first value whose bits differ (NaN equals NaN), or −1. */
  const firstDifference = (a: Float32Array, b: Float32Array): number => {
    // `Object.is` tells 0 from −0, which `===` does not. A shorter `b` reads undefined and differs
    // at its end; a longer one is caught by the length check.
    for (let k = 0; k < a.length; k++) if (!Object.is(a[k], b[k])) return k;
    return a.length === b.length ? -1 : a.length;
  };

  const sample = fc.oneof(
    { weight: 20, arbitrary: fc.double({ min: -1, max: 1, noNaN: true }) },
    fc.constantFrom(0, -0, 1, -1, Number.NaN, Infinity, -Infinity, 1e-30),
  );
  // Tones with a little noise give the peak picking something to lock on; raw noise and
  // silence exercise regions that fill the spectrum or are empty.
  const frame = fc.oneof(
    fc
      .tuple(fc.double({ min: 0.001, max: 1.5, noNaN: true }), fc.double({ min: 0, max: 0.9, noNaN: true }), fc.nat(50))
      .map(([w, a, len]) => Array.from({ length: N - len }, (_, i) => a * Math.sin(w * i) + 0.01 * Math.sin(i * i))),
    fc.array(sample, { minLength: 0, maxLength: N }),
    fc.constant([] as number[]),
  );
  // 0, −1 and NaN fall back to 1, but 1e300 and 1e-300 are finite and positive and are used as
  // they are; 1e300 can push a region far past the top of the spectrum.
  const tuning = fc.oneof(
    fc.double({ min: 0.25, max: 4, noNaN: true }).map((r) => () => r),
    fc.constantFrom(0, -1, Number.NaN, 1e300, 1e-300, 1).map((r) => () => r),
    // A ratio that moves every hop, as a wobble does.
    fc
      .double({ min: 1, max: 12, noNaN: true })
      .map((semis) => (t: number) => Math.pow(2, (semis * Math.cos(7 * t)) / 12)),
  );

  it.each([
    ['the default shape', 2048, 4, 1, true],
    ['four voices', 2048, 4, 4, true],
    ['five voices', 2048, 4, 5, false],
    ['another frame size', 1024, 4, 1, false],
    ['another overlap', 2048, 8, 1, false],
  ])(
    '%s (frame %i, overlap %i, %i voices) takes the WebAssembly loops: %s',
    (_name, fftSize, overlap, voices, kernel) => {
      const ps = new PitchShifter(
        () => undefined,
        () => 1.5,
        44100,
        fftSize,
        overlap,
      );
      for (let v = 1; v < voices; v++)
        ps.addVoice(
          () => undefined,
          () => 0.5,
        );
      ps.feed(tone(N, 440));
      expect(ps.usesKernel).toBe(kernel);
    },
  );

  it('the WebAssembly loops give the very bits of the JavaScript loops', () => {
    expect(PitchShifter.kernelAvailable()).toBe(true);
    fc.assert(
      fc.property(
        fc.array(frame, { minLength: 1, maxLength: 5 }),
        fc.array(tuning, { minLength: 1, maxLength: 5 }),
        (frames, tunings) => {
          const a = outputs(frames, tunings, true);
          const b = outputs(frames, tunings, false);
          for (let v = 0; v < tunings.length; v++) expect(firstDifference(a[v], b[v]), `voice ${v}`).toBe(-1);
        },
      ),
      { numRuns: 150 },
    );
  });

  // A sample value is the 16-bit store of Math.round(x · 32768), saturated, non-finite as 0.
  it.each([
    [0.5 / 32768, 1],
    [-0.5 / 32768, 0],
    [1.5 / 32768, 2],
    [-1.5 / 32768, -1],
    [-2.5 / 32768, -2],
    [(1 - 2 ** -24) * 2 ** -15, 1],
    [0.25, 8192],
    [1, 32767],
    [-1, -32768],
    [-1 - 2 ** -15, -32768],
    [7.5, 32767],
    [-7.5, -32768],
    [Infinity, 0],
    [-Infinity, 0],
    [Number.NaN, 0],
  ])('stores %s of a delivered frame as %i', (value, want) => {
    // Two rows traced: −1.5 / 32768 scales to −1.5, a tie that goes up to −1; −1 − 2^−15 scales to
    // −32769 and saturates at −32768.
    let got: number[] = [];
    const ps = new PitchShifter(
      (f) => {
        // The delivered frame is the kernel's own: what is in it is what gets stored. Samples
        // 4..11 go four at a time, 12 and 13 one by one.
        f[5] = value;
        f[13] = value;
        const s = ps.kernelSamples(0, 4, 14);
        got = s ? [s[5], s[13]] : [];
      },
      () => 1,
    );
    // An empty frame is padded to silence and still delivers one output frame, so the callback
    // above runs.
    ps.feed([]);
    expect(got).toEqual([want, want]);
  });
});
