/*
 * Pins down the pure placement helpers of the marker drawing, which need no canvas.
 */
import { describe, expect, it } from 'vitest';
import { labelAlign, labelPosition, markerSize } from './landmark-drawing';

describe('marker and label placement', () => {
  it.each([
    [320, 12],
    [390, 12],
    [430, 13],
    [600, 18],
    [1920, 18],
  ])('a screen %s px wide gives markers of %s px', (w, want) => {
    // The size follows the screen width between limits: 12 holds up to 390 px, and 18 from 600 px
    // on.
    expect(markerSize(w)).toBe(want);
  });

  it.each([
    [0, 'left'],
    [Math.PI / 2, 'center'],
    [Math.PI, 'right'],
    [(3 * Math.PI) / 2, 'center'],
  ] as const)('a label in direction %s is aligned %s', (pos, want) => {
    // At a quarter turn the cosine is a tiny non-zero number, which must still count as centred.
    expect(labelAlign(pos)).toBe(want);
  });

  it('puts labels 28 px from the anchor, upwards positive', () => {
    const [x, y] = labelPosition([300, 200], Math.PI / 2);
    expect(x).toBeCloseTo(200, 9);
    // The anchor is [row, column] but the result is [x, y]; rows grow downwards, so up is 300 - 28
    // = 272.
    expect(y).toBeCloseTo(272, 9);
    const [x2, y2] = labelPosition([300, 200], (3 * Math.PI) / 2);
    expect(x2).toBeCloseTo(200, 9);
    expect(y2).toBeCloseTo(328, 9);
  });
});
