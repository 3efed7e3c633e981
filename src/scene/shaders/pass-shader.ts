import type { IUniform } from 'three';

/**
 * A full-screen image pass as three's ShaderPass takes it: the previous image arrives as
 * `tDiffuse`, screen position (u, w) in 0..1 with w upward arrives as `vUv`.
 */
export interface PassShader {
  name: string;
  uniforms: Record<string, IUniform>;
  vertexShader: string;
  fragmentShader: string;
}

/** An RGBA colour with channels in 0..1. */
export type Rgba = [number, number, number, number];

/** Reads the input image at screen position (u, w), w upward, as the GPU's linear sampler does. */
export type Sampler = (u: number, w: number) => Rgba;

export const fullScreenVertexShader = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

export function mix(x: number, y: number, t: number): number {
  return x + (y - x) * t;
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

export function fract(x: number): number {
  return x - Math.floor(x);
}

/**
 * A sampler over an RGBA byte image stored bottom row first (as WebGL reads it back), with
 * linear filtering and clamp-to-edge addressing: the reference side of the pass probes.
 */
export function bilinearSampler(data: ArrayLike<number>, width: number, height: number): Sampler {
  const texel = (x: number, y: number, ch: number): number => {
    const cx = x < 0 ? 0 : x >= width ? width - 1 : x;
    const cy = y < 0 ? 0 : y >= height ? height - 1 : y;
    return data[(cy * width + cx) * 4 + ch] / 255;
  };
  return (u: number, w: number): Rgba => {
    const fx = u * width - 0.5;
    const fy = w * height - 0.5;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const tx = fx - x0;
    const ty = fy - y0;
    const out: Rgba = [0, 0, 0, 0];
    for (let ch = 0; ch < 4; ch++) {
      const a = mix(texel(x0, y0, ch), texel(x0 + 1, y0, ch), tx);
      const b = mix(texel(x0, y0 + 1, ch), texel(x0 + 1, y0 + 1, ch), tx);
      out[ch] = mix(a, b, ty);
    }
    return out;
  };
}

/**
 * A float uniform whose `value` only ever holds a number. three's cloned uniform records share
 * one object shape with texture uniforms, so every number written into them is boxed anew;
 * records of this class keep an unboxed number field, so per-frame writes allocate nothing.
 */
export class FloatUniform {
  value: number;
  constructor(value: number) {
    this.value = value;
  }
}

/** Replaces the named float uniforms of a pass by FloatUniform records (before its first draw). */
export function unboxFloatUniforms(uniforms: Record<string, { value: unknown }>, names: ReadonlyArray<string>): void {
  for (const n of names) {
    const u = uniforms[n];
    if (u && typeof u.value === 'number') uniforms[n] = new FloatUniform(u.value);
  }
}
