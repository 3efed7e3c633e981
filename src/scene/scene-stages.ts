import type { Mesh, PerspectiveCamera, Scene, WebGLRenderer, WebGLRenderTarget } from 'three';
import type { VoiceControls } from './scene-context';
import type { EffectInfo, Template } from '../core/template';
import type { Attachment } from './attachment';
import type { FrameMoment, PitchYaw } from '../deform/expression-controller';

/** One live attachment as other stages read it: the pack that made it and its user adjustments. */
export interface LiveAttachment {
  readonly packId: number;
  readonly attachment: Attachment;
}

/** The scene objects a stage draws into; replaced as a whole when the scene is rebuilt. */
export interface SceneParts {
  readonly renderer: WebGLRenderer;
  readonly canvas: HTMLCanvasElement;
  /** Main scene: the grid mesh (order 1) and the attachments of packs that are not postrender. */
  readonly scene: Scene;
  readonly camera: PerspectiveCamera;
  /** Overlay scene: postrender attachments, particle systems and the two captions. */
  readonly scene2: Scene;
  readonly camera2: PerspectiveCamera;
  /** The face grid; its position attribute holds the 1089 deformed vertices of the frame. */
  readonly grid: Mesh;
  /** Zero-size, invisible element that hosts the drawing surfaces of animated-GIF decoders. */
  readonly gifContainer: HTMLElement;
}

/**
 * Lifecycle hooks shared by every stage. The scene calls them in the order of its slots
 * (see SceneStages).
 */
export interface SceneStage {
  /**
   * The scene was built, or rebuilt from empty: the old scene objects (and every mesh a stage
   * had added to them) are gone. Stages forget their entries and re-point at `parts`.
   */
  sceneBuilt?(parts: SceneParts): void;
  /** Teardown: release every GPU object, decoder and element the stage made. */
  dispose?(): void;
}

/** Face-anchored attachments and their GIF textures (frame step 9) and the user's edits. */
export interface AttachmentsStage extends SceneStage {
  /** The live attachments, in creation order. */
  readonly attachments: ReadonlyArray<LiveAttachment>;
  /**
   * Frame step 9: update each attachment from the deformed grid and apply or hide its mesh,
   * then advance each animated-GIF texture by one frame.
   * @param turn negated head pitch and yaw, radians
   * @param positions the grid's vertex positions (x, y, z per vertex)
   * @param perRow vertices per grid row (33)
   * @param frame the frame's time, for the attachments that jitter
   */
  update(turn: Readonly<PitchYaw>, positions: Float32Array, perRow: number, frame: Readonly<FrameMoment>): void;
  /** Builds one filter of a pack (pack by default the panel's selection), with a template entry's edits. */
  loadFilter(index: number, packId?: number, entry?: EffectInfo): void;
  /** Creates the mesh of one attachment and its entry; returns the entry. */
  add_attachment(
    texture: string,
    width: number,
    height: number,
    attachment: Attachment,
    color?: ReadonlyArray<number>,
    packId?: number,
    postrender?: boolean,
    isGIF?: boolean,
    isframe?: boolean,
  ): LiveAttachment;
  /** Selects the entry's filter in its pack, then `loadFilter(entry.selectedfilter, entry.packid, entry)`. */
  loadFilterForTemplate(entry: EffectInfo): void;
  clearFilters(): void;
  clearAllFilters(): void;
  /** `incOffset(x, y, 0)` on the moveable attachments of the selected pack; world units. */
  moveSelected(x: number, y: number): void;
  /** `setOffsetScalar(factor)` and `setOffsetRotation(rotation)` on the same attachments; degrees. */
  scaleSelected(factor: number, rotation: number): void;
}

/** The seven mouth trackers and the two mouth passes' uniforms (frame step 10). */
export interface MouthStage extends SceneStage {
  /** `initMouth`: after the depth map has decoded. */
  init(parts: SceneParts): void;
  /** The playing voice's mouth openness now, 0..1 (0 without a voice or for a broken value). */
  readOpenness(): number;
  /**
   * `updateMouth`, frame step 10: move the trackers with the grid and set the two passes'
   * uniforms from the frame's openness reading. A no-op before `init`.
   */
  update(positions: Float32Array, perRow: number, frame: Readonly<FrameMoment>): void;
}

