import { GRID_N } from '../../core/constants';
/** An RGBA picture, rows top-down, 4 bytes per pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** Segments per side of the depth plane (33 × 33 vertices). */
const PLANE_SEGMENTS = GRID_N;
/** Distance of the plane in front of the camera, scene units. */
const PLANE_DEPTH = 2;
/** Vertical field of view of the depth camera, radians (45°). */
const PLANE_FOV = Math.PI / 4;

/**
 * Scene positions [x, y] of the plane's 33 × 33 vertices, row-major from the top-left corner.
 * The outer ring stays at rest on a square `width` wide; every interior vertex (row and column
 * index 1 … 31) goes to the warp grid's entry for its node: x = (column − 0.5) × width,
 * y = (0.5 − row) × width, entries in normalised units. Non-finite entries leave a vertex at rest.
 */
export function planeVertices(grid: Float64Array, width: number): Float64Array {
  const n = PLANE_SEGMENTS;
  const side = n + 1;
  const out = new Float64Array(side * side * 2);
  for (let i = 0; i <= n; i++) {
    for (let j = 0; j <= n; j++) {
      let r = i / n;
      let c = j / n;
      if (i > 0 && i < n && j > 0 && j < n) {
        const gr = grid[2 * (i * n + j)];
        const gc = grid[2 * (i * n + j) + 1];
        if (Number.isFinite(gr) && Number.isFinite(gc)) {
          r = gr;
          c = gc;
        }
      }
      const k = 2 * (i * side + j);
      out[k] = (c - 0.5) * width;
      out[k + 1] = (0.5 - r) * width;
    }
  }
  return out;
}

/**
 * Pixel position [x, y] (x rightward, y downward) in a `size` × `size` view of a point [x, y] of
 * the plane, seen by a camera at the origin with a 45° vertical field of view and aspect 1, the
 * plane standing `PLANE_DEPTH` in front of it. A plane `width` = 2 · 2 · tan(22.5°) fills the view.
 */
export function projectToView(x: number, y: number, size: number): [number, number] {
  const half = PLANE_DEPTH * Math.tan(PLANE_FOV / 2);
  return [(x / half + 1) * 0.5 * size, (1 - y / half) * 0.5 * size];
}

/**
 * Draws `src`, textured onto the plane whose vertices are given (as `planeVertices` returns),
 * into a `size` × `size` RGBA picture on black. Each grid cell is two triangles; a pixel takes
 * the texture at its centre, sampled bilinearly with clamped edges, from the last triangle that
 * covers it. Since the outer ring stays at rest, every pixel is covered even by a folded grid.
 */
export function renderWarpedImage(src: RgbaImage, vertices: Float64Array, size: number): Uint8ClampedArray {
  const n = PLANE_SEGMENTS;
  const side = n + 1;
  const out = new Uint8ClampedArray(size * size * 4);
  for (let k = 3; k < out.length; k += 4) out[k] = 255;
  const vx = new Float64Array(side * side);
  const vy = new Float64Array(side * side);
  const tu = new Float64Array(side * side);
  const tv = new Float64Array(side * side);
  for (let i = 0; i <= n; i++) {
    for (let j = 0; j <= n; j++) {
      const k = i * side + j;
      const [px, py] = projectToView(vertices[2 * k], vertices[2 * k + 1], size);
      vx[k] = px;
      vy[k] = py;
      tu[k] = (j / n) * src.width;
      tv[k] = (i / n) * src.height;
    }
  }
  const tri = (a: number, b: number, c: number): void => {
    const ax = vx[a],
      ay = vy[a],
      bx = vx[b],
      by = vy[b],
      cx = vx[c],
      cy = vy[c];
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (!Number.isFinite(area) || Math.abs(area) < 1e-12) return;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)));
    const x1 = Math.min(size - 1, Math.ceil(Math.max(ax, bx, cx)));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const y1 = Math.min(size - 1, Math.ceil(Math.max(ay, by, cy)));
    const inv = 1 / area;
    // Pixels on a shared edge count for both triangles; a small tolerance closes rounding gaps.
    const eps = -1e-9;
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const wa = ((bx - px) * (cy - py) - (by - py) * (cx - px)) * inv;
        const wb = ((cx - px) * (ay - py) - (cy - py) * (ax - px)) * inv;
        const wc = 1 - wa - wb;
        if (wa < eps || wb < eps || wc < eps) continue;
        const su = wa * tu[a] + wb * tu[b] + wc * tu[c];
        const sv = wa * tv[a] + wb * tv[b] + wc * tv[c];
        sampleBilinear(src, su, sv, out, 4 * (y * size + x));
      }
    }
  };
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const a = i * side + j;
      const b = (i + 1) * side + j;
      const c = (i + 1) * side + j + 1;
      const d = i * side + j + 1;
      tri(a, b, d);
      tri(b, c, d);
    }
  }
  return out;
}

/** Writes the colour of `src` at texel position (u, v) (pixels, texel centres at +0.5) into `out`. */
function sampleBilinear(src: RgbaImage, u: number, v: number, out: Uint8ClampedArray, at: number): void {
  const w = src.width;
  const h = src.height;
  const fx = Math.min(w - 1, Math.max(0, u - 0.5));
  const fy = Math.min(h - 1, Math.max(0, v - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const ax = fx - x0;
  const ay = fy - y0;
  const d = src.data;
  const i00 = 4 * (y0 * w + x0);
  const i01 = 4 * (y0 * w + x1);
  const i10 = 4 * (y1 * w + x0);
  const i11 = 4 * (y1 * w + x1);
  for (let ch = 0; ch < 3; ch++) {
    const top = d[i00 + ch] + (d[i01 + ch] - d[i00 + ch]) * ax;
    const bottom = d[i10 + ch] + (d[i11 + ch] - d[i10 + ch]) * ax;
    out[at + ch] = Math.round(top + (bottom - top) * ay);
  }
  out[at + 3] = 255;
}
