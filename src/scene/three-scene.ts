import { LitElement, html } from 'lit';
import {
  ColorManagement,
  FrontSide,
  LinearSRGBColorSpace,
  Mesh,
  MeshBasicMaterial,
  NoColorSpace,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  Texture,
  WebGLRenderer,
  type BufferAttribute,
} from 'three';
import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { TopicController } from '../core/topic-controller';
import { FrameClock, type LoadScreen } from '../core/frame-clock';
import type { EffectInfo, Template } from '../core/template';
import {
  DEPTH_RASTER,
  getHeightData,
  placeVertices,
} from './face-grid';
import { GRID_N as GRID_CELLS, GRID_WIDTH } from '../core/constants';
import { ExpressionController } from '../deform/expression-controller';
import { addDrawnClipsToFrame } from '../deform/frame-assembly';
import type { ShiftAnimation } from '../deform/shift-animation';
import type { AudioRecorder } from '../voice/audio-recorder';
import { RenderOverride } from './render-override';
import { STAGE_SLOTS, type AttachmentsStage, type SceneParts, type SceneStages } from './scene-stages';
import { StageTimings } from './stage-timings';
import { displaySize } from './canvas-size';
import { drawFrame, frameStep, type FrameOutcome } from './frame-loop';
import { captureThumbnail, saveStillImage, thumbnailDue } from './snapshots';
import { bindGestures, dragToWorld, GestureTracker, type GestureBinding } from './gestures';
import { createStages } from './stage-setup';
import { sceneTopics } from './scene-topics';

// Shader formulas work on raw 0..1 values: no colour conversion anywhere.
ColorManagement.enabled = false;

/** Milliseconds between two checks of a deferred start-up step. */
export const POLL_MS = 100;
/** Milliseconds between two idle re-checks while nothing is drawn (recording, finishing an export). */
export const IDLE_MS = 33;

const now = (): number => performance.now();

/**
 * The animated face: a 33 × 33 grid carrying the project's photo, moved every frame by the
 * shift animations, the head angles and the depth map, with the later stages (attachments,
 * mouth, filter chain, particles, captions, export) plugged into fixed points of the frame.
 *
 * Set `pictureid` (and optionally `loadScreen`) before connecting. Reads the project from
 * AppConfig `currentAvatarInfo` and the clips from AppConfig `shiftanims`.
 */
export class ThreeScene extends LitElement {
  static override properties = {
    pictureid: { type: Number },
    loadScreen: { attribute: false },
  };

  /** Id of the project shown (the navigation parameter "id"). */
  declare pictureid: number;
  /** A loading indicator already on screen; dismissed once the filter chain is built. */
  declare loadScreen: LoadScreen | null;

  // --- state -------------------------------------------------------------------------------
  destructed = false;
  rendererReady = false;
  currentOverride: RenderOverride = RenderOverride.None;
  isRecording = false;
  /** Caption font size, pixels. */
  fontSize = 64;
  /** The project's voice; made by the voice handlers or by applying a template. */
  audioRecorder: AudioRecorder | null = null;
  /** WAV bytes of the current voice, stored with the template. */
  currentBuffer: Uint8Array | null = null;
  /** Latest periodic snapshot of the canvas (JPEG data URL). */
  quickThumbnail: string | null = null;
  /** Frame-clock ms of that snapshot. */
  lastThumbnailRender = 0;
  saveNextFrameAsImage = false;
  /** Frame-clock ms of the playback window shown by the progress bar. */
  t_playbackStart = 0;
  t_playbackEnd = 0;
  playbackFrac = 0;
  audioPct = 0;
  /** Caption planes, created by the captions stage. */
  upperTextMesh: Mesh | null = null;
  lowerTextMesh: Mesh | null = null;

