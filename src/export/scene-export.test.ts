import { describe, expect, it } from 'vitest';
import { sameRgbFlipped } from './scene-export';

/** A 2 × 3 RGBA picture, rows top-down, each pixel distinct. */
const topDown = Uint8Array.from({ length: 2 * 3 * 4 }, (_, i) => (i % 4 === 3 ? 255 : i * 7));
/** The same picture with rows bottom-up, as the graphics device reads it back. */
const bottomUp = new Uint8Array(topDown.length);
for (let r = 0; r < 3; r++) bottomUp.set(topDown.subarray(r * 8, r * 8 + 8), (2 - r) * 8);

describe('a picture of the canvas against its read-back pixels', () => {
  const changed = (at: number, v: number): Uint8Array => {
    const c = bottomUp.slice();
    c[at] = v;
    return c;
  };
  it.each<[string, Uint8Array, boolean]>([
    ['the same picture read back bottom-up', bottomUp, true],
    ['alpha differs only (the video has none)', changed(3, 0), true],
    ['one channel of one pixel differs', changed(9, 1), false],
    ['rows not flipped', topDown, false],
    ['too short', bottomUp.subarray(0, 20), false],
  ])('%s', (_name, read, same) => {
    expect(sameRgbFlipped(topDown, read, 2, 3)).toBe(same);
  });
});
