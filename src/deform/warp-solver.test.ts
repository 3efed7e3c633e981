/*
 * Tests a solver that turns source landmarks and their targets into a flat 32 × 32 grid of moved
 * node positions, where node (i, j) rests at [8i, 8j] in a 256-unit square and is stored divided
 * by 256. The first group checks properties with known answers: rest, rotation, pinned nodes and
 * degenerate input. The second compares the solver with a plain node-by-node solution written
 * here, on random and hand-picked sets. The last requires the WebAssembly and JavaScript loops to
 * agree bit for bit. Each solver is built from the sources first and then given targets of the
 * same length.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppConfig, type Point } from '../core/app-config';
import { OpenProject } from '../core/open-project';
import { WarpSolver } from './warp-solver';

const N = 32;
/**
 * Nodes are stored row by row, two numbers each, so node (19, 16) starts at 2 · (19 · 32 + 16) =
 * 1248.
 */
const at = (g: Float64Array, i: number, j: number): [number, number] => [g[2 * (i * N + j)], g[2 * (i * N + j) + 1]];
const p = (): Point[] => new AppConfig().p.map(([r, c]) => [r, c] as Point);
const q = (): Point[] => new OpenProject().q.map(([r, c]) => [r, c] as Point);

/**
 * Largest absolute error over both components. A NaN anywhere makes Math.max return NaN from then
 * on, and NaN fails toBeLessThan, so a broken node cannot slip through.
 */
function maxDiff(g: Float64Array, expected: (i: number, j: number) => [number, number]): number {
  let m = 0;
  for (let i = 0; i < N; i++)
    for (let j = 0; j < N; j++) {
      const [r, c] = at(g, i, j);
      const [er, ec] = expected(i, j);
      m = Math.max(m, Math.abs(r - er), Math.abs(c - ec));
    }
  return m;
}

