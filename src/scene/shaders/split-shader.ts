/*
 * Tiles the picture by scaling the screen position and keeping the fractional part, on the GPU and
 * in the matching function `split`, which reads through a `Sampler`.
 */
import { fract, fullScreenVertexShader, type PassShader, type Rgba, type Sampler } from './pass-shader';

/** The whole picture repeated n × n times. */
export const SplitShader: PassShader = {
  name: 'SplitShader',
  uniforms: {
    tDiffuse: { value: null },
    n: { value: 2 },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform float n;
varying vec2 vUv;
void main() {
  gl_FragColor = vec4(texture2D(tDiffuse, fract(vUv * n)).rgb, 1.0);
}
`,
};

export function split(sample: Sampler, u: number, w: number, n: number): Rgba {
  // With n = 2, u = 0.75 becomes 1.5 and reads at 0.5, the middle of the second tile.
  const c = sample(fract(u * n), fract(w * n));
  return [c[0], c[1], c[2], 1];
}
