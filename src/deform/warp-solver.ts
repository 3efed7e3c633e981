import type { Point } from '../core/app-config';

/** Nodes per side of the displacement grid. */
export const WARP_GRID_N = 32;
/** Spacing of grid nodes in face-point units (256 / 32). */
export const WARP_GRID_DENSITY = 8;
/** Side of the face-point space; grid entries are divided by it. */
const SPACE = 256;
/** Weight of a control point lying exactly on a node (2^53 − 1); also the cap of any weight. */
const PIN_WEIGHT = 9007199254740991;

/**
 * Rigid moving-least-squares warp (weight exponent 2, i.e. weights 1 / d⁴) from source points P
 * to target points Q, sampled on a 32 × 32 grid over the 256-unit face-point space.
 *
 * The result of `calculate` is a flat `Float64Array` of 32 × 32 × 2 numbers: node (i, j), resting
 * at face point [8i, 8j], has the row of its target at [2 * (i * 32 + j)] and the column at the
 * next index, both in normalised units (÷ 256). Entries are positions, not displacements: Q = P
 * gives [i / 32, j / 32].
 *
 * Ownership: every call allocates a fresh result array and hands it over to the caller; the
 * solver keeps no reference to it. Only per-node scratch (one weight per control point) is kept
 * and reused across calls.
 */
export class WarpSolver {
  /** Source points as [r0, c0, r1, c1, …]. */
  private readonly src: Float64Array;
  private readonly n: number;
  /** Per-node weights, reused for every node and call. */
  private readonly w: Float64Array;

  constructor(P: ReadonlyArray<Readonly<Point>>) {
    this.n = P.length;
    this.src = new Float64Array(this.n * 2);
    for (let k = 0; k < this.n; k++) {
      this.src[2 * k] = P[k][0];
      this.src[2 * k + 1] = P[k][1];
    }
    this.w = new Float64Array(this.n);
  }

  /**
   * Positions of the 32 × 32 grid nodes under the warp that carries P onto the first |P| points
   * of Q. Always finite: a node whose target cannot be determined (non-finite input, or every
   * control point too far for its weight to register) stays at rest.
   */
  calculate(Q: ReadonlyArray<Readonly<Point>>): Float64Array {
    const n = this.n;
    if (Q.length < n) throw new RangeError(`WarpSolver: target has ${Q.length} points, expected at least ${n}`);
    const src = this.src;
    const w = this.w;
    const dst = new Float64Array(n * 2);
    for (let k = 0; k < n; k++) {
      dst[2 * k] = Q[k][0];
      dst[2 * k + 1] = Q[k][1];
    }
    const out = new Float64Array(WARP_GRID_N * WARP_GRID_N * 2);

    for (let i = 0; i < WARP_GRID_N; i++) {
      const v0 = i * WARP_GRID_DENSITY;
      for (let j = 0; j < WARP_GRID_N; j++) {
        const v1 = j * WARP_GRID_DENSITY;
        const o = 2 * (i * WARP_GRID_N + j);

        // Weights and both weighted centroids in one pass.
        let sw = 0;
        let ps0 = 0;
        let ps1 = 0;
        let qs0 = 0;
        let qs1 = 0;
        let pin = -1;
        for (let k = 0; k < n; k++) {
          const p0 = src[2 * k];
          const p1 = src[2 * k + 1];
          const d0 = p0 - v0;
          const d1 = p1 - v1;
          const d2 = d0 * d0 + d1 * d1;
          let wk: number;
          if (d2 === 0) {
            wk = PIN_WEIGHT;
            pin = k; // the highest index wins
          } else {
            wk = 1 / (d2 * d2);
            // A distance so small that 1/d⁴ overflows behaves like a pin but keeps the sums finite.
            if (wk > PIN_WEIGHT) wk = PIN_WEIGHT;
          }
          w[k] = wk;
          sw += wk;
          ps0 += wk * p0;
          ps1 += wk * p1;
          qs0 += wk * dst[2 * k];
          qs1 += wk * dst[2 * k + 1];
        }

        let f0: number;
        let f1: number;
        if (pin >= 0) {
          f0 = dst[2 * pin];
          f1 = dst[2 * pin + 1];
        } else if (!(sw > 0)) {
          f0 = v0;
          f1 = v1;
        } else {
          ps0 /= sw;
          ps1 /= sw;
          qs0 /= sw;
          qs1 /= sw;
          const h0 = v0 - ps0;
          const h1 = v1 - ps1;
          const L = Math.sqrt(h0 * h0 + h1 * h1);
          // u = Σ q̂_k A_k with A_k = w_k [[a, b], [−b, a]], a = p̂·h, b = p̂·h', h' = (h1, −h0).
          let u0 = 0;
          let u1 = 0;
          for (let k = 0; k < n; k++) {
            const pk0 = src[2 * k] - ps0;
            const pk1 = src[2 * k + 1] - ps1;
            const qk0 = dst[2 * k] - qs0;
            const qk1 = dst[2 * k + 1] - qs1;
            const a = pk0 * h0 + pk1 * h1;
            const b = pk0 * h1 - pk1 * h0;
            const wk = w[k];
            u0 += wk * (qk0 * a - qk1 * b);
            u1 += wk * (qk0 * b + qk1 * a);
          }
          const ul = Math.sqrt(u0 * u0 + u1 * u1);
          if (ul > 0 && Number.isFinite(ul)) {
            const s = L / ul;
            f0 = qs0 + u0 * s;
            f1 = qs1 + u1 * s;
          } else {
            // At the weighted centroid itself (h = 0) the map's limit is q*.
            f0 = qs0;
            f1 = qs1;
          }
        }
        if (!Number.isFinite(f0) || !Number.isFinite(f1)) {
          f0 = v0;
          f1 = v1;
        }
        out[o] = f0 / SPACE;
        out[o + 1] = f1 / SPACE;
      }
    }
    return out;
  }
}
