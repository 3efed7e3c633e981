/*
 * Checks the pointer side of the landmark editor: which point a press picks, which movers are
 * drawn, and how screen coordinates become [row, column] canvas pixels. Picking and drawing are
 * tested apart because a press may pick a mover that is not drawn. The functions keep no state, so
 * the picking cases can share one list of movers.
 */
import { describe, expect, it } from 'vitest';
import { LandmarkMover, type CanvasPoint } from './landmark-mover';
import { clampDragCoord, isMoverShown, pickNearestPoint, pointerToCanvas } from './landmark-movers';

const mover = (...pts: CanvasPoint[]): LandmarkMover => new LandmarkMover('x', 0, pts);

describe('picking the point under the finger', () => {
  // The expected results name positions in this list; the empty mover at 1 has no point to pick
  // but still counts, so the later indices stay put.
  const movers = [
    mover([100, 100]),
    mover(),
    mover([200, 200]),
    mover([200, 260]),
    mover([400, 100], [400, 150], [400, 200]),
  ];

  it.each([
    ['a point right under the finger', [101, 99], { mover: 0, point: 0 }],
    ['the nearer of two', [200, 220], { mover: 2, point: 0 }],
    ['a tie between movers: the later wins', [200, 230], { mover: 3, point: 0 }],
    ['a tie inside the mouth: the later point wins', [400, 175], { mover: 4, point: 2 }],
    ['just inside the range: 36² = 1296', [136, 100], { mover: 0, point: 0 }],
    ['out of range: 37² = 1369', [137, 100], null],
    ['far from everything', [600, 600], null],
  ] as const)('%s', (_label, pos, want) => {
    expect(pickNearestPoint(movers, [pos[0], pos[1]])).toEqual(want);
  });

  it('includes movers that are not shown', () => {
    expect(isMoverShown(0, false)).toBe(false);
    expect(pickNearestPoint([mover([50, 50])], [52, 52])).toEqual({ mover: 0, point: 0 });
  });

  it('shows eyes and mouth always, the rest only in expert mode, mover 1 never', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => isMoverShown(i, false))).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
      false,
      true,
      false,
    ]);
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => isMoverShown(i, true))).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });
});

describe('pointer positions', () => {
  it('scale from the displayed width to 640 pixels and stay inside the canvas', () => {
    const rect = { left: 10, top: 100, width: 320 };
    // The scale is 640 / 320 = 2, so 80 px below the top gives row 160 and 160 px from the left
    // gives column 320.
    expect(pointerToCanvas(10 + 160, 100 + 80, rect)).toEqual([160, 320]);
    expect(pointerToCanvas(0, 50, rect)).toEqual([1, 1]);
    expect(pointerToCanvas(10 + 320, 100 + 400, rect)).toEqual([638, 638]);
  });

  it.each([
    [-20, 4],
    [3, 4],
    [320, 320],
    [637, 636],
    [2000, 636],
  ])('a dragged coordinate %s is kept at %s', (v, want) => {
    expect(clampDragCoord(v)).toBe(want);
  });
});
