/**
 * Geometry of the face grid: 33 × 33 vertices stored row by row from the top-left
 * (index = v · 33 + g), placed every frame from the displacement field, the depth heights
 * and the head angles. Pure functions over typed arrays; nothing here allocates per call.
 */

import { GRID_N as GRID_CELLS, GRID_VERTS_PER_ROW, GRID_WIDTH, ROWS_N } from '../core/constants';

/** Cells of the grid from its centre to an edge. */
const HALF_CELLS = GRID_CELLS / 2;
export const GRID_VERTEX_COUNT = GRID_VERTS_PER_ROW * GRID_VERTS_PER_ROW;

/**
 * World units per grid step × 33: a little wider than the visible square, so that at rest
 * no edge of the photo shows (16/33 · K = 0.8327 against a visible half-width of 0.8284).
 */
export const GRID_SPAN = GRID_WIDTH + 2 / GRID_VERTS_PER_ROW;

/** Vertices whose height is at or below this (world units) stay on the plane when the head turns. */
export const TURN_HEIGHT_MIN = 0.025;
/**
 * Heights over which the turn fades in, world units: from none at `TURN_HEIGHT_MIN` to all of it
 * this much higher (depth samples 0.6 to 0.68 at the default scale). A hard step would tear the photo along the depth contour while the head
 * sways (a vertex turning next to one that does not), folding squeezed cells over.
 */
export const TURN_FADE = 0.02;

/** Side of the raster the depth image is drawn into before sampling. */
export const DEPTH_RASTER = ROWS_N;

/**
 * Writes the 1089 vertex positions (x, y, z triples; z stays 0) into `out`. The outer ring of
 * vertices stays at rest whatever the field and the head angles.
 *
 * @param out position array of the grid geometry, length ≥ 3 · 1089
 * @param frameShift displacement field, 32 × 32 [row, column] pairs flattened row-major,
 *   fractions of the image size, row shift positive downward
 * @param heightData 32 × 32 depth samples in [0, 1) row-major, or null until the depth map decoded
 * @param pitch head pitch in radians
 * @param yaw head yaw in radians
 * @param scale depth scale S: heights run from −S/2 to just under +S/2
 */
export function placeVertices(
  out: Float32Array,
  frameShift: Float64Array,
  heightData: Float64Array | null,
  pitch: number,
  yaw: number,
  scale: number,
): void {
  POSE.pitch = pitch;
  POSE.yaw = yaw;
  POSE.scale = scale;
  placePosedVertices(out, frameShift, heightData, POSE);
}

/** Head angles (radians) and depth scale S of a placement. */
export interface GridPose {
  pitch: number;
  yaw: number;
  scale: number;
}

/** Scratch pose of `placeVertices`. */
const POSE: GridPose = { pitch: 0, yaw: 0, scale: 0 };

/**
 * `placeVertices` with the angles and the scale in one object: the frame loop's form, since the
 * numbers it would hand on one by one are boxed on the heap at every call.
 */
export function placePosedVertices(
  out: Float32Array,
  frameShift: Float64Array,
  heightData: Float64Array | null,
  pose: Readonly<GridPose>,
): void {
  const pitch = pose.pitch;
  const yaw = pose.yaw;
  const scale = pose.scale;
  const K = GRID_SPAN;
  const half = scale / 2;
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const cw = Math.cos(yaw);
  const sw = Math.sin(yaw);
  let o = 0;
  for (let v = 0; v <= GRID_CELLS; v++) {
    for (let g = 0; g <= GRID_CELLS; g++, o += 3) {
      let x: number;
      let y: number;
      let m: number;
      const interior = v >= 1 && v <= GRID_CELLS - 1 && g >= 1 && g <= GRID_CELLS - 1;
      if (interior) {
        const f = 2 * (v * GRID_CELLS + g);
        x = ((g - HALF_CELLS) / GRID_VERTS_PER_ROW + frameShift[f + 1]) * K;
        y = ((HALF_CELLS - v) / GRID_VERTS_PER_ROW - frameShift[f]) * K;
        m = half;
      } else {
        // The border is pinned: the displacement field never moves it.
        x = ((g - HALF_CELLS) / GRID_VERTS_PER_ROW) * K;
        y = ((HALF_CELLS - v) / GRID_VERTS_PER_ROW) * K;
        m = 0;
      }
      // Row 32 and column 32 have no depth sample and keep m = 0.
      if (heightData !== null && v < GRID_CELLS && g < GRID_CELLS) {
        m = heightData[v * GRID_CELLS + g] * scale - half;
      }
      // The outer ring lies just beyond the visible square; turning it would pull the photo's
      // edge into view and show the clear colour, so only interior vertices turn.
      if (interior && m > TURN_HEIGHT_MIN) {
        // A near point at height m, turned about the grid centre and dropped back onto the plane.
        const y1 = y * cp - m * sp;
        const z1 = y * sp + m * cp;
        const x1 = x * cw - z1 * sw;
        const t = m >= TURN_HEIGHT_MIN + TURN_FADE ? 1 : (m - TURN_HEIGHT_MIN) / TURN_FADE;
        x += t * (x1 - x);
        y += t * (y1 - y);
      }
      out[o] = x;
      out[o + 1] = y;
      out[o + 2] = 0;
    }
  }
}

/**
 * Samples the depth raster into 32 × 32 heights: the red channel of the top-left pixel of each
 * 8 × 8 block, divided by 256, so heights lie in [0, 1).
 *
 * @param rgba the depth image drawn into a 256 × 256 raster, RGBA bytes row by row
 * @param out 32 × 32 heights, row-major
 */
export function getHeightData(
  rgba: ArrayLike<number>,
  out: Float64Array = new Float64Array(GRID_CELLS * GRID_CELLS),
): Float64Array {
  if (rgba.length < DEPTH_RASTER * DEPTH_RASTER * 4) {
    throw new Error(`depth raster must be ${DEPTH_RASTER} × ${DEPTH_RASTER} RGBA, got ${rgba.length} bytes`);
  }
  const step = DEPTH_RASTER / GRID_CELLS;
  for (let a = 0; a < GRID_CELLS; a++) {
    for (let s = 0; s < GRID_CELLS; s++) {
      out[a * GRID_CELLS + s] = rgba[(a * step * DEPTH_RASTER + s * step) * 4] / 256;
    }
  }
  return out;
}
