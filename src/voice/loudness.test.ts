import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LOUDNESS_BLOCK, matchLoudness, PEAK_CEILING, rmsOver, voicedBlocks } from './loudness';
import { peakOf, sine } from '../../test/support/wav-fixtures';

/** Concatenates pieces of samples. */
const join = (...parts: ArrayLike<number>[]): Int16Array => {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(Array.from(p), o);
    o += p.length;
  }
  return out;
};
const silence = (n: number) => new Int16Array(n);
const B = LOUDNESS_BLOCK;

describe('final gain stage', () => {
  // Two bursts of "voice" with a long pause between; the effect's output may hold a tail there.
  const voice = join(silence(4 * B), sine(6 * B, 220, 6000), silence(10 * B), sine(6 * B, 330, 4000), silence(4 * B));
  // The pieces are 4 + 6 + 10 + 6 + 4 whole blocks, so the mask has 30 entries and no block mixes
  // sine with silence.
  const voiced = voicedBlocks(voice);

  it('marks only the bursts as voiced', () => {
    expect(Array.from(voiced).join('')).toBe('0000' + '111111' + '0000000000' + '111111' + '0000');
  });

  it.each([
    ['a quieter copy is raised to the voice', 0.25, 0, 1],
    ['a louder copy is lowered to the voice', 1.8, 0, 1],
    ['a tail in the pause does not count as voice', 0.5, 3000, 1],
  ])('%s', (_name, scale, tail, expectedRatio) => {
    // The tail is added only where the mask is 0. At 3000 it peaks as high as the halved first
    // burst, so a gain measured over the whole sound would come out too low.
    const out = Int16Array.from(
      voice,
      (v, i) => Math.round(v * scale) + (voiced[Math.floor(i / B)] ? 0 : Math.round(tail * Math.sin(i * 0.05))),
    );
    matchLoudness(voice, out);
    expect(rmsOver(out, voiced) / rmsOver(voice, voiced)).toBeCloseTo(expectedRatio, 3);
  });

  it('lowers the gain instead of clipping when the effect has sharper peaks', () => {
    // Same RMS as the voice would need 4 × the voice's level on a few spikes: the ceiling wins.
    const out = Int16Array.from(voice, (v, i) => (i % 2000 === 0 && v !== 0 ? 31000 : Math.round(v * 0.5)));
    // The few spikes barely raise the RMS, so loudness alone would ask for a gain above 1; the
    // ceiling allows only 29204 / 31000 ≈ 0.942.
    const gain = matchLoudness(voice, out);
    expect(peakOf(out)).toBe(PEAK_CEILING);
    expect(gain).toBeCloseTo(PEAK_CEILING / 31000, 9);
    expect(PEAK_CEILING).toBe(29204); // −1 dBFS
  });

  it.each([
    ['silent input', silence(5 * B), Int16Array.from(sine(5 * B, 200, 100))],
    ['silent output', voice, silence(voice.length)],
    ['empty sound', silence(0), silence(0)],
  ])('leaves the output alone for %s', (_name, input, output) => {
    // Copied first, because matchLoudness writes into the array it is given.
    const before = Array.from(output);
    expect(matchLoudness(input, output)).toBe(1);
    expect(Array.from(output)).toEqual(before);
  });

  it('applies exactly the gain the block figures give, for any samples and lengths', () => {
    // Bursts, silence and full-scale samples; the output may be shorter or longer than the input.
    const samples = (max: number) =>
      fc.array(fc.oneof(fc.integer({ min: -32768, max: 32767 }), fc.constant(0), fc.integer({ min: -40, max: 40 })), {
        maxLength: max,
      });
    fc.assert(
      fc.property(
        samples(6 * B),
        fc.integer({ min: -B, max: B }),
        fc.integer({ min: 0, max: 3 }),
        (xs, extra, scale) => {
          const input = Int16Array.from(xs);
          // Wrapping the index lets the output outlast the input; the 1 and the 0 cover an empty
          // input. Adding −3..3 keeps the output from being a plain multiple of the input.
          const output = Int16Array.from(
            { length: Math.max(0, input.length + extra) },
            (_, i) => Math.trunc((input[i % Math.max(1, input.length)] ?? 0) / (scale + 1)) + (i % 7) - 3,
          );
          const mask = voicedBlocks(input);
          const want = rmsOver(input, mask);
          const have = rmsOver(output, mask);
          const peak = peakOf(output);
          const expected = want > 0 && have > 0 && peak > 0 ? Math.min(want / have, PEAK_CEILING / peak) : 1;
          // `+ 0` turns Math.round's −0 into the 0 a 16-bit sample holds.
          const scaled = Array.from(output, (v) => (expected === 1 ? v : Math.round(v * expected) + 0));
          // Compared exactly, with no tolerance, so the two ways of summing may not differ even in
          // the last bit.
          expect(matchLoudness(input, output)).toBe(expected);
          expect(Array.from(output)).toEqual(scaled);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('final gain stage loops', () => {
  /** The gain and the scaled output, from the WebAssembly loops or the JavaScript ones. */
  const run = (input: Int16Array, output: Int16Array, useKernel: boolean): [number, Int16Array] => {
    const out = output.slice();
    return [matchLoudness(input, out, { kernel: useKernel }), out];
  };
  /** Deterministic samples: bursts of a tone with noise, some blocks silent, a few full-scale. */
  const sound = (n: number, seed: number, amp: number): Int16Array => {
    let s = seed >>> 0;
    return Int16Array.from({ length: n }, (_, i) => {
      s = (s * 1664525 + 1013904223) >>> 0;
      if (Math.floor(i / (3 * B)) % 4 === 3) return 0;
      if (s % 9973 === 0) return s & 1 ? 32767 : -32768;
      return Math.round(amp * Math.sin(i * 0.03) + ((s >>> 16) % 200) - 100);
    });
  };

  it('the WebAssembly loops give the JavaScript gain and samples, across chunk boundaries', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 130_000 }),
        fc.integer({ min: -2 * B, max: 2 * B }),
        fc.nat(),
        fc.integer({ min: 0, max: 30_000 }),
        fc.integer({ min: 0, max: 30_000 }),
        (n, extra, seed, a, b) => {
          const input = sound(n, seed, a);
          const output = sound(Math.max(0, n + extra), seed ^ 0x5bd1e995, b);
          const [gk, ok] = run(input, output, true);
          const [gj, oj] = run(input, output, false);
          expect(Object.is(gk, gj)).toBe(true);
          expect(ok).toEqual(oj);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('rounds halves up, as Math.round does, when the gain is exactly ½', () => {
    // Twice the voice where it is voiced gives gain ½ exactly; odd samples elsewhere land on halves.
    const input = join(silence(2 * B), sine(5 * B, 300, 9000), silence(2 * B));
    const voicedMask = voicedBlocks(input);
    const output = Int16Array.from(input, (v, i) => (voicedMask[Math.floor(i / B)] ? 2 * v : (i % 41) - 20 || 1));
    const [gk, ok] = run(input, output, true);
    expect(gk).toBe(0.5);
    // Samples −19, 1, 3 and −1 (at 1, 20, 23 and 19) are halves after the gain.
    expect([ok[1], ok[20], ok[23], ok[19]]).toEqual([-9, 1, 2, 0]);
    expect(ok).toEqual(run(input, output, false)[1]);
  });
});
