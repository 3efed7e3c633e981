import type { Point } from '../core/app-config';
import { GRID_DENSITY, GRID_N, ROWS_N } from '../core/constants';
import {
  WARP_KERNEL_NODES,
  WARP_KERNEL_RECORD,
  WARP_KERNEL_SPACING,
  WARP_KERNEL_TABLE,
  WARP_KERNEL_WASM,
} from './warp-kernel';

/** Nodes per side of the displacement grid. */
export const WARP_GRID_N = GRID_N;
/** Spacing of grid nodes in face-point units (256 / 32). */
export const WARP_GRID_DENSITY = GRID_DENSITY;
/** Side of the face-point space; grid entries are divided by it. */
const SPACE = ROWS_N;
/** Weight of a control point lying exactly on a node (2^53 − 1); also the cap of any weight. */
const PIN_WEIGHT = 9007199254740991;
/**
 * Squared distance (face-point units²) under which a control point counts as close to a node. Such a
 * node may be pinned or have its weight capped (from 1/d⁴ > 2⁵³, i.e. d² < 1.05e-8), and there the
 * moments of the dominant point nearly cancel, costing digits roughly in proportion to 1/d; these few
 * nodes (at most one per point) take the step-by-step path.
 */
const NEAR_D2 = 0.25;
/**
 * Largest coordinate magnitude (face-point units) for the one-pass sums. Beyond it, 1/d² and its
 * square may leave the normal range of doubles, so such inputs take the step-by-step path.
 */
const FAST_LIMIT = 4096;
/**
 * Smallest extent (face-point units) of the source and of the target set for the one-pass sums. The
 * weighted spread Σ w q̂·p̂ is formed there as a difference of two moments; for a set clustered far
 * tighter than the grid that difference drowns in rounding, while the step-by-step path keeps q̂ and
 * p̂ exact differences.
 */
const MIN_EXTENT = 1;
/** Numbers per control point in the row table of the one-pass loop (seven used, one pad). */
const PACK = 8;

/** The SIMD form of the row loop, with its memory seen as doubles; null where it cannot run. */
interface WarpKernel {
  row(n: number): void;
  f64: Float64Array;
  /** Most control points its memory holds. */
  maxPoints: number;
}
let kernel: WarpKernel | null | undefined;

/**
 * The WebAssembly row loop, compiled on first use. Null without WebAssembly SIMD, or where the
 * page's policy forbids compiling it: the JavaScript loop then gives the same numbers.
 */
function warpKernel(): WarpKernel | null {
  if (kernel !== undefined) return kernel;
  kernel = null;
  try {
    // The loop is built for one grid shape.
    if (
      typeof WebAssembly !== 'object' ||
      WARP_GRID_N !== WARP_KERNEL_NODES ||
      WARP_GRID_DENSITY !== WARP_KERNEL_SPACING
    )
      return null;
    const inst = new WebAssembly.Instance(new WebAssembly.Module(WARP_KERNEL_WASM));
    const mem = inst.exports.mem as WebAssembly.Memory;
    const row = inst.exports.row as (n: number) => void;
    kernel = {
      row,
      f64: new Float64Array(mem.buffer),
      maxPoints: Math.floor((mem.buffer.byteLength - WARP_KERNEL_TABLE) / WARP_KERNEL_RECORD),
    };
  } catch {
    kernel = null;
  }
  return kernel;
}

/**
 * Rigid moving-least-squares warp (weight exponent 2, i.e. weights 1 / d⁴) from source points P
 * to target points Q, sampled on a 32 × 32 grid over the 256-unit face-point space.
 *
 * The result of `calculate` is a flat `Float64Array` of 32 × 32 × 2 numbers: node (i, j), resting
 * at face point [8i, 8j], has the row of its target at [2 * (i * 32 + j)] and the column at the
 * next index, both in normalised units (÷ 256). Entries are positions, not displacements: Q = P
 * gives [i / 32, j / 32].
 *
 * Each node is solved in one pass over the control points by weighted moments. With d_k = p_k − v
 * (node-relative, so that a nearby point does not cancel against far-away magnitudes) and
 * e_k = q_k − p_k, the sums W = Σ w, R = Σ w|d|², D = Σ w d, E = Σ w e, A = Σ w e·d and
 * B = Σ w e×d give the map's two invariants
 *   C = Σ w q̂·p̂ = A + R − (E + D)·D / W,   S = Σ w q̂×p̂ = B − E×D / W,
 * and with h = v − p* = −D / W the rigid fit sends the node to
 *   f = q* + (C h + S h′) / √(C² + S²),   h′ = (h₁, −h₀),
 * which is q* + u·|h|/|u| for u = Σ q̂_k A_k without forming the per-point matrices.
 *
 * Ownership: every call allocates a fresh result array and hands it over to the caller; the
 * solver keeps no reference to it. Only per-call scratch is kept and reused across calls.
 */
