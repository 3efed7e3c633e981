import type { FaceMotion } from '../core/face-motion';

/** What the motion needs of a clip. */
export interface MotionClip {
  setInfluence(x: number): void;
}

/** Clip indices (plain clip 2k, its reverse 2k + 1, in the clip table's order). */
const CLIP = {
  browUp: 1,
  leftEyeClose: 2,
  rightEyeClose: 6,
  smileLeft: 16,
  smileRight: 18,
  tiltClockwise: 26,
  tiltCounterClockwise: 27,
  mouthTalking: 29,
} as const;

/**
 * Clips only a performer drives, which are not among the scene's drawn clips: the brow raise and
 * the clockwise tilt (without them a raised brow would lift one eye only, and the head would
 * follow a tilt one way only). The frame adds them while their influence is not 0; nothing else
 * sets them, and an expression change afterwards eases them back to 0.
 */
export const MIRROR_ONLY_CLIPS: ReadonlyArray<number> = [CLIP.browUp, CLIP.tiltClockwise];

/**
 * Influence at which a clip shows fully: a clip's weight rises to 1 at 10 and falls back to 0 at
 * 20 (the shape of a blink), so a performer's motion never goes past it.
 */
const FULL = 10;
/** The smiling corners at most this far: further, the drawn lower face's outline breaks up. */
const MAX_SMILE = 6;
/** Degrees the tilt clips turn the face at influence 10. */
const TILT_DEG_AT_10 = 7.5;
/**
 * Head angles, radians, the relief shows cleanly: beyond, the outline shears. Angles approach
 * these smoothly instead of stopping at them.
 */
const MAX_YAW = 0.3;
const MAX_PITCH = 0.12;

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
/** `v` held within ±max by a smooth curve (tanh): linear for small values, never reaching max. */
const soft = (v: number, max: number): number => max * Math.tanh(v / max);

/**
 * Sets the clips a performer's motion drives: the talking mouth, each eye's closing, the brow,
 * the smiling corners and the tilt, each at most fully. Returns the mouth openness it used. Head
 * yaw and pitch are for the caller (the scene's angles).
 */
export function applyFaceMotion(clips: ReadonlyArray<MotionClip | undefined>, m: Readonly<FaceMotion>): number {
  const mouth = clamp(m.mouth, 0, 1);
  clips[CLIP.mouthTalking]?.setInfluence(FULL * mouth);
  clips[CLIP.leftEyeClose]?.setInfluence(FULL * clamp(m.eyeLeft, 0, 1));
  clips[CLIP.rightEyeClose]?.setInfluence(FULL * clamp(m.eyeRight, 0, 1));
  clips[CLIP.browUp]?.setInfluence(FULL * clamp(m.brow, 0, 1));
  const smile = MAX_SMILE * clamp(m.smile, 0, 1);
  clips[CLIP.smileLeft]?.setInfluence(smile);
  clips[CLIP.smileRight]?.setInfluence(smile);
  const tilt = clamp(((m.roll * 180) / Math.PI / TILT_DEG_AT_10) * FULL, -FULL, FULL);
  clips[CLIP.tiltCounterClockwise]?.setInfluence(Math.max(0, tilt));
  clips[CLIP.tiltClockwise]?.setInfluence(Math.max(0, -tilt));
  return mouth;
}

/** Head angles of a motion, held within what the relief can show; written into `out` (called every frame). */
export function motionAngles<T extends { pitch: number; yaw: number }>(m: Readonly<FaceMotion>, out: T): T {
  out.pitch = soft(m.pitch, MAX_PITCH);
  out.yaw = soft(m.yaw, MAX_YAW);
  return out;
}
