import {
  ColorManagement,
  DataTexture,
  LinearFilter,
  LinearSRGBColorSpace,
  NoColorSpace,
  RGBAFormat,
  UnsignedByteType,
  WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import type { PassShader } from '../../src/scene/shaders/pass-shader';
import { SepiaShader } from '../../src/scene/shaders/sepia-shader';
import { VignetteShader } from '../../src/scene/shaders/vignette-shader';
import { GreyscaleShader } from '../../src/scene/shaders/greyscale-shader';
import { PaintingShader } from '../../src/scene/shaders/painting-shader';
import { PhotoShader } from '../../src/scene/shaders/photo-shader';
import { DotsShader } from '../../src/scene/shaders/dots-shader';
import { SplitShader } from '../../src/scene/shaders/split-shader';
import { WatermarkShader } from '../../src/scene/shaders/watermark-shader';
import { CopyShader } from '../../src/scene/shaders/copy-shader';
import { LipShader } from '../../src/scene/shaders/lip-shader';
import { JawShader } from '../../src/scene/shaders/jaw-shader';
import { LuminanceKeyShader } from '../../src/scene/shaders/luminance-key-shader';

/** Every image pass of the chain, by name, for checking one pass at a time. */
export const PASS_SHADERS: Readonly<Record<string, PassShader>> = {
  sepia: SepiaShader,
  vignette: VignetteShader,
  greyscale: GreyscaleShader,
  painting: PaintingShader,
  photo: PhotoShader,
  dots: DotsShader,
  split: SplitShader,
  watermark: WatermarkShader,
  copy: CopyShader,
  lip: LipShader,
  jaw: JawShader,
  luminanceKey: LuminanceKeyShader,
};

/** The uniform each shader reads its input picture from. */
const INPUT_UNIFORM: Readonly<Record<string, string>> = { luminanceKey: 'map' };

/** An RGBA byte image, rows bottom-up (as WebGL reads pixels back). */
export interface ProbeImage {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

function texture(img: ProbeImage): DataTexture {
  const t = new DataTexture(Uint8Array.from(img.data), img.width, img.height, RGBAFormat, UnsignedByteType);
  t.minFilter = LinearFilter;
  t.magFilter = LinearFilter;
  t.generateMipmaps = false;
  t.colorSpace = NoColorSpace;
  t.needsUpdate = true;
  return t;
}

/**
 * Draws `input` through one pass, exactly as the chain runs it (a ShaderPass into an 8-bit RGBA
 * target of the same size), and returns the pixels read back, rows bottom-up.
 * @param uniforms values by uniform name; a ProbeImage value becomes a texture
 */
export function probePass(
  name: string,
  input: ProbeImage,
  uniforms: Record<string, number | number[] | ProbeImage> = {},
): number[] {
  const shader = PASS_SHADERS[name];
  if (!shader) throw new Error(`no pass named ${name}`);
  ColorManagement.enabled = false;
  const canvas = document.createElement('canvas');
  canvas.width = input.width;
  canvas.height = input.height;
  const renderer = new WebGLRenderer({ canvas, antialias: false });
  renderer.outputColorSpace = LinearSRGBColorSpace;
  const target = new WebGLRenderTarget(input.width, input.height, {
    type: UnsignedByteType,
    format: RGBAFormat,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    depthBuffer: false,
  });
  const pass = new ShaderPass(shader, INPUT_UNIFORM[name] ?? 'tDiffuse');
  const made: DataTexture[] = [];
  for (const [k, v] of Object.entries(uniforms)) {
    if (!pass.uniforms[k]) throw new Error(`pass ${name} has no uniform ${k}`);
    if (typeof v === 'object' && v !== null && 'data' in v) {
      const t = texture(v);
      made.push(t);
      pass.uniforms[k].value = t;
    } else {
      pass.uniforms[k].value = v;
    }
  }
  const src = texture(input);
  made.push(src);
  const readBuffer = { texture: src } as unknown as WebGLRenderTarget;
  pass.render(renderer, target, readBuffer, 0, false);
  const out = new Uint8Array(input.width * input.height * 4);
  renderer.readRenderTargetPixels(target, 0, 0, input.width, input.height, out);
  pass.dispose();
  target.dispose();
  for (const t of made) t.dispose();
  renderer.dispose();
  renderer.forceContextLoss();
  return Array.from(out);
}
