import { AvatarInfo } from './avatar-info';
import { Template } from './template';
import { getPlatform } from './platform';
import type { ShiftAnimation } from '../deform/shift-animation';
import { settings } from './settings';
import {
  CANVAS_PX,
  COLS_N,
  FPS_VIDEO,
  GRID_DENSITY,
  GRID_N,
  GRID_WIDTH,
  MAX_RECORDING_LENGTH,
  ROWS_N,
  SAMPLE_RATE,
} from './constants';
import type { VoiceEffectEntry } from './voice-effect';
import { VOICE_EFFECT_ENTRIES } from './voice-effect';

import { BORDER_POINTS, P_BASE, type Point } from './face-points';
import { OpenProject } from './open-project';
import { DEFAULT_LANGUAGE_ID, DEFAULT_WATERMARK_VISIBILITY } from './preferences';
import { PRELOADED_PETS_N } from './project-seeder';

export { BORDER_POINTS, Landmark, P_BASE, Q_DEFAULT, type Point } from './face-points';

/**
 * The process-wide constants and settings. The open project's fields (`q`, `theta`,
 * `editAvatarInfo`, `shiftanims`, `mouthFrac`, …) are views onto `project`, which owns them.
 */
export class AppConfig {
  private static instance: AppConfig | undefined;

  /** The app's configuration, made with a new open project on first use. */
  static get Instance(): AppConfig {
    if (!AppConfig.instance) AppConfig.instance = new AppConfig();
    return AppConfig.instance;
  }

  // Sizes of the face-point space, grid and working image, rates (core/constants.ts holds their values).
  readonly ROWS_N = ROWS_N;
  readonly COLS_N = COLS_N;
  readonly GRID_N = GRID_N;
  readonly GRID_DENSITY = GRID_DENSITY;
  readonly GRID_WIDTH = GRID_WIDTH;
  readonly CANVAS_PX = CANVAS_PX;
  readonly FPS_VIDEO = FPS_VIDEO;
  readonly SAMPLE_RATE = SAMPLE_RATE;
  /** Seconds. */
  readonly MAX_RECORDING_LENGTH = MAX_RECORDING_LENGTH;
  readonly DEFAULT_TEXT_SIZE = 64;
  readonly MAX_ATTACHMENT_ZOOM_FACTOR = 2.75;
  /** Scene units. */
  readonly DEFAULT_JITTER = 0.004;
  readonly ATTACHMENT_JITTER_FPS = 8;
  DISPLACEMENT_SCALE = 0.25;
  readonly ROTATION_SCALAR = 0.2;
  readonly EXPRESSION_SCALAR = 1;
  SIMPLE_IMPORT_MODE = true;
  readonly DEFAULT_WATERMARK_VISIBILITY = DEFAULT_WATERMARK_VISIBILITY;
  readonly DEFAULT_LANGUAGE_ID = DEFAULT_LANGUAGE_ID;
  readonly preloaded_pets_n = PRELOADED_PETS_N;
  readonly APP_STORE_URL = settings.appStoreUrl;
  readonly fileReaderTypeBUFFER = 'buffer';
  readonly fileReaderTypeDATAURL = 'dataUrl';
  readonly tmp_suffix = 'tmp';

  readonly BORDER_PTS: ReadonlyArray<Point> = BORDER_POINTS;

  /** Reference point set (24 points, corners last); fixed after construction. */
  readonly p: Point[];

  WATERMARK = true;
  totalSaves = 0;
  expressionsLoaded = false;
  IOS = false;
  headerHeight = 0;
  tmp = 'tmp';
  voiceEffects: ReadonlyArray<VoiceEffectEntry> = VOICE_EFFECT_ENTRIES;

  /** @param project the open project whose fields this configuration shows */
  constructor(readonly project: OpenProject = new OpenProject()) {
    const k = this.ROWS_N / 256;
    this.p = P_BASE.map(([r, c]) => [r * k, c * k] as Point);
    for (const b of this.BORDER_PTS) this.p.push([b[0], b[1]]);
  }

  // ── views onto the open project ───────────────────────────────────────────────────────────

  /** Current project's landmarks (24 points, corners last). */
  get q(): Point[] {
    return this.project.q;
  }
  /** Head roll in radians; positive when the right eye is higher in the picture. */
  get theta(): number {
    return this.project.theta;
  }
  /** Inter-eye distance / 80, capped at 0.75. */
  get attachmentScalar(): number {
    return this.project.attachmentScalar;
  }
  get isHuman(): boolean {
    return this.project.isHuman;
  }
  set isHuman(human: boolean) {
    this.project.setHuman(human);
  }
  get editAvatarInfo(): AvatarInfo {
    return this.project.editAvatarInfo;
  }
  set editAvatarInfo(record: AvatarInfo) {
    this.project.edit(record);
  }
  get currentAvatarInfo(): AvatarInfo {
    return this.project.currentAvatarInfo;
  }
  set currentAvatarInfo(record: AvatarInfo) {
    this.project.show(record);
  }
  get currentTemplate(): Template {
    return this.project.currentTemplate;
  }
  set currentTemplate(template: Template) {
    this.project.setTemplate(template);
  }
  /** Bytes of the open project's WAV voice, or null. */
  get currentAudioBuffer(): Uint8Array | null {
    return this.project.currentAudioBuffer;
  }
  set currentAudioBuffer(bytes: Uint8Array | null) {
    this.project.setVoice(bytes);
  }
  /** Mouth openness 0..1 of the current playback, written every frame by the scene. */
  get mouthFrac(): number {
    return this.project.mouthFrac;
  }
  set mouthFrac(openness: number) {
    this.project.setMouthOpenness(openness);
  }
  get shiftanims(): ShiftAnimation[] {
    return this.project.shiftanims;
  }
  set shiftanims(clips: ShiftAnimation[]) {
    this.project.setClips(clips);
  }
  /** Displacement field of the current frame (see OpenProject). */
  get currentFrameShift(): Float64Array {
    return this.project.currentFrameShift;
  }
  set currentFrameShift(field: Float64Array) {
    this.project.setClips(this.project.shiftanims, field);
  }

  /** See OpenProject.setQ. */
  setQ(pts: Point[]): void {
    this.project.setQ(pts);
  }

  /** See OpenProject.calcTheta. */
  calcTheta(pts: ReadonlyArray<Point>): void {
    this.project.calcTheta(pts);
  }

  /** Renews the base name of temporary export files: epoch milliseconds + "_" + suffix. */
  updateTmpFileName(): void {
    this.tmp = `${Date.now()}_${this.tmp_suffix}`;
  }

  /**
   * Reads a local file (an `app-file:` URL or an asset path) as raw bytes ("buffer") or as a
   * data URL ("dataUrl"). A "?…" suffix on the file name is ignored. Rejects without a value on
   * a missing, empty or unreadable file, or when the read does not finish within 10 s.
   */
  tryReadFileAs(mode: 'buffer', path: string): Promise<Uint8Array>;
  tryReadFileAs(mode: 'dataUrl', path: string): Promise<string>;
  tryReadFileAs(mode: string, path: string): Promise<Uint8Array | string>;
  tryReadFileAs(mode: string, path: string): Promise<Uint8Array | string> {
    try {
      return getPlatform()
        .files.readFileAs(mode === this.fileReaderTypeDATAURL ? 'dataUrl' : 'buffer', path)

        .then(
          (v) => v,
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- callers are promised a rejection without a value for any failed read
          () => Promise.reject(),
        );
    } catch {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- callers are promised a rejection without a value for any failed read
      return Promise.reject();
    }
  }
}
