/*
 * Checks the talking mouth from its inputs to its pixels: the openness reading, the curve fit, the
 * lip and jaw passes run as plain functions, and the points and uniforms that feed them. The pass
 * tests share one flat mouth and a source picture whose colour tells where it was sampled, so a
 * moved pixel shows in its red channel. Expected positions are in screen units while the passes
 * take world coordinates, hence the conversion on the way in. The last tests use bare attachments
 * and uniform records, without a scene or renderer.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from './attachment';
import type { AttachmentEntry } from './attachments';
import { createMouthPoints, findMouthFilter, Mouth, mouthFilterPoints, writeMouthUniforms } from './mouth';
import { parabolaAt, parabolaThrough } from './shaders/mouth-curves';
import { lipPass, mouthShape, MOUTH_DEEP, MOUTH_RIM, SCREEN_SPAN } from './shaders/lip-shader';
import { jawPass, type JawUniforms } from './shaders/jaw-shader';
import type { Rgba } from './shaders/pass-shader';

/** World coordinate of screen coordinate s (0..1). */
const world = (s: number): number => (s - 0.5) * SCREEN_SPAN;

describe("the frame's openness reading", () => {
  const playing = (v: number) => ({ getPlaybackMouthFrac: (): number => v });
  it.each([
    ['a playing voice', playing(0.4), 0.4],
    ['no voice', null, 0],
    ['a broken value', playing(Number.NaN), 0],
    ['an infinite value', playing(Infinity), 0],
  ])('%s gives %s', (_n, voice, expected) => {
    // The zeros come about in two ways: a missing voice falls through `??` to 0, while NaN and
    // Infinity are not nullish, pass the `??` and are stopped by the finite check.
    expect(
      new Mouth(
        () => [],
        () => null,
        () => voice,
      ).readOpenness(),
    ).toBe(expected);
  });
});

describe('curve through three points', () => {
  // The first row has its vertex at (0.5, 0.3), so 0.15 to the left the height is 0.3 + 2.222 ·
  // 0.0225 = 0.35. With equal x, the slope from A to B is 0.4 / 0.4 = 1, and the line through P
  // gives 0.5 + 0.2 = 0.7.
  it.each([
    ['a true parabola', [0.2, 0.5, 0.5, 0.3, 0.8, 0.5], [0.35, 0.3 + (0.2 / 0.09) * 0.15 ** 2]],
    ['a straight line', [0.1, 0.1, 0.4, 0.4, 0.9, 0.9], [0.7, 0.7]],
    [
      'two equal x: line through the middle with the outer slope',
      [0.3, 0.2, 0.3, 0.5, 0.7, 0.6],
      [0.5, 0.5 + (0.4 / 0.4) * 0.2],
    ],
    ['all three x equal: the level line through the middle', [0.5, 0.2, 0.5, 0.4, 0.5, 0.9], [0.1, 0.4]],
  ])('%s', (_name, [ax, ay, px, py, bx, by], [x, expected]) => {
    const c = parabolaThrough([ax, ay, px, py, bx, by]);
    const at = (t: number) => (c[0] * t + c[1]) * t + c[2];
    // The product is nonzero when the three abscissas differ pairwise. Otherwise no function can
    // meet two heights at one x, so only the missing quadratic term is checked, and `parabolaAt`
    // below covers the fallback line itself.
    if ((ax - px) * (ax - bx) * (px - bx) !== 0) {
      expect(at(ax)).toBeCloseTo(ay, 12);
      expect(at(px)).toBeCloseTo(py, 12);
      expect(at(bx)).toBeCloseTo(by, 12);
    } else {
      expect(c[0]).toBe(0);
    }
    expect(parabolaAt(ax, ay, px, py, bx, by, x)).toBeCloseTo(expected, 12);
  });
});

/** A flat mouth 0.2 wide at screen height 0.4, and a chin below it. */
function mouth(frac: number): JawUniforms {
  // The corners are d = 0.2 apart and all lip points are level, so the closed-lip line is 0.4
  // however curve and straight pieces are mixed. That keeps the expected numbers simple.
  return {
    Lx: world(0.4),
    Ly: world(0.4),
    Mx: world(0.5),
    My: world(0.4),
    Rx: world(0.6),
    Ry: world(0.4),
    Chinx: world(0.5),
    Chiny: world(0.25),
    CheekLx: world(0.3),
    CheekLy: world(0.35),
    CheekRx: world(0.7),
    CheekRy: world(0.35),
    mouthFrac: frac,
  };
}

/** A picture whose red channel is the height w and green the column u: shows where each pixel came from. */
const coords = (u: number, w: number): Rgba => [w, u, 0.5, 0.7];

