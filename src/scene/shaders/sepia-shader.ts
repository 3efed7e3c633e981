/*
 * Sepia toning by a 3 × 3 colour matrix that slides from identity at amount 0 to full sepia at 1,
 * once as a GPU pass and once as the plain function `sepia` for a single colour. The coefficients
 * appear in both and must be changed together.
 */
import { fullScreenVertexShader, type PassShader, type Rgba } from './pass-shader';

/** Sepia tone: the classic sepia matrix blended with identity by `amount`. */
export const SepiaShader: PassShader = {
  name: 'SepiaShader',
  uniforms: {
    tDiffuse: { value: null },
    amount: { value: 1 },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform float amount;
varying vec2 vUv;
void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  vec3 o;
  o.r = dot(c.rgb, vec3(1.0 - 0.607 * amount, 0.769 * amount, 0.189 * amount));
  o.g = dot(c.rgb, vec3(0.349 * amount, 1.0 - 0.314 * amount, 0.168 * amount));
  o.b = dot(c.rgb, vec3(0.272 * amount, 0.534 * amount, 1.0 - 0.869 * amount));
  gl_FragColor = vec4(min(vec3(1.0), o), c.a);
}
`,
};

export function sepia(c: Rgba, amount: number): Rgba {
  const [r, g, b, a] = c;
  const A = amount;
  // Only the top needs a cap while amount is in 0..1, as no coefficient is negative then. White at
  // amount 1 sums to 1.351, 1.203 and 0.937, giving (1, 1, 0.937).
  return [
    Math.min(1, (1 - 0.607 * A) * r + 0.769 * A * g + 0.189 * A * b),
    Math.min(1, 0.349 * A * r + (1 - 0.314 * A) * g + 0.168 * A * b),
    Math.min(1, 0.272 * A * r + 0.534 * A * g + (1 - 0.869 * A) * b),
    a,
  ];
}
