/*
 * Checks the hint placement purely by geometry: control boxes go into `placeHints` as plain
 * numbers and the returned coordinates are compared with those boxes, so no page is rendered. One
 * table of screen sizes feeds the general checks, and its first entry is reused for the picture,
 * share-arrow and text-moving cases. The last case runs the placement twice, using the first
 * result to build the obstacles for the second.
 */
import { describe, expect, it } from 'vitest';
import { HINT_PICTURE_PX, SMILEY, SWOOSH, placeHints, type Rect } from './tutorial-hints';

const box = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });

/** Control boxes as the home screen and the editor lay them out at three phone sizes. */
const SCREENS = [
  {
    size: [390, 844],
    editor: {
      instrPoints5: box(165, 700, 60, 60),
      instrPoints6: box(200, 440, 80, 76),
      instrPoints7: box(240, 706, 138, 48),
    },
    points: {
      instrPoints1: box(0, 40, 390, 390),
      instrPoints2: box(330, 446, 40, 24),
      instrPoints3: box(16, 600, 358, 52),
    },
  },
  {
    size: [360, 640],
    editor: {
      instrPoints5: box(156, 548, 48, 48),
      instrPoints6: box(186, 406, 72, 64),
      instrPoints7: box(246, 548, 102, 44),
    },
    points: {
      instrPoints1: box(0, 40, 360, 360),
      instrPoints2: box(300, 410, 40, 24),
      instrPoints3: box(16, 540, 328, 44),
    },
  },
  {
    size: [320, 568],
    editor: {
      instrPoints5: box(110, 476, 48, 48),
      instrPoints6: box(164, 334, 64, 64),
      instrPoints7: box(166, 476, 142, 44),
    },
    points: {
      instrPoints1: box(0, 40, 320, 320),
      instrPoints2: box(270, 368, 36, 24),
      instrPoints3: box(16, 496, 288, 44),
    },
  },
] as const;

describe('tutorial hints are placed by their controls', () => {
  // Three sizes times two modes gives six cases; the size is filled in by the template string and
  // `%s` by `it.each`.
  for (const s of SCREENS) {
    const [w, h] = s.size;
    it.each(['editor', 'points'] as const)(
      `${w} × ${h}, %s: each arrow ends inside its control and stays on screen`,
      (mode) => {
        // The cast lets the boxes be looked up by a hint's `textKey`, which is a plain string.
        const targets = s[mode] as Record<string, Rect>;
        const hints = placeHints(mode, targets, w, h);
        // Hints come out in table order, which is also the sorted key order, so this fails if one
        // is dropped or reordered.
        expect(hints.map((x) => x.textKey)).toEqual(Object.keys(targets).sort());
        for (const hint of hints) {
          const r = targets[hint.textKey];
          expect(hint.tipX, hint.textKey).toBeGreaterThanOrEqual(r.left);
          expect(hint.tipX, hint.textKey).toBeLessThanOrEqual(r.left + r.width);
          expect(hint.tipY, hint.textKey).toBeGreaterThanOrEqual(r.top);
          expect(hint.tipY, hint.textKey).toBeLessThanOrEqual(r.top + r.height);
          // The arrow's end is a point of its picture.
          expect(hint.tipX - hint.pictureLeft).toBeGreaterThanOrEqual(0);
          expect(hint.tipX - hint.pictureLeft).toBeLessThanOrEqual(HINT_PICTURE_PX);
          expect(hint.tipY - hint.pictureTop).toBeGreaterThanOrEqual(0);
          expect(hint.tipY - hint.pictureTop).toBeLessThanOrEqual(HINT_PICTURE_PX);
          expect(hint.pictureLeft).toBeGreaterThanOrEqual(0);
          expect(hint.pictureLeft + HINT_PICTURE_PX).toBeLessThanOrEqual(w);
          // The tightest case is `instrPoints3` at 320 px: centre 160, picture left 160 − 38 =
          // 122, room on the left 122 − 6 = 116.
          expect(hint.textMaxWidth, hint.textKey).toBeGreaterThanOrEqual(90);
        }
      },
    );
  }

  it('the landmark hint is the smiley, the others the swoosh; the share arrow points up from below', () => {
    const s = SCREENS[0];
    const points = placeHints('points', s.points, 390, 844);
    expect(points.map((x) => x.picture)).toEqual([SMILEY, SWOOSH, SWOOSH]);
    const share = placeHints('editor', s.editor, 390, 844).find((x) => x.textKey === 'instrPoints7')!;
    expect(share.pictureTurn).toBe(180);
    // The tip is at 706 + 48 − 10 = 744 and the turned head lies 6 px below the picture's top, so
    // the picture starts at 738.
    expect(share.pictureTop).toBeGreaterThan(s.editor.instrPoints7.top);
  });

  it('a hint whose control is not on screen is left out; an unknown mode has none', () => {
    // A null box and an absent key (`instrPoints7`) are both skipped.
    expect(
      placeHints('editor', { instrPoints5: box(10, 10, 40, 40), instrPoints6: null }, 390, 844).map((x) => x.textKey),
    ).toEqual(['instrPoints5']);
    expect(placeHints('welcome', {}, 390, 844)).toEqual([]);
  });

  it("a hint's text that would cover a text of the screen or another hint moves to a free place on screen", () => {
    const [w, h] = SCREENS[0].size;
    const targets = SCREENS[0].editor as Record<string, Rect>;
    const width = (k: string) => (k === 'instrPoints7' ? 130 : 110);
    const plain = placeHints('editor', targets, w, h, { texts: [], textWidth: width });
    // A label right where each text would go, as the pack grid's labels lie under the hints.
    const under = plain.map((p): Rect => {
      const tw = width(p.textKey) + 2;
      const left = p.textLeft ?? w - (p.textRight ?? 0) - tw;
      // 60 × 16 px at an offset of (10, 4) lies wholly inside the 24 px high text box, so that
      // place is no longer free.
      return box(left + 10, p.textTop + 4, 60, 16);
    });
    // For example, the text of `instrPoints5` goes from left 125 to 207 in the row at top 640: its
    // label spans 135 to 195, which also blocks the place starting at 43.
    const moved = placeHints('editor', targets, w, h, { texts: under, textWidth: width });
    const boxes = moved.map((p) => {
      const tw = width(p.textKey) + 2;
      return box(p.textLeft ?? w - (p.textRight ?? 0) - tw, p.textTop, tw, 24);
    });
    // Strict comparisons: boxes that only touch do not count as meeting.
    const meet = (a: Rect, b: Rect) =>
      a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
    boxes.forEach((b, i) => {
      expect(
        under.some((u) => meet(b, u)),
        moved[i].textKey,
      ).toBe(false);
      expect(
        boxes.some((o, j) => j !== i && meet(b, o)),
        moved[i].textKey,
      ).toBe(false);
      expect(b.left >= 0 && b.top >= 0 && b.left + b.width <= w && b.top + b.height <= h).toBe(true);
    });
    // The arrows stay where they were.
    expect(moved.map((p) => [p.tipX, p.tipY, p.pictureLeft, p.pictureTop])).toEqual(
      plain.map((p) => [p.tipX, p.tipY, p.pictureLeft, p.pictureTop]),
    );
  });
});
