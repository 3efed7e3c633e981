import { GRID_N, GRID_VERTS_PER_ROW } from '../core/constants';
/**
 * Keeps a clip's keyframe drawable as a mesh: the face grid draws node (v, g) of the keyframe at
 * vertex (v, g) of a 33 × 33 mesh whose outer ring stays put, cut into two triangles per cell.
 * A rigid moving-least-squares warp from a few control points is smooth but not injective: where
 * two nearby points move in opposite directions (the lids of a closing eye) or far from the pinned
 * ring (the whole face tilting near the picture's edge), neighbouring nodes can overtake one
 * another, and the mesh folds — drawn as a hard seam or a smear. This module limits what the
 * outer rings may move and relaxes folded regions until every triangle keeps a positive area.
 * Both steps leave a keyframe that already satisfies them untouched, so relaxing twice (fresh
 * solve, then cache read) changes nothing.
 */

/** Nodes per side of a keyframe. */
const N = GRID_N;
/** Mesh cells per side; one cell is 1/33 of the picture in the keyframe's normalised units. */
const CELLS = GRID_N;
const CELL = 1 / GRID_VERTS_PER_ROW;
/** Largest move of a node r rings in from the pinned border, in cells per ring. */
const RING_REACH = 0.5;
/** Smallest triangle area kept, as a share of the resting triangle (which has area 1/2 cell²). */
const MIN_AREA_SHARE = 0.15;
/**
 * Relaxing starts only below this share, and the ring limit only beyond this slack (normalised
 * units), so the 4-decimal rounding of a cached keyframe does not set either off again.
 */
const TRIGGER_AREA_SHARE = 0.12;
const RING_SLACK = 1e-4;
/** Relaxation rounds before giving up; a fold that survives this many is left as it is. */
const MAX_ROUNDS = 400;

/**
 * Relaxes `kf` in place: node positions, 32 × 32 [row, column] pairs flattened row-major,
 * normalised units (rest position of node (i, j) is [i / 32, j / 32]).
 * @returns whether anything changed
 */
export function relaxKeyframe(kf: Float64Array): boolean {
  const d = new Float64Array(2 * N * N);
  for (let i = 0; i < N; i++) {
    for (let j = 0; j < N; j++) {
      const o = 2 * (i * N + j);
      d[o] = kf[o] - i / N;
      d[o + 1] = kf[o + 1] - j / N;
    }
  }
  let changed = limitRings(d);
  changed = unfold(d) || changed;
  if (!changed) return false;
  for (let i = 0; i < N; i++) {
    for (let j = 0; j < N; j++) {
      const o = 2 * (i * N + j);
      kf[o] = i / N + d[o];
      kf[o + 1] = j / N + d[o + 1];
    }
  }
  return true;
}

/** Mesh vertex (v, g) is drawn from the keyframe only inside the pinned ring. */
const inside = (v: number, g: number): boolean => v >= 1 && v <= CELLS - 1 && g >= 1 && g <= CELLS - 1;

/**
 * A node r rings in from the border moves at most r · RING_REACH cells, so the rows next to the
 * pinned edge shear gently instead of smearing the photo into streaks.
 */
function limitRings(d: Float64Array): boolean {
  let changed = false;
  for (let v = 1; v < CELLS; v++) {
    for (let g = 1; g < CELLS; g++) {
      const r = Math.min(v, g, CELLS - v, CELLS - g);
      const reach = r * RING_REACH * CELL;
      const o = 2 * (v * N + g);
      const len = Math.hypot(d[o], d[o + 1]);
      if (len > reach + RING_SLACK) {
        const k = reach / len;
        d[o] *= k;
        d[o + 1] *= k;
        changed = true;
      }
    }
  }
  return changed;
}

/** Row (downward) and column of mesh vertex (v, g), in cells. */
function vr(d: Float64Array, v: number, g: number): number {
  return v + (inside(v, g) ? d[2 * (v * N + g)] / CELL : 0);
}
function vc(d: Float64Array, v: number, g: number): number {
  return g + (inside(v, g) ? d[2 * (v * N + g) + 1] / CELL : 0);
}

/** Twice the signed area of triangle (v0,g0) (v1,g1) (v2,g2), positive for the resting orientation. */
function area2(d: Float64Array, v0: number, g0: number, v1: number, g1: number, v2: number, g2: number): number {
  const r0 = vr(d, v0, g0);
  const c0 = vc(d, v0, g0);
  const dr1 = vr(d, v1, g1) - r0;
  const dc1 = vc(d, v1, g1) - c0;
  const dr2 = vr(d, v2, g2) - r0;
  const dc2 = vc(d, v2, g2) - c0;
  return dr1 * dc2 - dc1 * dr2;
}

/**
 * The cells whose triangles are too small or folded. Each cell (v, g) has the mesh's two
 * triangles: (v, g) (v+1, g) (v, g+1) and (v+1, g) (v+1, g+1) (v, g+1).
 */
function markFolded(d: Float64Array, mark: Uint8Array, min: number): boolean {
  let any = false;
  for (let v = 0; v < CELLS; v++) {
    for (let g = 0; g < CELLS; g++) {
      const a = area2(d, v, g, v + 1, g, v, g + 1);
      const b = area2(d, v + 1, g, v + 1, g + 1, v, g + 1);
      if (a < min || b < min) {
        any = true;
        // The cell's four corners and the ring of vertices around them.
        for (let dv = -1; dv <= 2; dv++) {
          for (let dg = -1; dg <= 2; dg++) {
            const vv = v + dv;
            const gg = g + dg;
            if (inside(vv, gg)) mark[vv * N + gg] = 1;
          }
        }
      }
    }
  }
  return any;
}

/**
 * Laplacian relaxation of the marked vertices towards the mean of their four neighbours (the
 * pinned ring counting as unmoved), round after round, until no triangle is folded.
 */
function unfold(d: Float64Array): boolean {
  const mark = new Uint8Array(N * N);
  const next = new Float64Array(d.length);
  let changed = false;
  if (!markFolded(d, mark, TRIGGER_AREA_SHARE)) return false;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    // Marks accumulate, so a region that keeps folding widens until it is smooth enough.
    if (round > 0 && !markFolded(d, mark, MIN_AREA_SHARE)) break;
    changed = true;
    next.set(d);
    for (let v = 1; v < CELLS; v++) {
      for (let g = 1; g < CELLS; g++) {
        if (!mark[v * N + g]) continue;
        const o = 2 * (v * N + g);
        for (let k = 0; k < 2; k++) {
          const s = at(d, v - 1, g, k) + at(d, v + 1, g, k) + at(d, v, g - 1, k) + at(d, v, g + 1, k);
          next[o + k] = 0.5 * d[o + k] + 0.125 * s;
        }
      }
    }
    d.set(next);
  }
  return changed;
}

function at(d: Float64Array, v: number, g: number, k: number): number {
  return inside(v, g) ? d[2 * (v * N + g) + k] : 0;
}
