import { fullScreenVertexShader, type PassShader, type Rgba } from './pass-shader';

/** Copies the image, scaled by `opacity` (1 in the chain), to the next target or the canvas. */
export const CopyShader: PassShader = {
  name: 'copyShader',
  uniforms: {
    tDiffuse: { value: null },
    opacity: { value: 1 },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform float opacity;
varying vec2 vUv;
void main() {
  gl_FragColor = opacity * texture2D(tDiffuse, vUv);
}
`,
};

export function copy(c: Rgba, opacity: number): Rgba {
  return [c[0] * opacity, c[1] * opacity, c[2] * opacity, c[3] * opacity];
}
