import { parabolaThrough } from './shaders/mouth-curves';
import { mouthShape, SCREEN_SPAN, type LipUniforms, type MouthShape } from './shaders/lip-shader';

/** Uniform records as three's ShaderPass holds them. */
type Uniforms = Record<string, { value: unknown }>;

/**
 * Pixels added on every side of the computed region, so that edge smoothing of the passes and
 * rounding of the pixel grid stay inside it.
 */
export const REGION_MARGIN_PX = 4;

/** Reach of the lower lip's sag, as a share of the opening's reach r. */
const SAG_SHARE = 0.1;

const coeff: [number, number, number] = [0, 0, 0];
/**
 * Input of `curveRange`: A, P, B as [ax, ay, px, py, bx, by], then the interval [x0, x1]. Every
 * number here goes through arrays and records, never as an argument: the region is worked out
 * every frame the mouth is open, and a number handed to a call that is not inlined is boxed on
 * the heap.
 */
const curve = new Float64Array(8);
/** [min, max] of the last `curveRange`. */
const range: [number, number] = [0, 0];

/**
 * [min, max] of the mouth curve through A, P, B of `curve` (the passes' `parabolaAt`, with its
 * straight-line fallback for coincident abscissas) over x0 ≤ x ≤ x1, into `range`: the extremes
 * of a parabola lie at the interval's ends or at its vertex.
 */
function curveRange(): void {
  parabolaThrough(curve, coeff);
  const a = coeff[0];
  const b = coeff[1];
  const c = coeff[2];
  const x0 = curve[6];
  const x1 = curve[7];
  const y0 = (a * x0 + b) * x0 + c;
  const y1 = (a * x1 + b) * x1 + c;
  let lo = Math.min(y0, y1);
  let hi = Math.max(y0, y1);
  // A straight line (a = 0) has no vertex: xv is infinite or NaN and fails the test.
  const xv = -b / (2 * a);
  if (xv > x0 && xv < x1) {
    const yv = (a * xv + b) * xv + c;
    lo = Math.min(lo, yv);
    hi = Math.max(hi, yv);
  }
  range[0] = lo;
  range[1] = hi;
}

/** Middle points (x, y) of the four jaw curves between the cheeks, top to bottom. */
const jawMiddles = new Float64Array(8);

/**
 * The rectangle of the frame that the jaw and lip passes may change or read, in pixels of a
 * `width` × `height` target with the origin at the bottom left (as a scissor box), written into
 * `out` as [x, y, w, h]. Both passes leave every other pixel as it is, so drawing them only there
 * gives the same picture. The bounds follow the passes' curves: the lip pass works between its
 * corners from under the lowered lower lip up to the closed-lip line (and reads at most the
 * lip's gap above the lowered lip); the jaw pass between the cheeks from the chin top down to its
 * lower border. False (and `out` untouched) when a point is not finite: then draw everything.
 */
