/*
 * Drives the shifter as a stream and judges it by its output and its tuning calls. One helper cuts
 * a signal into frames, feeds them in order, joins what comes back and notes the times passed to
 * the tuning callback; each test works on those results. Checks on the sound skip the start, where
 * the output is still filling up.
 */
import { describe, expect, it } from 'vitest';
import { PitchShifter } from './pitch-shifter';
import { zeroCrossingHz } from './wav-fixtures';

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
      // Copied because the shifter reuses its output array for the next frame.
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
    // Cleared before each feed, so a frame left from the previous one cannot satisfy the check
    // below.
    pending = null;
    // Past the end of the signal the frame is filled with zeros: 44100 samples take 22 frames, the
    // last one partly silent.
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
    // A sine of amplitude 0.5 moves at most 0.5 · 2π · f / 44100 per sample, about 0.031 at 440
    // Hz. With 10 % to spare, a larger step means a click.
    expect(maxJump).toBeLessThan((1.1 * 0.5 * 2 * Math.PI * target) / 44100);
    expect(lo / hi).toBeGreaterThan(0.95);
    // The ratio above would also accept an evenly quiet output, so the level itself is checked
    // too.
    expect(hi).toBeGreaterThan(0.4);
  });

  it('with ratio 1 returns the input delayed by its latency', () => {
    const x = Float64Array.from({ length: 4 * N }, (_, i) => Math.sin(i * 0.05) * 0.3 + Math.sin(i * 0.31) * 0.2);
    // Never fed; it exists only to supply the latency.
    const ps = new PitchShifter(
      () => undefined,
      () => 1,
    );
    const { y } = run(x, () => 1);
    for (let i = 2 * N; i < 4 * N; i++) expect(y[i]).toBeCloseTo(x[i - ps.latency], 6);
  });

  it('asks the tuning callback once per hop with the input time in seconds', () => {
    const { calls } = run(new Float64Array(3 * N), () => 1);
    expect(calls).toHaveLength((3 * N) / 512);
    // Times count from the frame's centre and are clamped at 0, so the first two calls both get 0.
    // Steps are therefore measured from the second call on.
    const steps = calls.slice(2).map((t, i) => t - calls[i + 1]);
    for (const s of steps) expect(s).toBeCloseTo(512 / 44100, 9);
  });

  it('treats an unusable ratio as 1', () => {
    const x = tone(4 * N, 440);
    const a = run(x, () => Number.NaN).y;
    const b = run(x, () => 1).y;
    // NaN is replaced by 1 before synthesis, so both runs do the same arithmetic and must match
    // exactly.
    expect(Array.from(a)).toEqual(Array.from(b));
  });
});
