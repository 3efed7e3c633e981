import { AvatarInfo } from './avatar-info';
import { Template } from './template';
import { GRID_N } from './constants';
import { BORDER_POINTS, Q_DEFAULT, type Point } from './face-points';
import type { ShiftAnimation } from '../deform/shift-animation';

/** Points in every full point list: the 20 landmarks, then the four frame corners. */
const FULL_POINTS = 20 + BORDER_POINTS.length;

/** Values in a displacement field: GRID_N × GRID_N nodes of [row, column]. */
const FIELD_VALUES = GRID_N * GRID_N * 2;

/** The face as the looks read it every frame: its points, head roll and attachment scale. */
export interface FacePose {
  /** Landmarks (24 points, corners last), [row, column] in the 256 × 256 face-point space. */
  readonly q: ReadonlyArray<Readonly<Point>>;
  /** Head roll, radians; positive when the right eye is higher in the picture. */
  readonly theta: number;
  /** Inter-eye distance / 80, capped at 0.75. */
  readonly attachmentScalar: number;
}

/** The clips an opening asked for and nobody has built yet. */
export interface ClipRequest {
  /** The project id; cached keyframes are kept under it. */
  readonly id: number;
  /** The points changed since the cache was written, so every keyframe is solved again. */
  readonly forceRecompute: boolean;
}

/** What opening a project makes current. */
export interface ProjectContents {
  /** The record being edited and shown; its points must be usable (20 or 24 finite points). */
  record: AvatarInfo;
  template: Template;
  /** WAV bytes of the voice, or null for none. */
  voice: Uint8Array | null;
  /** The clips to build for it. */
  clips: ClipRequest;
}

/**
 * The open project: its points and head angle, face type, the record being edited and the one
 * shown, its template and voice, its clips with their displacement field, and the mouth
 * openness of the frame being drawn. One object per app session; opening a project replaces its
 * contents. The editor, the scene and the export are handed it; every change goes through a
 * method here, so each field has one writer.
 */
export class OpenProject implements FacePose {
  private points: Point[] = [];
  private roll = 0;
  private scale = 0;
  private human = false;
  private edited = new AvatarInfo();
  private shown = new AvatarInfo();
  private template = new Template();
  private voice: Uint8Array | null = null;
  private clips: ShiftAnimation[] = [];
  private field: Float64Array = new Float64Array(FIELD_VALUES);
  private openness = 0;
  private wanted: ClipRequest | null = null;
  private opened = 0;

  constructor() {
    this.setQ(Q_DEFAULT.map(([r, c]) => [r, c] as Point));
  }

  /** The landmarks (24 points, corners last), [row, column] in the 256 × 256 face-point space. */
  get q(): Point[] {
    return this.points;
  }

  /** Head roll in radians; positive when the right eye is higher in the picture. */
  get theta(): number {
    return this.roll;
  }

  /** Inter-eye distance / 80, capped at 0.75. */
  get attachmentScalar(): number {
    return this.scale;
  }

  /** true for a flat (human) face. */
  get isHuman(): boolean {
    return this.human;
  }

  /** The record the gallery and the editor work on; stored by a save. */
  get editAvatarInfo(): AvatarInfo {
    return this.edited;
  }

  /** The record the scene shows: a copy of the edited one, taken when it was opened or saved. */
  get currentAvatarInfo(): AvatarInfo {
    return this.shown;
  }

  get currentTemplate(): Template {
    return this.template;
  }

  /** Bytes of the voice's WAV, or null. */
  get currentAudioBuffer(): Uint8Array | null {
    return this.voice;
  }

  /** The 30 clips of the project (plain then reversed, in table order); empty until built. */
  get shiftanims(): ShiftAnimation[] {
    return this.clips;
  }

  /**
   * Displacement field of the current frame, normalised units: GRID_N × GRID_N nodes of
   * [row, column], flattened row-major as [r00, c00, r01, c01, …]. The clips write into it.
   */
  get currentFrameShift(): Float64Array {
    return this.field;
  }

