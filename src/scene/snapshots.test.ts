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
    { w: 360, h: 640, e: 360 }, // small phone: still full width
    { w: 320, h: 568, e: 288 }, // smallest phone: 280 px stay for header and panel
    { w: 600, h: 600, e: 320 },
    { w: 1000, h: 800, e: 520 }, // landscape: bounded by the height only
    { w: 2000, h: 800, e: 520 }, // a wider window does not shrink the square
    { w: 300, h: 150, e: 0 },
  ])('$w × $h → $e', ({ w, h, e }) => {
    expect(displaySize(w, h)).toBe(e);
  });
});
