// Turns a few marked positions on a 640 × 640 photo into the 20 face points, with the same
// geometry as the landmark editor: the outline is a closed Bézier curve through the top of the
// head, the right side, the chin and the left side, sampled into 12 outline points; the forehead,
// eye lids and lower lip follow from the eyes and the mouth. Positions are [row, column].

export type Px = [number, number];

export interface FaceMarks {
  /** Centres of the two eyes, either order. */
  eyes: [Px, Px];
  /** Half the eye opening, in pixels: the lids lie this far above and below the centre. */
  eyeRadius: number;
  /** Left corner, middle of the mouth line, right corner. */
  mouth: [Px, Px, Px];
  /** Expert positions; any that are absent are derived from the eyes and the mouth. */
  top?: Px;
  left?: Px;
  right?: Px;
  nose?: Px;
  chin?: Px;
}

const CANVAS = 640;
const TO_FACE = 256 / 640;

const clampPx = (v: number) => (v <= 0 ? 1 : v >= CANVAS ? CANVAS - 2 : v);
const clampPt = (p: Px): Px => [clampPx(p[0]), clampPx(p[1])];
const dist = (a: Px, b: Px) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const add = (a: Px, b: Px): Px => [a[0] + b[0], a[1] + b[1]];
const sub = (a: Px, b: Px): Px => [a[0] - b[0], a[1] - b[1]];
const mul = (a: Px, k: number): Px => [a[0] * k, a[1] * k];
const mid = (a: Px, b: Px): Px => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

/** The automatic outline and nose that the editor's simple mode computes from eyes and mouth. */
export function simpleOutline(m: FaceMarks): { top: Px; left: Px; right: Px; nose: Px; chin: Px } {
  const [e1, e2] = m.eyes;
  const M = m.mouth[1];
  const H = mid(e1, e2);
  const r = m.eyeRadius;
  const N: Px = [0.4 * H[0] + 0.6 * M[0], (H[1] + M[1]) / 2];
  const l = 1.1 * (Math.max(0.75 * dist(e1, e2), dist(e1, N)) + r);
  const pc = 2 * dist(N, M) + r;
  const d = 1.1 * (2 * Math.max(dist(N, M), 0.95 * dist(N, H)) + r);
  let up = M[0] - H[0];
  let right = H[1] - M[1];
  if (up < 0) {
    up = -up;
    right = -right;
  }
  const beta = Math.atan2(up, right);
  const sb = Math.sin(beta);
  const cb = Math.cos(beta);
  const T: Px = [N[0] - sb * d, N[1] + cb * d];
  const R: Px = [Math.max(N[0] + cb * l, N[0], e2[0]), N[1] + sb * l];
  const L: Px = [Math.max(N[0] - cb * l, N[0], e1[0]), N[1] - sb * l];
  const nm = dist(M, N);
  const C: Px = nm > 0 ? add(N, mul(sub(M, N), pc / nm)) : [N[0], N[1] + pc];
  return { top: clampPt(T), right: clampPt(R), chin: clampPt(C), left: clampPt(L), nose: N };
}

function bezier(p0: Px, c1: Px, c2: Px, p1: Px, t: number): Px {
  const u = 1 - t;
  const a = u * u * u, b = 3 * u * u * t, c = 3 * u * t * t, d = t * t * t;
  return [a * p0[0] + b * c1[0] + c * c2[0] + d * p1[0], a * p0[1] + b * c1[1] + c * c2[1] + d * p1[1]];
}

/** The 12 outline points: per segment T→R, R→C, C→L, L→T its start and the curve at 0.33, 0.66. */
export function clockPoints(T: Px, R: Px, C: Px, L: Px): Px[] {
  const ring = [L, T, R, C, L, T, R];
  const out: Px[] = [];
  for (let i = 1; i <= 4; i++) {
    const [pm, p0, p1, p2] = [ring[i - 1], ring[i], ring[i + 1], ring[i + 2]];
    const m0 = mid(pm, p0), m1 = mid(p0, p1), m2 = mid(p1, p2);
    const d0 = dist(p0, pm), d1 = dist(p1, p0), d2 = dist(p2, p1);
    const k1 = d0 + d1 > 0 ? d0 / (d0 + d1) : 0.5;
    const k2 = d1 + d2 > 0 ? d1 / (d1 + d2) : 0.5;
    const a = add(m0, mul(sub(m1, m0), k1));
    const b = add(m1, mul(sub(m2, m1), k2));
    const c1 = add(m1, sub(p0, a));
    const c2 = add(m1, sub(p1, b));
    out.push(clampPt(p0), clampPt(bezier(p0, c1, c2, p1, 0.33)), clampPt(bezier(p0, c1, c2, p1, 0.66)));
  }
  return out;
}

/** The 20 face points in the 256-unit space, in landmark index order. */
export function facePoints(m: FaceMarks): Px[] {
  const auto = simpleOutline(m);
  const T = clampPt(m.top ?? auto.top);
  const R = clampPt(m.right ?? auto.right);
  const C = clampPt(m.chin ?? auto.chin);
  const L = clampPt(m.left ?? auto.left);
  const N = m.nose ?? auto.nose;
  const clock = clockPoints(T, R, C, L);

  let [ml, mm, mr] = m.mouth;
  if (mr[1] < ml[1]) [ml, mr] = [mr, ml];
  const lowerLip: Px = [mm[0] + 5, mm[1]];
  const [ea, eb] = m.eyes[0][1] <= m.eyes[1][1] ? m.eyes : [m.eyes[1], m.eyes[0]];
  const r = m.eyeRadius;
  const lu: Px = [ea[0] - r, ea[1]], ll: Px = [ea[0] + r, ea[1]];
  const ru: Px = [eb[0] - r, eb[1]], rl: Px = [eb[0] + r, eb[1]];
  const forehead = mul(add(add(lu, ru), mul(T, 1.5)), 1 / 3.5);

  const pts: Px[] = [
    clock[11], clock[0], clock[1], forehead, lu, ll, ru, rl,
    clock[10], clock[9], clock[8], clock[2], clock[3], clock[4],
    N, ml, mm, mr, clock[6], lowerLip,
  ];
  return pts.map((p) => [round4(p[0] * TO_FACE), round4(p[1] * TO_FACE)]);
}

const round4 = (v: number) => Math.round(v * 1e4) / 1e4;
