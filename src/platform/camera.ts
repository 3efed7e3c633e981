import { getFacility, hasPlatform } from '../core/platform';

/** The user refused the camera (or the browser's policy did). */
export class CameraRefusedError extends Error {
  constructor(message = 'the camera was refused') {
    super(message);
    this.name = 'CameraRefusedError';
  }
}

/** The device has no usable camera. */
export class CameraMissingError extends Error {
  constructor(message = 'no camera is available') {
    super(message);
    this.name = 'CameraMissingError';
  }
}

/**
 * One camera picture, owned by whoever holds it (closed once used, or transferred). A VideoFrame
 * where the browser has them: it refers to the camera's own buffer, so taking one copies nothing.
 */
export type CameraFrame = VideoFrame | ImageBitmap;

/** One frame with the moment the camera took it. */
export interface CameraShot {
  frame: CameraFrame;
  /** When the camera took the picture, in `performance.now()` milliseconds (not when it reached the page). */
  takenAt: number;
}

/** A running front camera. */
export interface CameraStream {
  /** The newest frame (the caller closes or transfers it), or null while there is no new one. */
  grab(): Promise<CameraShot | null>;
  /** The stream, for a live preview. */
  readonly media: MediaStream;
  /**
   * Settles when the camera goes away by itself (unplugged, taken by another app, permission
   * revoked, its track stopped): grab gives null from then on. Never settles after `close`.
   */
  readonly ended: Promise<void>;
  /**
   * Hands the camera's frames over as a stream of VideoFrames for a reader elsewhere (a Worker,
   * which then takes them without waiting for the page); `grab` gives null from then on, and the
   * reader sees the stream end when the camera goes away. Null where frames cannot be handed over
   * (use `grab`), or once they have been, or once `grab` was used. A Worker reading the frames
   * turns their timestamps into capture times with its own `CaptureClock`.
   */
  takeFrames?(): ReadableStream<VideoFrame> | null;
  /** Turns the camera off; grab resolves null afterwards. Safe to call twice. */
  close(): void;
}

/** The front ("selfie") camera. */
export interface FrontCamera {
  /** Starts the camera; rejects with CameraRefusedError or CameraMissingError. */
  open(): Promise<CameraStream>;
}

export const CAMERA_FACILITY = 'camera';

export function frontCamera(): FrontCamera | undefined {
  if (!hasPlatform()) return undefined;
  try {
    return getFacility<FrontCamera>(CAMERA_FACILITY);
  } catch {
    return undefined;
  }
}
