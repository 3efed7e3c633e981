/*
 * Fades a pixel towards a grey by its squared distance from the picture's centre; `vignette`
 * computes for one colour and position what the fragment shader does for each pixel.
 */
import { fullScreenVertexShader, mix, type PassShader, type Rgba } from './pass-shader';

/** Darkened corners: blends towards grey level 1 − darkness by the squared distance from the centre. */
export const VignetteShader: PassShader = {
  name: 'VignetteShader',
  uniforms: {
    tDiffuse: { value: null },
    offset: { value: 1 },
    darkness: { value: 1 },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform float offset;
uniform float darkness;
varying vec2 vUv;
void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  vec2 d = (vUv - vec2(0.5)) * offset;
  gl_FragColor = vec4(mix(c.rgb, vec3(1.0 - darkness), dot(d, d)), c.a);
}
`,
};

export function vignette(c: Rgba, u: number, w: number, offset: number, darkness: number): Rgba {
  const dx = (u - 0.5) * offset;
  const dy = (w - 0.5) * offset;
  // In a corner with offset 1 this is 0.25 + 0.25 = 0.5, so darkness 1 halves the colour there. It
  // is not capped: it stays within 1 up to the corners only for offsets up to √2.
  const t = dx * dx + dy * dy;
  const grey = 1 - darkness;
  return [mix(c[0], grey, t), mix(c[1], grey, t), mix(c[2], grey, t), c[3]];
}
