import type { FaceMotion } from '../core/face-motion';
import type { CameraShot, CameraStream, FrontCamera } from '../platform/camera';
import { stopFaceTracker, trackFace, type TrackedFrame } from './face-tracker';
import { FaceMotionTracker } from './face-motion-tracker';

/** Wait before asking the camera again when it has no frame yet, in milliseconds. */
const NO_FRAME_WAIT_MS = 30;

type Track = (shot: CameraShot) => Promise<TrackedFrame>;

/** What a mirroring session measured, for the benchmark. */
export interface MirrorStats {
  /** Frames whose landmarks came back. */
  frames: number;
  /** Frames where a face was seen. */
  faces: number;
  /** Milliseconds the Worker spent on each of the latest frames (at most `STATS_KEPT`). */
  workerMs: number[];
  /**
   * Milliseconds from the camera taking a frame to the first drawn frame that showed its motion
   * (latest `STATS_KEPT`).
   */
  latencyMs: number[];
  /** The same, counted from when the frame was handed to the page instead (latest `STATS_KEPT`). */
  handedLatencyMs: number[];
  /** Capture times of the first and the latest frame whose landmarks came back, `performance.now()` ms. */
  firstTakenAt: number;
  lastTakenAt: number;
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
 * the smoothed motion until `stop`, or until the camera goes away by itself (`ended`).
 */
export class MirrorSession {
  readonly tracker = new FaceMotionTracker();
  readonly stats: MirrorStats = {
    frames: 0,
    faces: 0,
    workerMs: [],
    latencyMs: [],
    handedLatencyMs: [],
    firstTakenAt: Number.NaN,
    lastTakenAt: Number.NaN,
    startedAt: performance.now(),
    backend: '',
  };
  /** Settles when the camera went away by itself and the session stopped for it. */
  readonly ended: Promise<void>;
  private running = true;
  /** Capture and hand-out times of the frame behind the newest motion, until a drawn frame has read it. */
  private unseenTaken = Number.NaN;
  private unseenHanded = Number.NaN;

  private constructor(
    private readonly stream: CameraStream,
    private readonly track: Track,
  ) {
    this.ended = stream.ended.then(() => {
      if (!this.running) return new Promise<void>(() => {});
      this.stop();
    });
    void this.loop();
  }

  /** Opens the camera and starts mirroring; rejects as the camera does (refused, missing). */
  static async start(camera: FrontCamera, track: Track = (s) => trackFace(s.frame)): Promise<MirrorSession> {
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

  /** The motion to show on the frame being drawn, or null while the pet moves by itself or after `stop`. */
  read(): Readonly<FaceMotion> | null {
    if (!this.running) return null;
    const now = performance.now();
    if (!Number.isNaN(this.unseenTaken)) {
      keep(this.stats.latencyMs, now - this.unseenTaken);
      keep(this.stats.handedLatencyMs, now - this.unseenHanded);
      this.unseenTaken = Number.NaN;
    }
    return this.tracker.current();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      const shot = await this.stream.grab();
      if (!this.running) {
        shot?.frame.close();
        return;
      }
      if (!shot) {
        await new Promise((r) => setTimeout(r, NO_FRAME_WAIT_MS));
        continue;
      }
      const handed = performance.now();
      let result: TrackedFrame;
      try {
        result = await this.track(shot);
      } catch {
        // A failed frame (or a restarted Worker) only skips this frame.
        await new Promise((r) => setTimeout(r, NO_FRAME_WAIT_MS));
        continue;
      }
      if (!this.running) return;
      const s = this.stats;
      s.frames++;
      if (Number.isNaN(s.firstTakenAt)) s.firstTakenAt = shot.takenAt;
      s.lastTakenAt = shot.takenAt;
      keep(s.workerMs, result.ms);
      s.backend = result.backend;
      if (result.points) {
        s.faces++;
        this.tracker.add(result.points, shot.takenAt);
        if (this.tracker.calibrated) {
          this.unseenTaken = shot.takenAt;
          this.unseenHanded = handed;
        }
      } else this.tracker.miss(shot.takenAt);
    }
  }
}
