import {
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
import type { OpenProject } from '../core/open-project';
import { FrameClock } from '../core/frame-clock';
import type { ExpressionController, FrameMoment, PitchYaw } from '../deform/expression-controller';
import { FrameAssembly } from '../deform/frame-assembly';
import { DEPTH_RASTER, getHeightData, placePosedVertices, type GridPose } from './face-grid';
import { COLS_N, GRID_N as GRID_CELLS, GRID_WIDTH, ROWS_N } from '../core/constants';
import { RenderOverride } from './render-override';
import { STAGE_SLOTS, type SceneParts, type SceneStages } from './scene-stages';
import { StageTimings } from './stage-timings';
import { displaySize } from './canvas-size';
import { frameStep, drawFrame, type FrameHost, type FrameOutcome } from './frame-loop';
import { bindGestures, type GestureBinding, type GestureTracker } from './gestures';

/** Milliseconds between two checks of a deferred start-up step. */
const POLL_MS = 100;
/** Milliseconds between two idle re-checks while nothing is drawn (recording, finishing an export). */
const IDLE_MS = 33;

const now = (): number => performance.now();

/** What the engine reads of the scene element, and the element's own steps it runs at their moments. */
export interface SceneEngineHost {
  readonly currentOverride: RenderOverride;
  /** Drawing pauses while a voice is being recorded. */
  readonly isRecording: boolean;
  /** Frame step 13: draws the frame to the canvas (the element's operation, so a page can watch every frame). */
  renderFrame(): void;
  /** Frame step 14: the still image, when one was asked for. */
  renderImage(): void;
  /** Frame step 16: the periodic snapshot, when due at the frame's time. */
  renderThumbnail(frame: Readonly<FrameMoment>): void;
  /** After the depth map of a build has decoded (or failed to): the mouth, then the captions. */
  initMouth(): void;
  initText(): void;
  /** The build's photo could not be decoded; the face shows grey. */
  photoFailed(): void;
}

/** Photo, depth map and points of the current project, as a build took them. */
interface ProjectFace {
  img?: string;
  dm?: string;
  q: string;
}

/**
 * The renderer, the two scenes with their cameras, the face grid and the frame loop of one
 * scene element. Created with the element, given its canvas once that exists, and released by
 * `dispose`, which also ends every timer and animation-frame request it made.
 */
export class SceneEngine implements FrameHost {
  destructed = false;
  rendererReady = false;
  renderer: WebGLRenderer | null = null;
  canvas: HTMLCanvasElement | null = null;
  gifContainer: HTMLElement | null = null;
  scene: Scene | null = null;
  camera: PerspectiveCamera | null = null;
  scene2: Scene | null = null;
  camera2: PerspectiveCamera | null = null;
  grid: Mesh<PlaneGeometry, MeshBasicMaterial> | null = null;
  mainMaterial: MeshBasicMaterial | null = null;
  /** 32 × 32 depth samples in [0, 1), row-major; null until the depth map has decoded. */
  heightData: Float64Array | null = null;
  /** The scene objects of the current build, as the stages receive them. */
  parts: SceneParts | null = null;
  /** The clips, field and head angles of each frame; re-pointed at the project's clips by every build. */
  readonly assembly: FrameAssembly;
  /** The drawn frame's time and openness; its fields are rewritten, never the record (see FrameMoment). */
  readonly moment: FrameMoment = { time: 0, openness: 0 };
  /** Per-stage frame timings, readable from the page. */
  readonly stageTimings = new StageTimings(now());
  /** Incremented by every build; stale asynchronous loads compare against it. */
  buildId = 0;
  /** Set while an idle re-check is pending instead of an animation frame. */
  idleTimer: ReturnType<typeof setTimeout> | 0 = 0;

  private frameRequest = 0;
  private loopRunning = false;
  private readonly pollTimers = new Set<ReturnType<typeof setTimeout>>();
  private gestureBinding: GestureBinding | null = null;
  private gesturesSetUp = false;
  /** Photo, depth map and points the current build was made from; a rebuild for the same is skipped. */
  private builtFrom: ProjectFace | null = null;
  /** Head angles and depth scale of the grid's placement, rewritten every frame (numbers handed to a call would be boxed). */
  private readonly gridPose: GridPose = { pitch: 0, yaw: 0, scale: 0 };
  private readonly frameCallback = (): void => this.frameUpdate();
  private readonly idleCallback = (): void => {
    this.idleTimer = 0;
    if (!this.destructed) this.frameRequest = requestAnimationFrame(this.frameCallback);
  };

  /** @param project the open project the scene shows: photo, depth map, clips and mouth openness */
  constructor(
    private readonly host: SceneEngineHost,
    private readonly stages: SceneStages,
    controller: ExpressionController,
    private readonly gestures: GestureTracker,
    private readonly project: OpenProject,
  ) {
    this.assembly = new FrameAssembly(project.shiftanims, project.currentFrameShift, controller);
  }

  get currentOverride(): RenderOverride {
    return this.host.currentOverride;
  }

  get isRecording(): boolean {
    return this.host.isRecording;
  }

  // --- start-up --------------------------------------------------------------------------------

  /**
   * Takes the element's canvas and its GIF host and makes the renderer. False when the device
   * has no WebGL2: nothing can be drawn, and the deferred steps keep waiting until teardown.
   */
  attach(canvas: HTMLCanvasElement, gifContainer: HTMLElement | null): boolean {
    this.canvas = canvas;
    this.gifContainer = gifContainer;
    try {
      // An opaque drawing buffer (three alone always asks for one with alpha): the screen then
      // shows the very pixels the video and the still image carry, and a picture of the canvas
      // needs no un-premultiplying where the passes leave alpha below 1.
      const context = canvas.getContext('webgl2', {
        alpha: false,
        antialias: false,
        depth: true,
        stencil: false,
        preserveDrawingBuffer: false,
      });
      // A browser without WebGL2 answers null rather than throwing: the same as no WebGL at all.
      if (!context) throw new Error('no WebGL2 context');
      this.renderer = new WebGLRenderer({ canvas, context, antialias: false, preserveDrawingBuffer: false });
    } catch {
      return false;
    }
    this.renderer.outputColorSpace = LinearSRGBColorSpace;
    this.renderer.setPixelRatio(1);
    this.setCanvasSize(AppConfig.Instance.CANVAS_PX);
    this.renderer.setClearColor(0x000000, 1);
    this.renderer.autoClear = false;
    this.rendererReady = true;
    return true;
  }

  /** Runs `step` once `ready` holds, checking every 100 ms; gives up silently once torn down. */
  poll(ready: () => boolean, step: () => void): void {
    if (this.destructed) return;
    if (ready()) {
      step();
      return;
    }
    const timer = setTimeout(() => {
      this.pollTimers.delete(timer);
      this.poll(ready, step);
    }, POLL_MS);
    this.pollTimers.add(timer);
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

  /** Builds (or rebuilds from empty) the scenes, cameras and grid, and starts the frame loop. */
  build(): void {
    if (this.destructed) return;
    if (this.host.currentOverride === RenderOverride.Rendering) {
      this.startFrameLoop();
      return;
    }
    const renderer = this.renderer;
    const canvas = this.canvas;
    if (!renderer || !canvas || !this.gifContainer) return;
    const project = this.project;
    this.assembly.use(project.shiftanims, project.currentFrameShift);
    this.releaseSceneObjects();
    const build = ++this.buildId;
    this.builtFrom = projectFace(project);

    const aspect = COLS_N / ROWS_N;
    const camera = new PerspectiveCamera(45, aspect, 0.1, 1000);
    const camera2 = new PerspectiveCamera(45, aspect, 0.1, 1000);
    const scene = new Scene();
    const scene2 = new Scene();

    const geometry = new PlaneGeometry(GRID_WIDTH, GRID_WIDTH, GRID_CELLS, GRID_CELLS);
    const material = new MeshBasicMaterial({ side: FrontSide, transparent: true });
    // Hidden until the photo has decoded, so no white square flashes up.
    material.visible = false;
    const grid = new Mesh(geometry, material);
    grid.position.set(0, 0, -2);
    grid.renderOrder = 1;
    // The vertices move every frame; the bounding sphere of the rest grid no longer holds.
    grid.frustumCulled = false;
    scene.add(grid);
    this.camera = camera;
    this.camera2 = camera2;
    this.scene = scene;
    this.scene2 = scene2;
    this.grid = grid;
    this.mainMaterial = material;
    this.heightData = null;
    this.placeGrid();

    this.parts = { renderer, canvas, scene, camera, scene2, camera2, grid, gifContainer: this.gifContainer };
    for (const slot of STAGE_SLOTS) this.stages[slot]?.sceneBuilt?.(this.parts);

    this.loadPhoto(build);
    this.loadDepth(build);
    this.startFrameLoop();
  }

  /** Whether the current build shows the project as it is now (photo, depth map and points). */
  showsCurrentProject(): boolean {
    const now = projectFace(this.project);
    const b = this.builtFrom;
    return b !== null && this.scene !== null && b.img === now.img && b.dm === now.dm && b.q === now.q;
  }

  private loadPhoto(build: number): void {
    const src = this.project.currentAvatarInfo.imgBase64;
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
        this.host.photoFailed();
      }
      m.visible = true;
      m.needsUpdate = true;
    };
    decodeImage(src).then(done, () => done(null));
  }

  private loadDepth(build: number): void {
    const src = this.project.currentAvatarInfo.dmBase64;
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
    this.host.initMouth();
    this.host.initText();
  }

  /** Binds the touch gestures to the canvas, once. */
  bindGestures(): void {
    if (this.gesturesSetUp || !this.canvas) return;
    this.gesturesSetUp = true;
    bindGestures(this.canvas, this.gestures).then(
      (b) => {
        if (this.destructed) b.destroy();
        else this.gestureBinding = b;
      },
      () => {},
    );
  }

  // --- the frame -------------------------------------------------------------------------------

  private startFrameLoop(): void {
    if (this.loopRunning || this.destructed) return;
    this.loopRunning = true;
    this.frameRequest = requestAnimationFrame(this.frameCallback);
  }

  /** One display refresh: progress, then either an idle re-check or a drawn frame. */
  private frameUpdate(): void {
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

  /** Deform, update the stages, render, capture; a no-op before the first build. Allocates nothing. */
  drawFrame(): void {
    if (!this.grid || !this.renderer || !this.scene || !this.camera) return;
    drawFrame(this, this.stageTimings);
  }

  updatePlaybackTimes(): void {
    this.stages.export?.updatePlaybackTimes();
  }

  frameTime(): number {
    return FrameClock.Instance.CurTime();
  }

  /** Reads the frame's mouth openness and makes it the open project's, where every reader finds it. */
  readMouthOpenness(): number {
    const openness = this.stages.mouth?.readOpenness() ?? 0;
    this.project.setMouthOpenness(openness);
    return openness;
  }

  /** Places the 1089 grid vertices and marks the geometry changed; returns the positions. */
  placeGrid(): Float32Array {
    const grid = this.grid as Mesh<PlaneGeometry, MeshBasicMaterial>;
    const attr = grid.geometry.attributes.position as BufferAttribute;
    const positions = attr.array as Float32Array;
    const a = this.assembly;
    const pose = this.gridPose;
    pose.pitch = a.pitch;
    pose.yaw = a.yaw;
    pose.scale = AppConfig.Instance.DISPLACEMENT_SCALE;
    placePosedVertices(positions, a.field, this.heightData, pose);
    attr.needsUpdate = true;
    return positions;
  }

  updateAttachments(
    turn: Readonly<PitchYaw>,
    positions: Float32Array,
    perRow: number,
    frame: Readonly<FrameMoment>,
  ): void {
    this.stages.attachments?.update(turn, positions, perRow, frame);
  }

  updateMouth(positions: Float32Array, perRow: number, frame: Readonly<FrameMoment>): void {
    this.stages.mouth?.update(positions, perRow, frame);
  }

  updateShaders(frame: Readonly<FrameMoment>): void {
    this.stages.filterChain?.update(frame);
  }

  updateParticles(frame: Readonly<FrameMoment>): void {
    this.stages.particles?.update(frame);
  }

  renderFrame(): void {
    this.host.renderFrame();
  }

  /** Through the filter chain once it can draw, else the main scene alone. */
  drawToCanvas(): void {
    const chain = this.stages.filterChain;
    if (chain?.ready) {
      chain.render();
    } else if (this.renderer && this.scene && this.camera) {
      this.renderer.clear();
      this.renderer.render(this.scene, this.camera);
    }
  }

  renderImage(): void {
    this.host.renderImage();
  }

  renderVOD(): void {
    this.stages.export?.renderVOD();
  }

  renderThumbnail(frame: Readonly<FrameMoment>): void {
    this.host.renderThumbnail(frame);
  }

  // --- teardown --------------------------------------------------------------------------------

  /** Ends the frame loop and every deferred step, releases all GPU objects and the WebGL context. */
  dispose(): void {
    this.destructed = true;
    if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = 0;
    for (const timer of this.pollTimers) clearTimeout(timer);
    this.pollTimers.clear();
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
  }
}

/** Decodes an image from a data URL (or any URL); rejects when missing or undecodable. */
function decodeImage(src: string | undefined): Promise<HTMLImageElement> {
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

/** What a scene build shows of the project. */
function projectFace(project: OpenProject): ProjectFace {
  const a = project.currentAvatarInfo;
  return { img: a.imgBase64, dm: a.dmBase64, q: JSON.stringify(a.q ?? null) };
}
