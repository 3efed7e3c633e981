// Bends a stock depth image onto a face the way the landmark editor does on the GPU: a plane of
// 32 × 32 cells (33 × 33 vertices) whose vertex (i, j) carries the texture coordinate of rest node
// (i, j) and, for 1 ≤ i, j ≤ 31, is moved to the warp grid's entry (i, j); the outer ring stays on
// the border. Rendered here by a small software rasteriser into a 256 × 256 RGBA raster.

const N = 32;
const OUT = 256;
/** Sub-samples per pixel side (the editor's renderer is antialiased). */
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

/** Bilinear sample with clamped edges; u = column, v = row, both 0..1 across the image. */
function sample(tex: { size: number; data: Float64Array }, u: number, v: number): number {
  const s = tex.size;
  const x = Math.min(s - 1, Math.max(0, u * s - 0.5));
  const y = Math.min(s - 1, Math.max(0, v * s - 0.5));
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(s - 1, x0 + 1);
  const y1 = Math.min(s - 1, y0 + 1);
  const fx = x - x0;
  const fy = y - y0;
  const d = tex.data;
  const top = d[y0 * s + x0] * (1 - fx) + d[y0 * s + x1] * fx;
  const bot = d[y1 * s + x0] * (1 - fx) + d[y1 * s + x1] * fx;
  return top * (1 - fy) + bot * fy;
}

/**
 * Vertex positions of the bent plane in output pixels: [row, col] for vertex (i, j) at
 * 2 · (i · 33 + j). `grid` is the flat warp result (entry (i, j) row at 2 · (i · 32 + j), column
 * next, normalised units).
 */
export function meshPositions(grid: Float64Array): Float64Array {
  const pos = new Float64Array((N + 1) * (N + 1) * 2);
  for (let i = 0; i <= N; i++)
    for (let j = 0; j <= N; j++) {
      const o = 2 * (i * (N + 1) + j);
      if (i >= 1 && i <= N - 1 && j >= 1 && j <= N - 1) {
        const g = 2 * (i * N + j);
        pos[o] = grid[g] * OUT;
        pos[o + 1] = grid[g + 1] * OUT;
      } else {
        pos[o] = (i / N) * OUT;
        pos[o + 1] = (j / N) * OUT;
      }
    }
  return pos;
}

/**
 * The stock image bent by the warp grid, as 256 × 256 RGBA bytes (grey in R, G and B, opaque).
 * Triangles are drawn in the plane's index order, two per cell, a later one covering an earlier
 * one where a strong warp folds the mesh.
 */
export function bendDepthImage(stock: GreyImage, grid: Float64Array): Uint8Array {
  const tex = downsample(stock, OUT);
  const pos = meshPositions(grid);
  const S = OUT * SS;
  const acc = new Float64Array(S * S);
  const vid = (i: number, j: number) => i * (N + 1) + j;

  const tri = (a: number, b: number, c: number) => {
    // Positions in sub-sample units: x = column, y = row.
    const ax = pos[2 * a + 1] * SS, ay = pos[2 * a] * SS;
    const bx = pos[2 * b + 1] * SS, by = pos[2 * b] * SS;
    const cx = pos[2 * c + 1] * SS, cy = pos[2 * c] * SS;
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (area === 0) return;
    // Texture coordinates from the rest layout of each vertex.
    const tu = [(a % (N + 1)) / N, (b % (N + 1)) / N, (c % (N + 1)) / N];
    const tv = [Math.floor(a / (N + 1)) / N, Math.floor(b / (N + 1)) / N, Math.floor(c / (N + 1)) / N];
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)));
    const x1 = Math.min(S - 1, Math.ceil(Math.max(ax, bx, cx)));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const y1 = Math.min(S - 1, Math.ceil(Math.max(ay, by, cy)));
    const eps = -1e-9 * Math.abs(area);
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const w0 = ((bx - px) * (cy - py) - (by - py) * (cx - px)) / area;
        const w1 = ((cx - px) * (ay - py) - (cy - py) * (ax - px)) / area;
        const w2 = 1 - w0 - w1;
        if (w0 * Math.abs(area) < eps || w1 * Math.abs(area) < eps || w2 * Math.abs(area) < eps) continue;
        const u = w0 * tu[0] + w1 * tu[1] + w2 * tu[2];
        const v = w0 * tv[0] + w1 * tv[1] + w2 * tv[2];
        acc[y * S + x] = sample(tex, u, v);
      }
    }
  };

  for (let iy = 0; iy < N; iy++)
    for (let ix = 0; ix < N; ix++) {
      const a = vid(iy, ix);
      const b = vid(iy + 1, ix);
      const c = vid(iy + 1, ix + 1);
      const d = vid(iy, ix + 1);
      tri(a, b, d);
      tri(b, c, d);
    }

  const out = new Uint8Array(OUT * OUT * 4);
  for (let y = 0; y < OUT; y++)
    for (let x = 0; x < OUT; x++) {
      let s = 0;
      for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) s += acc[(y * SS + sy) * S + x * SS + sx];
      const g = Math.max(0, Math.min(255, Math.round(s / (SS * SS))));
      const o = 4 * (y * OUT + x);
      out[o] = out[o + 1] = out[o + 2] = g;
      out[o + 3] = 255;
    }
  return out;
}