  // --- scene objects -------------------------------------------------------------------------
  renderer: WebGLRenderer | null = null;
  canvas: HTMLCanvasElement | null = null;
  scene: Scene | null = null;
  camera: PerspectiveCamera | null = null;
  scene2: Scene | null = null;
  camera2: PerspectiveCamera | null = null;
  grid: Mesh<PlaneGeometry, MeshBasicMaterial> | null = null;
  mainMaterial: MeshBasicMaterial | null = null;
  /** 32 × 32 depth samples in [0, 1), row-major; null until the depth map has decoded. */
  heightData: Float64Array | null = null;
  /** The clips and the displacement field they add into, taken from AppConfig when the scene was built. */
  shiftanims: ReadonlyArray<ShiftAnimation> = AppConfig.Instance.shiftanims;
  currentFrameShift: Float64Array = AppConfig.Instance.currentFrameShift;
  /** Head angles of the current frame, radians. */
  pitch = 0;
  yaw = 0;
  gifContainer: HTMLElement | null = null;

  /** Per-stage frame timings, readable from the page. */
  readonly stageTimings = new StageTimings(now());
  /** The plugged-in stages of the frame. */
  readonly stages: SceneStages;
  readonly gestures = new GestureTracker(this);
  /** The scene's topics and its voice stage's, held while the element is connected. */
  readonly topics = new TopicController(this, () => ({ ...sceneTopics(this), ...this.stages.voice?.topics }));

  private parts: SceneParts | null = null;
  private started = false;
  private frameRequest = 0;
  private idleTimer: ReturnType<typeof setTimeout> | 0 = 0;
  private loopRunning = false;
  private gestureBinding: GestureBinding | null = null;
  private gesturesSetUp = false;
  /** Incremented by every build; stale asynchronous loads compare against it. */
  private buildId = 0;
  /** Photo, depth map and points the current build was made from; a rebuild for the same is skipped. */
  private builtFrom: { img?: string; dm?: string; q: string } | null = null;
  private readonly worldStep = { x: 0, y: 0 };
  private readonly frameCallback = (): void => this.frameUpdate();
  private readonly idleCallback = (): void => {
    this.idleTimer = 0;
    if (!this.destructed) this.frameRequest = requestAnimationFrame(this.frameCallback);
  };

