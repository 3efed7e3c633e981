/*
 * Checks how a face box becomes the region cut from a camera frame. regionOnPicture rounds edges
 * outward to even pixels, clips them to the picture and answers null when either side is too
 * short; boxAround makes such a box from landmarks.
 */
import { describe, expect, it } from 'vitest';
import { boxAround, MIN_REGION, regionOnPicture } from './face-region';

describe('the region of a frame the landmark net is given', () => {
  // In the first case x runs from 101.3 to 161.5, which widens to 100 and 162, hence w 62.
  it.each([
    {
      name: 'inside: widened to even edges',
      box: { x: 101.3, y: 51.7, w: 60.2, h: 70.9 },
      want: { x: 100, y: 50, w: 62, h: 74 },
    },
    {
      name: 'over the top-left corner: cut at 0',
      box: { x: -20, y: -9.5, w: 80, h: 60 },
      want: { x: 0, y: 0, w: 60, h: 52 },
    },
    {
      name: 'over the far edges of an odd-sized picture: cut at the last even pixel',
      box: { x: 280, y: 200, w: 100, h: 100 },
      size: [321, 241],
      want: { x: 280, y: 200, w: 40, h: 40 },
    },
    { name: 'whole picture', box: { x: 0, y: 0, w: 320, h: 240 }, want: { x: 0, y: 0, w: 320, h: 240 } },
  ])('$name', ({ box, size = [320, 240], want }) => {
    expect(regionOnPicture(box, size[0], size[1])).toEqual(want);
  });

  // The size limit applies after widening and clipping: 13 pixels from x = 10 become 10 to 24,
  // still under 16. NaN fails the comparison, so it also ends as null.
  it.each([
    { name: 'off the picture', box: { x: 400, y: 10, w: 50, h: 50 } },
    { name: 'a sliver left on the picture', box: { x: 310, y: 10, w: 50, h: 50 } },
    { name: 'narrower than the net can use', box: { x: 10, y: 10, w: MIN_REGION - 3, h: 50 } },
    { name: 'not a number (a lost face)', box: { x: Number.NaN, y: 0, w: 50, h: 50 } },
  ])('none when $name', ({ box }) => {
    expect(regionOnPicture(box, 320, 240)).toBeNull();
  });

  it('follows the landmarks with room above the brows', () => {
    const points = [
      { x: 100, y: 100 },
      { x: 200, y: 100 },
      { x: 150, y: 200 },
    ];
    // The bounds are 100 × 100, so the margins are 8 at each side, 18 above and 6 below.
    const b = boxAround(points);
    expect(b.x).toBeCloseTo(92);
    expect(b.y).toBeCloseTo(82);
    expect(b.x + b.w).toBeCloseTo(208);
    expect(b.y + b.h).toBeCloseTo(206);
    // Every region stays on even pixels, so a 4:2:0 frame's copy of it is exact.
    const r = regionOnPicture(b, 320, 240)!;
    expect([r.x, r.y, r.w, r.h].every((v) => v % 2 === 0)).toBe(true);
  });
});
