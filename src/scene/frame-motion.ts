import { AppConfig } from '../core/app-config';

/** What the frame needs from a shift animation. */
export interface FrameClip {
  /** Restarts the clip's one-shot timer and loads or solves its keyframe under the cache prefix. */
  animate(prefix: string | number): unknown;
  /** Adds the clip's share to AppConfig `currentFrameShift`. */
  addAnimationToCurrentFrame(): void;
}

/** Head angles of one frame, radians. */
export interface PitchYaw {
  pitch: number;
  yaw: number;
}

/** What the frame needs from the expression controller. */
export interface HeadMotion {
  /** Per-frame step: sets the clips' influences and the head angles from the frame clock. */
  update(): void;
  /** Writes the current head angles into `out` (no allocation). */
  readPitchYaw(out: PitchYaw): void;
}

/** Indices of the 15 clips drawn each frame, in the order they are added to the field. */
export const DRAWN_CLIPS: ReadonlyArray<number> = [29, 2, 6, 16, 18, 22, 8, 7, 23, 25, 17, 5, 9, 27, 20];

/** The project's clips as the frame uses them. */
export function frameClips(): ReadonlyArray<FrameClip | undefined> {
  return AppConfig.Instance.shiftanims as unknown as ReadonlyArray<FrameClip | undefined>;
}

/** A head that never moves; used until a controller is supplied. */
export const stillHead: HeadMotion = {
  update(): void {},
  readPitchYaw(out: PitchYaw): void {
    out.pitch = 0;
    out.yaw = 0;
  },
};

let head: HeadMotion = stillHead;

/** The head motion the scene drives each frame. */
export function headMotion(): HeadMotion {
  return head;
}

export function setHeadMotion(m: HeadMotion): void {
  head = m;
}
