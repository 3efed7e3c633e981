import { LitElement, html } from 'lit';
import {
  ColorManagement,
  type Mesh,
  type MeshBasicMaterial,
  type PerspectiveCamera,
  type PlaneGeometry,
  type WebGLRenderer,
} from 'three';
import { AppConfig } from '../core/app-config';
import type { OpenProject } from '../core/open-project';
import { EventBus } from '../core/event-bus';
import { TopicController } from '../core/topic-controller';
import { FrameClock, type LoadScreen } from '../core/frame-clock';
import type { EffectInfo, Template } from '../core/template';
import { ExpressionController, type FrameMoment } from '../deform/expression-controller';
import type { ShiftAnimation } from '../deform/shift-animation';
import { buildRequestedClips } from '../deform/clip-builder';
import type { AudioRecorder } from '../voice/audio-recorder';
import { RenderOverride } from './render-override';
import type { AttachmentsStage, LiveAttachment, SceneParts, SceneStages } from './scene-stages';
import type { StageTimings } from './stage-timings';
import { captureThumbnail, saveStillImage, thumbnailDue } from './snapshots';
import { dragToWorld, GestureTracker } from './gestures';
import { createStages } from './stage-setup';
import { sceneTopics } from './scene-topics';
import { SceneEngine, type SceneEngineHost } from './scene-engine';

// Shader formulas work on raw 0..1 values: no colour conversion anywhere.
ColorManagement.enabled = false;

/**
 * The animated face: a 33 × 33 grid carrying the project's photo, moved every frame by the
 * shift animations, the head angles and the depth map, with the later stages (attachments,
 * mouth, filter chain, particles, captions, export) plugged into fixed points of the frame.
 *
 * The element holds the scene's shared state and offers its operations; the renderer, the
 * grid and the frame loop are its `engine`'s, the looks, voice, template and export work its
 * `stages`'.
 *
 * Set `pictureid` (and optionally `loadScreen`) before connecting. Shows `project`'s
 * `currentAvatarInfo`, moved by its `shiftanims`.
 */
export class ThreeScene extends LitElement implements SceneEngineHost {
  static override properties = {
    pictureid: { type: Number },
    loadScreen: { attribute: false },
  };

  /** Id of the project shown (the navigation parameter "id"). */
  declare pictureid: number;
  /** A loading indicator already on screen; dismissed once the filter chain is built. */
  declare loadScreen: LoadScreen | null;
  /** The open project the scene shows, its engine draws and its export records. */
  readonly project: OpenProject;

  // --- state the stages share, each through its own host type (see StageHost) --------------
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

  /** The plugged-in stages of the frame. */
  readonly stages: SceneStages;
  readonly gestures = new GestureTracker(this);
  /** Renderer, scenes, grid and frame loop. */
  readonly engine: SceneEngine;
  /** The scene's topics and its voice stage's, held while the element is connected. */
  readonly topics = new TopicController(this, () => ({ ...sceneTopics(this), ...this.stages.voice?.topics }));

  private started = false;
  private readonly worldStep = { x: 0, y: 0 };

  /** @param project the open project to show; the app's by default */
  constructor(project: OpenProject = AppConfig.Instance.project) {
    super();
    this.pictureid = 0;
    this.loadScreen = null;
    this.project = project;
    this.stages = createStages(this);
    this.engine = new SceneEngine(this, this.stages, ExpressionController.Instance, this.gestures, project);
  }

