import { fullScreenVertexShader, type PassShader, type Rgba, type Sampler } from './pass-shader';
import { mouthCurvesGlsl, parabolaAt, segmentAt } from './mouth-curves';

/** World units on the grid plane per screen unit: points convert as P / SCREEN_SPAN + 0.5. */
export const SCREEN_SPAN = 1.6569;

/** Lip points in world x, y on the grid plane, and the openness 0..1. */
export interface LipUniforms {
  Lx: number;
  Ly: number;
  Mx: number;
  My: number;
  Rx: number;
  Ry: number;
  mouthFrac: number;
  /** Screen units per output pixel, the width of the opening's soft edge (default 1/640). */
  pixel?: number;
}

/** Screen units per pixel of the 640-pixel canvas. */
const CANVAS_PIXEL = 1 / 640;
/** Colour of the mouth's interior at its centre (deepest) and at its rim, linear 0..1. */
export const MOUTH_DEEP: readonly [number, number, number] = [0.06, 0.015, 0.02];
export const MOUTH_RIM: readonly [number, number, number] = [0.4, 0.12, 0.11];

/** Screen-space quantities both mouth passes derive from the lip points. */
export interface MouthShape {
  Lx: number;
  Ly: number;
  Mx: number;
  My: number;
  Rx: number;
  Ry: number;
  /** Lower-lip centre. */
  Bx: number;
  By: number;
  /** Reach of the opening: 1.1 · d, d = lip length · openness. */
  r: number;
}

export function toScreen(p: number): number {
  return p / SCREEN_SPAN + 0.5;
}

export function mouthShape(m: LipUniforms, out?: MouthShape): MouthShape {
  const s = out ?? ({} as MouthShape);
  s.Lx = toScreen(m.Lx);
  s.Ly = toScreen(m.Ly);
  s.Mx = toScreen(m.Mx);
  s.My = toScreen(m.My);
  s.Rx = toScreen(m.Rx);
  s.Ry = toScreen(m.Ry);
  // Square roots rather than Math.hypot, as the passes' length() computes them (and hypot, a call
  // the optimiser keeps, boxes its numbers every frame the mouth region is worked out).
  const lx = s.Mx - s.Lx;
  const ly = s.My - s.Ly;
  const rx = s.Rx - s.Mx;
  const ry = s.Ry - s.My;
  const d = (Math.sqrt(lx * lx + ly * ly) + Math.sqrt(rx * rx + ry * ry)) * m.mouthFrac;
  s.Bx = s.Mx;
  s.By = s.My - d / 5;
  s.r = 1.1 * d;
  return s;
}

/** GLSL of `mouthShape`; expects uniforms Lx … Ry and mouthFrac. */
export const mouthShapeGlsl = /* glsl */ `
uniform float Lx;
uniform float Ly;
uniform float Mx;
uniform float My;
uniform float Rx;
uniform float Ry;
uniform float mouthFrac;

const float SCREEN_SPAN = ${SCREEN_SPAN.toFixed(4)};

vec2 toScreen(vec2 p) { return p / SCREEN_SPAN + 0.5; }

// Screen-space lip points, the lower-lip centre B and the reach r of the opening.
void mouthShape(out vec2 L, out vec2 M, out vec2 R, out vec2 B, out float r) {
  L = toScreen(vec2(Lx, Ly));
  M = toScreen(vec2(Mx, My));
  R = toScreen(vec2(Rx, Ry));
  float d = (length(M - L) + length(R - M)) * mouthFrac;
  B = vec2(M.x, M.y - d / 5.0);
  r = 1.1 * d;
}
${mouthCurvesGlsl}
`;

/** The input and lip-point uniforms both mouth passes declare, at rest. */
export function lipUniforms(): Record<string, { value: unknown }> {
  return {
    tDiffuse: { value: null },
    Lx: { value: 0 },
    Ly: { value: 0 },
    Mx: { value: 0 },
    My: { value: 0 },
    Rx: { value: 0 },
    Ry: { value: 0 },
    mouthFrac: { value: 0 },
  };
}

const glslVec3 = (c: readonly [number, number, number]): string => `vec3(${c.map((v) => v.toFixed(4)).join(', ')})`;

/**
 * The lip pass: an opening between the closed-lip line and the lowered lower lip, shaded from a
 * dark warm rim to its deepest at the centre, with edges smoothed over one pixel; and the band
 * under the lower lip squeezed downwards, so the lower lip moves down as the mouth opens.
 */
