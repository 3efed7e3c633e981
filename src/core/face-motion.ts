/**
 * A performer's face motion as the pet should show it, in the pet's own terms: openness and
 * closures 0..1 (0 = the performer's neutral face), head angles in radians as seen on screen
 * (mirror image: the performer turning to their left turns the pet to the screen's left).
 */
export interface FaceMotion {
  /** Lip gap, 0 closed … 1 wide open. */
  mouth: number;
  /** Eye closure on the picture's left and right, 0 open … 1 shut. */
  eyeLeft: number;
  eyeRight: number;
  /** Brow raise above neutral, 0..1. */
  brow: number;
  /** Mouth-corner lift above neutral, 0..1. */
  smile: number;
  /** Head angles: yaw positive turns the face to the screen's right, pitch positive lifts the chin, roll positive turns counter-clockwise on screen. */
  yaw: number;
  pitch: number;
  roll: number;
}

export const NEUTRAL_MOTION: Readonly<FaceMotion> = {
  mouth: 0,
  eyeLeft: 0,
  eyeRight: 0,
  brow: 0,
  smile: 0,
  yaw: 0,
  pitch: 0,
  roll: 0,
};

let source: (() => Readonly<FaceMotion> | null) | null = null;

/**
 * Sets (or with null, clears) where the face's motion comes from instead of the idle motion,
 * automatic blinks and the voice's openness: a live camera or a recorded motion track.
 */
export function setFaceMotionSource(fn: (() => Readonly<FaceMotion> | null) | null): void {
  source = fn;
}

/** The motion to show this frame, or null when the face moves by itself. */
export function currentFaceMotion(): Readonly<FaceMotion> | null {
  return source ? source() : null;
}
