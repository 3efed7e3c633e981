/*
 * Checks how face findings become marker positions, eye size, snout flag and hint, and how markers
 * then glide to those positions. Synthetic faces with round coordinates are fed in as picture
 * points with x and y, while expected markers are written as [row, column], so the numbers appear
 * swapped. Human, cat-box, animal, head-only and empty findings are covered in turn. The last test
 * instead drives `stepTowards` on movers it builds itself, which that function changes in place.
 */
import { describe, expect, it } from 'vitest';
import type { PicturePoint } from '../../vision/face-finding';
import { LandmarkMover } from './landmark-mover';
import { MOVER } from './landmark-movers';
import { CAT_FACE_LAYOUT, stepTowards, suggestCat, suggestFace, suggestHuman } from './face-suggestion';

/**
 * 68 landmarks of a level face: eyes centred at (260, 240) and (380, 240), `eyeWidth` corner to
 * corner; lips from (280, 340) to (360, 340) with the inner lips at y 330 and 346; jaw points
 * spread from (200, 200) round to the chin (320, 460); brows at y 200.
 */
function face(eyeWidth = 40, shift: PicturePoint = { x: 0, y: 0 }): PicturePoint[] {
  // Landmarks not set below stay at this one spot, so the array has the full 68 entries that
  // `suggestHuman` insists on.
  const p: PicturePoint[] = Array.from({ length: 68 }, () => ({ x: 320, y: 300 }));
  for (let i = 0; i <= 16; i++) {
    // The angle runs from 0 to π: index 0 lands on (200, 200), index 8 on the chin at (320, 460)
    // and index 16 on (440, 200).
    const a = Math.PI * (i / 16);
    p[i] = { x: 320 - 120 * Math.cos(a), y: 200 + 260 * Math.sin(a) };
  }
  for (let i = 17; i <= 26; i++) p[i] = { x: 230 + (i - 17) * 20, y: 200 };
  // The six offsets cancel out, so their mean is exactly the eye centre, and the corners `first`
  // and `first + 3` lie `eyeWidth` apart, the distance the eye size is taken from.
  const eye = (first: number, cx: number) => {
    const h = eyeWidth / 2;
    [
      [-h, 0],
      [-h / 2, -6],
      [h / 2, -6],
      [h, 0],
      [h / 2, 6],
      [-h / 2, 6],
    ].forEach(([dx, dy], k) => (p[first + k] = { x: cx + dx, y: 240 + dy }));
  };
  eye(36, 260);
  eye(42, 380);
  p[30] = { x: 320, y: 300 };
  p[48] = { x: 280, y: 340 };
  p[54] = { x: 360, y: 340 };
  p[62] = { x: 320, y: 330 };
  p[66] = { x: 320, y: 346 };
  return p.map((q) => ({ x: q.x + shift.x, y: q.y + shift.y }));
}

describe('markers from the landmarks of a human face', () => {
  it('puts the eyes at the eye centres, the mouth line between the lips and switches the snout off', () => {
    const s = suggestHuman(face());
    expect(s.movers.get(MOVER.eye1)).toEqual([[240, 260]]);
    expect(s.movers.get(MOVER.eye2)).toEqual([[240, 380]]);
    expect(s.movers.get(MOVER.mouth)).toEqual([
      [340, 280],
      [338, 320],
      [340, 360],
    ]);
    expect(s.movers.get(MOVER.nose)).toEqual([[300, 320]]);
    expect(s.movers.get(MOVER.chin)).toEqual([[460, 320]]);
    // Above the brows by half the brow-to-chin distance.
    expect(s.movers.get(MOVER.top)![0][0]).toBeCloseTo(200 - 130);
    expect(s.snout).toBe(false);
    expect(s.hint).toBeNull();
  });

  // A quarter of 40 is 10; 8 gives 2, raised to the minimum 8; 400 gives 100, cut to the maximum
  // 32.
  it.each([
    [40, 10],
    [8, 8],
    [400, 32],
  ])('an eye %i px wide gives the eye size %i (a quarter of it, within the slider)', (width, radius) => {
    expect(suggestHuman(face(width)).eyeRadius).toBe(radius);
  });

  it('keeps markers of a face leaving the picture within the drag limits', () => {
    // This shift puts the chin at y 710 and the left jaw side at a negative x, so both ends of the
    // clamping are exercised.
    const s = suggestHuman(face(40, { x: -300, y: 250 }));
    for (const pts of s.movers.values())
      for (const [r, c] of pts) {
        expect(r).toBeGreaterThanOrEqual(4);
        expect(r).toBeLessThanOrEqual(636);
        expect(c).toBeGreaterThanOrEqual(4);
        expect(c).toBeLessThanOrEqual(636);
      }
  });

  it('refuses a landmark set of another layout', () => {
    expect(() => suggestHuman(face().slice(0, 5))).toThrow(/68/);
  });
});

