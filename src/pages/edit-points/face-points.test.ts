/*
 * Checks the path from stored face points to editor markers and back to the 20 points that are
 * saved. Each case builds fresh movers, places some markers in canvas pixels, runs layoutFace and
 * compares the result in face-point units, which are canvas pixels × 0.4. layoutFace also writes
 * into the movers, so several cases inspect them after the call. Further cases feed extreme
 * markers through the warp solver and recover the eye radius from stored points.
 */
import { describe, expect, it } from 'vitest';
import { BORDER_POINTS, P_BASE, Q_DEFAULT, type Point } from '../../core/app-config';
import { WarpSolver } from '../../deform/warp-solver';
import { estimateEyeRadius, layoutFace } from './face-points';
import type { CanvasPoint, LandmarkMover } from './landmark-mover';
import { buildMovers, MOVER } from './landmark-movers';

/** The reference points with the frame corners (face-point units). */
const P_REF: Point[] = [...P_BASE, ...BORDER_POINTS];

/**
 * Builds new movers on each call, since layoutFace may change the ones it is given.
 */
const movers = (q: ReadonlyArray<Point> = Q_DEFAULT): LandmarkMover[] => buildMovers(q, (k) => k);
type Placement = Partial<Record<keyof typeof MOVER, ReadonlyArray<readonly [number, number]>>>;
/**
 * Replaces the points of the named movers only; the others keep their places from the default
 * points. Each pair is copied, so the exchange of mouth corners or a derived landmark cannot alter
 * the test tables.
 */
const place = (ms: LandmarkMover[], at: Placement): LandmarkMover[] => {
  for (const [name, pts] of Object.entries(at))
    ms[MOVER[name as keyof typeof MOVER]].points = pts.map((p) => [p[0], p[1]]);
  return ms;
};
/**
 * The bounds are canvas coordinates 1 and 639 in face-point units: 1 × 0.4 = 0.4 and 639 × 0.4 =
 * 255.6.
 */