export const LipShader: PassShader = {
  name: 'mouthShader',
  uniforms: { ...lipUniforms(), pixel: { value: CANVAS_PIXEL } },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform float pixel;
varying vec2 vUv;
${mouthShapeGlsl}
const vec3 MOUTH_DEEP = ${glslVec3(MOUTH_DEEP)};
const vec3 MOUTH_RIM = ${glslVec3(MOUTH_RIM)};
void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  gl_FragColor = vec4(c.rgb, 1.0);
  if (mouthFrac == 0.0) return;
  vec2 L, M, R, B;
  float r;
  mouthShape(L, M, R, B, r);
  float u = vUv.x;
  float w = vUv.y;
  float U;
  if (L.x < u && u <= M.x) {
    U = 0.33 * parabolaAt(L, M, R, u) + 0.67 * segmentAt(L, M, u);
  } else if (M.x <= u && u < R.x) {
    U = 0.33 * parabolaAt(L, M, R, u) + 0.67 * segmentAt(M, R, u);
  } else {
    return;
  }
  float sag = -sin(3.141592653589793 * (u - L.x) / (R.x - L.x)) * r * 0.1;
  float D = parabolaAt(L, B, R, u) + sag;
  float bottom = D - r / 2.0;
  vec3 base = c.rgb;
  if (bottom < w && w < D) {
    float f = (w - bottom) / (D - bottom);
    base = texture2D(tDiffuse, vec2(u, w + f * abs(U - D))).rgb;
  }
  // Share of the pixel inside the opening: a one-pixel ramp across the lower and the upper edge.
  float cover = clamp((w - D) / pixel + 0.5, 0.0, 1.0) * clamp((U - w) / pixel + 0.5, 0.0, 1.0);
  if (cover > 0.0) {
    // Elliptic distance from the opening's centre: 0 there, 1 at its rim.
    float t = clamp((w - D) / max(U - D, 1e-6), 0.0, 1.0);
    float s = clamp((u - L.x) / (R.x - L.x), 0.0, 1.0);
    float e = min(1.0, length(vec2(2.0 * s - 1.0, 2.0 * t - 1.0)));
    base = mix(base, mix(MOUTH_DEEP, MOUTH_RIM, e * e), cover);
  }
  gl_FragColor = vec4(base, 1.0);
}
`,
};

export function lipPass(sample: Sampler, u: number, w: number, m: LipUniforms): Rgba {
  const c = sample(u, w);
  const same: Rgba = [c[0], c[1], c[2], 1];
  if (m.mouthFrac === 0) return same;
  const s = mouthShape(m);
  let U: number;
  if (s.Lx < u && u <= s.Mx) {
    U = 0.33 * parabolaAt(s.Lx, s.Ly, s.Mx, s.My, s.Rx, s.Ry, u) + 0.67 * segmentAt(s.Lx, s.Ly, s.Mx, s.My, u);
  } else if (s.Mx <= u && u < s.Rx) {
    U = 0.33 * parabolaAt(s.Lx, s.Ly, s.Mx, s.My, s.Rx, s.Ry, u) + 0.67 * segmentAt(s.Mx, s.My, s.Rx, s.Ry, u);
  } else {
    return same;
  }
  const sag = -Math.sin((Math.PI * (u - s.Lx)) / (s.Rx - s.Lx)) * s.r * 0.1;
  const D = parabolaAt(s.Lx, s.Ly, s.Bx, s.By, s.Rx, s.Ry, u) + sag;
  const bottom = D - s.r / 2;
  let base: Rgba = same;
  if (bottom < w && w < D) {
    const f = (w - bottom) / (D - bottom);
    const t = sample(u, w + f * Math.abs(U - D));
    base = [t[0], t[1], t[2], 1];
  }
  const px = m.pixel ?? CANVAS_PIXEL;
  const cover = clamp01((w - D) / px + 0.5) * clamp01((U - w) / px + 0.5);
  if (cover <= 0) return base;
  const t = clamp01((w - D) / Math.max(U - D, 1e-6));
  const h = clamp01((u - s.Lx) / (s.Rx - s.Lx));
  const e = Math.min(1, Math.hypot(2 * h - 1, 2 * t - 1));
  const out: Rgba = [0, 0, 0, 1];
  for (let k = 0; k < 3; k++) {
    const inside = MOUTH_DEEP[k] + (MOUTH_RIM[k] - MOUTH_DEEP[k]) * e * e;
    out[k] = base[k] + (inside - base[k]) * cover;
  }
  return out;
}

const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);
