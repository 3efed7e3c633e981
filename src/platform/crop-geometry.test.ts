import { describe, expect, it } from 'vitest';
import { cropOutputSide, insideBounds } from './crop-geometry';
import { fitWithin } from './crop-geometry';

describe('crop geometry', () => {
  it.each([
    // selection side on screen, screen px per source px, cap → output side
    [300, 0.1, 1069, 1069], // a square of 3000 source px is capped
    [300, 0.5, 1069, 600], // a smaller square keeps its own size
    [10, 1, 1069, 10],
    [0.2, 1, 1069, 1],
    [100, 0, 1069, 1069],
  ])('a %s px selection at scale %s gives %s → %s px', (sel, scale, cap, out) => {
    expect(cropOutputSide(sel, scale, cap)).toBe(out);
  });

  it.each([
    [8000, 6000, 2400, 2400, 1800],
    [6000, 8000, 2400, 1800, 2400],
    [640, 480, 2400, 640, 480],
    [30000, 1, 2400, 2400, 1],
  ])('fits %s × %s into %s as %s × %s', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh });
  });

  it('keeps a selection inside the picture', () => {
    const pic = { x: 0, y: 100, width: 390, height: 292 };
    expect(insideBounds({ x: 49, y: 100, width: 292, height: 292 }, pic)).toBe(true);
    expect(insideBounds({ x: 49, y: 99, width: 292, height: 292 }, pic)).toBe(false);
    expect(insideBounds({ x: 100, y: 100, width: 292, height: 292 }, pic)).toBe(false);
  });
});
