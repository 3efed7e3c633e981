/*
 * Checks the rectangle from mouthPassRegion against the lip and jaw passes themselves. A random
 * mouth is run through them on a picture whose colours encode positions, which yields the pixels
 * that were changed or read, and these must lie in the rectangle. Two further tests each take one
 * seeded mouth, for the size of the rectangle and for input that is not finite.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mouthPassRegion } from './mouth-region';
import { lipPass, SCREEN_SPAN } from './shaders/lip-shader';
import { jawPass, type JawUniforms } from './shaders/jaw-shader';
import type { Rgba } from './shaders/pass-shader';

const SIZE = 640;
const world = (s: number): number => (s - 0.5) * SCREEN_SPAN;
const records = (m: JawUniforms): Record<string, { value: unknown }> =>
  Object.fromEntries(Object.entries(m).map(([k, v]): [string, { value: unknown }] => [k, { value: v as unknown }]));

/** Every pixel centre (every `step` pixels) where a pass changes the picture or reads from. */
function touched(m: JawUniforms, jaw: boolean, step: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let py = 0; py < SIZE; py += step)
    for (let px = 0; px < SIZE; px += step) {
      const u = (px + 0.5) / SIZE;
      // Row 0 is the bottom of the picture, as in the scissor box, so px and py compare with the
      // rectangle without flipping.
      const w = (py + 0.5) / SIZE;
      const reads: Array<[number, number]> = [];
      // A picture whose colour names its coordinates: a change shows, and so does where it was read.
      const sample = (su: number, sw: number): Rgba => {
        reads.push([su, sw]);
        return [su, sw, 0.5, 1];
      };
      const c = (jaw ? jawPass : lipPass)(sample, u, w, m);
      // The comparison can be exact because a pixel left alone returns the very numbers that
      // `sample` put in, u in red and w in green.
      if (c[0] !== u || c[1] !== w) out.push([px, py]);
      // Reads after the first are turned back into pixels: a read at 0.5 lands in floor(0.5 * 640)
      // = 320.
      for (const [su, sw] of reads.slice(1)) out.push([Math.floor(su * SIZE), Math.floor(sw * SIZE)]);
    }
  return out;
}

/**
 * The far edges are exclusive: x = 10 with width 5 holds pixels 10 to 14.
 */
const inside = (r: Int32Array, [x, y]: [number, number]): boolean =>
  x >= r[0] && x < r[0] + r[2] && y >= r[1] && y < r[1] + r[3];

/** Mouths anywhere on the face, tilted, crooked or open, with a chin and cheeks under them. */
const s = (lo: number, hi: number) => fc.double({ min: lo, max: hi, noNaN: true });
const mouth = fc
  .record({
    cx: s(0.3, 0.7),
    cy: s(0.3, 0.6),
    half: s(0.03, 0.15),
    tilt: s(-0.3, 0.3),
    bend: s(-0.04, 0.04),
    frac: s(0.05, 1),
    chinDrop: s(0.05, 0.2),
    cheekSpread: s(0.05, 0.2),
  })
  .map((p): JawUniforms => {
    // `half` is at least 0.03 and the tilt at most 0.3 radians either way, so dx stays above 0.028
    // and the three lip points never share an x.
    const dx = p.half * Math.cos(p.tilt);
    const dy = p.half * Math.sin(p.tilt);
    return {
      Lx: world(p.cx - dx),
      Ly: world(p.cy - dy),
      Mx: world(p.cx),
      My: world(p.cy + p.bend),
      Rx: world(p.cx + dx),
      Ry: world(p.cy + dy),
      mouthFrac: p.frac,
      Chinx: world(p.cx),
      Chiny: world(p.cy - p.chinDrop),
      CheekLx: world(p.cx - p.half - p.cheekSpread),
      CheekLy: world(p.cy + 0.02),
      CheekRx: world(p.cx + p.half + p.cheekSpread),
      CheekRy: world(p.cy + 0.02),
    };
  });

describe('the mouth passes’ region', () => {
  it('holds every pixel either pass changes or reads, for any mouth', () => {
    fc.assert(
      fc.property(mouth, fc.boolean(), (m, jawMoves) => {
        // With mouthFrac 0 mouthPassRegion skips its jaw part, so the rectangle then has to hold
        // only the lip pass's pixels.
        const jaw = { ...m, mouthFrac: jawMoves ? m.mouthFrac : 0 };
        const r = new Int32Array(4);
        expect(mouthPassRegion(records(m), records(jaw), SIZE, SIZE, r)).toBe(true);
        const missed = [...touched(m, false, 4), ...(jawMoves ? touched(jaw, true, 4) : [])].filter(
          (p) => !inside(r, p),
        );
        expect(missed).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });

  it('is a small part of the frame for a talking face, and grows with the jaw', () => {
    const m = fc.sample(mouth, { seed: 7, numRuns: 1 })[0];
    const open = {
      ...m,
      Lx: world(0.42),
      Mx: world(0.5),
      Rx: world(0.58),
      Ly: world(0.4),
      My: world(0.4),
      Ry: world(0.4),
      mouthFrac: 0.6,
      Chiny: world(0.3),
    };
    const lipOnly = new Int32Array(4);
    const both = new Int32Array(4);
    mouthPassRegion(records(open), records({ ...open, mouthFrac: 0 }), SIZE, SIZE, lipOnly);
    mouthPassRegion(records(open), records(open), SIZE, SIZE, both);
    expect((lipOnly[2] * lipOnly[3]) / SIZE ** 2).toBeLessThan(0.05);
    expect(both[2] * both[3]).toBeGreaterThan(lipOnly[2] * lipOnly[3]);
    expect((both[2] * both[3]) / SIZE ** 2).toBeLessThan(0.5);
    // Clipped to the frame: the jaw's lower border lies under the picture.
    expect(both[1]).toBe(0);
  });

  it('gives up (draw everything) on a point that is not finite', () => {
    const m = fc.sample(mouth, { seed: 3, numRuns: 1 })[0];
    // Non-zero contents make a write to `out` visible.
    const r = new Int32Array([1, 2, 3, 4]);
    // One NaN is enough: Math.min and Math.max pass it on, so the sum of the bounds is not finite
    // and the function returns before writing, even though the jaw's points are finite.
    expect(mouthPassRegion(records({ ...m, My: NaN }), records(m), SIZE, SIZE, r)).toBe(false);
    expect([...r]).toEqual([1, 2, 3, 4]);
  });
});
