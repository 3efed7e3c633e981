/*
 * Pins the plain-function versions of the colour and painting effects to hand-checked numbers.
 * Nothing here runs GLSL, so a change to shader text alone goes unnoticed. Results that carry
 * floating-point error are rounded before comparison, while cases meant to return their input
 * untouched are mostly compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { sepia } from './sepia-shader';
import { vignette } from './vignette-shader';
import { photo, PHOTO_DEFAULTS, type PhotoParams } from './photo-shader';
import { watermark } from './watermark-shader';
import { painting } from './painting-shader';
import type { Rgba } from './pass-shader';

/**
 * This set has `passlow` 0 and `passhigh` 1, and FLAIR has them reversed; the table below relies
 * on that contrast to test each half of the tint.
 */
const CARNIVAL: PhotoParams = {
  brightness: 1.4,
  contrast: 1.1,
  saturation: 1.3,
  passlow: 0,
  passhigh: 1,
  passa: 0.4,
  passr: 0.75,
  passg: 0.7,
  passb: 0.6,
  scalarr: 1,
  scalarg: 1,
  scalarb: 0.97,
};
const FLAIR: PhotoParams = {
  brightness: 1.3,
  contrast: 1.2,
  saturation: 1.2,
  passlow: 1,
  passhigh: 0,
  passa: 0.5,
  passr: 0.75,
  passg: 0.525,
  passb: 0.75,
  scalarr: 1,
  scalarg: 1,
  scalarb: 1.03,
};

/** The colour adjustment alone, without the tint (both halves switched off). */
const adjustedOnly = (c: Rgba, p: PhotoParams): Rgba => photo(c, { ...p, passlow: 0, passhigh: 0 });

describe('lens formulas', () => {
  it('sepia at amount 1 uses the classic rows and caps at 1', () => {
    expect(sepia([1, 0, 0, 0.5], 1).map((v) => +v.toFixed(6))).toEqual([0.393, 0.349, 0.272, 0.5]);
    expect(sepia([0, 1, 0, 1], 1).map((v) => +v.toFixed(6))).toEqual([0.769, 0.686, 0.534, 1]);
    // The red and green shares alone add up to 0.393 + 0.769 = 1.162, so white reaches the cap.
    expect(sepia([1, 1, 1, 1], 1)[0]).toBe(1);
    expect(sepia([0.3, 0.6, 0.9, 1], 0)).toEqual([0.3, 0.6, 0.9, 1]);
  });

  it('vignette darkens the corners by half and leaves the centre', () => {
    expect(vignette([0.8, 0.6, 0.4, 1], 0.5, 0.5, 1, 1)).toEqual([0.8, 0.6, 0.4, 1]);
    expect(vignette([0.8, 0.6, 0.4, 1], 0, 1, 1, 1).map((v) => +v.toFixed(6))).toEqual([0.4, 0.3, 0.2, 1]);
  });

  it.each([
    ['Carnival leaves dark pixels untinted', CARNIVAL, [0.1, 0.1, 0.1, 1] as Rgba, true],
    ['Carnival tints bright pixels', CARNIVAL, [0.8, 0.8, 0.8, 1] as Rgba, false],
    ['Flair leaves bright pixels untinted', FLAIR, [0.8, 0.8, 0.8, 1] as Rgba, true],
    ['Flair tints dark pixels', FLAIR, [0.1, 0.1, 0.1, 1] as Rgba, false],
  ])('%s', (_n, p, c, untinted) => {
    // Compares with the same adjustment minus the tint, not with the input, because brightness,
    // contrast and saturation alter the pixel either way.
    const same = photo(c, p).every((v, k) => Math.abs(v - adjustedOnly(c, p)[k]) < 1e-12);
    expect(same).toBe(untinted);
  });

  it('photo at passa 0 returns the input', () => {
    expect(photo([0.2, 0.5, 0.9, 0.3], { ...PHOTO_DEFAULTS, passa: 0 })).toEqual([0.2, 0.5, 0.9, 0.3]);
  });

  it('watermark at opacity 0 returns its input exactly, at 1 blends by the mark alpha', () => {
    const c: Rgba = [0.3, 0.6, 0.9, 1];
    expect(watermark(c, [1, 1, 1, 0.8], 0)).toEqual(c);
    // Red goes halfway from 0.3 to 1, giving 0.65; alpha is blended as well, from 1 towards 0.5,
    // giving 0.75.
    expect(watermark(c, [1, 1, 1, 0.5], 1).map((v) => +v.toFixed(6))).toEqual([0.65, 0.8, 0.95, 0.75]);
  });

  it('painting outputs the mean of the calmest quadrant, opaque', () => {
    // Left half flat red, right half noisy: a pixel just left of the edge takes the flat side.
    const sample = (u: number, w: number): Rgba =>
      u < 0.5 ? [1, 0, 0, 0.5] : [(Math.sin(w * 900) + 1) / 2, 0.5, 0, 1];
    // The left quadrants sample u from 0.486 to 0.499, all flat red with variance 0. The right
    // ones reach 0.512 and pick up the noise, so they lose.
    expect(painting(sample, 0.499, 0.5)).toEqual([1, 0, 0, 1]);
    expect(painting(() => [0.2, 0.4, 0.6, 0.3], 0.5, 0.5).map((v) => +v.toFixed(9))).toEqual([0.2, 0.4, 0.6, 1]);
  });
});
