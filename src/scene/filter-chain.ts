import {
  LinearFilter,
  RGBAFormat,
  TextureLoader,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type Texture,
} from 'three';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import type { Pass } from 'three/examples/jsm/postprocessing/Pass.js';
import type { WebGLRenderer } from 'three';
import { mouthPassRegion } from './mouth-region';
import { AppConfig } from '../core/app-config';
import type { FrameMoment } from '../deform/expression-controller';
import { appFilterPacks, type FilterPacks } from '../effects/filter-pack-store';
import type { FilterChainStage, SceneParts } from './scene-stages';
import { unboxFloatUniforms, type PassShader } from './shaders/pass-shader';
import { SepiaShader } from './shaders/sepia-shader';
import { VignetteShader } from './shaders/vignette-shader';
import { GreyscaleShader } from './shaders/greyscale-shader';
import { PaintingShader } from './shaders/painting-shader';
import { PhotoShader } from './shaders/photo-shader';
import { DotsShader } from './shaders/dots-shader';
import { SplitShader } from './shaders/split-shader';
import { WatermarkShader, WATERMARK_IMAGE } from './shaders/watermark-shader';
import { CopyShader } from './shaders/copy-shader';
import { LipShader } from './shaders/lip-shader';
import { JawShader } from './shaders/jaw-shader';

/** Lens passes by kind (1..7), in their fixed drawing order. */
export const LENS_SHADERS: ReadonlyArray<PassShader> = [
  SepiaShader,
  VignetteShader,
  GreyscaleShader,
  PaintingShader,
  PhotoShader,
  DotsShader,
  SplitShader,
];
const FIRST_LENS_KIND = 1;
const LAST_LENS_KIND = 7;
/** Position of the output copy pass in `shaders`. */
export const COPY_PASS_INDEX = 8;

/** What the lens selection of every pack asks for. */
export interface LensSelection {
  kinds: number[];
  params: Record<string, number>;
}

/** Where `getShaderUnion` reads the selected filter of each pack. */
export interface LensSource {
  packCount(): number;
  selectedFilter(pack: number): { shaders: ReadonlyArray<number>; shaderParams: Readonly<Record<string, number>> };
}

/**
 * The union of the passes of every pack's selected filter, each kind once, with their uniform
 * values merged in pack order (a later pack wins for the same name).
 */
export function shaderUnion(source: LensSource): LensSelection {
  const kinds: number[] = [];
  const params: Record<string, number> = {};
  const n = source.packCount();
  for (let p = 0; p < n; p++) {
    const f = source.selectedFilter(p);
    for (const k of f.shaders) if (!kinds.includes(k)) kinds.push(k);
    Object.assign(params, f.shaderParams);
  }
  return { kinds, params };
}

/** The selected filters of a catalogue's packs. */
export function lensSourceOf(packs: FilterPacks): LensSource {
  return {
    packCount: () => packs.list.N(),
    selectedFilter: (p) => packs.store.selectedFilterFromPack(p),
  };
}

/**
 * A full-screen pass that can be limited to a rectangle of its target (a scissor box: pixels,
 * origin bottom left). Pixels outside it keep what the target held before.
 */
export class RegionShaderPass extends ShaderPass {
  /** [x, y, width, height], in force while `limited` is set. */
  readonly region = new Int32Array(4);
  limited = false;

  override render(
    renderer: WebGLRenderer,
    writeBuffer: WebGLRenderTarget,
    readBuffer: WebGLRenderTarget,
    deltaTime: number,
    maskActive: boolean,
  ): void {
    if (!this.limited || this.renderToScreen) {
      super.render(renderer, writeBuffer, readBuffer, deltaTime, maskActive);
      return;
    }
    const r = this.region;
    writeBuffer.scissor.set(r[0], r[1], r[2], r[3]);
    writeBuffer.scissorTest = true;
    try {
      super.render(renderer, writeBuffer, readBuffer, deltaTime, maskActive);
    } finally {
      writeBuffer.scissorTest = false;
    }
  }
}

/** A pass whose uniforms may carry a `time` that advances every frame. */
type TimedPass = Pass & { uniforms?: Record<string, { value: unknown }> };

/**
 * The chain every frame is drawn through: main render, jaw pass, lip pass, the overlay scene
 * drawn over the result without clearing, the lens passes 1..7 and the watermark, which draws to
 * the canvas. Two 8-bit RGBA targets of the drawing-buffer size, made once.
 *
 * The jaw and lip passes run as a pair limited to the mouth's region: the jaw draws the region
 * from the face buffer into the other buffer, the lip draws it back, so the face buffer ends up
 * holding the result and outside the region it already held the unchanged face.
 */
