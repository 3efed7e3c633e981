import { describe, expect, it } from 'vitest';
import {
  findEyePair,
  findNoseAndMouth,
  greyPicture,
  settleEye,
  settleMouthOffset,
  type GreyPicture,
} from './eye-search';

const SIDE = 640;

/**
 * A drawn animal face on fur of grey 170: two dark eyes (radius 14) with a catchlight, a dark
 * nose below their middle, a mouth line, and the things that fool a darkness search: big dark
 * ears at the head's top and a dark stripe across the forehead. `tilt` turns the whole face
 * (radians, clockwise on screen) about the eyes' middle (320, 300).
 */
function drawnFace(opts: { tilt?: number; negative?: boolean } = {}): GreyPicture {
  const t = opts.tilt ?? 0;
  const [c, s] = [Math.cos(t), Math.sin(t)];
  const inDisc = (x: number, y: number, cx: number, cy: number, r: number): boolean =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  /** The upright face's grey at (x, y). */
  const upright = (x: number, y: number): number => {
    for (const ex of [240, 400]) {
      if (inDisc(x, y, ex - 4, 296, 2)) return 235;
      if (inDisc(x, y, ex, 300, 14)) return 40;
    }
    if (inDisc(x, y, 200, 125, 30) || inDisc(x, y, 440, 125, 30)) return 30;
    if (x >= 150 && x < 500 && y >= 200 && y < 210) return 60;
    if (inDisc(x, y, 320, 380, 16)) return 50;
    if (x >= 290 && x < 350 && y >= 428 && y < 433) return 60;
    return 170;
  };
  const g = new Uint8Array(SIDE * SIDE);
  for (let y = 0; y < SIDE; y++)
    for (let x = 0; x < SIDE; x++) {
      // Where this pixel lies on the upright face.
      const dx = x - 320;
      const dy = y - 300;
      const v = upright(320 + c * dx + s * dy, 300 - s * dx + c * dy);
      g[y * SIDE + x] = opts.negative ? 255 - v : v;
    }
  return greyPicture(g, SIDE, SIDE);
}

const HEAD = { x: 100, y: 100, w: 440, h: 440 };
const near = (p: { x: number; y: number }, x: number, y: number, tol: number): boolean =>
  Math.hypot(p.x - x, p.y - y) <= tol;

