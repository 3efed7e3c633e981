import { describe, expect, it } from 'vitest';
import { thumbnailDue } from './snapshots';
import { displaySize } from './canvas-size';

describe('thumbnail timer', () => {
  it.each([
    [0, 0, false],
    [4999.9, 0, false],
    [5000, 0, true],
    [9999, 5000, false],
    [10000, 5000, true],
    [12345, 5000, true],
  ])('at %d ms after a snapshot at %d ms: due %s', (now, last, due) => {
    expect(thumbnailDue(now, last)).toBe(due);
  });
});

describe('displayed canvas size', () => {
  it.each([
    { w: 390, h: 844, e: 390 }, // phone: full width
    { w: 400, h: 550, e: 350 }, // short portrait: 200 px stay below
    { w: 600, h: 600, e: 400 },
    { w: 1000, h: 800, e: 600 }, // landscape: bounded by the height only
    { w: 2000, h: 800, e: 600 }, // a wider window does not shrink the square
    { w: 300, h: 150, e: 0 },
  ])('$w × $h → $e', ({ w, h, e }) => {
    expect(displaySize(w, h)).toBe(e);
  });
});
