import { describe, expect, it } from 'vitest';
import {
  breakCaptionLines,
  captionBaselines,
  layoutLowerCaption,
  lowerCaptionRow,
  MIN_LOWER_CAPTION_SIZE,
  mouthBox,
} from './captions-layout';

/** 25 px per character: 23 characters fit in 576 px. */
const measure = (s: string): number => 25 * s.length;

describe('caption line breaking', () => {
  // A line holds 23 characters (575 px), as 24 would take 600. " Happy birthday to my" is 21
  // characters, and " dear" would make it 26, so "dear" opens the next line without a blank. After
  // an overlong first word the current line is still empty, which is why " ok" keeps its blank.
  it.each([
    ['empty text: one blank line', '', [' ']],
    ['short text: one line with a leading blank', 'Happy birthday', [' Happy birthday']],
    [
      'breaks before the word that overflows',
      'Happy birthday to my dear old cat',
      [' Happy birthday to my', 'dear old cat'],
    ],
    [
      'a word wider than the line stands alone, unbroken',
      'Hi ' + 'x'.repeat(30) + ' yo',
      [' Hi', 'x'.repeat(30), 'yo'],
    ],
    [
      'a first word too wide keeps its leading blank, and so does the next line',
      'y'.repeat(30) + ' ok',
      [' ' + 'y'.repeat(30), ' ok'],
    ],
    ['two blanks give an empty word', 'a  b', [' a  b']],
    ['only blanks', '   ', ['    ']],
  ])('%s', (_n, text, lines) => {
    expect(breakCaptionLines(text, measure)).toEqual(lines);
  });

  it('copes with 2000 characters and with emoji', () => {
    const long = Array.from({ length: 400 }, () => 'abcd').join(' ');
    const lines = breakCaptionLines(long, measure);
    // Joining with blanks restores the text because each break consumes exactly one; only the
    // first line's leading blank is extra.
    expect(lines.join(' ').replace(/^ /, '')).toBe(long);
    for (const l of lines) expect(measure(l)).toBeLessThanOrEqual(576);
    expect(breakCaptionLines('🎂🎉 party', measure)).toEqual([' 🎂🎉 party']);
  });
});

describe('caption baselines', () => {
  // Lower captions count back from 240: three lines at 64 start at 240 − 2 × 64 = 112. Upper ones
  // start at 16 + 64 = 80.
  it.each([
    [3, 64, -1, [112, 176, 240]],
    [1, 64, -1, [240]],
    [2, 40, -1, [200, 240]],
    [3, 64, 1, [80, 144, 208]],
    [1, 100, 1, [116]],
  ] as const)('%i lines at %i px, side %i', (n, size, side, expected) => {
    expect(captionBaselines(n, size, side)).toEqual(expected);
  });
});

describe('the lower caption keeps clear of the mouth', () => {
  /** 0.4 em per character at any size. */
  const measureAt = (s: string, size: number): number => 0.4 * size * s.length;
  /** Caption rows the lines' ink may reach, as the layout reckons it. */
  const ink = (l: { fontSize: number; baselines: number[] }) => ({
    top: l.baselines[0] - 0.95 * l.fontSize - 12,
    bottom: l.baselines[l.baselines.length - 1] + 0.25 * l.fontSize + 12,
  });
  const BIRTHDAY = 'Happy birthday, Max!';
  const LONG = 'I love you so much my dear old friend';

  // At 64 px BIRTHDAY is one line with its ink top at 240 − 60.8 − 12 = 167.2. A mouth ending at
  // 160 needs 164 and leaves the size alone; one ending at 190 needs 194, first met at 35 px.
  it.each([
    // [case, text, chosen size, mouth box (caption rows), size drawn at, where]
    ['a mouth above the caption: the chosen size, in its place', BIRTHDAY, 64, [-90, -50], 64, 'below'],
    ['a mouth just above its ink: the same', BIRTHDAY, 64, [120, 160], 64, 'below'],
    ['a low mouth: shrunk until the ink is below it', BIRTHDAY, 64, [150, 190], 'smaller', 'below'],
    ['three lines at 64 shrink, breaking into fewer lines', LONG, 64, [90, 120], 'smaller', 'below'],
    ['no room below the mouth: right above it at the chosen size', BIRTHDAY, 64, [245, 290], 64, 'above'],
    ['no room below, little above: above it, shrunk', LONG, 64, [120, 300], 'smaller', 'above'],
  ] as const)('%s', (_, text, size, [top, bottom], drawn, where) => {
    const l = layoutLowerCaption(text, size, { top, bottom }, measureAt);
    if (drawn === 'smaller') {
      expect(l.fontSize).toBeLessThan(size);
      expect(l.fontSize).toBeGreaterThanOrEqual(MIN_LOWER_CAPTION_SIZE);
    } else expect(l.fontSize).toBe(drawn);
    if (where === 'below') {
      expect(ink(l).top).toBeGreaterThanOrEqual(bottom + 4);
      expect(l.baselines.at(-1)).toBe(240);
    } else {
      // The tolerance absorbs floating-point rounding in the baseline sums.
      expect(ink(l).bottom).toBeLessThanOrEqual(top - 4 + 1e-9);
      expect(ink(l).top).toBeGreaterThanOrEqual(0);
    }
    // Lines must be broken at the size finally drawn, not at the size asked for.
    expect(l.lines).toEqual(breakCaptionLines(text, (s) => measureAt(s, l.fontSize)));
  });

  it('shrinks no more than it must: one pixel larger would reach the mouth', () => {
    const mouth = { top: 150, bottom: 190 };
    const l = layoutLowerCaption(BIRTHDAY, 64, mouth, measureAt);
    // A mouth box above the canvas makes the first size tried acceptable, giving the plain layout
    // at 36 px, whose ink top of 193.8 misses the required 194.
    const bigger = layoutLowerCaption(BIRTHDAY, l.fontSize + 1, { top: -2, bottom: -1 }, measureAt);
    expect(ink(bigger).top).toBeLessThan(mouth.bottom + 4);
  });

  it('reads the mouth box from the landmarks: corners and middle down to the lower lip, or halfway to the chin when that is lower', () => {
    const q = Array.from({ length: 24 }, () => [0, 128] as [number, number]);
    q[15] = [182, 100];
    q[16] = [180, 128];
    q[17] = [178, 156];
    q[19] = [190, 128];
    q[18] = [210, 128];
    // The middle is row 180, so halfway to the chin at 210 is 195, lower than the lip at 190.
    // Moving the lip to 200 makes it the bottom instead.
    expect(mouthBox(q)).toEqual({ top: 178, bottom: 195 });
    q[19] = [200, 128];
    expect(mouthBox(q).bottom).toBe(200);
    // Picture row 320 is the caption's top, 635.3 its bottom.
    expect(lowerCaptionRow(320)).toBe(0);
    expect(lowerCaptionRow(635.3)).toBeCloseTo(320, 0);
  });
});
