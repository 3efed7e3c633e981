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
 * ears at the head's top and a dark stripe across the forehead.
 */
function drawnFace(opts: { tilt?: number; negative?: boolean } = {}): GreyPicture {
  const g = new Uint8Array(SIDE * SIDE).fill(170);
  const disc = (cx: number, cy: number, r: number, v: number): void => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) g[y * SIDE + x] = v;
  };
  const rect = (x0: number, y0: number, x1: number, y1: number, v: number): void => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) g[y * SIDE + x] = v;
  };
  const t = opts.tilt ?? 0;
  const eye = (dx: number): [number, number] => [320 + dx * Math.cos(t), 300 + dx * Math.sin(t)];
  disc(200, 125, 30, 30);
  disc(440, 125, 30, 30);
  rect(150, 200, 500, 210, 60);
  for (const dx of [-80, 80]) {
    const [x, y] = eye(dx);
    disc(x, y, 14, 40);
    disc(x - 4, y - 4, 2, 235);
  }
  disc(320, 380, 16, 50);
  rect(290, 428, 350, 433, 60);
  if (opts.negative) for (let i = 0; i < g.length; i++) g[i] = 255 - g[i];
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
