import { currentFaceMotion } from '../core/face-motion';
import { AppConfig, Landmark } from '../core/app-config';
import type { FacePose, OpenProject } from '../core/open-project';
import { Attachment, type MouthInfo } from './attachment';
import type { AttachmentEntry } from './attachments';
import type { FilterChain } from './filter-chain';
import type { MouthStage, SceneParts } from './scene-stages';
import type { FrameMoment, PitchYaw } from '../deform/expression-controller';

/** Carries a point from the attachments' depth (z = −1.9) onto the grid plane (z = −2). */
export const MOUTH_DEPTH_FACTOR = 1.0533;

/** Anything that reports the openness of the voice being played, 0..1. */
export interface MouthOpennessSource {
  getPlaybackMouthFrac(): number;
}

/** World x, y on the grid plane of the six points the passes read. */
export interface MouthPoints {
  L: [number, number];
  M: [number, number];
  R: [number, number];
  Chin: [number, number];
  CheekL: [number, number];
  CheekR: [number, number];
}

export function createMouthPoints(): MouthPoints {
  return { L: [0, 0], M: [0, 0], R: [0, 0], Chin: [0, 0], CheekL: [0, 0], CheekR: [0, 0] };
}

/**
 * The lip points of a worn mouth picture on the grid plane: the picture's y is flipped to point
 * up, the point scaled with the face (a) and the user's zoom (k), turned by the attachment's z
 * angle, moved to its position and carried onto the grid plane.
 */
export function mouthFilterPoints(
  info: MouthInfo,
  pos: ArrayLike<number>,
  rotZ: number,
  a: number,
  k: number,
  out: MouthPoints,
): void {
  const c = Math.cos(rotZ);
  const s = Math.sin(rotZ);
  placeLipPoint(info.L, pos, c, s, a * k, out.L);
  placeLipPoint(info.M, pos, c, s, a * k, out.M);
  placeLipPoint(info.R, pos, c, s, a * k, out.R);
}

function placeLipPoint(
  p: ArrayLike<number>,
  pos: ArrayLike<number>,
  c: number,
  s: number,
  scale: number,
  o: [number, number],
): void {
  const px = p[0];
  const py = p[1];
  o[0] = MOUTH_DEPTH_FACTOR * (scale * (c * px + s * py) + pos[0]);
  o[1] = MOUTH_DEPTH_FACTOR * (scale * (s * px - c * py) + pos[1]);
}

/** The first attachment in list order that carries lip points, or null. */
export function findMouthFilter(entries: ReadonlyArray<AttachmentEntry>): Attachment | null {
  for (let n = 0; n < entries.length; n++) {
    const att = entries[n].attachment;
    if (att.hasMouthInfo() && att.getTransform()) return att;
  }
  return null;
}

/** Uniform records as three's ShaderPass holds them. */
type Uniforms = Record<string, { value: unknown }>;

/**
 * Writes the two passes' uniforms from the points and the frame's openness (taken from its
 * record: a number handed to a call that is not inlined is boxed on the heap). The jaw stays still
 * (openness 0) while a mouth picture supplies the lip points.
 */
export function writeMouthUniforms(
  pts: MouthPoints,
  frame: Readonly<Pick<FrameMoment, 'openness'>>,
  fromFilter: boolean,
  lip: Uniforms | null,
  jaw: Uniforms | null,
): void {
  const openness = frame.openness;
  if (lip) {
    writeLipPoints(pts, lip);
    lip.mouthFrac.value = openness;
  }
  if (jaw) {
    writeLipPoints(pts, jaw);
    jaw.Chinx.value = pts.Chin[0];
    jaw.Chiny.value = pts.Chin[1];
    jaw.CheekLx.value = pts.CheekL[0];
    jaw.CheekLy.value = pts.CheekL[1];
    jaw.CheekRx.value = pts.CheekR[0];
    jaw.CheekRy.value = pts.CheekR[1];
    jaw.mouthFrac.value = fromFilter ? 0 : openness;
  }
}

function writeLipPoints(pts: MouthPoints, u: Uniforms): void {
  u.Lx.value = pts.L[0];
  u.Ly.value = pts.L[1];
  u.Mx.value = pts.M[0];
  u.My.value = pts.M[1];
  u.Rx.value = pts.R[0];
  u.Ry.value = pts.R[1];
}

/** The trackers' head angles: their angles never enter their positions. */
const LEVEL: Readonly<PitchYaw> = { pitch: 0, yaw: 0 };

function tracker(landmark: number, face: FacePose): Attachment {
  const t = new Attachment(face);
  t.setInitialOffset(0, 0, 0);
  t.setInitialRotation(0, 0, 0);
  t.setJitter(AppConfig.Instance.DEFAULT_JITTER);
  t.setShouldJitter(false);
  t.setShouldRotate(true);
  t.addAnchorPoint(landmark);
  return t;
}