describe('WarpSolver', () => {
  it.each([
    ['reference set p', p()],
    ['default landmarks q', q()],
  ])('maps %s onto itself as the rest grid', (_name, P) => {
    const g = new WarpSolver(P).calculate(P);
    expect(g.length).toBe(2048);
    expect(maxDiff(g, (i, j) => [i / 32, j / 32])).toBeLessThan(1e-12);
  });

  it('carries every node along a rigid rotation of all points', () => {
    const P = p();
    // 10 degrees about the centre [128, 128]. Since all points turn together, every node must land
    // where the same rotation takes its rest position, with no stretch.
    const a = (10 * Math.PI) / 180;
    const rot = ([r, c]: Point): Point => {
      const dr = r - 128;
      const dc = c - 128;
      return [128 + Math.cos(a) * dr - Math.sin(a) * dc, 128 + Math.sin(a) * dr + Math.cos(a) * dc];
    };
    const g = new WarpSolver(P).calculate(P.map(rot));
    expect(
      maxDiff(g, (i, j) => {
        const [r, c] = rot([8 * i, 8 * j]);
        return [r / 256, c / 256];
      }),
    ).toBeLessThan(1e-12);
  });

  it('moves nodes near a shifted point almost fully and far nodes barely', () => {
    const P = p();
    const Q = P.map(([r, c]) => [r, c] as Point);
    // Only point 3 moves, 8 units along the row axis. The nodes measured below are converted back
    // to units, so a result of 8 would mean the node followed it completely.
    Q[3] = [Q[3][0] + 8, Q[3][1]];
    const g = new WarpSolver(P).calculate(Q);
    const moved = (i: number, j: number): [number, number] => {
      const [r, c] = at(g, i, j);
      return [r * 256 - 8 * i, c * 256 - 8 * j];
    };
    const [nearR, nearC] = moved(9, 16);
    expect(nearR).toBeGreaterThan(7.9);
    expect(nearR).toBeLessThan(8);
    expect(Math.abs(nearC)).toBeLessThan(0.1);
    const [farR, farC] = moved(25, 25);
    expect(farR).toBeCloseTo(0.012, 3);
    expect(Math.abs(farC)).toBeLessThan(0.02);
    // The corner node has to keep its place exactly, hence toEqual rather than a tolerance.
    expect(at(g, 0, 0)).toEqual([0, 0]);
  });

  it('forces a node under a control point to that point’s target exactly', () => {
    // Nose [152, 128] of p lies on node (19, 16).
    const P = p();
    // The other points all shift by [3, -5], so blending them would put this node near [155, 123].
    // Only taking point 14's own target gives [170.25, 101.5].
    const Q = P.map(([r, c]) => [r + 3, c - 5] as Point);
    Q[14] = [170.25, 101.5];
    const g = new WarpSolver(P).calculate(Q);
    expect(at(g, 19, 16)).toEqual([170.25 / 256, 101.5 / 256]);
  });

  it('lets the highest index win when several control points share a node', () => {
    // Points 1 and 2 both lie on node (5, 5), as 5 · 8 = 40. The expected value is the target of
    // point 2, not that of point 1 and not their average [42.5, 44].
    const P: Point[] = [
      [0, 0],
      [40, 40],
      [40, 40],
      [100, 200],
    ];
    const Q: Point[] = [
      [0, 0],
      [41, 40],
      [44, 48],
      [100, 200],
    ];
    const g = new WarpSolver(P).calculate(Q);
    expect(at(g, 5, 5)).toEqual([44 / 256, 48 / 256]);
  });

  it.each<[string, Point[], Point[]]>([
    [
      'all points on one spot',
      Array.from({ length: 24 }, () => [100, 100] as Point),
      Array.from({ length: 24 }, () => [110, 90] as Point),
    ],
    [
      'a node at the weighted centroid',
      [
        [0, 4],
        [0, 12],
        [200, 200],
      ],
      [
        [0, 5],
        [0, 13],
        [200, 200],
      ],
    ],
    [
      'points far outside the space',
      [
        [1e80, 0],
        [0, -1e80],
        [5, 5],
      ],
      [
        [1e80, 1],
        [2, -1e80],
        [5, 6],
      ],
    ],
    ['non-finite targets', p(), p().map(([r, c], k) => (k === 3 ? [NaN, c] : [r, c]))],
  ])('gives a finite grid for degenerate input: %s', (_name, P, Q) => {
    const g = new WarpSolver(P).calculate(Q);
    // Number.isFinite reads only its first argument, so the index and array that every also passes
    // do no harm.
    expect(g.every(Number.isFinite)).toBe(true);
  });

  it('takes the node at the weighted centroid to q*', () => {
    // Node (0, 1) rests at [0, 8], midway between two equally weighted points.
    const g = new WarpSolver([
      [0, 4],
      [0, 12],
    ]).calculate([
      [2, 6],
      [4, 10],
    ]);
    // Both points are 4 units from the node and so weigh the same, giving q* = [(2 + 4) / 2, (6 +
    // 10) / 2] = [3, 8]. The node has no offset from the source centroid, so rotation adds
    // nothing.
    expect(at(g, 0, 1)[0]).toBeCloseTo(3 / 256, 14);
    expect(at(g, 0, 1)[1]).toBeCloseTo(8 / 256, 14);
  });

  it('hands over a fresh result on every call and rejects a short target', () => {
    const P = p();
    const s = new WarpSolver(P);
    const a = s.calculate(P);
    const b = s.calculate(P.map(([r, c]) => [r + 1, c] as Point));
    // The first grid is read after the second solve: node (10, 10) must still show its rest row,
    // 10 / 32, which a shared output buffer would have overwritten with the row shifted by 1 /
    // 256.
    expect(a).not.toBe(b);
    expect(at(a, 10, 10)[0]).toBeCloseTo(10 / 32, 12);
    expect(() => s.calculate(P.slice(0, 5))).toThrow(RangeError);
  });
});

/**
 * The map solved the direct way, node by node: weights with pinning and capping, both centroids,
 * then u = Σ q̂_k A_k over the centred points. Kept here as the yardstick for the one-pass solver.
 */