describe('the eye pair', () => {
  it.each([
    ['upright', 0, false],
    ['tilted 20°', (20 * Math.PI) / 180, false],
    ['lighter than the fur (a brown eye in a black face)', 0, true],
  ])('finds the two eyes, not the ears or the stripe: %s', (_name, tilt, negative) => {
    const pair = findEyePair(drawnFace({ tilt, negative }), HEAD);
    expect(pair).not.toBeNull();
    const [a, b] = pair!.eyes;
    const dx = 80 * Math.cos(tilt);
    const dy = 80 * Math.sin(tilt);
    expect(near(a, 320 - dx, 300 - dy, 7)).toBe(true);
    expect(near(b, 320 + dx, 300 + dy, 7)).toBe(true);
  });

  /**
   * Fur of grey 170 with the eyes (grey 80, with a catchlight) at a third of the head's height, and
   * a much darker pair of the same size where eyes are not: `decoy` gives its two centres.
   */
  function eyesAndDecoy(decoy: ReadonlyArray<readonly [number, number]>): GreyPicture {
    const g = new Uint8Array(SIDE * SIDE).fill(170);
    const disc = (cx: number, cy: number, r: number, v: number): void => {
      for (let y = cy - r; y <= cy + r; y++)
        for (let x = cx - r; x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) g[y * SIDE + x] = v;
    };
    for (const x of [240, 400]) {
      disc(x, 270, 14, 80);
      disc(x - 4, 266, 2, 235);
    }
    for (const [x, y] of decoy) {
      disc(x, y, 14, 20);
      disc(x - 4, y - 4, 2, 235);
    }
    return greyPicture(g, SIDE, SIDE);
  }

  it.each([
    [
      'ears in the top fifth of the head',
      [
        [220, 150],
        [420, 150],
      ],
    ],
    [
      'nostrils near the bottom of the search',
      [
        [285, 430],
        [355, 430],
      ],
    ],
  ] as const)('takes the eyes over a darker pair of %s', (_name, decoy) => {
    const pair = findEyePair(eyesAndDecoy(decoy), HEAD);
    expect(pair).not.toBeNull();
    const [a, b] = pair!.eyes;
    expect(near(a, 240, 270, 7)).toBe(true);
    expect(near(b, 400, 270, 7)).toBe(true);
  });

  /** Fur of grey 170 and two eyes at (240, 300) and (400, 300), each `eye` drawn on the picture. */
  function twoEyes(eye: (g: Uint8Array, cx: number, side: 'left' | 'right') => void, fur = 170): GreyPicture {
    const g = new Uint8Array(SIDE * SIDE).fill(fur);
    eye(g, 240, 'left');
    eye(g, 400, 'right');
    return greyPicture(g, SIDE, SIDE);
  }
  const disc = (g: Uint8Array, cx: number, cy: number, r: number, v: number): void => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) g[y * SIDE + x] = v;
  };

  it('pairs two eyes that stand out at unlike sizes (one in a dark patch of fur)', () => {
    const g = twoEyes((g, cx, side) => {
      if (side === 'right') disc(g, cx, 300, 36, 60);
      disc(g, cx, 300, 9, 35);
      disc(g, cx - 3, 297, 2, 235);
    });
    const pair = findEyePair(g, HEAD);
    expect(pair).not.toBeNull();
    expect(near(pair!.eyes[0], 240, 300, 8)).toBe(true);
    expect(near(pair!.eyes[1], 400, 300, 8)).toBe(true);
  });

  it.each([
    ['with a dark pupil: a brown eye in black fur', true],
    ['without one: a light patch of fur', false],
  ])('on dark fur, two light round patches are eyes only %s', (_name, pupil) => {
    const g = twoEyes((g, cx) => {
      disc(g, cx, 300, 14, 150);
      if (pupil) disc(g, cx, 300, 5, 20);
    }, 40);
    const pair = findEyePair(g, HEAD);
    if (pupil) {
      expect(near(pair!.eyes[0], 240, 300, 7)).toBe(true);
      expect(near(pair!.eyes[1], 400, 300, 7)).toBe(true);
    } else expect(pair).toBeNull();
  });

  it('finds none on plain fur', () => {
    expect(findEyePair(greyPicture(new Uint8Array(SIDE * SIDE).fill(170), SIDE, SIDE), HEAD)).toBeNull();
  });

  it('finds the nose below the eyes and the mouth line below it', () => {
    const f = findNoseAndMouth(drawnFace(), { x: 240, y: 300 }, { x: 400, y: 300 });
    expect(f.noseSeen).toBe(true);
    expect(near(f.nose, 320, 380, 10)).toBe(true);
    expect(f.mouthSeen).toBe(true);
    expect(Math.abs(f.mouth.y - 430)).toBeLessThanOrEqual(4);
    expect(Math.abs(f.mouth.x - 320)).toBeLessThanOrEqual(1);
  });
});

describe('settling a released marker', () => {
  const face = drawnFace();

  it.each([
    ['just beside the eye', 252, 310],
    ['on its edge', 228, 292],
  ])('an eye marker let go %s settles on the pupil', (_name, x, y) => {
    const s = settleEye(face, { x, y }, 14);
    expect(s).not.toBeNull();
    expect(near(s!, 240, 300, 4)).toBe(true);
  });

  it('an eye marker let go on plain fur stays where it is', () => {
    expect(settleEye(face, { x: 560, y: 500 }, 14)).toBeNull();
  });

  it.each([
    [420, 10],
    [440, -10],
    [430, 0],
  ])('a mouth line let go at y = %i moves %i px onto the mouth', (y, dy) => {
    expect(Math.abs(settleMouthOffset(face, { x: 320, y }, 25, 14) - dy)).toBeLessThanOrEqual(1);
  });
});