export class WarpSolver {
  /** Whether the WebAssembly row loop can run here. */
  static kernelAvailable(): boolean {
    return warpKernel() !== null;
  }
  private readonly n: number;
  /** Source rows and columns, one array each so the inner loop reads them in step. */
  private readonly pr: Float64Array;
  private readonly pc: Float64Array;
  /** Target rows and columns of the current call. */
  private readonly qr: Float64Array;
  private readonly qc: Float64Array;
  /** Target minus source of the current call, rows and columns. */
  private readonly er: Float64Array;
  private readonly ec: Float64Array;
  /** Per-node weights of the step-by-step path. */
  private readonly w: Float64Array;
  /** Nodes of the current call that some control point lies within √NEAR_D2 of. */
  private readonly near = new Uint8Array(WARP_GRID_N * WARP_GRID_N);
  /** Per point, for the row being solved: PACK numbers (see `calculate`). */
  private readonly packed: Float64Array;
  /** The sources alone allow the one-pass sums. */
  private readonly sourceFits: boolean;

  /**
   * @param P the source points
   * @param options.kernel whether solves may use the WebAssembly row loop (default true); false
   *   keeps to the JavaScript loop, which gives the same bits
   */
  constructor(
    P: ReadonlyArray<Readonly<Point>>,
    private readonly options: { kernel?: boolean } = {},
  ) {
    const n = (this.n = P.length);
    this.pr = new Float64Array(n);
    this.pc = new Float64Array(n);
    let rMin = Infinity;
    let rMax = -Infinity;
    let cMin = Infinity;
    let cMax = -Infinity;
    for (let k = 0; k < n; k++) {
      const r = (this.pr[k] = P[k][0]);
      const c = (this.pc[k] = P[k][1]);
      rMin = Math.min(rMin, r);
      rMax = Math.max(rMax, r);
      cMin = Math.min(cMin, c);
      cMax = Math.max(cMax, c);
    }
    this.qr = new Float64Array(n);
    this.qc = new Float64Array(n);
    this.er = new Float64Array(n);
    this.ec = new Float64Array(n);
    this.w = new Float64Array(n);
    this.packed = new Float64Array(PACK * n);
    this.sourceFits =
      Math.max(Math.abs(rMin), Math.abs(rMax), Math.abs(cMin), Math.abs(cMax)) <= FAST_LIMIT &&
      Math.max(rMax - rMin, cMax - cMin) >= MIN_EXTENT;
  }