export class FilterChain implements FilterChainStage {
  composer: EffectComposer | null = null;
  /**
   * 0: main render pass; 1..7: lens passes by kind; 8: the output pass (the watermark, or a copy
   * when the watermark picture is missing), once it exists.
   */
  shaders: (TimedPass | undefined)[] = [];
  loaded_shaders: number[] = [];
  watermarkShaderPass: ShaderPass | null = null;
  /** Lip pass. */
  mouthShader: RegionShaderPass | null = null;
  /** Jaw pass. */
  mouthShader2: RegionShaderPass | null = null;
  /** Draws the overlay scene over the bent face without clearing it. */
  overlayPass: RenderPass | null = null;
  private watermarkTexture: Texture | null = null;
  /** The output pass (watermark, else copy) has been appended. */
  private hasOutput = false;
  private disposed = false;
  /** Where `getShaderUnion` reads the packs' selections. */
  lensSource: LensSource = lensSourceOf(appFilterPacks());

  get ready(): boolean {
    return this.composer !== null;
  }

  /** `initShaders`. */
  init(parts: SceneParts): void {
    if (this.composer) return;
    const size = parts.renderer.getDrawingBufferSize(new Vector2());
    const w = size.x || AppConfig.Instance.CANVAS_PX;
    const h = size.y || AppConfig.Instance.CANVAS_PX;
    const target = new WebGLRenderTarget(w, h, {
      type: UnsignedByteType,
      format: RGBAFormat,
      minFilter: LinearFilter,
      magFilter: LinearFilter,
      depthBuffer: true,
      stencilBuffer: false,
    });
    const composer = new EffectComposer(parts.renderer, target);
    composer.setPixelRatio(1);

    const main = new RenderPass(parts.scene, parts.camera);
    composer.addPass(main);
    this.shaders[0] = main;

    this.mouthShader2 = new RegionShaderPass(JawShader);
    this.mouthShader = new RegionShaderPass(LipShader);
    this.mouthShader2.enabled = false;
    this.mouthShader.enabled = false;
    // Written every frame from the face; keep those writes allocation-free.
    unboxFloatUniforms(this.mouthShader2.uniforms, Object.keys(JawShader.uniforms));
    unboxFloatUniforms(this.mouthShader.uniforms, Object.keys(LipShader.uniforms));
    composer.addPass(this.mouthShader2);
    composer.addPass(this.mouthShader);

    const overlay = new RenderPass(parts.scene2, parts.camera2);
    overlay.clear = false;
    composer.addPass(overlay);
    this.overlayPass = overlay;

    for (let k = FIRST_LENS_KIND; k <= LAST_LENS_KIND; k++) {
      const pass = new ShaderPass(LENS_SHADERS[k - 1]);
      pass.enabled = false;
      composer.addPass(pass);
      this.shaders[k] = pass;
    }
    this.composer = composer;

    new TextureLoader().load(
      WATERMARK_IMAGE,
      (tex) => this.addOutput(tex),
      undefined,
      // Without the watermark picture the chain still needs an output, or the canvas stays black.
      () => this.addOutput(null),
    );
  }

  private addOutput(tex: Texture | null): void {
    if (this.disposed || !this.composer || this.hasOutput) {
      tex?.dispose();
      return;
    }
    if (tex) {
      // The last pass draws to the canvas itself, so the watermark pass is the output: a copy
      // after it would write the same bytes (8-bit target and canvas, texel-exact sampling).
      this.watermarkTexture = tex;
      const pass = new ShaderPass(WatermarkShader);
      pass.uniforms.tWatermark.value = tex;
      pass.uniforms.opacity.value = AppConfig.Instance.WATERMARK ? 1 : 0;
      this.composer.addPass(pass);
      this.watermarkShaderPass = pass;
      this.shaders[COPY_PASS_INDEX] = pass;
    } else {
      const copy = new ShaderPass(CopyShader);
      this.composer.addPass(copy);
      this.shaders[COPY_PASS_INDEX] = copy;
    }
    this.hasOutput = true;
  }

  /** True once something reaches the canvas. */
  get hasOutputPass(): boolean {
    return this.hasOutput;
  }

  /**
   * While set, the chain's last pass draws into the chain's own target instead of the canvas,
   * which keeps showing its last picture. The pixels are those the canvas would get (same pass,
   * same 8-bit RGBA, no blending) except alpha, which the opaque canvas does not keep.
   */
  get drawsToTarget(): boolean {
    return this.composer !== null && !this.composer.renderToScreen;
  }