describe('lip pass', () => {
  it('leaves the picture unchanged (alpha made opaque) at openness 0', () => {
    for (const [u, w] of [
      [0.5, 0.38],
      [0.45, 0.39],
      [0.1, 0.9],
    ]) {
      // The source alpha is 0.7, so the 1 here shows that the pass sets alpha itself even when it
      // moves nothing.
      expect(lipPass(coords, u, w, mouth(0))).toEqual([w, u, 0.5, 1]);
    }
  });

  it('fully open: the lower-lip centre sits d/5 below the middle, the band below is squeezed', () => {
    const m = mouth(1);
    const s = mouthShape(m);
    expect(s.By).toBeCloseTo(0.4 - 0.2 / 5, 5);
    expect(s.r).toBeCloseTo(0.22, 5);
    // In the middle column: D = 0.36 − sag (sag = r · 0.1), U = 0.4.
    const D = 0.36 - 0.022;
    // A pixel below the lower edge the band shows the picture from just under the closed-lip line.
    const top = lipPass(coords, 0.5, D - 1 / 640, m);
    expect(top[0]).toBeCloseTo(0.4, 2);
    // Its bottom edge (D − r/2) continues the picture unchanged.
    const bottom = D - 0.11;
    // The band must meet the untouched picture without a seam: at its bottom, 0.338 − 0.11 =
    // 0.228, the sampled height equals the pixel's own height.
    expect(lipPass(coords, 0.5, bottom + 1e-6, m)[0]).toBeCloseTo(bottom, 4);
    // Outside the mouth's width nothing moves.
    expect(lipPass(coords, 0.65, 0.39, m)).toEqual([0.39, 0.65, 0.5, 1]);
  });

  describe('the opening is shaded, darkest at its centre, with a one-pixel soft edge', () => {
    const m = mouth(1);
    const D = 0.36 - 0.022;
    const U = 0.4;
    const px = 1 / 640;
    const mid = (D + U) / 2;
    const brightness = (c: Rgba) => c[0] + c[1] + c[2];
    it('is the deep colour at the centre and warmer (red over blue) and lighter towards the rim', () => {
      lipPass(coords, 0.5, mid, m).forEach((v, k) => expect(v).toBeCloseTo([...MOUTH_DEEP, 1][k], 9));
      // Two pixels inside the edge the soft blend is over, so this is pure shading: t = 0.95, e =
      // 0.9, and e² puts the colour about 81 % of the way from deep to rim.
      const rim = lipPass(coords, 0.5, U - 2 * px, m);
      expect(brightness(rim)).toBeGreaterThan(brightness([...MOUTH_DEEP, 1]) + 0.3);
      expect(rim[0]).toBeGreaterThan(2 * rim[2]);
      const side = lipPass(coords, 0.42, 0.395, m);
      expect(brightness(side)).toBeGreaterThan(brightness(lipPass(coords, 0.5, mid, m)));
    });

    // Coverage ramps over one pixel centred on the edge, (U − w) / px + 0.5 clamped to 0..1: 0.5
    // on the edge, 0.75 a quarter pixel inside, 0 half a pixel outside. `under` is the source
    // colour there; null marks the lower edge, where the band has moved the picture.
    it.each([
      { name: 'on the upper edge', w: U, cover: 0.5, under: [U, 0.5, 0.5] },
      { name: 'half a pixel above the upper edge', w: U + px / 2, cover: 0, under: [U + px / 2, 0.5, 0.5] },
      { name: 'a quarter pixel inside the upper edge', w: U - px / 4, cover: 0.75, under: [U - px / 4, 0.5, 0.5] },
      { name: 'half a pixel below the lower edge', w: D - px / 2, cover: 0, under: null },
    ])('mixes the picture and the rim $name', ({ w, cover, under }) => {
      const out = lipPass(coords, 0.5, w, m);
      // t runs from 0 at the lower edge to 1 at the upper, and e is the distance from the centre,
      // 0 in the middle and 1 at both edges. Squaring e keeps the deep colour wide around the
      // centre.
      const t = Math.min(1, Math.max(0, (w - D) / (U - D)));
      const e = Math.min(1, Math.abs(2 * t - 1));
      const inside = MOUTH_DEEP.map((d, k) => d + (MOUTH_RIM[k] - d) * e * e);
      // Below the lower edge the pixel underneath is the squeezed band; above it the picture.
      const base = under ?? lipPass(coords, 0.5, w - px, m).slice(0, 3);
      if (under === null) {
        expect(out[0]).toBeCloseTo(0.4, 2);
      } else {
        for (let k = 0; k < 3; k++) expect(out[k]).toBeCloseTo(base[k] + (inside[k] - base[k]) * cover, 6);
      }
      expect(out[3]).toBe(1);
    });
  });
});