/**
 * The talking mouth: seven trackers follow mouth, chin and cheek landmarks on the deformed grid,
 * and every frame the voice's openness and those points drive the lip and jaw passes.
 */
export class Mouth implements MouthStage {
  mouthAttachmentL: Attachment | null = null;
  mouthAttachmentU: Attachment | null = null;
  mouthAttachmentR: Attachment | null = null;
  mouthAttachmentD: Attachment | null = null;
  mouthAttachmentChin: Attachment | null = null;
  mouthAttachmentCheekL: Attachment | null = null;
  mouthAttachmentCheekR: Attachment | null = null;
  readonly points = createMouthPoints();

  /**
   * @param project the open project: its face scale sizes a mouth filter, and it holds the
   *   frame's openness, which the scene writes once per frame
   */
  constructor(
    private readonly entries: () => ReadonlyArray<AttachmentEntry>,
    private readonly chain: () => FilterChain | null,
    private readonly voice: () => MouthOpennessSource | null | undefined,
    private readonly project: OpenProject = AppConfig.Instance.project,
  ) {}

  /** Openness of the frame being drawn (the open project's). */
  get mouthFrac(): number {
    return this.project.mouthFrac;
  }

  sceneBuilt(_parts: SceneParts): void {
    this.clearTrackers();
  }

  /** `initMouth`. */
  init(_parts: SceneParts): void {
    this.mouthAttachmentL = tracker(Landmark.MouthLeft, this.project);
    this.mouthAttachmentU = tracker(Landmark.MouthMiddle, this.project);
    this.mouthAttachmentR = tracker(Landmark.MouthRight, this.project);
    this.mouthAttachmentD = tracker(Landmark.MouthBottom, this.project);
    this.mouthAttachmentChin = tracker(Landmark.Chin, this.project);
    this.mouthAttachmentCheekL = tracker(Landmark.CheekL, this.project);
    this.mouthAttachmentCheekR = tracker(Landmark.CheekR, this.project);
  }

  readOpenness(): number {
    // A performer's mouth (live camera or a recorded motion track) takes the voice's place.
    const openness = currentFaceMotion()?.mouth ?? this.voice()?.getPlaybackMouthFrac() ?? 0;
    // A broken openness value must not reach the passes (NaN would blank the mouth region).
    return Number.isFinite(openness) ? openness : 0;
  }

  /** `updateMouth`. The trackers' angles do not enter their positions, so no head angles are needed. */
  update(positions: Float32Array, perRow: number, frame: Readonly<FrameMoment>): void {
    const openness = frame.openness;
    const L = this.mouthAttachmentL;
    const U = this.mouthAttachmentU;
    const R = this.mouthAttachmentR;
    const D = this.mouthAttachmentD;
    const Chin = this.mouthAttachmentChin;
    const CheekL = this.mouthAttachmentCheekL;
    const CheekR = this.mouthAttachmentCheekR;
    if (!L || !U || !R || !D || !Chin || !CheekL || !CheekR) return;
    L.update(LEVEL, positions, perRow);
    U.update(LEVEL, positions, perRow);
    R.update(LEVEL, positions, perRow);
    D.update(LEVEL, positions, perRow);
    Chin.update(LEVEL, positions, perRow);
    CheekL.update(LEVEL, positions, perRow);
    CheekR.update(LEVEL, positions, perRow);
    const pts = this.points;

    const filter = findMouthFilter(this.entries());
    const info = filter?.getMouthInfo();
    const t = filter?.getTransform();
    if (filter && info && t) {
      mouthFilterPoints(info, t.pos, t.rot[2], this.project.attachmentScalar, filter.getOffsetScalar(), pts);
    } else {
      copy2(L.curPos, pts.L);
      copy2(U.curPos, pts.M);
      copy2(R.curPos, pts.R);
    }
    copy2(Chin.curPos, pts.Chin);
    copy2(CheekL.curPos, pts.CheekL);
    copy2(CheekR.curPos, pts.CheekR);

    const chain = this.chain();
    const lip = chain?.mouthShader ?? null;
    const jaw = chain?.mouthShader2 ?? null;
    writeMouthUniforms(pts, frame, filter !== null, lip?.uniforms ?? null, jaw?.uniforms ?? null);
    // Both passes leave the picture as it is at openness 0; skip them then.
    chain?.fitMouthPasses(openness !== 0);
  }

  dispose(): void {
    this.clearTrackers();
  }

  private clearTrackers(): void {
    this.mouthAttachmentL = null;
    this.mouthAttachmentU = null;
    this.mouthAttachmentR = null;
    this.mouthAttachmentD = null;
    this.mouthAttachmentChin = null;
    this.mouthAttachmentCheekL = null;
    this.mouthAttachmentCheekR = null;
  }
}

function copy2(src: ArrayLike<number>, out: [number, number]): void {
  out[0] = src[0];
  out[1] = src[1];
}