function referenceGrid(P: Point[], Q: Point[]): Float64Array {
  // Upper limit for a weight. A point 1e-9 off a node would otherwise weigh about 1e36.
  const PIN = 9007199254740991;
  const n = P.length;
  const out = new Float64Array(N * N * 2);
  const w = new Float64Array(n);
  for (let i = 0; i < N; i++)
    for (let j = 0; j < N; j++) {
      const v0 = 8 * i;
      const v1 = 8 * j;
      let sw = 0,
        ps0 = 0,
        ps1 = 0,
        qs0 = 0,
        qs1 = 0,
        pin = -1;
      for (let k = 0; k < n; k++) {
        const d0 = P[k][0] - v0;
        const d1 = P[k][1] - v1;
        const d2 = d0 * d0 + d1 * d1;
        const wk = d2 === 0 ? PIN : Math.min(1 / (d2 * d2), PIN);
        // Later points overwrite earlier ones, so the highest index wins on a shared node.
        if (d2 === 0) pin = k;
        w[k] = wk;
        sw += wk;
        ps0 += wk * P[k][0];
        ps1 += wk * P[k][1];
        qs0 += wk * Q[k][0];
        qs1 += wk * Q[k][1];
      }
      let f0: number, f1: number;
      // A pinned node takes its target as is. When the weights sum to zero, as when the fourth
      // powers of all distances overflow, the node stays at rest; the negated test also catches
      // NaN.
      if (pin >= 0) [f0, f1] = Q[pin];
      else if (!(sw > 0)) [f0, f1] = [v0, v1];
      else {
        ps0 /= sw;
        ps1 /= sw;
        qs0 /= sw;
        qs1 /= sw;
        const h0 = v0 - ps0;
        const h1 = v1 - ps1;
        let u0 = 0,
          u1 = 0;
        for (let k = 0; k < n; k++) {
          const pk0 = P[k][0] - ps0,
            pk1 = P[k][1] - ps1,
            qk0 = Q[k][0] - qs0,
            qk1 = Q[k][1] - qs1;
          // a and b are the dot and cross products of the centred source point with the node's
          // offset h. Together they turn the centred target by the angle from source to h: source
          // [1, 0], h [0, 2] and target [1, 0] give a = 0, b = 2 and u = [0, 2], which is h again.
          const a = pk0 * h0 + pk1 * h1;
          const b = pk0 * h1 - pk1 * h0;
          u0 += w[k] * (qk0 * a - qk1 * b);
          u1 += w[k] * (qk0 * b + qk1 * a);
        }
        const ul = Math.sqrt(u0 * u0 + u1 * u1);
        // Rescales u to the length of h, so only its direction counts and the map rotates without
        // scaling. A zero length gives s = 0, which leaves the node at q*.
        const s = ul > 0 && Number.isFinite(ul) ? Math.sqrt(h0 * h0 + h1 * h1) / ul : 0;
        f0 = qs0 + u0 * s;
        f1 = qs1 + u1 * s;
      }
      // Falls back to the rest position, also when a pinned target is itself NaN.
      if (!Number.isFinite(f0) || !Number.isFinite(f1)) [f0, f1] = [v0, v1];
      out[2 * (i * N + j)] = f0 / 256;
      out[2 * (i * N + j) + 1] = f1 / 256;
    }
  return out;
}

/** Standard deviation of a point set along its thinnest direction, face-point units. */
function spread(S: Point[]): number {
  const n = S.length;
  const mr = S.reduce((a, [r]) => a + r, 0) / n;
  const mc = S.reduce((a, [, c]) => a + c, 0) / n;
  let a = 0,
    b = 0,
    c = 0;
  for (const [r, cc] of S) {
    a += (r - mr) ** 2 / n;
    b += ((r - mr) * (cc - mc)) / n;
    c += (cc - mc) ** 2 / n;
  }
  // Square root of the smaller eigenvalue of the 2 × 2 covariance matrix. Points [0, 0] and [0,
  // 10] give a = b = 0 and c = 25, so 12.5 − 12.5 = 0: a line has no spread. The clamp keeps a
  // tiny negative rounding error from becoming NaN.
  return Math.sqrt(Math.max(0, (a + c) / 2 - Math.hypot((a - c) / 2, b)));
}

