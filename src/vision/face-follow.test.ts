/*
 * Pins the mirror's face choice and its brightening of dim pictures with small hand-made inputs.
 * Boxes are square unless a height is given, and pictures repeat a few grey levels.
 */
import { describe, expect, it } from 'vitest';
import { chooseFace, liftDim, stillThere } from './face-follow';

const box = (x: number, y: number, w: number, h = w) => ({ x, y, w, h });

describe('which face the mirror follows', () => {
  const big = box(300, 100, 200);
  const small = box(40, 120, 90);
  // The found list comes in both orders, so a choice by position would fail.
  it.each([
    ['the largest when none is followed yet', [small, big], null, big],
    ['the followed one while it is seen, even beside a larger one', [big, small], box(45, 118, 88), small],
    ['the followed one that moved a little', [small, box(320, 110, 190)], big, box(320, 110, 190)],
    ['the largest once the followed one is gone', [small, big], box(600, 300, 80), big],
    ['none on a frame without faces', [], big, null],
  ] as const)('%s', (_name, found, followed, want) => {
    expect(chooseFace(found, followed)).toEqual(want);
  });
});

describe('whether the followed face is still where it was', () => {
  // The shrunk and grown boxes below share this one's centre, (150, 150), so those cases turn on
  // size alone.
  const before = box(100, 100, 100);
  it.each([
    ['a small move', box(110, 95, 104), true],
    ['a jump of half its size', box(150, 100, 100), false],
    ['a shape shrunk to half', box(125, 125, 50), false],
    ['a shape grown by half again', box(75, 75, 150), false],
  ] as const)('%s: %s', (_name, now, want) => {
    expect(stillThere(now, before)).toBe(want);
  });
});

describe('a picture in poor light', () => {
  it('is stretched so its bright end reaches near white, by at most four times; a lit one is left alone', () => {
    const picture = (levels: number[]) => {
      // Each level fills 25 pixels of four bytes, so three levels make 300 bytes.
      const px = new Uint8ClampedArray(levels.length * 4 * 25);
      for (let i = 0; i < px.length / 4; i++)
        px.set([levels[i % levels.length], levels[i % levels.length], levels[i % levels.length], 255], 4 * i);
      return px;
    };
    const dim = picture([20, 40, 60]);
    const lit = picture([40, 120, 220]);
    const dark = picture([5, 10, 12]);
    // The picture is changed in place, so the comparison needs a copy taken beforehand.
    const litBefore = lit.slice();
    // The brightest level, 60, goes to 235, a gain of about 3.92: 20 becomes 78 and 40 becomes
    // 157, while alpha stays 255.
    expect(liftDim(dim)).toBeCloseTo(235 / 60, 1);
    expect([dim[0], dim[4], dim[8], dim[3]]).toEqual([78, 157, 235, 255]);
    expect(dim[3]).toBe(255);
    expect(liftDim(lit)).toBe(1);
    expect(lit).toEqual(litBefore);
    // Reaching 235 from 12 would take a gain of nearly 20, so the limit of 4 applies.
    expect(liftDim(dark)).toBe(4);
  });
});