  /** Mouth openness 0..1 of the frame being drawn. */
  get mouthFrac(): number {
    return this.openness;
  }

  /** How many projects have been opened in this object. */
  get openings(): number {
    return this.opened;
  }

  /** The clips asked for by the last opening, until `takeClipRequest` hands them to a builder. */
  get clipRequest(): ClipRequest | null {
    return this.wanted;
  }

  /**
   * Makes `pts` the current points. The list is adopted, not copied; when it lacks the corners
   * they are appended to the caller's list.
   */
  setQ(pts: Point[]): void {
    if (pts.length < FULL_POINTS) {
      for (const b of BORDER_POINTS) pts.push([b[0], b[1]]);
    }
    this.points = pts;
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
    this.roll = Math.atan2(-dRow, dCol);
    let s = Math.sqrt(dRow * dRow + dCol * dCol) / 80;
    if (!Number.isFinite(s)) s = 0.75;
    this.scale = s > 0.75 ? 0.75 : s;
  }

  setHuman(human: boolean): void {
    this.human = human;
  }

  /** Starts working on `record` in the gallery or the editor; nothing shown changes. */
  edit(record: AvatarInfo): void {
    this.edited = record;
  }

  /** A new photo (and, for a ready-made tile, its depth map) for the edited record. */
  editPhoto(photo: string | undefined, depthMap?: string): void {
    this.edited.imgBase64 = photo;
    if (depthMap !== undefined) this.edited.dmBase64 = depthMap;
  }

  /** The editor's points for the edited record (20 or 24). */
  editPoints(q: Point[]): void {
    this.edited.q = q;
  }

  /** The editor's finished face: points, depth map and face type of the edited record. */
  finishEdit(q: Point[], depthMap: string, human: boolean): void {
    this.edited.q = q;
    this.edited.dmBase64 = depthMap;
    this.edited.human = human;
  }

  /** Shows `record` (the scene draws its photo, depth map and points). */
  show(record: AvatarInfo): void {
    this.shown = record;
  }

  /** Shows a copy of the edited record as it is now. */
  showEdited(): void {
    this.shown = this.edited.copy();
  }

  /**
   * Opens a project: its record becomes the edited one and (as a copy) the shown one, its points
   * and face type current, its template and voice current; the old clips go, a new displacement
   * field is made, and the clips are asked for.
   */
  open(contents: ProjectContents): void {
    const { record } = contents;
    this.edited = record;
    this.shown = record.copy();
    this.template = contents.template;
    this.voice = contents.voice;
    this.setQ(record.q ?? []);
    this.human = record.human === true;
    this.requestClips(contents.clips);
    this.opened++;
  }

  /** Drops the clips and makes a new, zeroed displacement field; the clips are asked for again. */
  requestClips(request: ClipRequest): void {
    this.clips = [];
    this.field = new Float64Array(FIELD_VALUES);
    this.wanted = request;
  }

  /** The pending clip request, which the caller now builds; null when there is none. */
  takeClipRequest(): ClipRequest | null {
    const r = this.wanted;
    this.wanted = null;
    return r;
  }

  /** The built clips; they write into `field`, which becomes the current displacement field. */
  setClips(clips: ShiftAnimation[], field: Float64Array = this.field): void {
    this.clips = clips;
    this.field = field;
  }

  /** Sets every entry of the current displacement field to 0. */
  zeroFrameShift(): void {
    this.field.fill(0);
  }

  setTemplate(template: Template): void {
    this.template = template;
  }

  /** WAV bytes of a new voice, or null to drop it. */
  setVoice(bytes: Uint8Array | null): void {
    this.voice = bytes;
  }

  /** The frame's mouth openness, 0..1. */
  setMouthOpenness(openness: number): void {
    this.openness = openness;
  }
}