  /**
   * Positions of the 32 × 32 grid nodes under the warp that carries P onto the first |P| points
   * of Q. Always finite: a node whose target cannot be determined (non-finite input, or every
   * control point too far for its weight to register) stays at rest.
   */
  calculate(Q: ReadonlyArray<Readonly<Point>>): Float64Array {
    const n = this.n;
    if (Q.length < n) throw new RangeError(`WarpSolver: target has ${Q.length} points, expected at least ${n}`);
    const { pr, pc, qr, qc, er, ec, near } = this;
    let fits = this.sourceFits;
    let rMin = Infinity;
    let rMax = -Infinity;
    let cMin = Infinity;
    let cMax = -Infinity;
    for (let k = 0; k < n; k++) {
      const r = (qr[k] = Q[k][0]);
      const c = (qc[k] = Q[k][1]);
      er[k] = r - pr[k];
      ec[k] = c - pc[k];
      rMin = Math.min(rMin, r);
      rMax = Math.max(rMax, r);
      cMin = Math.min(cMin, c);
      cMax = Math.max(cMax, c);
    }
    // The same bounds as for the sources; a collapsed target set has no rotation to fit, and its
    // spread Σ w q̂·p̂ would be all rounding. Also false for NaN.
    if (!(Math.max(-rMin, rMax, -cMin, cMax) <= FAST_LIMIT && Math.max(rMax - rMin, cMax - cMin) >= MIN_EXTENT))
      fits = false;
    near.fill(0);
    if (fits) {
      // A point is within √NEAR_D2 (≪ 4) of at most one node: the one it rounds to.
      for (let k = 0; k < n; k++) {
        const i = Math.round(pr[k] / WARP_GRID_DENSITY);
        const j = Math.round(pc[k] / WARP_GRID_DENSITY);
        if (i < 0 || i >= WARP_GRID_N || j < 0 || j >= WARP_GRID_N) continue;
        const d0 = pr[k] - i * WARP_GRID_DENSITY;
        const d1 = pc[k] - j * WARP_GRID_DENSITY;
        if (d0 * d0 + d1 * d1 < NEAR_D2) near[i * WARP_GRID_N + j] = 1;
      }
    }

    const out = new Float64Array(WARP_GRID_N * WARP_GRID_N * 2);
    if (!fits) {
      for (let node = 0; node < WARP_GRID_N * WARP_GRID_N; node++) {
        const i = (node / WARP_GRID_N) | 0;
        this.stepwiseNode(i * WARP_GRID_DENSITY, (node - i * WARP_GRID_N) * WARP_GRID_DENSITY, out, 2 * node);
      }
      return out;
    }
    const kern = this.options.kernel === false ? null : warpKernel();
    // The row table goes straight into the kernel's memory where it runs.
    const rt = kern !== null && n <= kern.maxPoints ? kern.f64.subarray(WARP_KERNEL_TABLE / 8) : this.packed;
    for (let i = 0; i < WARP_GRID_N; i++) {
      const v0 = i * WARP_GRID_DENSITY;
      // Per point, what the row shares: with d₀ = p₀ − v₀, the table holds p₁, d₀², d₀, e₀, e₁,
      // e₀d₀ and −e₁d₀, so that a node's sums need only d₁ = p₁ − v₁ besides.
      for (let k = 0, o = 0; k < n; k++, o += PACK) {
        const d0 = pr[k] - v0;
        const e0 = er[k];
        const e1 = ec[k];
        rt[o] = pc[k];
        rt[o + 1] = d0 * d0;
        rt[o + 2] = d0;
        rt[o + 3] = e0;
        rt[o + 4] = e1;
        rt[o + 5] = e0 * d0;
        rt[o + 6] = -(e1 * d0);
      }
      if (kern !== null && rt !== this.packed) this.kernelRow(kern, v0, i, out);
      else this.jsRow(v0, i, out);
      // Nodes beside a control point are solved again the long way (the sums above may not even be
      // finite there).
      for (let j = 0; j < WARP_GRID_N; j++) {
        const node = i * WARP_GRID_N + j;
        if (near[node] !== 0) this.stepwiseNode(v0, j * WARP_GRID_DENSITY, out, 2 * node);
      }
    }
    return out;
  }

  /** The row's sums in the WebAssembly loop, its table already in the kernel's memory. */
  private kernelRow(k: WarpKernel, v0: number, i: number, out: Float64Array): void {
    k.row(this.n);
    // Pair p leaves sum s of node 2p + lane at double 16p + 2s + lane.
    const f = k.f64;
    for (let j = 0; j < WARP_GRID_N; j++) {
      const o = 16 * (j >> 1) + (j & 1);
      WarpSolver.finishNode(
        v0,
        j * WARP_GRID_DENSITY,
        f[o],
        f[o + 2],
        f[o + 4],
        f[o + 6],
        f[o + 8],
        f[o + 10],
        f[o + 12],
        f[o + 14],
        out,
        2 * (i * WARP_GRID_N + j),
      );
    }
  }