describe('jaw pass', () => {
  it('lowers the chin by 0.275 d at full openness and leaves the rest alone', () => {
    const m = mouth(1);
    const d = 0.2;
    // Below the lowered chin and above the border, at the chin column, pixels come from the band
    // between the chin and the border; just under the lowered chin they come from the chin itself.
    const lowered = 0.25 - 0.275 * d;
    // The lowered chin is at 0.25 − 0.055 = 0.195. A pixel just under it must show height 0.25,
    // which proves that the chin was carried down by the full 0.055.
    const p = jawPass(coords, 0.5, lowered - 1e-6, m);
    expect(p[0]).toBeCloseTo(0.25, 4);
    // Just under the chin top, the picture comes from the chin top itself.
    const chinTop = (0.25 + (0.4 - d / 5)) / 2;
    expect(jawPass(coords, 0.5, chinTop - 1e-6, m)[0]).toBeCloseTo(chinTop, 4);
    // Above the chin top and outside the cheeks: unchanged.
    expect(jawPass(coords, 0.5, 0.5, m)).toEqual([0.5, 0.5, 0.5, 1]);
    expect(jawPass(coords, 0.2, 0.2, m)).toEqual([0.2, 0.2, 0.5, 1]);
    // Height 0.2 lies between the lowered chin and the resting one, a place that moves when the
    // mouth is open, so an unchanged pixel here shows that openness 0 switches the pass off.
    expect(jawPass(coords, 0.5, 0.2, mouth(0))).toEqual([0.2, 0.5, 0.5, 1]);
  });
});

function entry(att: Attachment): AttachmentEntry {
  // `findMouthFilter` reads nothing but `attachment` from an entry, so the cast can leave out the
  // other fields.
  return { attachment: att } as unknown as AttachmentEntry;
}

describe('mouth points of a worn mouth picture', () => {
  it('flips, scales with face and zoom, turns by the z angle, moves and carries onto the grid plane', () => {
    const pts = createMouthPoints();
    const info = {
      L: [-0.2, 0.1, 0] as [number, number, number],
      M: [0, 0.2, 0] as [number, number, number],
      R: [0.2, 0.1, 0] as [number, number, number],
    };
    // Face scale 0.5 times zoom 2 gives 1, which leaves the y flip (0.1 becomes −0.1), the shift
    // by the position and the depth factor to be seen. The position's z is not read.
    mouthFilterPoints(info, [0.1, -0.3, -1.9], 0, 0.5, 2, pts);
    expect(pts.L[0]).toBeCloseTo(1.0533 * (-0.2 + 0.1), 12);
    expect(pts.L[1]).toBeCloseTo(1.0533 * (-0.1 - 0.3), 12);
    mouthFilterPoints(info, [0, 0, -1.9], Math.PI / 2, 1, 1, pts);
    // Turned by 90°: (px, −py) → (py, px).
    expect(pts.M[0]).toBeCloseTo(1.0533 * 0.2, 12);
    expect(pts.M[1]).toBeCloseTo(0, 12);
  });

  it('the first attachment in list order with lip points supplies them, and then the jaw stays still', () => {
    const plain = new Attachment();
    const first = new Attachment();
    first.setMouthInfo([1, 0, 0], [2, 0, 0], [3, 0, 0]);
    const second = new Attachment();
    second.setMouthInfo([4, 0, 0], [5, 0, 0], [6, 0, 0]);
    expect(findMouthFilter([entry(plain), entry(first), entry(second)])).toBe(first);
    expect(findMouthFilter([entry(plain)])).toBeNull();

    // Each uniform starts at −1, a value that none of the writes below produces, so a skipped
    // write would show.
    const u = (names: string[]) => Object.fromEntries(names.map((n) => [n, { value: -1 }]));
    const lipNames = ['Lx', 'Ly', 'Mx', 'My', 'Rx', 'Ry', 'mouthFrac'];
    const lip = u(lipNames);
    const jaw = u([...lipNames, 'Chinx', 'Chiny', 'CheekLx', 'CheekLy', 'CheekRx', 'CheekRy']);
    const pts = createMouthPoints();
    pts.M = [0.1, 0.2];
    writeMouthUniforms(pts, { openness: 0.7 }, true, lip, jaw);
    expect(lip.mouthFrac.value).toBe(0.7);
    expect(jaw.mouthFrac.value).toBe(0);
    expect(jaw.My.value).toBe(0.2);
    // The same records are reused: the jaw's openness must go from 0 back to 0.7 once the lip
    // points no longer come from a worn picture.
    writeMouthUniforms(pts, { openness: 0.7 }, false, lip, jaw);
    expect(jaw.mouthFrac.value).toBe(0.7);
  });
});
