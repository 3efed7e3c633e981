import type { CanvasPoint } from './landmark-mover';
import { CANVAS_PX } from '../../core/constants';

/**
 * Keeps one outline coordinate on the canvas: a value ≤ 0 becomes 1, a value ≥ 640 becomes 638.
 * Non-finite values (from degenerate input) become 1, so nothing downstream sees NaN.
 */
export function clampOutlineCoord(v: number): number {
  if (!Number.isFinite(v) || v <= 0) return 1;
  if (v >= CANVAS_PX) return CANVAS_PX - 2;
  return v;
}

export function clampOutlinePoint(p: CanvasPoint): CanvasPoint {
  return [clampOutlineCoord(p[0]), clampOutlineCoord(p[1])];
}

const dist = (a: CanvasPoint, b: CanvasPoint): number => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The landmarks that simple mode derives from the eyes and the mouth. */
export interface DerivedLandmarks {
  nose: CanvasPoint;
  top: CanvasPoint;
  right: CanvasPoint;
  chin: CanvasPoint;
  left: CanvasPoint;
}

/**
 * Simple mode: nose, top of head, sides and chin from the two eye markers, the middle mouth point
 * and the eye radius (all in canvas pixels, [row, column]). `e1` is the first eye marker and `e2`
 * the second, whichever lies left. Top, sides and chin are kept on the canvas; the nose lies
 * between the eyes and the mouth and so is on the canvas already.
 */
export function deriveSimpleLandmarks(
  e1: CanvasPoint,
  e2: CanvasPoint,
  m: CanvasPoint,
  eyeRadius: number,
): DerivedLandmarks {
  const h: CanvasPoint = [(e1[0] + e2[0]) / 2, (e1[1] + e2[1]) / 2];
  const n: CanvasPoint = [0.4 * h[0] + 0.6 * m[0], (h[1] + m[1]) / 2];
  const halfWidth = 1.1 * (Math.max(0.75 * dist(e1, e2), dist(e1, n)) + eyeRadius);
  const nm = dist(n, m);
  const chinDist = 2 * nm + eyeRadius;
  const topDist = 1.1 * (2 * Math.max(nm, 0.95 * dist(n, h)) + eyeRadius);
  // The face's up direction, from the mouth towards the eyes, as (up, right).
  let up = m[0] - h[0];
  let right = h[1] - m[1];
  if (up < 0) {
    up = -up;
    right = -right;
  }
  const beta = Math.atan2(up, right);
  const sb = Math.sin(beta);
  const cb = Math.cos(beta);
  const top: CanvasPoint = [n[0] - sb * topDist, n[1] + cb * topDist];
  const rightSide: CanvasPoint = [Math.max(n[0] + cb * halfWidth, n[0], e2[0]), n[1] + sb * halfWidth];
  const leftSide: CanvasPoint = [Math.max(n[0] - cb * halfWidth, n[0], e1[0]), n[1] - sb * halfWidth];
  // Towards the mouth; straight to the right when mouth and nose coincide.
  const chin: CanvasPoint =
    nm > 0 ? [n[0] + (chinDist * (m[0] - n[0])) / nm, n[1] + (chinDist * (m[1] - n[1])) / nm] : [n[0], n[1] + chinDist];
  return {
    nose: n,
    top: clampOutlinePoint(top),
    right: clampOutlinePoint(rightSide),
    chin: clampOutlinePoint(chin),
    left: clampOutlinePoint(leftSide),
  };
}

/** One cubic Bézier segment of the outline. */
export interface OutlineSegment {
  start: CanvasPoint;
  c1: CanvasPoint;
  c2: CanvasPoint;
  end: CanvasPoint;
}

/**
 * The closed outline L → T → R → C → L as four cubic segments, returned in the order T→R, R→C,
 * C→L, L→T. Control points come from the midpoints of neighbouring chords, weighted by chord
 * length, so the curve passes smoothly through the four points.
 */
export function outlineSegments(
  left: CanvasPoint,
  top: CanvasPoint,
  right: CanvasPoint,
  chin: CanvasPoint,
): OutlineSegment[] {
  const ring = [left, top, right, chin, left, top, right];
  const mid = (a: CanvasPoint, b: CanvasPoint): CanvasPoint => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  // Coincident points give 0 / 0; any weight then yields the same point, so take the middle.
  const ratio = (a: number, b: number): number => (a + b > 0 ? a / (a + b) : 0.5);
  const out: OutlineSegment[] = [];
  for (let i = 1; i <= 4; i++) {
    const p0 = ring[i - 1];
    const p1 = ring[i];
    const p2 = ring[i + 1];
    const p3 = ring[i + 2];
    const m0 = mid(p0, p1);
    const m1 = mid(p1, p2);
    const m2 = mid(p2, p3);
    const d01 = dist(p1, p0);
    const d12 = dist(p2, p1);
    const d23 = dist(p3, p2);
    const k1 = ratio(d01, d12);
    const k2 = ratio(d12, d23);
    const a: CanvasPoint = [m0[0] + k1 * (m1[0] - m0[0]), m0[1] + k1 * (m1[1] - m0[1])];
    const b: CanvasPoint = [m1[0] + k2 * (m2[0] - m1[0]), m1[1] + k2 * (m2[1] - m1[1])];
    out.push({
      start: p1,
      c1: [m1[0] + p1[0] - a[0], m1[1] + p1[1] - a[1]],
      c2: [m1[0] + p2[0] - b[0], m1[1] + p2[1] - b[1]],
      end: p2,
    });
  }
  return out;
}

/** The point of a segment at parameter t in 0..1. */
export function bezierPoint(s: OutlineSegment, t: number): CanvasPoint {
  const u = 1 - t;
  const w0 = u * u * u;
  const w1 = 3 * u * u * t;
  const w2 = 3 * u * t * t;
  const w3 = t * t * t;
  return [
    w0 * s.start[0] + w1 * s.c1[0] + w2 * s.c2[0] + w3 * s.end[0],
    w0 * s.start[1] + w1 * s.c1[1] + w2 * s.c2[1] + w3 * s.end[1],
  ];
}

/**
 * The 12 outline points: per segment (T→R, R→C, C→L, L→T) its start and the curve at 0.33 and
 * 0.66, each kept on the canvas. Indices 0, 3, 6 and 9 are T, R, C and L.
 */
export function clockPoints(segments: ReadonlyArray<OutlineSegment>): CanvasPoint[] {
  const out: CanvasPoint[] = [];
  for (const s of segments) {
    out.push(
      clampOutlinePoint(s.start),
      clampOutlinePoint(bezierPoint(s, 0.33)),
      clampOutlinePoint(bezierPoint(s, 0.66)),
    );
  }
  return out;
}
