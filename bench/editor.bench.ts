// Landmark editor figures in Node: one redraw's geometry (outline, face points) from the movers,
// and bending the stock depth image onto a face (warp solve + 256 × 256 raster of the 33 × 33 plane).
import sharp from 'sharp';
import { layoutFace } from '../src/pages/edit-points/face-points';
import { buildMovers } from '../src/pages/edit-points/landmark-movers';
import { planeVertices, renderWarpedImage } from '../src/pages/edit-points/depth-raster';
import { WarpSolver } from '../src/deform/warp-solver';
import { BORDER_POINTS, P_BASE, type Point } from '../src/core/app-config';

/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper middle value, not a
 * mean: index 10 of 20 sorted runs.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const W = 1.6568542494923801;
const P: Point[] = [...P_BASE, ...BORDER_POINTS];
/**
 * Shifts just the first 20 points, by +10 and -20; the rest map onto themselves.
 */
const Q: Point[] = P.map(([r, c], i) => (i < 20 ? [r + 10, c - 20] : [r, c]));

const movers = buildMovers(Q, (k) => k);
const layoutRuns: number[] = [];
for (let r = 0; r < 2000; r++) {
  const t = performance.now();
  // The flag alternates, so the median covers 1000 runs of each setting.
  layoutFace(movers, 16, r % 2 === 0);
  layoutRuns.push(performance.now() - t);
}
console.log(`editor redraw geometry: ${(median(layoutRuns) * 1000).toFixed(1)} µs per redraw`);

/**
 * JPEG has no alpha channel; adding one makes the raw buffer four bytes per pixel, 256 × 256 × 4 =
 * 262144.
 */
const { data } = await sharp('public/assets/imgs/depth5.jpg')
  .resize(256, 256)
  .ensureAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const src = { width: 256, height: 256, data: new Uint8ClampedArray(data) };
const dmRuns: number[] = [];
// No separate warm-up: slow first passes are left to the median.
for (let r = 0; r < 20; r++) {
  const t = performance.now();
  renderWarpedImage(src, planeVertices(new WarpSolver(P).calculate(Q), W), 256);
  dmRuns.push(performance.now() - t);
}
console.log(`editor depth map bend: ${median(dmRuns).toFixed(2)} ms for 256 × 256`);
