/*
 * The photo look runs per pixel on the GPU as `PhotoShader`, and `photo` repeats the same
 * arithmetic on one colour in TypeScript. Both adjust the colour, measure the luminance of the
 * result, pick a half of the overlay blend by it, and mix with the untouched input last.
 * `PHOTO_DEFAULTS` feeds the uniforms' starting values. A change to the formula has to go into the
 * GLSL and into `photo` alike, or the two stop agreeing.
 */
import { fullScreenVertexShader, mix, type PassShader, type Rgba } from './pass-shader';

/** Values of the Photo pass's uniforms, by uniform name. */
export interface PhotoParams {
  /**
   * Multiplier on each channel; 1 is neutral.
   */
  brightness: number;
  /**
   * Scales the distance from mid grey 0.5; 1 is neutral, 0 flattens everything to 0.5 before
   * saturation.
   */
  contrast: number;
  /**
   * 1 is neutral; 0 leaves the grey of the input's own luminance.
   */
  saturation: number;
  /** 0 or 1: tint the darker half of the overlay blend. */
  passlow: number;
  /** 0 or 1: tint the brighter half of the overlay blend. */
  passhigh: number;
  /**
   * 0 returns the input untouched, bypassing the adjustments as well as the tint; 1 gives the full
   * result.
   */
  passa: number;
  /**
   * Tint per channel: 0.5 is neutral in both halves, since 2 × 0.5 × s = s.
   */
  passr: number;
  passg: number;
  passb: number;
  /**
   * Gain applied after saturation but before the luminance test, so it can move a pixel into the
   * other half.
   */
  scalarr: number;
  scalarg: number;
  scalarb: number;
}

/**
 * Not a neutral setting: with tint 1, a grey of 0.5 becomes 0.621 after the adjustments, falls in
 * the brighter half and ends at 1.
 */
export const PHOTO_DEFAULTS: Readonly<PhotoParams> = {
  brightness: 1.2,
  contrast: 1.1,
  saturation: 1.1,
  passlow: 1,
  passhigh: 1,
  passa: 1,
  passr: 1,
  passg: 1,
  passb: 1,
  scalarr: 1,
  scalarg: 1,
  scalarb: 1,
};

/**
 * Colour adjustment (brightness, contrast, saturation, per-channel gain), then an overlay blend
 * with the tint (passr, passg, passb) whose halves are switchable, faded in by `passa`.
 */
export const PhotoShader: PassShader = {
  name: 'PhotoShader',
  uniforms: {
    tDiffuse: { value: null },
    brightness: { value: PHOTO_DEFAULTS.brightness },
    contrast: { value: PHOTO_DEFAULTS.contrast },
    saturation: { value: PHOTO_DEFAULTS.saturation },
    passlow: { value: PHOTO_DEFAULTS.passlow },
    passhigh: { value: PHOTO_DEFAULTS.passhigh },
    passa: { value: PHOTO_DEFAULTS.passa },
    passr: { value: PHOTO_DEFAULTS.passr },
    passg: { value: PHOTO_DEFAULTS.passg },
    passb: { value: PHOTO_DEFAULTS.passb },
    scalarr: { value: PHOTO_DEFAULTS.scalarr },
    scalarg: { value: PHOTO_DEFAULTS.scalarg },
    scalarb: { value: PHOTO_DEFAULTS.scalarb },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform float brightness;
uniform float contrast;
uniform float saturation;
uniform int passlow;
uniform int passhigh;
uniform float passa;
uniform float passr;
uniform float passg;
uniform float passb;
uniform float scalarr;
uniform float scalarg;
uniform float scalarb;
varying vec2 vUv;

const vec3 LUMA = vec3(0.2125, 0.7154, 0.0721);

void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  float l0 = dot(c.rgb, LUMA);
  vec3 bright = c.rgb * brightness;
  vec3 contrasted = 0.5 + (bright - 0.5) * contrast;
  vec3 saturated = l0 + (contrasted - l0) * saturation;
  saturated *= vec3(scalarr, scalarg, scalarb);
  float l1 = dot(saturated, LUMA);
  vec3 tint = vec3(passr, passg, passb);
  vec3 blended = saturated;
  if (l1 < 0.5) {
    if (passlow == 1) blended = 2.0 * tint * saturated;
  } else {
    if (passhigh == 1) blended = 1.0 - 2.0 * (1.0 - saturated) * (1.0 - tint);
  }
  gl_FragColor = vec4(mix(c.rgb, blended, passa), c.a);
}
`,
};

export function photo(c: Rgba, p: PhotoParams): Rgba {
  // The weights add up to 1, so a grey keeps its value. Saturation pivots on this luminance of the
  // unadjusted input, not on the brightened colour.
  const l0 = 0.2125 * c[0] + 0.7154 * c[1] + 0.0721 * c[2];
  const scal = [p.scalarr, p.scalarg, p.scalarb];
  const sat = [0, 0, 0];
  for (let k = 0; k < 3; k++) {
    const bright = c[k] * p.brightness;
    const contrasted = 0.5 + (bright - 0.5) * p.contrast;
    sat[k] = (l0 + (contrasted - l0) * p.saturation) * scal[k];
  }
  // One luminance decides for all three channels, so a pixel is never split between the two
  // halves.
  const l1 = 0.2125 * sat[0] + 0.7154 * sat[1] + 0.0721 * sat[2];
  const tint = [p.passr, p.passg, p.passb];
  const out: Rgba = [0, 0, 0, c[3]];
  for (let k = 0; k < 3; k++) {
    let blended = sat[k];
    if (l1 < 0.5) {
      // With the defaults a grey of 0.25 gives 0.3, then 0.28, then 0.283, and doubles here to
      // 0.566.
      if (p.passlow === 1) blended = 2 * tint[k] * sat[k];
    } else if (p.passhigh === 1) {
      blended = 1 - 2 * (1 - sat[k]) * (1 - tint[k]);
    }
    // Nothing is clamped, so channels may leave 0..1; an 8-bit target clamps when the shader
    // writes to it.
    out[k] = mix(c[k], blended, p.passa);
  }
  return out;
}
