import type { FaceMotion } from '../core/face-motion';
import type { CameraFrame, CameraStream, FrontCamera } from '../platform/camera';
import { stopFaceTracker, trackFace, type TrackedFrame } from './face-finder';
import { FaceMotionTracker } from './face-motion-tracker';

/** Wait before asking the camera again when it has no frame yet, in milliseconds. */
const NO_FRAME_WAIT_MS = 30;

type Track = (frame: CameraFrame) => Promise<TrackedFrame>;

/** What a mirroring session measured, for the benchmark. */
export interface MirrorStats {
  /** Frames whose landmarks came back. */
  frames: number;
  /** Frames where a face was seen. */
  faces: number;
  /** Milliseconds the Worker spent on each of the latest frames (at most `STATS_KEPT`). */
  workerMs: number[];
  /** Milliseconds from taking a frame to the first drawn frame that showed its motion (latest `STATS_KEPT`). */
  latencyMs: number[];
  startedAt: number;
  /** The TensorFlow.js backend the Worker runs the nets on ('' before the first frame). */
  backend: string;
}

/** Timings kept per series: a long session must not grow them for good. */
const STATS_KEPT = 1000;

function keep(series: number[], ms: number): void {
  if (series.length >= STATS_KEPT) series.shift();
  series.push(ms);
}

/**
 * The front camera driving the face: frames go to the landmark Worker one at a time, the newest
 * each time the Worker is free (frames in between are dropped, never queued), and `read` gives
 * the smoothed motion until `stop`.
 */
export class MirrorSession {
  readonly tracker = new FaceMotionTracker();
  readonly stats: MirrorStats = {
    frames: 0,
    faces: 0,
    workerMs: [],
    latencyMs: [],
    startedAt: performance.now(),
    backend: '',
  };
  private running = true;
  /** When the frame behind the newest motion was taken, until a drawn frame has read it. */
  private unseenSince = Number.NaN;

  private constructor(
    private readonly stream: CameraStream,
    private readonly track: Track,
  ) {
    void this.loop();
  }

  /** Opens the camera and starts mirroring; rejects as the camera does (refused, missing). */
  static async start(camera: FrontCamera, track: Track = (f) => trackFace(f)): Promise<MirrorSession> {
    return new MirrorSession(await camera.open(), track);
  }

  get active(): boolean {
    return this.running;
  }

  /** The camera preview's stream. */
  get media(): MediaStream {
    return this.stream.media;
  }

  /** Ends mirroring: the camera is released at once and the face moves by itself again. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stream.close();
    stopFaceTracker();
  }

  /** The motion to show on the frame being drawn, or null while calibrating or after `stop`. */
  read(): Readonly<FaceMotion> | null {
    if (!this.running) return null;
    if (!Number.isNaN(this.unseenSince)) {
      keep(this.stats.latencyMs, performance.now() - this.unseenSince);
      this.unseenSince = Number.NaN;
    }
    return this.tracker.current();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      const frame = await this.stream.grab();
      if (!this.running) {
        frame?.close();
        return;
      }
      if (!frame) {
        await new Promise((r) => setTimeout(r, NO_FRAME_WAIT_MS));
        continue;
      }
      const taken = performance.now();
      let result: TrackedFrame;
      try {
        result = await this.track(frame);
      } catch {
        // A failed frame (or a restarted Worker) only skips this frame.
        await new Promise((r) => setTimeout(r, NO_FRAME_WAIT_MS));
        continue;
      }
      if (!this.running) return;
      this.stats.frames++;
      keep(this.stats.workerMs, result.ms);
      this.stats.backend = result.backend;
      if (result.points) {
        this.stats.faces++;
        this.tracker.add(result.points, taken);
        if (this.tracker.current()) this.unseenSince = taken;
      }
    }
  }
}
