/*
 * Checks the depth plane and its rasteriser with synthetic grey pictures, so no stock image is
 * loaded. Each test turns a warp grid, solved from landmarks or filled by hand, into plane
 * vertices, then either inspects those vertices or draws a picture through them. Landmarks are
 * [row, column] in 256 units, so expected pixel positions are scaled to the picture's size.
 */
import { describe, expect, it } from 'vitest';
import { BORDER_POINTS, P_BASE, type Point } from '../../core/app-config';
import { WarpSolver } from '../../deform/warp-solver';
import { planeVertices, projectToView, renderWarpedImage, type RgbaImage } from './depth-raster';

/**
 * Side of the plane in its own units: the resting outer ring lies at ±W/2 on both axes.
 */
const W = 1.6568542494923801;
const P: Point[] = [...P_BASE, ...BORDER_POINTS];

/** A size × size grey picture, value f(row, column). */
function picture(size: number, f: (r: number, c: number) => number): RgbaImage {
  const data = new Uint8ClampedArray(size * size * 4);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const v = f(r, c);
      data.set([v, v, v, 255], 4 * (r * size + c));
    }
  }
  return { width: size, height: size, data };
}

/** Centroid [row, column] of the red channel's brightness above `floor`. */
function brightCentroid(px: Uint8ClampedArray, size: number, floor = 50): [number, number] {
  // Weights use pixel centres (+0.5), as the blob is drawn. With nothing above `floor` the result
  // is 0/0, NaN, which fails the closeness checks.
  let s = 0,
    sr = 0,
    sc = 0;
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const v = px[4 * (r * size + c)];
      if (v <= floor) continue;
      s += v;
      sr += v * (r + 0.5);
      sc += v * (c + 0.5);
    }
  }
  return [sr / s, sc / s];
}

describe('the depth plane', () => {
  it('fills the view exactly: corners of the resting plane land on the corners of the picture', () => {
    const v = planeVertices(new WarpSolver(P).calculate(P), W);
    const last = 33 * 33 - 1;
    expect(projectToView(v[0], v[1], 256)).toEqual([expect.closeTo(0, 9), expect.closeTo(0, 9)]);
    expect(projectToView(v[2 * last], v[2 * last + 1], 256)).toEqual([expect.closeTo(256, 9), expect.closeTo(256, 9)]);
  });

  it('moves interior vertices to the grid entries and keeps the outer ring at rest', () => {
    const grid = new Float64Array(32 * 32 * 2).fill(0.25);
    // Only the row half of entry (5, 7) is NaN, yet its vertex must rest on both axes. The grid
    // has 32 entries per row and the plane 33 vertices, hence the two strides.
    grid[2 * (5 * 32 + 7)] = Number.NaN;
    const v = planeVertices(grid, W);
    const at = (i: number, j: number) => [v[2 * (i * 33 + j)], v[2 * (i * 33 + j) + 1]];
    expect(at(3, 4)).toEqual([(0.25 - 0.5) * W, (0.5 - 0.25) * W]);
    expect(at(0, 16)).toEqual([0, 0.5 * W]);
    expect(at(32, 32)).toEqual([0.5 * W, -0.5 * W]);
    expect(at(16, 0)).toEqual([-0.5 * W, 0]);
    // An entry that is not a number leaves its vertex at rest.
    expect(at(5, 7)).toEqual([(7 / 32 - 0.5) * W, (0.5 - 5 / 32) * W]);
  });
});

describe('bending the stock image', () => {
  it('reproduces the image under the warp that keeps every landmark in place', () => {
    const src = picture(64, (r, c) => (r * 4 + c * 3) % 256);
    const out = renderWarpedImage(src, planeVertices(new WarpSolver(P).calculate(P), W), 64);
    expect(Array.from(out)).toEqual(Array.from(src.data));
  });

  it('carries a feature drawn at the reference nose to the project nose', () => {
    const size = 64;
    // A bright blob on the reference nose [152, 128] → pixel [38, 32] of 64.
    const src = picture(size, (r, c) => (Math.hypot(r + 0.5 - 38, c + 0.5 - 32) < 6 ? 220 : 0));
    // The first 20 points shift by 12 rows and 20 columns; at 64 pixels that is 12/4 = 3 and 20/4
    // = 5.
    const q = P.map(([r, c], i) => (i < 20 ? ([r + 12, c + 20] as Point) : ([r, c] as Point)));
    const out = renderWarpedImage(src, planeVertices(new WarpSolver(P).calculate(q), W), size);
    const [r, c] = brightCentroid(out, size);
    expect(r).toBeCloseTo(38 + 3, 0);
    expect(c).toBeCloseTo(32 + 5, 0);
  });

  it('covers every pixel even when the grid folds over itself', () => {
    const src = picture(32, (r, c) => 60 + r + c);
    let seed = 7;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Three extremes: all interior vertices collapsed onto the centre, scattered by a fixed seed
    // that repeats on every run, and thrown far outside the view.
    const grids = [
      new Float64Array(2048).fill(0.5),
      Float64Array.from({ length: 2048 }, rand),
      new Float64Array(2048).fill(-3),
    ];
    for (const grid of grids) {
      const out = renderWarpedImage(src, planeVertices(grid, W), 48);
      for (let k = 0; k < out.length; k += 4) {
        // The source is never darker than 60, so a lower value would reveal a pixel no triangle
        // covered.
        expect(out[k]).toBeGreaterThanOrEqual(60);
        expect(out[k + 3]).toBe(255);
      }
    }
  });
});
