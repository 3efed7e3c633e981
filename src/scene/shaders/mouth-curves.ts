/**
 * Curves through three points shared by the lip and jaw passes, in screen units.
 *
 * The parabola y = α·x² + β·x + γ through A, P, B is the solution of the 3 × 3 Vandermonde
 * system; its determinant is (xA − xP)(xA − xB)(xP − xB), which is exactly 0 only when two
 * abscissas coincide. Then the straight line through P with the slope of A→B is used, and when
 * A and B share their abscissa as well, the level line through P (a vertical slope has no value).
 */
export const mouthCurvesGlsl = /* glsl */ `
float parabolaAt(vec2 A, vec2 P, vec2 B, float x) {
  float det = (A.x - P.x) * (A.x - B.x) * (P.x - B.x);
  if (det == 0.0) {
    float dx = B.x - A.x;
    float slope = dx == 0.0 ? 0.0 : (B.y - A.y) / dx;
    return P.y + slope * (x - P.x);
  }
  float alpha = (B.x * (P.y - A.y) + P.x * (A.y - B.y) + A.x * (B.y - P.y)) / det;
  float beta = (B.x * B.x * (A.y - P.y) + P.x * P.x * (B.y - A.y) + A.x * A.x * (P.y - B.y)) / det;
  float gamma = (P.x * B.x * (P.x - B.x) * A.y + B.x * A.x * (B.x - A.x) * P.y + A.x * P.x * (A.x - P.x) * B.y) / det;
  return (alpha * x + beta) * x + gamma;
}

float segmentAt(vec2 A, vec2 B, float x) {
  return A.y + (B.y - A.y) * (x - A.x) / (B.x - A.x);
}
`;

/**
 * Coefficients [α, β, γ] of the curve through A, P, B (see above), the points held in `p` as
 * [ax, ay, px, py, bx, by]; written into `out`. The points come in an array because the mouth's
 * region is worked out every frame, and numbers handed to a call that is not inlined are boxed on
 * the heap.
 */
export function parabolaThrough(
  p: ArrayLike<number>,
  out: [number, number, number] = [0, 0, 0],
): [number, number, number] {
  const ax = p[0];
  const ay = p[1];
  const px = p[2];
  const py = p[3];
  const bx = p[4];
  const by = p[5];
  const det = (ax - px) * (ax - bx) * (px - bx);
  if (det === 0) {
    const dx = bx - ax;
    const slope = dx === 0 ? 0 : (by - ay) / dx;
    out[0] = 0;
    out[1] = slope;
    out[2] = py - slope * px;
    return out;
  }
  out[0] = (bx * (py - ay) + px * (ay - by) + ax * (by - py)) / det;
  out[1] = (bx * bx * (ay - py) + px * px * (by - ay) + ax * ax * (py - by)) / det;
  out[2] = (px * bx * (px - bx) * ay + bx * ax * (bx - ax) * py + ax * px * (ax - px) * by) / det;
  return out;
}

export function parabolaAt(ax: number, ay: number, px: number, py: number, bx: number, by: number, x: number): number {
  const det = (ax - px) * (ax - bx) * (px - bx);
  if (det === 0) {
    const dx = bx - ax;
    const slope = dx === 0 ? 0 : (by - ay) / dx;
    return py + slope * (x - px);
  }
  points[0] = ax;
  points[1] = ay;
  points[2] = px;
  points[3] = py;
  points[4] = bx;
  points[5] = by;
  const c = parabolaThrough(points, scratch);
  return (c[0] * x + c[1]) * x + c[2];
}

const points = new Float64Array(6);
const scratch: [number, number, number] = [0, 0, 0];

export function segmentAt(ax: number, ay: number, bx: number, by: number, x: number): number {
  return ay + ((by - ay) * (x - ax)) / (bx - ax);
}
