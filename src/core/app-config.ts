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

/** A face point: [row, column] in the 256 × 256 face-point space, row first and growing downward. */
export type Point = [number, number];

/** Names of the landmark indices; 3, 8, 9, 11 and 12 have no name and are used by number. */
export enum Landmark {
  TopLeftOfHead = 0,
  TopOfHead = 1,
  TopRightOfHead = 2,
  LeftEyeUpper = 4,
  LeftEyeLower = 5,
  EyeRightUpper = 6,
  EyeRightLower = 7,
  CheekL = 10,
  CheekR = 13,
  Nose = 14,
  MouthLeft = 15,
  MouthMiddle = 16,
  MouthRight = 17,
  Chin = 18,
  MouthBottom = 19,
  Frame1 = 20,
  Frame2 = 21,
  Frame3 = 22,
  Frame4 = 23,
}

/** The four frame corners that follow the 20 landmarks in every point list. */
export const BORDER_POINTS: ReadonlyArray<Point> = [
  [0, 0],
  [0, 255],
  [255, 0],
  [255, 255],
];

/** Reference layout of the stock depth images, for a 256-unit space. */
export const P_BASE: ReadonlyArray<Point> = [
  [43, 95],
  [35, 129],
  [46, 162],
  [71, 129],
  [90, 97],
  [112, 95],
  [87, 164],
  [111, 165],
  [77, 68],
  [137, 67],
  [170, 88],
  [71, 189],
  [136, 186],
  [165, 171],
  [152, 128],
  [185, 110],
  [185, 128],
  [185, 144],
  [210, 128],
  [190, 128],
];

/** Landmarks used until the first project is loaded. */
export const Q_DEFAULT: ReadonlyArray<Point> = [
  [52, 94.5],
  [45, 129.5],
  [53, 164.5],
  [81, 129.5],
  [100, 101.5],
  [122, 99.5],
  [97, 163.5],
  [120, 163.5],
  [82, 83.5],
  [134, 85.5],
  [168, 93.5],
  [76, 179.5],
  [131, 177.5],
  [165, 171],
  [155, 134.5],
  [182, 115.5],
  [178, 135.5],
  [181, 154.5],
  [210, 128],
  [212, 143],
];

/** The process-wide shared constants, face-point space and mutable state. */
export class AppConfig {
  private static instance: AppConfig | undefined;

  static get Instance(): AppConfig {
    if (!AppConfig.instance) AppConfig.instance = new AppConfig();
    return AppConfig.instance;
  }

  /** Replaces the singleton; tests use it to start from a fresh configuration. */
  static resetForTests(): AppConfig {
    AppConfig.instance = new AppConfig();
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
  readonly DEFAULT_WATERMARK_VISIBILITY = true;
  readonly DEFAULT_LANGUAGE_ID = 'en';
  readonly preloaded_pets_n = 11;
  readonly APP_STORE_URL = settings.appStoreUrl;
  readonly fileReaderTypeBUFFER = 'buffer';
  readonly fileReaderTypeDATAURL = 'dataUrl';
  readonly tmp_suffix = 'tmp';

  readonly BORDER_PTS: ReadonlyArray<Point> = BORDER_POINTS;

  /** Reference point set (24 points, corners last); fixed after construction. */
  readonly p: Point[];
  /** Current project's landmarks (24 points, corners last). */
  q: Point[] = [];
  /** Head roll in radians; positive when the right eye is higher in the picture. */
  theta = 0;
  /** Inter-eye distance / 80, capped at 0.75. */
  attachmentScalar = 0;

  currentAvatarInfo: AvatarInfo = new AvatarInfo();
  editAvatarInfo: AvatarInfo = new AvatarInfo();
  currentTemplate: Template = new Template();
  /** Bytes of the open project's WAV voice, or null. */
  currentAudioBuffer: Uint8Array | null = null;
  /** Mouth openness 0..1 of the current playback, written every frame by the scene. */
  mouthFrac = 0;
  isHuman = false;
  WATERMARK = true;
  totalSaves = 0;
  shiftanims: ShiftAnimation[] = [];
  /**
   * Displacement field of the current frame, normalised units: GRID_N × GRID_N nodes of
   * [row, column], flattened row-major as [r00, c00, r01, c01, …]. Allocated once and reused.
   */
  currentFrameShift: Float64Array;
  expressionsLoaded = false;
  IOS = false;
  headerHeight = 0;
  tmp = 'tmp';
  voiceEffects: ReadonlyArray<VoiceEffectEntry> = VOICE_EFFECT_ENTRIES;

  private constructor() {
    const k = this.ROWS_N / 256;
    this.p = P_BASE.map(([r, c]) => [r * k, c * k] as Point);
    this.setQ(Q_DEFAULT.map(([r, c]) => [r, c] as Point));
    for (const b of this.BORDER_PTS) this.p.push([b[0], b[1]]);
    this.currentFrameShift = new Float64Array(this.GRID_N * this.GRID_N * 2);
  }

  /**
   * Makes `pts` the current q. The list is adopted, not copied; when it lacks the corners
   * they are appended to the caller's list.
   */
  setQ(pts: Point[]): void {
    if (pts.length < this.p.length || pts.length < 24) {
      for (const b of this.BORDER_PTS) pts.push([b[0], b[1]]);
    }
    this.q = pts;
    this.calcTheta(pts);
  }

  /** Recomputes `theta` and `attachmentScalar` from eye points 4..7. Never yields NaN. */
  calcTheta(pts: ReadonlyArray<Point>): void {
    const num = (v: number | undefined): number => (Number.isFinite(v) ? (v as number) : 0);
    const lr = (num(pts[4]?.[0]) + num(pts[5]?.[0])) / 2;
    const lc = (num(pts[4]?.[1]) + num(pts[5]?.[1])) / 2;
    const rr = (num(pts[6]?.[0]) + num(pts[7]?.[0])) / 2;
    const rc = (num(pts[6]?.[1]) + num(pts[7]?.[1])) / 2;
    const dRow = rr - lr;
    const dCol = rc - lc;
    // atan2(0, 0) is 0, so coincident eyes give a level head.
    this.theta = Math.atan2(-dRow, dCol);
    let s = Math.sqrt(dRow * dRow + dCol * dCol) / 80;
    if (!Number.isFinite(s)) s = 0.75;
    this.attachmentScalar = s > 0.75 ? 0.75 : s;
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