  /** The row's sums in JavaScript, from the table in `packed`. */
  private jsRow(v0: number, i: number, out: Float64Array): void {
    const rt = this.packed;
    const end = PACK * this.n;
    // Two nodes of the row a step (WARP_GRID_N is even): each table entry is read once for both.
    for (let j = 0; j < WARP_GRID_N; j += 2) {
      const va = j * WARP_GRID_DENSITY;
      const vb = va + WARP_GRID_DENSITY;
      // With d = p − v: W = Σ w, R = Σ w|d|² = Σ 1/|d|², D = Σ w d, E = Σ w e, A = Σ w e·d,
      // B = Σ w e×d; suffix a for node j, b for node j + 1.
      let Wa = 0,
        Ra = 0,
        D0a = 0,
        D1a = 0,
        E0a = 0,
        E1a = 0,
        Aa = 0,
        Ba = 0;
      let Wb = 0,
        Rb = 0,
        D0b = 0,
        D1b = 0,
        E0b = 0,
        E1b = 0,
        Ab = 0,
        Bb = 0;
      for (let o = 0; o < end; o += PACK) {
        const p1 = rt[o];
        const d0sq = rt[o + 1];
        const d0 = rt[o + 2];
        const e0 = rt[o + 3];
        const e1 = rt[o + 4];
        const a0 = rt[o + 5];
        const b0 = rt[o + 6];
        const da = p1 - va;
        const db = p1 - vb;
        const ia = 1 / (d0sq + da * da);
        const ib = 1 / (d0sq + db * db);
        const wa = ia * ia;
        const wb = ib * ib;
        Wa += wa;
        Ra += ia;
        D0a += wa * d0;
        D1a += wa * da;
        E0a += wa * e0;
        E1a += wa * e1;
        Aa += wa * (a0 + e1 * da);
        Ba += wa * (da * e0 + b0);
        Wb += wb;
        Rb += ib;
        D0b += wb * d0;
        D1b += wb * db;
        E0b += wb * e0;
        E1b += wb * e1;
        Ab += wb * (a0 + e1 * db);
        Bb += wb * (db * e0 + b0);
      }
      WarpSolver.finishNode(v0, va, Wa, Ra, D0a, D1a, E0a, E1a, Aa, Ba, out, 2 * (i * WARP_GRID_N + j));
      WarpSolver.finishNode(v0, vb, Wb, Rb, D0b, D1b, E0b, E1b, Ab, Bb, out, 2 * (i * WARP_GRID_N + j + 1));
    }
  }

  /**
   * The rigid fit from one node's sums (see the class comment), written to out[o] and out[o + 1]
   * in normalised units. A node whose target cannot be determined stays at rest.
   */
  private static finishNode(
    v0: number,
    v1: number,
    W: number,
    R: number,
    D0: number,
    D1: number,
    E0: number,
    E1: number,
    A: number,
    B: number,
    out: Float64Array,
    o: number,
  ): void {
    const iW = 1 / W;
    const h0 = -D0 * iW;
    const h1 = -D1 * iW;
    let f0 = v0 + (D0 + E0) * iW; // q*
    let f1 = v1 + (D1 + E1) * iW;
    const C = A + R - ((E0 + D0) * D0 + (E1 + D1) * D1) * iW;
    const S = B - (E0 * D1 - E1 * D0) * iW;
    const m = Math.sqrt(C * C + S * S);
    // m = 0: no rotation can be fitted; the map's limit is q*, as at h = 0.
    if (m > 0 && m < Infinity) {
      const s = 1 / m;
      f0 += (C * h0 + S * h1) * s;
      f1 += (C * h1 - S * h0) * s;
    }
    if (!Number.isFinite(f0) || !Number.isFinite(f1)) {
      f0 = v0;
      f1 = v1;
    }
    out[o] = f0 / SPACE;
    out[o + 1] = f1 / SPACE;
  }

  /**
   * One node the long way: weights with pinning and capping, centroids, then u = Σ q̂_k A_k in a
   * second pass over centred points. Used where the one-pass sums would lose precision.
   */
  private stepwiseNode(v0: number, v1: number, out: Float64Array, o: number): void {
    const { n, pr, pc, qr, qc, w } = this;
    let sw = 0;
    let ps0 = 0;
    let ps1 = 0;
    let qs0 = 0;
    let qs1 = 0;
    let pin = -1;
    for (let k = 0; k < n; k++) {
      const p0 = pr[k];
      const p1 = pc[k];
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
      qs0 += wk * qr[k];
      qs1 += wk * qc[k];
    }

    let f0: number;
    let f1: number;
    if (pin >= 0) {
      f0 = qr[pin];
      f1 = qc[pin];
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
        const pk0 = pr[k] - ps0;
        const pk1 = pc[k] - ps1;
        const qk0 = qr[k] - qs0;
        const qk1 = qc[k] - qs1;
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
