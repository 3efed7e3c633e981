/*
 * Checks how caption text is cut into lines and at which heights those lines sit, without a
 * canvas: every character has the same fixed width here, so each expected break can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { breakCaptionLines, captionBaselines } from './captions-layout';

/** 25 px per character: 23 characters fit in 576 px. */
const measure = (s: string): number => 25 * s.length;

describe('caption line breaking', () => {
  // With its leading blank, "Happy birthday to my" is 21 characters or 525 px; " dear" would make
  // it 650 px, past the limit of 576, so the line ends there.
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
    // A break consumes just the one blank it falls on, so joining the lines with blanks must
    // restore the text.
    expect(lines.join(' ').replace(/^ /, '')).toBe(long);
    for (const l of lines) expect(measure(l)).toBeLessThanOrEqual(576);
    expect(breakCaptionLines('🎂🎉 party', measure)).toEqual([' 🎂🎉 party']);
  });
});

describe('caption baselines', () => {
  // Side −1 counts back from 240: three lines at 64 px start at 240 − 2 · 64 = 112.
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