const expectWithinSpace = (q: ReadonlyArray<Point>): void => {
  expect(q).toHaveLength(20);
  for (const [r, c] of q) {
    for (const v of [r, c]) {
      expect(Number.isFinite(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(0.4);
      expect(v).toBeLessThanOrEqual(255.6);
    }
  }
};

describe('movers from stored points', () => {
  it('start at q × 2.5: eye centres, sides, nose, mouth and chin', () => {
    const ms = movers();
    expect(ms.map((m) => m.points.length)).toEqual([1, 0, 1, 1, 1, 1, 1, 3, 1]);
    // The eye marker is the midpoint of two stored points: rows 100 and 122 give 111, and 111 ×
    // 2.5 = 277.5.
    expect(ms[MOVER.eye1].points[0]).toEqual([277.5, 251.25]);
    expect(ms[MOVER.leftSide].points[0]).toEqual([335, 213.75]);
    expect(ms[MOVER.mouth].points).toEqual([
      [455, 288.75],
      [445, 338.75],
      [452.5, 386.25],
    ]);
    // The origin is the mean of a mover's points: (455 + 445 + 452.5) / 3 = 450.8333.
    expect(ms[MOVER.mouth].origin[0]).toBeCloseTo(450.8333, 3);
  });
});

describe('face points', () => {
  it('come in landmark order, × 0.4, from the expert-mode markers', () => {
    const ms = place(movers(), {
      top: [[60, 320]],
      eye1: [[250, 220]],
      eye2: [[250, 420]],
      leftSide: [[330, 150]],
      rightSide: [[330, 490]],
      nose: [[380, 320]],
      mouth: [
        [460, 250],
        [470, 320],
        [460, 390],
      ],
      chin: [[580, 320]],
    });
    const { q, clock_pts } = layoutFace(ms, 16, false);
    // Scales as the code under test does, one multiplication by 0.4, so exact comparison works
    // despite floating point.
    const s = (p: CanvasPoint): Point => [p[0] * 0.4, p[1] * 0.4];
    expect(q[1]).toEqual(s([60, 320]));
    // The outline runs clockwise from the top at index 0, so its last point, 11, is the neighbour
    // on the left and 1 the one on the right.
    expect(q[0]).toEqual(s(clock_pts[11]));
    expect(q[2]).toEqual(s(clock_pts[1]));
    // Eye points are the upper and lower edge at the marker's column: 250 − 16 = 234 and 250 + 16
    // = 266.
    expect(q[4]).toEqual(s([234, 220]));
    expect(q[5]).toEqual(s([266, 220]));
    expect(q[6]).toEqual(s([234, 420]));
    expect(q[7]).toEqual(s([266, 420]));
    // Forehead: (upper left + upper right + 1.5 × top) / 3.5.
    expect(q[3][0]).toBeCloseTo(((234 + 234 + 1.5 * 60) / 3.5) * 0.4, 9);
    // With these markers the forehead is at row 558 / 3.5 ≈ 159.43 and column 1120 / 3.5 = 320,
    // before scaling.
    expect(q[3][1]).toBeCloseTo(((220 + 420 + 1.5 * 320) / 3.5) * 0.4, 9);
    // Both sides are listed from top to bottom, so the left one walks the outline backwards (10,
    // 9, 8) and the right one forwards (2, 3, 4).
    expect([q[8], q[9], q[10]]).toEqual([s(clock_pts[10]), s([330, 150]), s(clock_pts[8])]);
    expect([q[11], q[12], q[13]]).toEqual([s(clock_pts[2]), s([330, 490]), s(clock_pts[4])]);
    expect(q[14]).toEqual(s([380, 320]));
    expect([q[15], q[16], q[17]]).toEqual([s([460, 250]), s([470, 320]), s([460, 390])]);
    expect(q[18]).toEqual(s([580, 320]));
    // Lower lip 5 px below the middle of the mouth.
    expect(q[19]).toEqual(s([475, 320]));
  });

  it('exchange the mouth corners of a mouth drawn right to left, in the mover too', () => {
    const ms = place(movers(), {
      mouth: [
        [460, 390],
        [470, 320],
        [450, 250],
      ],
    });
    const { q } = layoutFace(ms, 16, true);
    expect(q[15]).toEqual([450 * 0.4, 250 * 0.4]);
    expect(q[17]).toEqual([460 * 0.4, 390 * 0.4]);
    // The exchange happens in the mover's own array, so the markers on the canvas and the saved
    // points agree on which corner is left.
    expect(ms[MOVER.mouth].points[0]).toEqual([450, 250]);
  });

  it('take the eye with the smaller column as the left eye', () => {
    const ms = place(movers(), { eye1: [[240, 430]], eye2: [[260, 210]] });
    // eye2 has the smaller column, 210, so it fills points 4 and 5. Its upper edge is 260 − 16 =
    // 244; that of eye1 is 240 − 16 = 224.
    const { q } = layoutFace(ms, 16, true);
    expect(q[4]).toEqual([244 * 0.4, 210 * 0.4]);
    expect(q[6]).toEqual([224 * 0.4, 430 * 0.4]);
  });

  it('move points 4–7 by 1.6 units away from the eye centres when the eye size goes from 16 to 20', () => {
    // Four pixels more radius are 4 × 0.4 = 1.6 units. Expert mode is needed here, because simple
    // mode also derives the outline from the radius. Point 3, the forehead, is left out of the
    // checks below as it follows the upper eye edges.
    const a = layoutFace(movers(), 16, false).q;
    const b = layoutFace(movers(), 20, false).q;
    for (const [i, sign] of [
      [4, -1],
      [5, 1],
      [6, -1],
      [7, 1],
    ] as const) {
      expect(b[i][0] - a[i][0]).toBeCloseTo(sign * 1.6, 9);
      expect(b[i][1]).toBe(a[i][1]);
    }
    // Markers the user placed stay where they are.
    for (const i of [1, 9, 12, 14, 15, 16, 17, 18, 19]) expect(b[i]).toEqual(a[i]);
  });

  it('in simple mode derive the nose and outline and write them into their movers', () => {
    const ms = place(movers(), {
      eye1: [[200, 200]],
      eye2: [[200, 440]],
      mouth: [
        [440, 260],
        [450, 320],
        [440, 380],
      ],
      nose: [[10, 10]],
    });
    const { q } = layoutFace(ms, 16, true);
    // The nose placed at [10, 10] is overwritten: its row is 0.4 × 200 + 0.6 × 450 = 350. The chin
    // lies twice the nose-to-mouth distance plus the radius lower: 350 + 200 + 16 = 566.
    expect(ms[MOVER.nose].points[0]).toEqual([350, 320]);
    expect(q[14]).toEqual([140, 128]);
    expect(ms[MOVER.chin].points[0][0]).toBeCloseTo(566, 9);
    expect(q[18][0]).toBeCloseTo(566 * 0.4, 9);
  });

  it.each([
    [
      'markers at the edges with large eyes',
      {
        eye1: [[4, 4]],
        eye2: [[4, 636]],
        mouth: [
          [636, 636],
          [636, 320],
          [636, 4],
        ],
      },
      32,
      true,
    ],
    [
      'all markers on one spot, simple mode',
      {
        eye1: [[320, 320]],
        eye2: [[320, 320]],
        mouth: [
          [320, 320],
          [320, 320],
          [320, 320],
        ],
      },
      16,
      true,
    ],
    [
      'all markers on one spot, expert mode',
      {
        top: [[320, 320]],
        eye1: [[320, 320]],
        eye2: [[320, 320]],
        leftSide: [[320, 320]],
        rightSide: [[320, 320]],
        nose: [[320, 320]],
        mouth: [
          [320, 320],
          [320, 320],
          [320, 320],
        ],
        chin: [[320, 320]],
      },
      16,
      false,
    ],
    [
      'corner markers in expert mode',
      { top: [[4, 4]], leftSide: [[636, 4]], rightSide: [[4, 636]], chin: [[636, 636]], eye1: [[636, 4]] },
      32,
      false,
    ],
  ] as const)('stay within the space and give a finite warp: %s', (_label, at, radius, simple) => {
    const ms = place(movers(), at);
    const { q } = layoutFace(ms, radius, simple);
    // In the first case an upper eye edge falls at 4 − 32 = −28 and is kept at 1, while the lower
    // lip at 636 + 5 = 641 is kept at 638, or 255.2 units.
    expectWithinSpace(q);
    // Left must not end up right of its partner; equal columns are allowed because some cases put
    // every marker on one spot.
    expect(q[15][1]).toBeLessThanOrEqual(q[17][1]);
    expect((q[4][1] + q[5][1]) / 2).toBeLessThanOrEqual((q[6][1] + q[7][1]) / 2);
    // The frame corners follow the face points in both sets, so each target point pairs with its
    // reference point by index.
    const grid = new WarpSolver(P_REF).calculate([...q, ...BORDER_POINTS]);
    expect(grid.every((v) => Number.isFinite(v))).toBe(true);
  });

  it('reopened without changes keep eyes and mouth, and the outline recomputes to the same place', () => {
    const first = layoutFace(movers(), 16, true).q;
    // The saved eye edges are 32 pixels apart, or 12.8 units, and 12.8 × 2.5 / 2 gives back 16.
    // Their midpoint gives back the eye centre, which holds because neither edge was moved to stay
    // on the canvas.
    const radius = estimateEyeRadius(first)!;
    expect(radius).toBe(16);
    const again = layoutFace(movers(first), radius, true).q;
    for (let i = 0; i < 20; i++) {
      expect(again[i][0]).toBeCloseTo(first[i][0], 9);
      expect(again[i][1]).toBeCloseTo(first[i][1], 9);
    }
  });
});

describe('eye radius estimate', () => {
  it.each([
    ['the defaults: rows 100 and 122', Q_DEFAULT, 28],
    ['a wider than tall eye', [...Q_DEFAULT.slice(0, 4), [100, 100], [104, 120]] as Point[], 25],
    ['a point-sized eye', [...Q_DEFAULT.slice(0, 4), [100, 100], [100, 100]] as Point[], 1],
    ['no point 4', Q_DEFAULT.slice(0, 4), undefined],
  ])('%s', (_label, q, want) => {
    // The default extent of 22 gives 22 × 2.5 / 2 = 27.5, rounded to 28. The wide eye counts its
    // larger extent, 20, hence 25; a zero extent is raised to 1.
    expect(estimateEyeRadius(q)).toBe(want);
  });
});