describe('markers from a cat face box', () => {
  it('places eyes and mouth at the layout proportions, switches the snout on and asks to check', () => {
    const s = suggestCat({ x: 100, y: 50, w: 400, h: 400 });
    const [ex, ey] = CAT_FACE_LAYOUT.eye1;
    expect(s.movers.get(MOVER.eye1)).toEqual([[50 + ey * 400, 100 + ex * 400]]);
    const mouth = s.movers.get(MOVER.mouth)!;
    expect(mouth[0][1]).toBeLessThan(mouth[1][1]);
    expect(mouth[1][1]).toBeLessThan(mouth[2][1]);
    expect(s.eyeRadius).toBe(24);
    expect(s.snout).toBe(true);
    expect(s.hint).toBe('check');
  });
});

describe('an animal face', () => {
  // The eyes are listed right one first, so the expected order holds only if they are sorted by x.
  // They lie 200 apart, the unit for the derived markers.
  const animal = {
    kind: 'animal',
    label: 'dog',
    head: { x: 100, y: 100, w: 400, h: 400 },
    eyes: [
      { x: 400, y: 250 },
      { x: 200, y: 250 },
    ],
    nose: { x: 300, y: 340 },
    mouth: { x: 300, y: 400 },
    eyeRadius: 14,
  } as const;

  it('puts the eye markers on the found eyes (left first), the mouth line through the found mouth, and asks to check', () => {
    const s = suggestFace({ ...animal, eyes: [...animal.eyes] });
    expect(s.movers.get(MOVER.eye1)).toEqual([[250, 200]]);
    expect(s.movers.get(MOVER.eye2)).toEqual([[250, 400]]);
    const mouth = s.movers.get(MOVER.mouth)!;
    expect(mouth[1]).toEqual([400, 300]);
    // Corners level with the middle on an upright face, either side of it.
    expect(mouth[0][0]).toBeCloseTo(400);
    expect(mouth[0][1]).toBeCloseTo(300 - 0.28 * 200);
    expect(mouth[2][1]).toBeCloseTo(300 + 0.28 * 200);
    expect(s.movers.get(MOVER.nose)).toEqual([[340, 300]]);
    // The top comes out at 250 - 0.9 * 200 = 70 and the chin at 400 + 0.35 * 200 = 470.
    expect(s.movers.get(MOVER.top)![0][0]).toBeLessThan(250);
    expect(s.movers.get(MOVER.chin)![0][0]).toBeGreaterThan(400);
    expect(s.eyeRadius).toBe(14);
    expect(s.snout).toBe(true);
    expect(s.hint).toBe('check');
  });

  it('turns the mouth line with a tilted eye line', () => {
    const s = suggestFace({
      ...animal,
      eyes: [
        { x: 200, y: 200 },
        { x: 400, y: 300 },
      ],
    });
    const [l, , r] = s.movers.get(MOVER.mouth)!;
    // Along the eye line: the right corner lies lower in the picture.
    expect(r[0] - l[0]).toBeCloseTo(((r[1] - l[1]) * 100) / 200);
  });

  it('places a head region without eyes at its proportions and asks to drag', () => {
    // The box is deliberately not square: columns scale with 400 and rows with 300, giving [182,
    // 220] for the first eye.
    const s = suggestFace({ kind: 'head', label: 'cat', head: { x: 100, y: 50, w: 400, h: 300 } });
    const [ex, ey] = CAT_FACE_LAYOUT.eye1;
    expect(s.movers.get(MOVER.eye1)).toEqual([[50 + ey * 300, 100 + ex * 400]]);
    expect(s.hint).toBe('drag');
    expect(s.snout).toBe(true);
  });
});

describe('no face', () => {
  it.each([[{ kind: 'none' } as const], [{ kind: 'none', rejected: 'human' } as const], [null]])(
    'moves nothing and asks for the three taps (%j)',
    (finding) => {
      const s = suggestFace(finding);
      expect(s.movers.size).toBe(0);
      expect(s.eyeRadius).toBeUndefined();
      expect(s.snout).toBeUndefined();
      expect(s.hint).toBe('tap');
    },
  );
});

describe('gliding the markers', () => {
  it('moves only the suggested movers, eased from where they were to the target', () => {
    const movers = [new LandmarkMover('a', 0, [[0, 0]]), new LandmarkMover('b', 0, [[10, 10]])];
    const from = new Map([[0, [[0, 0] as [number, number]]]]);
    const to = { movers: new Map([[0, [[100, 200] as [number, number]]]]), hint: null };
    // Every step is computed from `from`, not from the mover's current points, so `t` may jump
    // back from 0.5 to 0.1.
    const at = (t: number) => {
      stepTowards(movers, from, to, t);
      return movers[0].points[0];
    };
    expect(at(0)).toEqual([0, 0]);
    expect(at(0.5)).toEqual([50, 100]);
    // Easing turns 0.1 into 0.01 * 2.8 = 0.028, so the row is 2.8, where linear motion would give
    // 10.
    expect(at(0.1)[0]).toBeLessThan(10);
    expect(at(1)).toEqual([100, 200]);
    expect(at(2)).toEqual([100, 200]);
    expect(movers[1].points).toEqual([[10, 10]]);
  });
});