  set drawsToTarget(on: boolean) {
    if (this.composer) this.composer.renderToScreen = !on;
  }

  /** The target holding the frame last drawn while `drawsToTarget`; null until the chain has an output. */
  get outputTarget(): WebGLRenderTarget | null {
    if (!this.composer || !this.hasOutput || this.composer.renderToScreen) return null;
    // The last pass wrote the write buffer, and the composer swapped it into the read buffer.
    return this.composer.readBuffer;
  }

  /**
   * Switches all lens passes off, then on for the given kinds (unknown kinds do nothing), and
   * sets every uniform of those passes that `params` names. Other uniforms keep their values.
   */
  loadShaders(kinds: ReadonlyArray<number>, params: Readonly<Record<string, number>> = {}): void {
    for (let k = FIRST_LENS_KIND; k <= LAST_LENS_KIND; k++) {
      const pass = this.shaders[k];
      if (pass) pass.enabled = false;
    }
    this.loaded_shaders = kinds.slice();
    for (const kind of kinds) {
      if (!(kind >= FIRST_LENS_KIND && kind <= LAST_LENS_KIND)) continue;
      const pass = this.shaders[kind];
      if (!pass) continue;
      pass.enabled = true;
      const uniforms = pass.uniforms;
      if (!uniforms) continue;
      for (const name of Object.keys(uniforms)) {
        if (name === 'tDiffuse' || !Object.prototype.hasOwnProperty.call(params, name)) continue;
        const v = params[name];
        if (typeof v === 'number' && Number.isFinite(v)) uniforms[name].value = v;
      }
    }
  }

  getShaderUnion(): LensSelection {
    return shaderUnion(this.lensSource);
  }

  /** `updateShaders`: the time uniform (s) of the switched-on lens passes that have one. */
  update(frame: Readonly<FrameMoment>): void {
    const kinds = this.loaded_shaders;
    for (let n = 0; n < kinds.length; n++) {
      const kind = kinds[n];
      if (!(kind >= FIRST_LENS_KIND && kind <= LAST_LENS_KIND)) continue;
      const pass = this.shaders[kind];
      if (!pass) continue;
      const time = pass.uniforms?.time;
      if (time) time.value = frame.time / 1000;
    }
  }

  /**
   * Switches the jaw and lip passes on together (at openness 0 in its uniforms the jaw copies its
   * input, so the pair still returns the picture to the buffer it came from) and limits both to
   * the region their uniforms can touch. Off together when `on` is false.
   */
  fitMouthPasses(on: boolean): void {
    const lip = this.mouthShader;
    const jaw = this.mouthShader2;
    if (!lip || !jaw) {
      if (lip) lip.enabled = on;
      if (jaw) jaw.enabled = on;
      return;
    }
    lip.enabled = on;
    jaw.enabled = on;
    if (!on) return;
    const target = this.composer?.renderTarget1;
    const fits =
      target !== undefined && mouthPassRegion(lip.uniforms, jaw.uniforms, target.width, target.height, lip.region);
    jaw.region.set(lip.region);
    lip.limited = fits;
    jaw.limited = fits;
  }

  render(): void {
    // Until the output pass exists nothing reaches the canvas (it keeps its last picture).
    if (!this.composer || !this.hasOutput) return;
    this.composer.render();
  }

  enableWatermark(): void {
    if (this.watermarkShaderPass) this.watermarkShaderPass.uniforms.opacity.value = 1;
  }

  disableWatermark(): void {
    if (this.watermarkShaderPass) this.watermarkShaderPass.uniforms.opacity.value = 0;
  }

  /** The chain belongs to one renderer; a rebuilt scene keeps it and the passes read the new scenes. */
  sceneBuilt(parts: SceneParts): void {
    const main = this.shaders[0] as RenderPass | undefined;
    if (main) {
      main.scene = parts.scene;
      main.camera = parts.camera;
    }
    if (this.overlayPass) {
      this.overlayPass.scene = parts.scene2;
      this.overlayPass.camera = parts.camera2;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.composer) {
      for (const p of this.composer.passes) p.dispose();
      this.composer.dispose();
    }
    this.watermarkTexture?.dispose();
    this.watermarkTexture = null;
    this.composer = null;
    this.shaders = [];
    this.watermarkShaderPass = null;
    this.mouthShader = null;
    this.mouthShader2 = null;
    this.overlayPass = null;
  }
}