  // --- read-outs of the engine, for the stages, the pages and the browser tests --------------
  get destructed(): boolean {
    return this.engine.destructed;
  }
  get renderer(): WebGLRenderer | null {
    return this.engine.renderer;
  }
  get parts(): SceneParts | null {
    return this.engine.parts;
  }
  get camera(): PerspectiveCamera | null {
    return this.engine.camera;
  }
  get camera2(): PerspectiveCamera | null {
    return this.engine.camera2;
  }
  get grid(): Mesh<PlaneGeometry, MeshBasicMaterial> | null {
    return this.engine.grid;
  }
  get mainMaterial(): MeshBasicMaterial | null {
    return this.engine.mainMaterial;
  }
  get gifContainer(): HTMLElement | null {
    return this.engine.gifContainer;
  }
  /** 32 × 32 depth samples in [0, 1), row-major; null until the depth map has decoded. */
  get heightData(): Float64Array | null {
    return this.engine.heightData;
  }
  /** The clips of the current build. */
  get shiftanims(): ReadonlyArray<ShiftAnimation> {
    return this.engine.assembly.shiftanims;
  }
  /** Head angles of the current frame, radians. */
  get pitch(): number {
    return this.engine.assembly.pitch;
  }
  get yaw(): number {
    return this.engine.assembly.yaw;
  }
  /** Per-stage frame timings. */
  get stageTimings(): StageTimings {
    return this.engine.stageTimings;
  }
  get buildId(): number {
    return this.engine.buildId;
  }
  get idleTimer(): number | ReturnType<typeof setTimeout> {
    return this.engine.idleTimer;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<canvas class="three-scene-canvas" style="display:block;margin:0 auto;touch-action:none"></canvas>
      <div
        class="three-scene-gifs"
        style="position:absolute;width:0;height:0;overflow:hidden;visibility:hidden"
      ></div>`;
  }

  // --- start-up --------------------------------------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    void this.cleanupTmpFilesV2();
    const id = this.pictureid;
    // The clips the project's opening asked for are built by the scene that shows it, then started.
    buildRequestedClips(this.project);
    for (const clip of this.project.shiftanims) void clip.animate(id).catch(() => {});
    this.tryInitScene();
    this.tryInitShaders();
  }

  /** View-init: the canvas exists now. */
  protected override firstUpdated(): void {
    const canvas = this.querySelector<HTMLCanvasElement>('canvas.three-scene-canvas');
    const gifs = this.querySelector<HTMLElement>('div.three-scene-gifs');
    if (this.destructed || !canvas || this.engine.renderer) return;
    if (!this.engine.attach(canvas, gifs)) {
      // No WebGL: nothing can be drawn. The indicator goes and the page is told, so it can say
      // so and leave.
      this.dismissLoadScreen();
      this.dispatchEvent(new CustomEvent('scene-unavailable', { bubbles: true }));
    }
  }

  tryInitScene(): void {
    this.engine.poll(
      () => this.engine.rendererReady,
      () => {
        this.initScene();
        this.setupGestures();
      },
    );
  }

  tryInitShaders(): void {
    this.engine.poll(
      () => this.engine.scene !== null && this.engine.renderer !== null,
      () => {
        this.initShaders();
        this.dismissLoadScreen();
      },
    );
  }

  /** Builds (or rebuilds from empty) the scenes, cameras and grid, and starts the frame loop. */
  initScene(): void {
    this.engine.build();
  }

  /** Drawing buffer of `px` × `px`, displayed as the largest square that fits the window and the panel. */
  setCanvasSize(px: number): void {
    this.engine.setCanvasSize(px);
  }

  setupGestures(): void {
    this.engine.bindGestures();
  }

  // --- the frame -----------------------------------------------------------------------------

  /**
   * Frame steps after the progress: deform, update the stages, render, capture. Allocates
   * nothing. The export calls it directly to draw frames back to back.
   */
  drawFrame(): void {
    this.engine.drawFrame();
  }

  /** Draws the frame to the canvas: through the filter chain once it can draw, else the main scene alone. */
  renderFrame(): void {
    this.engine.drawToCanvas();
  }

  renderImage(): void {
    const canvas = this.engine.canvas;
    if (!this.saveNextFrameAsImage || !canvas) return;
    this.saveNextFrameAsImage = false;
    void saveStillImage(canvas);
  }

  /** The periodic snapshot, when one is due at the frame's time. */
  renderThumbnail(frame: Readonly<FrameMoment>): void {
    const t = frame.time;
    const e = this.engine;
    if (e.destructed || this.currentOverride !== RenderOverride.None) return;
    if (!e.scene || !e.grid || !e.canvas) return;
    const chain = this.stages.filterChain;
    if (chain && !chain.ready) return;
    if (!thumbnailDue(t, this.lastThumbnailRender)) return;
    this.quickThumbnail = captureThumbnail(e.canvas);
    this.lastThumbnailRender = t;
  }

  photoFailed(): void {
    this.dispatchEvent(new CustomEvent('scene-photo-error', { bubbles: true }));
  }

  // --- operations delegated to the stages -----------------------------------------------------

  loadFilter(index: number, packId?: number, entry?: EffectInfo): void {
    this.stages.attachments?.loadFilter(index, packId, entry);
  }

  add_attachment(...args: Parameters<AttachmentsStage['add_attachment']>): LiveAttachment | null {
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
    dragToWorld(dx, dy, this.engine.canvas?.getBoundingClientRect().width ?? 0, this.worldStep);
    this.stages.attachments?.moveSelected(this.worldStep.x, this.worldStep.y);
  }

  /** Scales the selected pack's attachments by `factor` and turns them by `turn` degrees of the pinch. */
  scaleAttachments(factor: number, turn: number): void {
    this.stages.attachments?.scaleSelected(factor, -turn);
  }

  loadParticles(configs: ReadonlyArray<unknown>, packIndex: number): void {
    this.stages.particles?.loadParticles(configs, packIndex);
  }

  updateParticles(frame: Readonly<FrameMoment>): void {
    this.engine.updateParticles(frame);
  }

  initText(): void {
    const parts = this.engine.parts;
    if (parts) this.stages.captions?.init(parts);
  }

  updateText(text: string, side: 1 | -1): void {
    this.stages.captions?.updateText(text, side);
  }

  initShaders(): void {
    const parts = this.engine.parts;
    if (parts) this.stages.filterChain?.init(parts);
  }

  loadShaders(kinds: ReadonlyArray<number>, params: Readonly<Record<string, number>>): void {
    this.stages.filterChain?.loadShaders(kinds, params);
  }

  getShaderUnion(): { kinds: number[]; params: Record<string, number> } {
    return this.stages.filterChain?.getShaderUnion() ?? { kinds: [], params: {} };
  }

  updateShaders(frame: Readonly<FrameMoment>): void {
    this.engine.updateShaders(frame);
  }

  enableWatermark(): void {
    this.stages.filterChain?.enableWatermark();
  }

  disableWatermark(): void {
    this.stages.filterChain?.disableWatermark();
  }

  initMouth(): void {
    const parts = this.engine.parts;
    if (parts) this.stages.mouth?.init(parts);
  }

  updateMouth(positions: Float32Array, perRow: number, frame: Readonly<FrameMoment>): void {
    this.engine.updateMouth(positions, perRow, frame);
  }

  saveTemplate(t: Template): void {
    this.stages.templates?.saveTemplate(t);
  }

  loadFiltersFromTemplates(t: Template): void {
    this.stages.templates?.loadFiltersFromTemplates(t);
  }

  /** Applies `t` once the renderer, the scene and both caption meshes exist. */
  tryLoadFiltersFromTemplates(t: Template): void {
    this.engine.poll(
      () =>
        this.engine.renderer !== null &&
        this.engine.scene !== null &&
        this.upperTextMesh !== null &&
        this.lowerTextMesh !== null,
      () => this.loadFiltersFromTemplates(t),
    );
  }

  renderVOD(): void {
    this.engine.renderVOD();
  }

  updatePlaybackTimes(): void {
    this.engine.updatePlaybackTimes();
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
    const q = this.project.currentAvatarInfo.q;
    if (q) this.project.setQ(q);
    // The editor announces its points after opening the home screen, whose scene was built from
    // them already and may carry the project's filters and captions by now; a rebuild would drop them.
    if (this.engine.showsCurrentProject()) return;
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
    if (counted) bus.publish('promptForFeedback');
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
    this.engine.dispose();
  }

  private dismissLoadScreen(): void {
    const ls = this.loadScreen;
    this.loadScreen = null;
    if (ls) void Promise.resolve(ls.dismiss()).catch(() => {});
  }
}

if (!customElements.get('three-scene')) customElements.define('three-scene', ThreeScene);

declare global {
  interface HTMLElementTagNameMap {
    'three-scene': ThreeScene;
  }
}
