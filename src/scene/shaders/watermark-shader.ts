/*
 * Lays a second picture over the frame, weighted by that picture's alpha and an overall opacity.
 * `watermark` is the per-colour counterpart of the shader and takes both colours already sampled
 * at the same position.
 */
import { fullScreenVertexShader, type PassShader, type Rgba } from './pass-shader';

export const WATERMARK_IMAGE = 'assets/branding/watermark2.png';

/** Blends the watermark picture, stretched over the whole frame, by its alpha times `opacity`. */
export const WatermarkShader: PassShader = {
  name: 'WatermarkShader',
  uniforms: {
    tDiffuse: { value: null },
    tWatermark: { value: null },
    opacity: { value: 1 },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform sampler2D tWatermark;
uniform float opacity;
varying vec2 vUv;
void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  vec4 f = texture2D(tWatermark, vUv);
  float k = f.a * opacity;
  gl_FragColor = c * (1.0 - k) + f * k;
}
`,
};

export function watermark(c: Rgba, f: Rgba, opacity: number): Rgba {
  const k = f[3] * opacity;
  // Alpha is mixed like the colours: a watermark alpha of 0.5 over an opaque pixel gives 0.5 +
  // 0.25 = 0.75.
  return [c[0] * (1 - k) + f[0] * k, c[1] * (1 - k) + f[1] * k, c[2] * (1 - k) + f[2] * k, c[3] * (1 - k) + f[3] * k];
}