  constructor() {
    super();
    this.pictureid = 0;
    this.loadScreen = null;
    this.stages = createStages(this);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<canvas class="three-scene-canvas" style="display:block;margin:0 auto;touch-action:none"></canvas>
      <div class="three-scene-gifs" style="position:absolute;width:0;height:0;overflow:hidden;visibility:hidden"></div>`;
  }

  // --- start-up --------------------------------------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    void this.cleanupTmpFilesV2();
    const id = this.pictureid;
    for (const clip of AppConfig.Instance.shiftanims) void clip.animate(id).catch(() => {});
    this.tryInitScene();
    this.tryInitShaders();
  }

  /** View-init: the canvas exists now. */
  protected override firstUpdated(): void {
    this.canvas = this.querySelector('canvas.three-scene-canvas');
    this.gifContainer = this.querySelector('div.three-scene-gifs');
    if (this.destructed || !this.canvas || this.renderer) return;
    try {
      // An opaque drawing buffer (three alone always asks for one with alpha): the screen then
      // shows the very pixels the video and the still image carry, and a picture of the canvas
      // needs no un-premultiplying where the passes leave alpha below 1.
      const context = this.canvas.getContext('webgl2', { alpha: false, antialias: false, depth: true, stencil: false, preserveDrawingBuffer: false });
      // A browser without WebGL2 answers null rather than throwing: the same as no WebGL at all.
      if (!context) throw new Error('no WebGL2 context');
      this.renderer = new WebGLRenderer({
        canvas: this.canvas,
        context,
        antialias: false,
        preserveDrawingBuffer: false,
      });
    } catch {
      // No WebGL: nothing can be drawn. The indicator goes and the page is told, so it can say
      // so and leave; the deferred steps keep waiting until teardown.
      this.dismissLoadScreen();
      this.dispatchEvent(new CustomEvent('scene-unavailable', { bubbles: true }));
      return;
    }
    this.renderer.outputColorSpace = LinearSRGBColorSpace;
    this.renderer.setPixelRatio(1);
    this.setCanvasSize(AppConfig.Instance.CANVAS_PX);
    this.renderer.setClearColor(0x000000, 1);
    this.renderer.autoClear = false;
    this.rendererReady = true;
  }

  /**
   * Runs `step` once `ready` holds, checking every 100 ms; gives up silently once the scene is
   * torn down.
   */
  poll(ready: () => boolean, step: () => void): void {
    if (this.destructed) return;
    if (ready()) {
      step();
      return;
    }
    setTimeout(() => this.poll(ready, step), POLL_MS);
  }

  tryInitScene(): void {
    this.poll(
      () => this.rendererReady,
      () => {
        this.initScene();
        this.setupGestures();
      },
    );
  }

  tryInitShaders(): void {
    this.poll(
      () => this.scene !== null && this.renderer !== null,
      () => {
        this.initShaders();
        this.dismissLoadScreen();
      },
    );
  }

  /** Builds (or rebuilds from empty) the scenes, cameras and grid, and starts the frame loop. */
  initScene(): void {
    if (this.destructed) return;
    if (this.currentOverride === RenderOverride.Rendering) {
      this.startFrameLoop();
      return;
    }
    const renderer = this.renderer;
    const canvas = this.canvas;
    if (!renderer || !canvas || !this.gifContainer) return;
    const cfg = AppConfig.Instance;
    this.shiftanims = cfg.shiftanims;
    this.currentFrameShift = cfg.currentFrameShift;
    this.releaseSceneObjects();
    const build = ++this.buildId;
    this.builtFrom = projectFace();

    const aspect = cfg.COLS_N / cfg.ROWS_N;
    this.camera = new PerspectiveCamera(45, aspect, 0.1, 1000);
    this.camera2 = new PerspectiveCamera(45, aspect, 0.1, 1000);
    this.scene = new Scene();
    this.scene2 = new Scene();

    const geometry = new PlaneGeometry(GRID_WIDTH, GRID_WIDTH, GRID_CELLS, GRID_CELLS);
    const material = new MeshBasicMaterial({ side: FrontSide, transparent: true });
    // Hidden until the photo has decoded, so no white square flashes up.
    material.visible = false;
    const grid = new Mesh(geometry, material);
    grid.position.set(0, 0, -2);
    grid.renderOrder = 1;
    // The vertices move every frame; the bounding sphere of the rest grid no longer holds.
    grid.frustumCulled = false;
    this.scene.add(grid);
    this.grid = grid;
    this.mainMaterial = material;
    this.heightData = null;
    this.upperTextMesh = null;
    this.lowerTextMesh = null;
    this.placeGrid();

    this.parts = {
      renderer,
      canvas,
      scene: this.scene,
      camera: this.camera,
      scene2: this.scene2,
      camera2: this.camera2,
      grid,
      gifContainer: this.gifContainer,
    };
    for (const slot of STAGE_SLOTS) this.stages[slot]?.sceneBuilt?.(this.parts);

    this.loadPhoto(build);
    this.loadDepth(build);
    this.startFrameLoop();
  }

  private loadPhoto(build: number): void {
    const src = AppConfig.Instance.currentAvatarInfo.imgBase64;
    const done = (img: HTMLImageElement | null): void => {
      if (this.destructed || build !== this.buildId || !this.mainMaterial) return;
      const m = this.mainMaterial;
      if (img) {
        const tex = new Texture(img);
        tex.colorSpace = NoColorSpace;
        tex.needsUpdate = true;
        m.map = tex;
      } else {
        // An unreadable photo: a neutral grey face rather than a black canvas.
        m.color.setRGB(0.5, 0.5, 0.5);
        this.dispatchEvent(new CustomEvent('scene-photo-error', { bubbles: true }));
      }
      m.visible = true;
      m.needsUpdate = true;
    };
    decodeImage(src).then(done, () => done(null));
  }

  private loadDepth(build: number): void {
    const src = AppConfig.Instance.currentAvatarInfo.dmBase64;
    const current = (): boolean => !this.destructed && build === this.buildId;
    decodeImage(src).then(
      (img) => {
        if (!current()) return;
        const heights = rasterHeights(img);
        // A depth map that cannot be read leaves the face flat but still lets the mouth,
        // captions and templates start.
        if (heights) this.heightData = heights;
        this.afterDepth();
      },
      () => {
        if (current()) this.afterDepth();
      },
    );
  }

  private afterDepth(): void {
    if (!this.parts) return;
    this.initMouth();
    this.initText();
  }

  /**
   * Drawing buffer of `px` × `px`; displayed as the largest square that fits the window and
   * leaves room for the header and the effects panel (`displaySize`).
   */
  setCanvasSize(px: number): void {
    if (!this.renderer || !this.canvas) return;
    this.renderer.setSize(px, px, false);
    const e = displaySize(window.innerWidth, window.innerHeight);
    this.canvas.style.width = `${e}px`;
    this.canvas.style.height = `${e}px`;
  }

  setupGestures(): void {
    if (this.gesturesSetUp || !this.canvas) return;
    this.gesturesSetUp = true;
    const canvas = this.canvas;
    bindGestures(canvas, this.gestures).then(
      (b) => {
        if (this.destructed) b.destroy();
        else this.gestureBinding = b;
      },
      () => {},
    );
  }

  // --- the frame -----------------------------------------------------------------------------

  private startFrameLoop(): void {
    if (this.loopRunning || this.destructed) return;
    this.loopRunning = true;
    this.frameRequest = requestAnimationFrame(this.frameCallback);
  }

  /**
   * One display refresh: progress, then either an idle re-check or a drawn frame. (Lit owns the
   * name `update` for its render cycle.)
   */
  frameUpdate(): void {
    this.frameRequest = 0;
    let outcome: FrameOutcome = 'ended';
    try {
      if (this.stages.export?.drawingFrames && !this.destructed) {
        this.updatePlaybackTimes();
        outcome = 'idle';
      } else {
        outcome = frameStep(this, this.stageTimings);
      }
    } finally {
      // A failing stage must not stop the loop for good.
      if (!this.destructed && this.frameRequest === 0 && this.idleTimer === 0) {
        if (outcome === 'idle') this.idleTimer = setTimeout(this.idleCallback, IDLE_MS);
        else this.frameRequest = requestAnimationFrame(this.frameCallback);
      }
    }
  }

  /**
   * Frame steps after the progress: deform, update the stages, render, capture. Allocates
   * nothing. The export may call it directly to draw frames back to back.
   */
  drawFrame(): void {
    if (!this.grid || !this.renderer || !this.scene || !this.camera) return;
    drawFrame(this, this.stageTimings);
  }

  /** Reads the frame's mouth openness; AppConfig `mouthFrac` mirrors it for other readers. */
  readMouthOpenness(): number {
    const openness = this.stages.mouth?.readOpenness() ?? 0;
    AppConfig.Instance.mouthFrac = openness;
    return openness;
  }

  updateExpressions(openness: number): void {
    const controller = ExpressionController.Instance;
    controller.update(openness);
    const angles = controller.getPitchYaw();
    this.pitch = angles.pitch;
    this.yaw = angles.yaw;
  }

  addAnimationsToFrame(): void {
    addDrawnClipsToFrame(this.shiftanims);
  }

  updateAttachments(pitch: number, yaw: number, positions: Float32Array, perRow: number): void {
    this.stages.attachments?.update(pitch, yaw, positions, perRow);
  }

  /** Through the filter chain once it can draw, else the main scene alone. */
  renderFrame(): void {
    const chain = this.stages.filterChain;
    if (chain?.ready) {
      chain.render();
    } else if (this.renderer && this.scene && this.camera) {
      this.renderer.clear();
      this.renderer.render(this.scene, this.camera);
    }
  }

  /** Sets every shift of the displacement field to 0. */
  zeroFrameShift(): void {
    this.currentFrameShift.fill(0);
  }

  /** Places the 1089 grid vertices and marks the geometry changed; returns the positions. */
  placeGrid(): Float32Array {
    const grid = this.grid as Mesh<PlaneGeometry, MeshBasicMaterial>;
    const attr = grid.geometry.attributes.position as BufferAttribute;
    const positions = attr.array as Float32Array;
    placeVertices(positions, this.currentFrameShift, this.heightData, this.pitch, this.yaw, AppConfig.Instance.DISPLACEMENT_SCALE);
    attr.needsUpdate = true;
    return positions;
  }

  // --- captures ------------------------------------------------------------------------------

  renderImage(): void {
    if (!this.saveNextFrameAsImage || !this.canvas) return;
    this.saveNextFrameAsImage = false;
    void saveStillImage(this.canvas);
  }

  renderThumbnail(): void {
    if (this.destructed || this.currentOverride !== RenderOverride.None) return;
    if (!this.scene || !this.grid || !this.canvas) return;
    const chain = this.stages.filterChain;
    if (chain && !chain.ready) return;
    const t = FrameClock.Instance.CurTime();
    if (!thumbnailDue(t, this.lastThumbnailRender)) return;
    this.quickThumbnail = captureThumbnail(this.canvas);
    this.lastThumbnailRender = t;
  }

  // --- operations delegated to the stages -----------------------------------------------------

  loadFilter(index: number, packId?: number, entry?: EffectInfo): void {
    this.stages.attachments?.loadFilter(index, packId, entry);
  }

  add_attachment(...args: Parameters<AttachmentsStage['add_attachment']>): unknown {
    return this.stages.attachments?.add_attachment(...args) ?? null;
  }

  clearFilters(): void {
    this.stages.attachments?.clearFilters();
  }

  /** Drops every attachment, particle system and lens pass, and forgets the voice. */
  clearAllFilters(): void {
    this.stages.attachments?.clearAllFilters();
    this.stages.voice?.dropRecorder();
  }

  /** Moves the selected pack's attachments by a drag step in CSS pixels, so they follow the finger. */
  moveAttachments(dx: number, dy: number): void {
    dragToWorld(dx, dy, this.canvas?.getBoundingClientRect().width ?? 0, this.worldStep);
    this.stages.attachments?.moveSelected(this.worldStep.x, this.worldStep.y);
  }

  /** Scales the selected pack's attachments by `factor` and turns them by `turn` degrees of the pinch. */
  scaleAttachments(factor: number, turn: number): void {
    this.stages.attachments?.scaleSelected(factor, -turn);
  }

  loadParticles(configs: ReadonlyArray<unknown>, packIndex: number): void {
    this.stages.particles?.loadParticles(configs, packIndex);
  }

  updateParticles(): void {
    this.stages.particles?.update();
  }

  initText(): void {
    if (this.parts) this.stages.captions?.init(this.parts);
  }

  updateText(text: string, side: 1 | -1): void {
    this.stages.captions?.updateText(text, side);
  }

  initShaders(): void {
    if (this.parts) this.stages.filterChain?.init(this.parts);
  }

  loadShaders(kinds: ReadonlyArray<number>, params: Readonly<Record<string, number>>): void {
    this.stages.filterChain?.loadShaders(kinds, params);
  }

  getShaderUnion(): { kinds: number[]; params: Record<string, number> } {
    return this.stages.filterChain?.getShaderUnion() ?? { kinds: [], params: {} };
  }

  updateShaders(): void {
    this.stages.filterChain?.update();
  }

  enableWatermark(): void {
    this.stages.filterChain?.enableWatermark();
  }

  disableWatermark(): void {
    this.stages.filterChain?.disableWatermark();
  }

  initMouth(): void {
    if (this.parts) this.stages.mouth?.init(this.parts);
  }

  updateMouth(positions: Float32Array, perRow: number, openness: number): void {
    this.stages.mouth?.update(positions, perRow, openness);
  }

  saveTemplate(t: Template): void {
    this.stages.templates?.saveTemplate(t);
  }

  loadFiltersFromTemplates(t: Template): void {
    this.stages.templates?.loadFiltersFromTemplates(t);
  }

  /** Applies `t` once the renderer, the scene and both caption meshes exist. */
  tryLoadFiltersFromTemplates(t: Template): void {
    this.poll(
      () => this.renderer !== null && this.scene !== null && this.upperTextMesh !== null && this.lowerTextMesh !== null,
      () => this.loadFiltersFromTemplates(t),
    );
  }

  renderVOD(): void {
    this.stages.export?.renderVOD();
  }

  updatePlaybackTimes(): void {
    this.stages.export?.updatePlaybackTimes();
  }

  cleanupTmpFiles(): Promise<void> {
    return Promise.resolve(this.stages.export?.cleanupTmpFiles()).catch(() => {});
  }

  /** Removes stale recordings and export files; without an export stage, the recordings only. */
  cleanupTmpFilesV2(): Promise<void> {
    const st = this.stages;
    const job = st.export ? st.export.cleanupTmpFilesV2() : st.voice?.cleanupRecordings();
    return Promise.resolve(job).catch(() => {});
  }

  // --- topics ----------------------------------------------------------------------------------

  /** Topic "updateQ": apply the project's points and rebuild the scene. */
  updateQ(): void {
    const cfg = AppConfig.Instance;
    const q = cfg.currentAvatarInfo.q;
    if (q) cfg.setQ(q);
    // The editor announces its points after opening the home screen, whose scene was built from
    // them already and may carry the project's filters and captions by now; a rebuild would drop them.
    const now = projectFace();
    const b = this.builtFrom;
    if (b && this.scene && b.img === now.img && b.dm === now.dm && b.q === now.q) return;
    this.tryInitScene();
  }

  /** Topic "saveImage". */
  saveImage(): void {
    void this.cleanupTmpFiles().then(() => {
      this.saveNextFrameAsImage = true;
    });
  }

  /** Topic "stopPreviewContent": the preview closed; `counted` when it saved or shared. */
  stopPreviewContent(counted: boolean): void {
    const bus = EventBus.Instance;
    bus.publish('stopPreviewBlur');
    FrameClock.Instance.StopOverride();
    this.currentOverride = RenderOverride.None;
    if (counted === true) bus.publish('promptForFeedback');
  }

  // --- teardown --------------------------------------------------------------------------------

  /** Topic "destroyScene". */
  teardown(): void {
    if (this.destructed) return;
    EventBus.Instance.publish('destroySceneFilters');
    this.dismissLoadScreen();
    this.stages.voice?.dispose?.();
    this.destroyScene();
  }

  /** Ends the frame loop and every deferred step, releases all GPU objects and the WebGL context. */
  destroyScene(): void {
    this.destructed = true;
    if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = 0;
    this.loopRunning = false;
    for (const slot of STAGE_SLOTS) {
      if (slot === 'voice') continue;
      try {
        this.stages[slot]?.dispose?.();
      } catch {
        // A failing stage must not keep the context alive.
      }
    }
    this.gestureBinding?.destroy();
    this.gestureBinding = null;
    this.releaseSceneObjects();
    this.parts = null;
    this.scene = null;
    this.scene2 = null;
    this.camera = null;
    this.camera2 = null;
    this.heightData = null;
    const r = this.renderer;
    this.renderer = null;
    this.rendererReady = false;
    if (r) {
      r.dispose();
      r.forceContextLoss();
    }
    this.canvas?.remove();
    this.canvas = null;
  }

  private dismissLoadScreen(): void {
    const ls = this.loadScreen;
    this.loadScreen = null;
    if (ls) void Promise.resolve(ls.dismiss()).catch(() => {});
  }

  private releaseSceneObjects(): void {
    const grid = this.grid;
    if (grid) {
      grid.removeFromParent();
      grid.geometry.dispose();
      grid.material.map?.dispose();
      grid.material.dispose();
    }
    this.grid = null;
    this.mainMaterial = null;
    this.scene?.clear();
    this.scene2?.clear();
    this.upperTextMesh = null;
    this.lowerTextMesh = null;
  }
}

/** Decodes an image from a data URL (or any URL); rejects when missing or undecodable. */
export function decodeImage(src: string | undefined): Promise<HTMLImageElement> {
  if (!src) return Promise.reject(new Error('no image'));
  const img = new Image();
  img.src = src;
  return img.decode().then(() => img);
}

/** Draws the depth image into a 256 × 256 raster and samples its heights; null when it cannot be read. */
function rasterHeights(img: HTMLImageElement): Float64Array | null {
  const c = document.createElement('canvas');
  c.width = DEPTH_RASTER;
  c.height = DEPTH_RASTER;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, DEPTH_RASTER, DEPTH_RASTER);
  return getHeightData(ctx.getImageData(0, 0, DEPTH_RASTER, DEPTH_RASTER).data);
}

if (!customElements.get('three-scene')) customElements.define('three-scene', ThreeScene);

declare global {
  interface HTMLElementTagNameMap {
    'three-scene': ThreeScene;
  }
}

/** What a scene build shows of the current project. */
function projectFace(): { img?: string; dm?: string; q: string } {
  const a = AppConfig.Instance.currentAvatarInfo;
  return { img: a.imgBase64, dm: a.dmBase64, q: JSON.stringify(a.q ?? null) };
}
