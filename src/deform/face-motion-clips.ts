import type { FaceMotion } from '../core/face-motion';

/** What the motion needs of a clip. */
export interface MotionClip {
  setInfluence(x: number): void;
}

/** Clip indices (plain clip 2k, its reverse 2k + 1, in the clip table's order). */
const CLIP = {
  browUp: 1,
  leftEyeClose: 2,
  leftEyeLift: 4,
  rightEyeClose: 6,
  rightEyeLift: 8,
  smileLeft: 16,
  smileRight: 18,
  tiltClockwise: 26,
  tiltCounterClockwise: 27,
  mouthTalking: 29,
} as const;

/** Degrees the tilt clips turn the face at influence 10. */
const TILT_DEG_AT_10 = 7.5;
/** Head angles beyond these (radians) are held there: the relief looks wrong past them. */
const MAX_YAW = 0.5;
const MAX_PITCH = 0.3;
/** Largest tilt influence (twice the clip: 15°). */
const MAX_TILT = 20;

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * Sets the clips a performer's motion drives: the talking mouth, each eye's closing (20 shuts
 * it, as at the middle of a blink), the brow and eye lifts, the smiling corners and the tilt.
 * Returns the mouth openness it used. Head yaw and pitch are for the caller (the scene's angles).
 */
export function applyFaceMotion(clips: ReadonlyArray<MotionClip | undefined>, m: Readonly<FaceMotion>): number {
  const mouth = clamp(m.mouth, 0, 1);
  clips[CLIP.mouthTalking]?.setInfluence(10 * mouth);
  clips[CLIP.leftEyeClose]?.setInfluence(20 * clamp(m.eyeLeft, 0, 1));
  clips[CLIP.rightEyeClose]?.setInfluence(20 * clamp(m.eyeRight, 0, 1));
  const brow = clamp(m.brow, 0, 1);
  clips[CLIP.browUp]?.setInfluence(10 * brow);
  clips[CLIP.leftEyeLift]?.setInfluence(4 * brow);
  clips[CLIP.rightEyeLift]?.setInfluence(4 * brow);
  const smile = clamp(m.smile, 0, 1);
  clips[CLIP.smileLeft]?.setInfluence(10 * smile);
  clips[CLIP.smileRight]?.setInfluence(10 * smile);
  const tilt = clamp(((m.roll * 180) / Math.PI / TILT_DEG_AT_10) * 10, -MAX_TILT, MAX_TILT);
  clips[CLIP.tiltCounterClockwise]?.setInfluence(Math.max(0, tilt));
  clips[CLIP.tiltClockwise]?.setInfluence(Math.max(0, -tilt));
  return mouth;
}

/** Head angles of a motion, held within what the relief can show; written into `out` (called every frame). */
export function motionAngles<T extends { pitch: number; yaw: number }>(m: Readonly<FaceMotion>, out: T): T {
  out.pitch = clamp(m.pitch, -MAX_PITCH, MAX_PITCH);
  out.yaw = clamp(m.yaw, -MAX_YAW, MAX_YAW);
  return out;
}
