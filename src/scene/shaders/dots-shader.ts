/*
 * Turns the image into a high-contrast grey dot pattern, once as a GLSL pass and once as a plain
 * function using the same formula. A change to one has to be repeated in the other to keep them
 * equal.
 */
import { fullScreenVertexShader, type PassShader, type Rgba } from './pass-shader';

/** Dot screen: a grey level from the mean channel value, modulated by a turned sine grid. */
export const DotsShader: PassShader = {
  name: 'DotsShader',
  uniforms: {
    tDiffuse: { value: null },
    tSize: { value: [256, 256] },
    center: { value: [0.5, 0.5] },
    angle: { value: 1.57 },
    scale: { value: 1 },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform vec2 tSize;
uniform vec2 center;
uniform float angle;
uniform float scale;
varying vec2 vUv;
void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  vec2 t = vUv * tSize - center;
  float s = sin(angle);
  float k = cos(angle);
  vec2 p = vec2(k * t.x - s * t.y, s * t.x + k * t.y) * scale;
  float pattern = 4.0 * sin(p.x) * sin(p.y);
  float grey = (c.r + c.g + c.b) / 3.0 * 10.0 - 5.0 + pattern;
  gl_FragColor = vec4(vec3(grey), c.a);
}
`,
};

export interface DotsParams {
  tSize: readonly [number, number];
  center: readonly [number, number];
  angle: number;
  scale: number;
}

export function dots(c: Rgba, u: number, w: number, p: DotsParams): Rgba {
  // The centre is subtracted after scaling by `tSize`, so it counts in units of `tSize`: 0.5
  // shifts the grid by half a unit, not half the image.
  const tx = u * p.tSize[0] - p.center[0];
  const ty = w * p.tSize[1] - p.center[1];
  const s = Math.sin(p.angle);
  const k = Math.cos(p.angle);
  const px = (k * tx - s * ty) * p.scale;
  const py = (s * tx + k * ty) * p.scale;
  const pattern = 4 * Math.sin(px) * Math.sin(py);
  // The pattern lies in -4..4. A mean of 0.5 leaves the pattern alone, 0.1 gives at most 0 and 1
  // gives at least 1; the result is not clamped here.
  const grey = ((c[0] + c[1] + c[2]) / 3) * 10 - 5 + pattern;
  return [grey, grey, grey, c[3]];
}
