import type { FaceMotion } from '../core/face-motion';
import type { CameraShot, CameraStream, FrontCamera } from '../platform/camera';
import { followCamera, stopFaceTracker, trackFace, type TrackedFrame } from './face-tracker';
import { FaceMotionTracker } from './face-motion-tracker';

/** Wait before asking the camera again when it has no frame yet, in milliseconds. */
const NO_FRAME_WAIT_MS = 30;
/** Milliseconds without any landmark result after which the face counts as lost (the tracker stalled). */
const STALL_MS = 1000;

type Track = (shot: CameraShot) => Promise<TrackedFrame>;

/** How the frames reach the landmark nets: handed over by the page, or read by the Worker itself. */
export type FrameRoute = { track: Track } | { follow: typeof followCamera };

/** What a mirroring session measured, for the benchmark. */
export interface MirrorStats {
  /** Frames whose landmarks came back. */
  frames: number;
  /** Frames where a face was seen. */
  faces: number;
  /** The most faces the detector saw on one frame (the mirror follows one of them). */
  mostFaces: number;
  /** Milliseconds the Worker spent on each of the latest frames (at most `STATS_KEPT`). */
  workerMs: number[];
  /**
   * Milliseconds from the camera taking a frame to the first drawn frame that showed its motion
   * (latest `STATS_KEPT`).
   */
  latencyMs: number[];
  /**
   * The same, counted from when the frame reached the app (the Worker, or the page handing it
   * over) instead (latest `STATS_KEPT`).
   */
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
    mostFaces: 0,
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
  /** Page time of the latest landmark result. */
  private lastResultAt = performance.now();

  private constructor(
    private readonly stream: CameraStream,
    route: FrameRoute,
  ) {
    let workerSawEnd!: () => void;
    const streamEnded = new Promise<void>((resolve) => (workerSawEnd = resolve));
    this.ended = Promise.race([stream.ended, streamEnded]).then(() => {
      if (!this.running) return new Promise<void>(() => {});
      this.stop();
    });
    const frames = 'follow' in route ? stream.takeFrames?.() : null;
    if (frames && 'follow' in route) {
      // Frames go straight to the Worker, so a busy page delays only the results, not the frames.
      route.follow(
        frames,
        (f) => {
          if (this.running) this.took(f, f.takenAt, f.arrivedAt);
        },
        workerSawEnd,
      );
    } else void this.loop('track' in route ? route.track : (s) => trackFace(s.frame));
  }

  /**
   * Opens the camera and starts mirroring; rejects as the camera does (refused, missing). Frames
   * are read by the landmark Worker where the camera can hand them over, else passed by the page.
   */
  static async start(camera: FrontCamera, route: FrameRoute = { follow: followCamera }): Promise<MirrorSession> {
    return new MirrorSession(await camera.open(), route);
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
    // No result for long (the Worker failed or stalled): the face fades out as if gone.
    if (now - this.lastResultAt > STALL_MS) this.tracker.miss(this.stats.lastTakenAt + (now - this.lastResultAt));
    return this.tracker.current();
  }

  /** One frame's landmarks, taken at `takenAt` and reaching the app at `handed`. */
  private took(result: TrackedFrame, takenAt: number, handed: number): void {
    const s = this.stats;
    this.lastResultAt = performance.now();
    s.frames++;
    if (Number.isNaN(s.firstTakenAt)) s.firstTakenAt = takenAt;
    s.lastTakenAt = takenAt;
    keep(s.workerMs, result.ms);
    s.backend = result.backend;
    if (result.faces > s.mostFaces) s.mostFaces = result.faces;
    if (result.points) {
      s.faces++;
      this.tracker.add(result.points, takenAt);
      if (this.tracker.calibrated) {
        this.unseenTaken = takenAt;
        this.unseenHanded = handed;
      }
    } else this.tracker.miss(takenAt);
  }

  private async loop(track: Track): Promise<void> {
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
        result = await track(shot);
      } catch {
        // A failed frame (or a restarted Worker) only skips this frame.
        await new Promise((r) => setTimeout(r, NO_FRAME_WAIT_MS));
        continue;
      }
      if (!this.running) return;
      this.took(result, shot.takenAt, handed);
    }
  }
}