describe('WarpSolver against the direct solution', () => {
  /** Anywhere in the space, on a node, or a hair off one (where moments nearly cancel). */
  const coord = fc.oneof(
    { weight: 6, arbitrary: fc.double({ min: 0, max: 256, noNaN: true }) },
    fc.integer({ min: 0, max: 32 }).map((k) => 8 * k),
    fc
      .tuple(fc.integer({ min: 0, max: 31 }), fc.double({ min: -1.5, max: 1.5, noNaN: true }))
      .map(([k, e]) => 8 * k + e),
  );
  const point = fc.tuple(coord, coord) as fc.Arbitrary<Point>;
  // Up to 40 units either way per component, so shifted targets may leave the 0 to 256 square.
  const shift = fc.double({ min: -40, max: 40, noNaN: true });
  /**
   * Sources and targets spread out in both directions, as faces are (a set collapsed to a spot or
   * a line has nodes where no rotation, or two opposite ones, fit, and there any answer is
   * rounding); targets near the sources (edits, clips) or anywhere.
   */
  const pair = fc
    .array(point, { minLength: 3, maxLength: 24 })
    .chain((P) =>
      fc.tuple(
        fc.constant(P),
        fc.oneof(
          fc
            .array(fc.tuple(shift, shift), { minLength: P.length, maxLength: P.length })
            .map((s) => P.map(([r, c], k) => [r + s[k][0], c + s[k][1]] as Point)),
          fc.array(point, { minLength: P.length, maxLength: P.length }),
        ),
      ),
    )
    .filter(([P, Q]) => spread(P) > 4 && spread(Q) > 4);

  it('agrees within 1e-9 on random landmarks', () => {
    fc.assert(
      fc.property(pair, ([P, Q]) => {
        const got = new WarpSolver(P).calculate(Q);
        const want = referenceGrid(P, Q);
        let worst = 0;
        // A NaN difference stays in worst and fails the check below.
        for (let k = 0; k < got.length; k++) worst = Math.max(worst, Math.abs(got[k] - want[k]));
        expect(worst).toBeLessThan(1e-9);
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, Point[], Point[]]>([
    ['the default landmarks onto a ready-made face', p(), q()],
    [
      'a point a hair off a node',
      [
        [0, 0],
        [80 + 1e-9, 40],
        [200, 180],
        [30, 240],
      ],
      [
        [0, 0],
        [85, 37],
        [200, 180],
        [31, 240],
      ],
    ],
    [
      'a point just outside the near radius',
      [
        [0, 0],
        [80.51, 40],
        [200, 180],
        [30, 240],
      ],
      [
        [0, 0],
        [85, 37],
        [200, 180],
        [31, 240],
      ],
    ],
    [
      'a clustered source set',
      [
        [100, 100],
        [100.2, 100.1],
        [99.9, 100.3],
      ],
      [
        [110, 90],
        [110.1, 91],
        [109, 90.2],
      ],
    ],
    [
      'sources beyond the fast range',
      [
        [5000, 0],
        [0, 0],
        [128, 128],
      ],
      [
        [5001, 0],
        [2, 1],
        [130, 125],
      ],
    ],
  ])('agrees on %s', (_name, P, Q) => {
    const got = new WarpSolver(P).calculate(Q);
    const want = referenceGrid(P, Q);
    let worst = 0;
    for (let k = 0; k < got.length; k++) worst = Math.max(worst, Math.abs(got[k] - want[k]));
    expect(worst).toBeLessThan(1e-9);
  });
});

describe('WarpSolver row loops', () => {
  // Reaches beyond the 0 to 256 square on both sides, and mixes in coordinates exactly on or
  // within one unit of a node line. No spread filter is needed here, because the two loops must
  // match even where the answer itself is ill-defined.
  const coord = fc.oneof(
    { weight: 6, arbitrary: fc.double({ min: -40, max: 300, noNaN: true }) },
    fc.integer({ min: 0, max: 32 }).map((k) => 8 * k),
    fc.tuple(fc.integer({ min: 0, max: 31 }), fc.double({ min: -1, max: 1, noNaN: true })).map(([k, e]) => 8 * k + e),
  );
  const point = fc.tuple(coord, coord) as fc.Arbitrary<Point>;
  // Up to 1100 points: beyond what the WebAssembly memory holds (992) the JavaScript loop runs alone.
  const sets = fc
    .integer({ min: 1, max: 40 })
    .chain((n) =>
      fc.tuple(fc.array(point, { minLength: n, maxLength: n }), fc.array(point, { minLength: n, maxLength: n })),
    );

  const solve = (P: Point[], Q: Point[], kernel: boolean): Float64Array => {
    return new WarpSolver(P, { kernel }).calculate(Q);
  };

  /** Index of the first entry whose bits differ (NaN equals NaN), or −1. */
  const firstDifference = (a: Float64Array, b: Float64Array): number => {
    // Object.is also tells 0 from -0, which === would treat as equal.
    for (let k = 0; k < a.length; k++) if (!Object.is(a[k], b[k])) return k;
    return a.length === b.length ? -1 : a.length;
  };

  it('the WebAssembly loop gives the very bits of the JavaScript loop', () => {
    // Checked first because the comparison proves nothing if both solves run the same loop.
    expect(WarpSolver.kernelAvailable()).toBe(true);
    fc.assert(
      fc.property(sets, ([P, Q]) => {
        expect(firstDifference(solve(P, Q, true), solve(P, Q, false))).toBe(-1);
      }),
      { numRuns: 300 },
    );
  });

  // 992 and 993 sit on either side of the WebAssembly memory limit, so the switch between loops is
  // covered from both directions.
  it.each([24, 992, 993, 1100])('agrees for %s points, whichever loop takes them', (n) => {
    // The half added to the column keeps every point off the nodes, whose columns are multiples of
    // 8, so no node is pinned here. The targets then move each coordinate by at most 1.
    const P = Array.from({ length: n }, (_, k) => [(k * 37) % 251, ((k * 91) % 247) + 0.5] as Point);
    const Q = P.map(([r, c], k) => [r + Math.sin(k), c - Math.cos(k)] as Point);
    expect(firstDifference(solve(P, Q, true), solve(P, Q, false))).toBe(-1);
  });
});
