// Bends a stock depth image onto a face with the landmark editor's own depth-plane rasteriser.
// The ready-made maps are drawn at twice the output size from the full stock image and halved
// with a 2 × 2 box, which smooths the triangle edges where a strong warp stretches the plane; the
// editor draws at 256 directly from the stock image scaled to 256.
import { AppConfig } from '../../../src/core/app-config';
import { planeVertices, renderWarpedImage } from '../../../src/pages/edit-points/depth-raster';

const OUT = 256;
/** Sub-samples per pixel side. */
const SS = 2;

export interface GreyImage {
  size: number;
  /** One byte per pixel, row-major, top row first. */
  data: Uint8Array;
}

/** Halves a square grey image with a 2 × 2 box until it is `target` wide (a mipmap level). */
export function downsample(img: GreyImage, target: number): { size: number; data: Float64Array } {
  let size = img.size;
  let data = Float64Array.from(img.data);
  while (size > target && size % 2 === 0) {
    const h = size / 2;
    const next = new Float64Array(h * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < h; x++) {
        const a = 2 * y * size + 2 * x;
        next[y * h + x] = (data[a] + data[a + 1] + data[a + size] + data[a + size + 1]) / 4;
      }
    data = next;
    size = h;
  }
  return { size, data };
}

/** Grey values (rounded to bytes) as an opaque RGBA picture, grey in R, G and B. */
function toRgba(size: number, grey: ArrayLike<number>): { width: number; height: number; data: Uint8Array } {
  const data = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    const g = Math.max(0, Math.min(255, Math.round(grey[i])));
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = g;
    data[4 * i + 3] = 255;
  }
  return { width: size, height: size, data };
}

/**
 * The stock image bent by the warp grid (flat warp result, entry (i, j) row at 2 · (i · 32 + j),
 * column next, normalised units), as 256 × 256 opaque RGBA bytes with grey in R, G and B.
 */
export function bendDepthImage(stock: GreyImage, grid: Float64Array): Uint8Array {
  const vertices = planeVertices(grid, AppConfig.Instance.GRID_WIDTH);
  const big = renderWarpedImage(toRgba(stock.size, stock.data), vertices, OUT * SS);
  const red = new Uint8Array(big.length / 4);
  for (let i = 0; i < red.length; i++) red[i] = big[4 * i];
  return toRgba(OUT, downsample({ size: OUT * SS, data: red }, OUT).data).data;
}