export function mouthPassRegion(
  lip: Uniforms,
  jaw: Uniforms | null,
  width: number,
  height: number,
  out: Int32Array,
): boolean {
  lipShape(lip);
  const Lx = shape.Lx;
  const Ly = shape.Ly;
  const Mx = shape.Mx;
  const My = shape.My;
  const Rx = shape.Rx;
  const Ry = shape.Ry;
  const r = shape.r;
  let x0 = Math.min(Lx, Mx, Rx);
  let x1 = Math.max(Lx, Mx, Rx);
  // Closed-lip line U: a mix of the curve through the three points and the two straight pieces.
  curve[0] = Lx;
  curve[1] = Ly;
  curve[2] = Mx;
  curve[3] = My;
  curve[4] = Rx;
  curve[5] = Ry;
  curve[6] = x0;
  curve[7] = x1;
  curveRange();
  const uLo = 0.33 * range[0] + 0.67 * Math.min(Ly, My, Ry);
  const uHi = 0.33 * range[1] + 0.67 * Math.max(Ly, My, Ry);
  // Lowered lower lip D, with its sag.
  curve[2] = shape.Bx;
  curve[3] = shape.By;
  curveRange();
  const dLo = range[0] - SAG_SHARE * r;
  const dHi = range[1] + SAG_SHARE * r;
  let y0 = dLo - r / 2;
  let y1 = Math.max(uHi, dHi + Math.max(Math.abs(uHi - dLo), Math.abs(dHi - uLo)));

  if (jaw && (jaw.mouthFrac.value as number) !== 0) {
    lipShape(jaw);
    // Jaw points in screen units: chin and cheeks.
    const cx = (jaw.Chinx.value as number) / SCREEN_SPAN + 0.5;
    const cy = (jaw.Chiny.value as number) / SCREEN_SPAN + 0.5;
    const lx = (jaw.CheekLx.value as number) / SCREEN_SPAN + 0.5;
    const ly = (jaw.CheekLy.value as number) / SCREEN_SPAN + 0.5;
    const rx = (jaw.CheekRx.value as number) / SCREEN_SPAN + 0.5;
    const ry = (jaw.CheekRy.value as number) / SCREEN_SPAN + 0.5;
    const jx0 = Math.min(lx, cx, rx);
    const jx1 = Math.max(lx, cx, rx);
    const lowY = cy - shape.r / 4;
    // The curves between the cheeks through the chin top (midway to the lower lip), the chin,
    // the lowered chin and the border under it.
    const mid = jawMiddles;
    mid[0] = (cx + shape.Bx) / 2;
    mid[1] = (cy + shape.By) / 2;
    mid[2] = cx;
    mid[3] = cy;
    mid[4] = cx;
    mid[5] = lowY;
    mid[6] = cx;
    mid[7] = Math.min(0, lowY - 0.1);
    curve[0] = lx;
    curve[1] = ly;
    curve[4] = rx;
    curve[5] = ry;
    curve[6] = jx0;
    curve[7] = jx1;
    for (let k = 0; k < 8; k += 2) {
      curve[2] = mid[k];
      curve[3] = mid[k + 1];
      curveRange();
      y0 = Math.min(y0, range[0]);
      y1 = Math.max(y1, range[1]);
    }
    x0 = Math.min(x0, jx0);
    x1 = Math.max(x1, jx1);
  }
  if (!Number.isFinite(x0 + x1 + y0 + y1)) return false;
  const px0 = Math.max(0, Math.min(width, Math.floor(x0 * width) - REGION_MARGIN_PX));
  const px1 = Math.max(0, Math.min(width, Math.ceil(x1 * width) + REGION_MARGIN_PX));
  const py0 = Math.max(0, Math.min(height, Math.floor(y0 * height) - REGION_MARGIN_PX));
  const py1 = Math.max(0, Math.min(height, Math.ceil(y1 * height) + REGION_MARGIN_PX));
  out[0] = px0;
  out[1] = py0;
  out[2] = px1 - px0;
  out[3] = py1 - py0;
  return true;
}

/** Lip uniforms as numbers, and the screen-space shape the passes derive from them. */
const lipValues: LipUniforms = { Lx: 0, Ly: 0, Mx: 0, My: 0, Rx: 0, Ry: 0, mouthFrac: 0 };
const shape: MouthShape = { Lx: 0, Ly: 0, Mx: 0, My: 0, Rx: 0, Ry: 0, Bx: 0, By: 0, r: 0 };

/** `shape` of the pass with these uniforms (its reach r taken as a magnitude). */
function lipShape(u: Uniforms): void {
  lipValues.Lx = u.Lx.value as number;
  lipValues.Ly = u.Ly.value as number;
  lipValues.Mx = u.Mx.value as number;
  lipValues.My = u.My.value as number;
  lipValues.Rx = u.Rx.value as number;
  lipValues.Ry = u.Ry.value as number;
  lipValues.mouthFrac = u.mouthFrac.value as number;
  mouthShape(lipValues, shape);
  shape.r = Math.abs(shape.r);
}
