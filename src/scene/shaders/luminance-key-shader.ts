import type { PassShader, Rgba } from './pass-shader';

/**
 * Material of animated-GIF attachments: dark texels fade out (alpha 0 below luminance 0.1, a
 * soft sine ramp up to 0.9), so a black GIF background disappears. Colour is unchanged.
 */
export const LuminanceKeyShader: PassShader = {
  name: 'LuminanceKeyShader',
  uniforms: {
    map: { value: null },
    opacity: { value: 1 },
  },
  vertexShader: /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`,
  fragmentShader: /* glsl */ `
uniform sampler2D map;
uniform float opacity;
varying vec2 vUv;
void main() {
  vec4 t = texture2D(map, vUv);
  float l = dot(t.rgb, vec3(0.2125, 0.7154, 0.0721));
  float a;
  if (l < 0.1) a = 0.0;
  else if (l < 0.9) a = t.a * sin((l - 0.1) / 1.6 * 3.141592653589793) * opacity;
  else a = t.a * opacity;
  gl_FragColor = vec4(t.rgb, a);
}
`,
};

export function luminanceKey(t: Rgba, opacity: number): Rgba {
  const l = 0.2125 * t[0] + 0.7154 * t[1] + 0.0721 * t[2];
  let a: number;
  if (l < 0.1) a = 0;
  else if (l < 0.9) a = t[3] * Math.sin(((l - 0.1) / 1.6) * Math.PI) * opacity;
  else a = t[3] * opacity;
  return [t[0], t[1], t[2], a];
}
