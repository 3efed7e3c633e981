/*
 * Moves the chin down as the mouth opens, as a GLSL pass and as a function that follows the same
 * steps on a sampler. Both get the lower-lip centre and the reach `r` from `mouthShape`, then lay
 * four curves through the two cheek points. Each output pixel is looked up at a source height
 * between these curves, so the warp works backwards from target to source.
 */
import { fullScreenVertexShader, type PassShader, type Rgba, type Sampler } from './pass-shader';
import { parabolaAt } from './mouth-curves';
import { lipUniforms, mouthShape, mouthShapeGlsl, toScreen, type LipUniforms } from './lip-shader';

/** Lip points plus the chin and cheek points, world x, y on the grid plane. */
export interface JawUniforms extends LipUniforms {
  Chinx: number;
  Chiny: number;
  CheekLx: number;
  CheekLy: number;
  CheekRx: number;
  CheekRy: number;
}

/**
 * The jaw pass: between the cheeks, the strip from the chin top down to the chin is stretched
 * down to the lowered chin, and what lay below the chin is squeezed under it.
 */
export const JawShader: PassShader = {
  name: 'mouthShader2',
  uniforms: {
    ...lipUniforms(),
    Chinx: { value: 0 },
    Chiny: { value: 0 },
    CheekLx: { value: 0 },
    CheekLy: { value: 0 },
    CheekRx: { value: 0 },
    CheekRy: { value: 0 },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform float Chinx;
uniform float Chiny;
uniform float CheekLx;
uniform float CheekLy;
uniform float CheekRx;
uniform float CheekRy;
varying vec2 vUv;
${mouthShapeGlsl}
void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  gl_FragColor = vec4(c.rgb, 1.0);
  if (mouthFrac == 0.0) return;
  vec2 L, M, R, B;
  float r;
  mouthShape(L, M, R, B, r);
  vec2 chin = toScreen(vec2(Chinx, Chiny));
  vec2 cheekL = toScreen(vec2(CheekLx, CheekLy));
  vec2 cheekR = toScreen(vec2(CheekRx, CheekRy));
  float u = vUv.x;
  float w = vUv.y;
  if (!((cheekL.x < u && u <= chin.x) || (chin.x <= u && u < cheekR.x))) return;
  vec2 chinTop = (chin + B) / 2.0;
  vec2 lowered = vec2(chin.x, chin.y - r / 4.0);
  vec2 border = vec2(chin.x, min(0.0, lowered.y - 0.1));
  float yU = parabolaAt(cheekL, chinTop, cheekR, u);
  float yM = parabolaAt(cheekL, chin, cheekR, u);
  float yL = parabolaAt(cheekL, lowered, cheekR, u);
  float yB = parabolaAt(cheekL, border, cheekR, u);
  if (w > yU) return;
  if (yL < w) {
    float t = (yU - w) / (yU - yL);
    gl_FragColor = vec4(texture2D(tDiffuse, vec2(u, yU - t * (yU - yM))).rgb, 1.0);
  } else if (yB < w) {
    float t = (yL - w) / (yL - yB);
    gl_FragColor = vec4(texture2D(tDiffuse, vec2(u, yM - t * (yM - yB))).rgb, 1.0);
  }
}
`,
};

export function jawPass(sample: Sampler, u: number, w: number, m: JawUniforms): Rgba {
  const c = sample(u, w);
  const same: Rgba = [c[0], c[1], c[2], 1];
  // A closed mouth skips the warp, but alpha is still set to 1.
  if (m.mouthFrac === 0) return same;
  const s = mouthShape(m);
  const cx = toScreen(m.Chinx),
    cy = toScreen(m.Chiny);
  const lx = toScreen(m.CheekLx),
    ly = toScreen(m.CheekLy);
  const rx = toScreen(m.CheekRx),
    ry = toScreen(m.CheekRy);
  // The cheek columns themselves are excluded. All four curves meet there, so the shift shrinks to
  // nothing towards them and leaves no seam.
  if (!((lx < u && u <= cx) || (cx <= u && u < rx))) return same;
  const topX = (cx + s.Bx) / 2,
    topY = (cy + s.By) / 2;
  // With a lip length of 0.2 and openness 0.5, `r` is 0.11 and the chin drops by 0.0275.
  const lowY = cy - s.r / 4;
  // Keeps the lower end of the squeezed band at least 0.1 under the lowered chin, even when that
  // chin is near or below the screen's bottom edge.
  const borderY = Math.min(0, lowY - 0.1);
  const yU = parabolaAt(lx, ly, topX, topY, rx, ry, u);
  const yM = parabolaAt(lx, ly, cx, cy, rx, ry, u);
  const yL = parabolaAt(lx, ly, cx, lowY, rx, ry, u);
  const yB = parabolaAt(lx, ly, cx, borderY, rx, ry, u);
  if (w > yU) return same;
  if (yL < w) {
    // With yU 0.4, yM 0.3 and yL 0.2, the pixel at 0.3 has t = 0.5 and reads 0.35. Here yL < w ≤
    // yU, so the divisor is above 0.
    const t = (yU - w) / (yU - yL);
    const p = sample(u, yU - t * (yU - yM));
    return [p[0], p[1], p[2], 1];
  }
  if (yB < w) {
    // Continues from yM where the strip above ended, so the image is unbroken at yL. With yM 0.3,
    // yL 0.2 and yB 0, the pixel at 0.1 reads 0.15.
    const t = (yL - w) / (yL - yB);
    const p = sample(u, yM - t * (yM - yB));
    return [p[0], p[1], p[2], 1];
  }
  return same;
}
