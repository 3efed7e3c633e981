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

export type TrackerReply =
  | { type: 'tracked'; id: number; points: PicturePoint[] | null; faces: number; ms: number; backend: string }
  | { type: 'error'; id: number; message: string };

/** One camera frame's landmarks as the tracker's Worker found them. */
export interface TrackedFrame {
  /** The followed face's 68 landmarks (iBUG layout, frame pixels), or null when no face is seen. */
  points: PicturePoint[] | null;
  /** Milliseconds the Worker spent on the frame. */
  ms: number;
  /** The TensorFlow.js backend that ran. */
  backend: string;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<
  number,
  { resolve: (r: TrackedFrame) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }
>();

/** Ends the tracker's Worker (its nets and memory go with it) and fails what it still owes. */
export function stopFaceTracker(message = 'face tracker stopped'): void {
  worker?.terminate();
  worker = null;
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
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    clearTimeout(entry.timer);
    if (reply.type === 'error') entry.reject(new Error(reply.message));
    else entry.resolve({ points: reply.points, ms: reply.ms, backend: reply.backend });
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
