/*
 * Reduces a colour to its weighted brightness and keeps alpha, in GLSL and in a matching plain
 * function.
 */
import { fullScreenVertexShader, type PassShader, type Rgba } from './pass-shader';

/** Luma grey (Rec. 601 weights). */
export const GreyscaleShader: PassShader = {
  name: 'GreyscaleShader',
  uniforms: {
    tDiffuse: { value: null },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
varying vec2 vUv;
void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  float y = dot(c.rgb, vec3(0.299, 0.587, 0.114));
  gl_FragColor = vec4(vec3(y), c.a);
}
`,
};

export function greyscale(c: Rgba): Rgba {
  // The weights add up to 1, so white stays 1; pure green gives 0.587.
  const y = 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
  return [y, y, y, c[3]];
}