/** The image filter chain (frame steps 11 and 13). */
export interface FilterChainStage extends SceneStage {
  /** `initShaders`: builds the chain once the scene and renderer exist. */
  init(parts: SceneParts): void;
  /** The chain can draw (its composer exists); until then the scene draws the main scene alone. */
  readonly ready: boolean;
  /** `updateShaders`, frame step 11, at the frame's time. */
  update(frame: Readonly<FrameMoment>): void;
  /** Frame step 13: draws the frame to the canvas through the chain (into its own target while `drawsToTarget`). */
  render(): void;
  /** While set, frames are drawn into `outputTarget` and the canvas keeps its last picture. */
  drawsToTarget: boolean;
  /** Where the last frame was drawn while `drawsToTarget`; null otherwise or before the chain has an output. */
  readonly outputTarget: WebGLRenderTarget | null;
  loadShaders(kinds: ReadonlyArray<number>, params: Readonly<Record<string, number>>): void;
  getShaderUnion(): { kinds: number[]; params: Record<string, number> };
  enableWatermark(): void;
  disableWatermark(): void;
}

/** Particle systems (frame step 12). */
export interface ParticlesStage extends SceneStage {
  /** A filter's particle list, for the pack with index `packIndex`. */
  loadParticles(configs: ReadonlyArray<unknown>, packIndex: number): void;
  /** `updateParticles`, frame step 12, at the frame's time (by default the frame clock's). */
  update(frame?: Readonly<FrameMoment>): void;
}

/** The two caption meshes. */
export interface CaptionsStage extends SceneStage {
  /** `initText`: creates both captions with empty text, after the depth map has decoded. */
  init(parts: SceneParts): void;
  /** Redraws one caption at the scene's `fontSize`; side +1 upper, −1 lower. */
  updateText(text: string, side: 1 | -1): void;
}

/** Video export, progress and temporary files. */
export interface ExportStage extends SceneStage {
  /** Progress at the start of every frame, drawn or not. */
  updatePlaybackTimes(): void;
  /** Frame step 14, after `renderImage`: capture the drawn frame while exporting. */
  renderVOD(): void;
  /** Exports the video of the scene with its voice. */
  saveVideo(): void;
  /** Before every video export and every still image. */
  cleanupTmpFiles(): Promise<void> | void;
  /** When the scene is created: stale recordings and videos. */
  cleanupTmpFilesV2(): Promise<void> | void;
  /** Set while the export draws its frames itself, back to back; the display loop then only keeps the progress going. */
  readonly drawingFrames?: boolean;
}

/** Applying and completing the project's creation template. */
export interface TemplatesStage extends SceneStage {
  /** Completes `t` from the scene and announces it for storing. */
  saveTemplate(t: Template): void;
  /** Runs once the renderer, the scene and both caption meshes exist. */
  loadFiltersFromTemplates(t: Template): void;
}

/** The panel's voice requests and the project's AudioRecorder. */
export interface VoiceStage extends SceneStage, VoiceControls {
  /** Mouth openness of the playing voice for this frame, 0..1. */
  getPlaybackMouthFrac(): number;
  /** Forgets the recorder and the voice bytes (clearing all effects). */
  dropRecorder(): void;
  /** Opens a project's stored sound (WAV bytes) rendered with the effect of code `sfxEnum`. */
  loadProjectAudio(bytes: Uint8Array, sfxEnum: string): Promise<void>;
  /** Removes recordings left by earlier visits. */
  cleanupRecordings(): Promise<void>;
  /** Disposes the recorder and dismisses the voice-effect indicator. */
  dispose(): void;
}

/**
 * The stages the frame hosts, by slot. Every slot is optional: an empty slot is skipped and its
 * operations do nothing.
 */
export interface SceneStages {
  attachments?: AttachmentsStage;
  mouth?: MouthStage;
  filterChain?: FilterChainStage;
  particles?: ParticlesStage;
  captions?: CaptionsStage;
  export?: ExportStage;
  templates?: TemplatesStage;
  voice?: VoiceStage;
}

/** Slot order for lifecycle hooks (`sceneBuilt`, `dispose`). */
export const STAGE_SLOTS: ReadonlyArray<keyof SceneStages> = [
  'attachments',
  'mouth',
  'filterChain',
  'particles',
  'captions',
  'export',
  'templates',
  'voice',
];
