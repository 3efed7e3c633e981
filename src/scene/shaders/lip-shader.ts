import { fullScreenVertexShader, type PassShader, type Rgba, type Sampler } from './pass-shader';
import { mouthCurvesGlsl, parabolaAt, segmentAt } from './mouth-curves';

/** World units on the grid plane per screen unit: points convert as P / SCREEN_SPAN + 0.5. */
export const SCREEN_SPAN = 1.6569;

/** Lip points in world x, y on the grid plane, and the openness 0..1. */
export interface LipUniforms {
  Lx: number; Ly: number;
  Mx: number; My: number;
  Rx: number; Ry: number;
  mouthFrac: number;
}

/** Screen-space quantities both mouth passes derive from the lip points. */
export interface MouthShape {
  Lx: number; Ly: number; Mx: number; My: number; Rx: number; Ry: number;
  /** Lower-lip centre. */
  Bx: number; By: number;
  /** Reach of the opening: 1.1 · d, d = lip length · openness. */
  r: number;
}

export function toScreen(p: number): number {
  return p / SCREEN_SPAN + 0.5;
}

export function mouthShape(m: LipUniforms, out?: MouthShape): MouthShape {
  const s = out ?? ({} as MouthShape);
  s.Lx = toScreen(m.Lx); s.Ly = toScreen(m.Ly);
  s.Mx = toScreen(m.Mx); s.My = toScreen(m.My);
  s.Rx = toScreen(m.Rx); s.Ry = toScreen(m.Ry);
  const d = (Math.hypot(s.Mx - s.Lx, s.My - s.Ly) + Math.hypot(s.Rx - s.Mx, s.Ry - s.My)) * m.mouthFrac;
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
    Lx: { value: 0 }, Ly: { value: 0 },
    Mx: { value: 0 }, My: { value: 0 },
    Rx: { value: 0 }, Ry: { value: 0 },
    mouthFrac: { value: 0 },
  };
}

/**
 * The lip pass: a dark opening between the closed-lip line and the lowered lower lip, and the
 * band under the lower lip squeezed downwards, so the lower lip moves down as the mouth opens.
 */
export const LipShader: PassShader = {
  name: 'mouthShader',
  uniforms: lipUniforms(),
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
varying vec2 vUv;
${mouthShapeGlsl}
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
  if (bottom < w && w < D) {
    float f = (w - bottom) / (D - bottom);
    gl_FragColor = vec4(texture2D(tDiffuse, vec2(u, w + f * abs(U - D))).rgb, 1.0);
  } else if (D <= w && w < U) {
    gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);
  }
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
  if (bottom < w && w < D) {
    const f = (w - bottom) / (D - bottom);
    const t = sample(u, w + f * Math.abs(U - D));
    return [t[0], t[1], t[2], 1];
  }
  if (D <= w && w < U) return [0, 0, 0, 1];
  return same;
}
