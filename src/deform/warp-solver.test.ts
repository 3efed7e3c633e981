import { describe, expect, it } from 'vitest';
import { AppConfig, type Point } from '../core/app-config';
import { WarpSolver } from './warp-solver';

const N = 32;
const at = (g: Float64Array, i: number, j: number): [number, number] => [g[2 * (i * N + j)], g[2 * (i * N + j) + 1]];
const p = (): Point[] => AppConfig.resetForTests().p.map(([r, c]) => [r, c] as Point);
const q = (): Point[] => AppConfig.resetForTests().q.map(([r, c]) => [r, c] as Point);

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
    expect(at(g, 0, 0)).toEqual([0, 0]);
  });

  it('forces a node under a control point to that point’s target exactly', () => {
    // Nose [152, 128] of p lies on node (19, 16).
    const P = p();
    const Q = P.map(([r, c]) => [r + 3, c - 5] as Point);
    Q[14] = [170.25, 101.5];
    const g = new WarpSolver(P).calculate(Q);
    expect(at(g, 19, 16)).toEqual([170.25 / 256, 101.5 / 256]);
  });

  it('lets the highest index win when several control points share a node', () => {
    const P: Point[] = [[0, 0], [40, 40], [40, 40], [100, 200]];
    const Q: Point[] = [[0, 0], [41, 40], [44, 48], [100, 200]];
    const g = new WarpSolver(P).calculate(Q);
    expect(at(g, 5, 5)).toEqual([44 / 256, 48 / 256]);
  });

  it.each<[string, Point[], Point[]]>([
    ['all points on one spot', Array.from({ length: 24 }, () => [100, 100] as Point), Array.from({ length: 24 }, () => [110, 90] as Point)],
    ['a node at the weighted centroid', [[0, 4], [0, 12], [200, 200]], [[0, 5], [0, 13], [200, 200]]],
    ['points far outside the space', [[1e80, 0], [0, -1e80], [5, 5]], [[1e80, 1], [2, -1e80], [5, 6]]],
    ['non-finite targets', p(), p().map(([r, c], k) => (k === 3 ? [NaN, c] : [r, c]) as Point)],
  ])('gives a finite grid for degenerate input: %s', (_name, P, Q) => {
    const g = new WarpSolver(P).calculate(Q);
    expect(g.every(Number.isFinite)).toBe(true);
  });

  it('takes the node at the weighted centroid to q*', () => {
    // Node (0, 1) rests at [0, 8], midway between two equally weighted points.
    const g = new WarpSolver([[0, 4], [0, 12]]).calculate([[2, 6], [4, 10]]);
    expect(at(g, 0, 1)[0]).toBeCloseTo(3 / 256, 14);
    expect(at(g, 0, 1)[1]).toBeCloseTo(8 / 256, 14);
  });

  it('hands over a fresh result on every call and rejects a short target', () => {
    const P = p();
    const s = new WarpSolver(P);
    const a = s.calculate(P);
    const b = s.calculate(P.map(([r, c]) => [r + 1, c] as Point));
    expect(a).not.toBe(b);
    expect(at(a, 10, 10)[0]).toBeCloseTo(10 / 32, 12);
    expect(() => s.calculate(P.slice(0, 5))).toThrow(RangeError);
  });
});
