import { describe, expect, it } from 'vitest';
import { SMILEY, SWOOSH, tutorialHints } from './tutorial-hints';

describe('tutorial hint layout on a 390 px wide screen', () => {
  const W = 390;
  it.each([
    // mode, key, picture, top, left, [box width, picture left], picture first, gap, drop, turn
    ['points', 'instrPoints1', SMILEY, 40 + W / 2 - 12, W / 4, undefined, false, 0, 8, 0],
    ['points', 'instrPoints2', SWOOSH, 40 + W - 32, W / 4, undefined, false, 0, 8, 0],
    ['points', 'instrPoints3', SWOOSH, 40 + W + 108, W / 4, undefined, false, 0, 8, 0],
    ['editor', 'instrPoints5', SWOOSH, 40 + W - 40, 0, [W / 2 - 24, W / 2 - 24], false, 0, 8, 0],
    ['editor', 'instrPoints6', SWOOSH, 40 + W + 80, W / 4 + 32, undefined, false, 8, 8, 0],
    ['editor', 'instrPoints7', SWOOSH, 40 + W + 48, W / 4 - 24, undefined, true, 8, 0, 180],
  ] as const)('%s %s', (mode, key, picture, top, left, box, pictureFirst, gap, drop, turn) => {
    const h = tutorialHints(mode, W).find((x) => x.textKey === key)!;
    expect(h).toBeDefined();
    expect({ picture: h.picture, top: h.top, left: h.left, pictureFirst: h.pictureFirst, gap: h.gap, drop: h.pictureDrop, turn: h.pictureTurn })
      .toEqual({ picture, top, left, pictureFirst, gap, drop, turn });
    expect(h.width === undefined ? undefined : [h.width, h.pictureLeft]).toEqual(box);
  });

  it('each mode has its three hints in order; other modes have none', () => {
    expect(tutorialHints('points', W).map((h) => h.textKey)).toEqual(['instrPoints1', 'instrPoints2', 'instrPoints3']);
    expect(tutorialHints('editor', W).map((h) => h.textKey)).toEqual(['instrPoints5', 'instrPoints6', 'instrPoints7']);
    expect(tutorialHints('', W)).toEqual([]);
    expect(tutorialHints('welcome', W)).toEqual([]);
  });
});
