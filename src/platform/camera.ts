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

/** A running front camera. */
export interface CameraStream {
  /** The newest frame as a bitmap (the caller closes or transfers it), or null before the first frame. */
  grab(): Promise<ImageBitmap | null>;
  /** The stream, for a live preview. */
  readonly media: MediaStream;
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
