import { parabolaThrough } from './shaders/mouth-curves';
import { mouthShape, toScreen, type LipUniforms, type MouthShape } from './shaders/lip-shader';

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
/** Scratch [min, max] of the last `curveRange`. */
const range: [number, number] = [0, 0];

/**
 * [min, max] of the mouth curve through A, P, B (the passes' `parabolaAt`, with its straight-line
 * fallback for coincident abscissas) over x0 ≤ x ≤ x1: the extremes of a parabola lie at the
 * interval's ends or at its vertex.
 */
function curveRange(
  ax: number,
  ay: number,
  px: number,
  py: number,
  bx: number,
  by: number,
  x0: number,
  x1: number,
): [number, number] {
  parabolaThrough(ax, ay, px, py, bx, by, coeff);
  const a = coeff[0];
  const b = coeff[1];
  const c = coeff[2];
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
  return range;
}

const v = (u: Uniforms, name: string): number => u[name].value as number;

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
  curveRange(Lx, Ly, Mx, My, Rx, Ry, x0, x1);
  const pLo = range[0];
  const pHi = range[1];
  const uLo = 0.33 * pLo + 0.67 * Math.min(Ly, My, Ry);
  const uHi = 0.33 * pHi + 0.67 * Math.max(Ly, My, Ry);
  // Lowered lower lip D, with its sag.
  curveRange(Lx, Ly, shape.Bx, shape.By, Rx, Ry, x0, x1);
  const dLo = range[0] - SAG_SHARE * r;
  const dHi = range[1] + SAG_SHARE * r;
  let y0 = dLo - r / 2;
  let y1 = Math.max(uHi, dHi + Math.max(Math.abs(uHi - dLo), Math.abs(dHi - uLo)));

  if (jaw && v(jaw, 'mouthFrac') !== 0) {
    lipShape(jaw);
    const cx = toScreen(v(jaw, 'Chinx'));
    const cy = toScreen(v(jaw, 'Chiny'));
    const lx = toScreen(v(jaw, 'CheekLx'));
    const ly = toScreen(v(jaw, 'CheekLy'));
    const rx = toScreen(v(jaw, 'CheekRx'));
    const ry = toScreen(v(jaw, 'CheekRy'));
    const jx0 = Math.min(lx, cx, rx);
    const jx1 = Math.max(lx, cx, rx);
    const lowY = cy - shape.r / 4;
    // The curves between the cheeks through the chin top (midway to the lower lip), the chin,
    // the lowered chin and the border under it.
    const top = curveRange(lx, ly, (cx + shape.Bx) / 2, (cy + shape.By) / 2, rx, ry, jx0, jx1);
    y0 = Math.min(y0, top[0]);
    y1 = Math.max(y1, top[1]);
    const chin = curveRange(lx, ly, cx, cy, rx, ry, jx0, jx1);
    y0 = Math.min(y0, chin[0]);
    y1 = Math.max(y1, chin[1]);
    const lowered = curveRange(lx, ly, cx, lowY, rx, ry, jx0, jx1);
    y0 = Math.min(y0, lowered[0]);
    y1 = Math.max(y1, lowered[1]);
    const border = curveRange(lx, ly, cx, Math.min(0, lowY - 0.1), rx, ry, jx0, jx1);
    y0 = Math.min(y0, border[0]);
    y1 = Math.max(y1, border[1]);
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
  lipValues.Lx = v(u, 'Lx');
  lipValues.Ly = v(u, 'Ly');
  lipValues.Mx = v(u, 'Mx');
  lipValues.My = v(u, 'My');
  lipValues.Rx = v(u, 'Rx');
  lipValues.Ry = v(u, 'Ry');
  lipValues.mouthFrac = v(u, 'mouthFrac');
  mouthShape(lipValues, shape);
  shape.r = Math.abs(shape.r);
}
