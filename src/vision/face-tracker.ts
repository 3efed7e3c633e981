import type { CameraFrame } from '../platform/camera';
import { FACE_MODEL_DIR } from './face-models';
import type { PicturePoint } from './face-finding';

/** Longest wait for one camera frame's landmarks, in milliseconds (the first includes loading the nets). */
export const TRACK_TIMEOUT_MS = 30_000;

/** One camera frame to follow the face on; the frame is transferred and closed by the Worker. */
export interface TrackerRequest {
  type: 'track';
  id: number;
  frame: CameraFrame;
  /** Absolute URL of the nets' folder (a Worker resolves relative ones against its own script). */
  modelBase: string;
}

/** The camera's frames for the Worker to read itself, as they come; the stream is transferred. */
export interface FollowRequest {
  type: 'follow';
  id: number;
  frames: ReadableStream<VideoFrame>;
  modelBase: string;
  /** The page's `performance.timeOrigin`, to give capture times in the page's clock. */
  pageOrigin: number;
}

export type TrackerReply =
  | {
      type: 'tracked';
      id: number;
      points: PicturePoint[] | null;
      faces: number;
      ms: number;
      backend: string;
      /** For followed frames: when the camera took the frame and when it reached the Worker, page `performance.now()` ms. */
      takenAt?: number;
      arrivedAt?: number;
    }
  | { type: 'error'; id: number; message: string }
  /** The followed frames' stream ended (the camera went away). */
  | { type: 'ended'; id: number };

/** One camera frame's landmarks as the tracker's Worker found them. */
export interface TrackedFrame {
  /** The followed face's 68 landmarks (iBUG layout, frame pixels), or null when no face is seen. */
  points: PicturePoint[] | null;
  /** Milliseconds the Worker spent on the frame. */
  ms: number;
  /** The TensorFlow.js backend that ran. */
  backend: string;
  /** Faces the detector saw on the frame (1 on a frame where the followed face was only followed). */
  faces: number;
}

/** A followed camera frame's landmarks, with when the camera took it. */
export interface FollowedFrame extends TrackedFrame {
  /** When the camera took the frame, and when it reached the Worker: page `performance.now()` milliseconds. */
  takenAt: number;
  arrivedAt: number;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<
  number,
  { resolve: (r: TrackedFrame) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }
>();
/** The followed camera, if any: its request id and what to tell. */
let followed: { id: number; frame: (f: FollowedFrame) => void; ended: () => void } | null = null;

/** Ends the tracker's Worker (its nets and memory go with it) and fails what it still owes. */
export function stopFaceTracker(message = 'face tracker stopped'): void {
  worker?.terminate();
  worker = null;
  followed = null;
  for (const [id, w] of waiting) {
    clearTimeout(w.timer);
    w.reject(new Error(message));
    waiting.delete(id);
  }
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./face-tracker-worker.ts', import.meta.url), { type: 'module', name: 'face-tracker' });
  w.onmessage = (ev: MessageEvent<TrackerReply>) => {
    const reply = ev.data;
    if (followed?.id === reply.id) {
      const f = followed;
      if (reply.type === 'ended') {
        followed = null;
        f.ended();
      } else if (reply.type === 'tracked' && reply.takenAt !== undefined)
        f.frame({
          points: reply.points,
          ms: reply.ms,
          backend: reply.backend,
          faces: reply.faces,
          takenAt: reply.takenAt,
          arrivedAt: reply.arrivedAt ?? reply.takenAt,
        });
      // A failed frame only skips that frame.
      return;
    }
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    clearTimeout(entry.timer);
    if (reply.type === 'error') entry.reject(new Error(reply.message));
    else if (reply.type === 'tracked')
      entry.resolve({ points: reply.points, ms: reply.ms, backend: reply.backend, faces: reply.faces });
  };
  // A script that fails to load or throws at the top level ends the Worker for good.
  w.onerror = (ev) => {
    ev.preventDefault?.();
    stopFaceTracker('face tracker failed');
  };
  worker = w;
  return w;
}

/**
 * The landmarks of the followed face on one camera frame. The frame is transferred. Rejects when
 * the Worker fails or no answer comes within TRACK_TIMEOUT_MS (the Worker is then restarted).
 */
export function trackFace(frame: CameraFrame, baseUrl: string = document.baseURI): Promise<TrackedFrame> {
  return new Promise<TrackedFrame>((resolve, reject) => {
    let w: Worker;
    try {
      w = theWorker();
    } catch (err) {
      frame.close();
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const id = nextId++;
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('face tracker timed out'));
      stopFaceTracker('face tracker stopped');
    }, TRACK_TIMEOUT_MS);
    waiting.set(id, { resolve, reject, timer });
    const req: TrackerRequest = { type: 'track', id, frame, modelBase: new URL(FACE_MODEL_DIR, baseUrl).href };
    w.postMessage(req, [frame]);
  });
}

/**
 * Has the Worker read the camera's frames itself and track each newest one, without the page in
 * between: `frame` is called with every result, `ended` once when the frames stop coming (the
 * camera went away). `stopFaceTracker` ends it.
 */
export function followCamera(
  frames: ReadableStream<VideoFrame>,
  frame: (f: FollowedFrame) => void,
  ended: () => void,
  baseUrl: string = document.baseURI,
): void {
  const w = theWorker();
  const id = nextId++;
  followed = { id, frame, ended };
  const req: FollowRequest = {
    type: 'follow',
    id,
    frames,
    modelBase: new URL(FACE_MODEL_DIR, baseUrl).href,
    pageOrigin: performance.timeOrigin,
  };
  w.postMessage(req, [frames]);
}
