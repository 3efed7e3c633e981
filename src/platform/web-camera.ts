import { CameraMissingError, CameraRefusedError, type CameraShot, type CameraStream, type FrontCamera } from './camera';
import { CaptureClock } from './capture-clock';

/** Requested frame size, pixels: enough for the landmarks of a face filling part of the picture. */
const WIDTH = 640;
const HEIGHT = 480;

/** Milliseconds between looks at whether the camera's track has ended. */
const TRACK_CHECK_MS = 250;

/** Longest wait in `grab` for a frame newer than the last one handed out, milliseconds. */
const NEW_FRAME_WAIT_MS = 100;

/** Chromium's reader of a video track's frames (not yet in the DOM type library). */
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
export type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;
const TrackProcessor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;

/** What a frame source gives the stream around it. */
type FrameSource = Pick<CameraStream, 'grab' | 'close'> & {
  /** Settles when the frames stop coming by themselves (never after `close`). */
  ended: Promise<void>;
};

/**
 * Frames straight from the camera's track: each arrives as a VideoFrame in the capture buffer, with
 * no video element, no drawing and no GPU copy between. Only the newest is kept: an older one not
 * yet taken is closed when the next arrives (frames are dropped, never queued).
 */
export function frameReader(
  track: MediaStreamTrack,
  Processor: TrackProcessorClass,
  now: () => number = () => performance.now(),
): FrameSource {
  const reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
  const clock = new CaptureClock();
  let latest: CameraShot | null = null;
  let open = true;
  let wake = null as (() => void) | null;
  let endedByItself!: () => void;
  const ended = new Promise<void>((resolve) => (endedByItself = resolve));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || !open) {
          value?.close();
          break;
        }
        latest?.frame.close();
        latest = { frame: value, takenAt: clock.toPageTime(value.timestamp, now()) };
        wake?.();
      }
    } catch {
      // The track ended or was stopped: grab gives null from now on.
    }
    // The stream finished without `close`: the track ended under us.
    if (open) {
      open = false;
      latest?.frame.close();
      latest = null;
      endedByItself();
    }
    wake?.();
  })();
  return {
    ended,
    grab: async () => {
      if (!latest && open) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => finish(), NEW_FRAME_WAIT_MS);
          const finish = () => {
            clearTimeout(timer);
            wake = null;
            resolve();
          };
          wake = finish;
        });
      }
      const frame = open ? latest : null;
      latest = null;
      return frame;
    },
    close: () => {
      if (!open) return;
      open = false;
      latest?.frame.close();
      latest = null;
      void reader.cancel().catch(() => {});
    },
  };
}

/** The parts of requestVideoFrameCallback's frame metadata read here (not in every DOM type library). */
interface PresentedFrame {
  captureTime?: number;
  expectedDisplayTime: number;
}
type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: (now: number, meta: PresentedFrame) => void): number;
};

/**
 * Frames drawn from a hidden video element playing the stream, as bitmaps: for browsers without a
 * track reader. Where the element reports its frames, a frame's time is the camera's capture time
 * it carries; otherwise the moment it is drawn.
 */
async function videoGrabber(media: MediaStream, track: MediaStreamTrack): Promise<FrameSource> {
  const video: VideoWithFrames = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = media;
  try {
    await video.play();
  } catch {
    throw new CameraMissingError('the camera did not start');
  }
  let open = true;
  let shownAt = Number.NaN;
  const follow = (_now: number, meta: PresentedFrame): void => {
    shownAt = meta.captureTime ?? meta.expectedDisplayTime;
    if (open) video.requestVideoFrameCallback?.(follow);
  };
  video.requestVideoFrameCallback?.(follow);
  let endedByItself!: () => void;
  const ended = new Promise<void>((resolve) => (endedByItself = resolve));
  const onEnded = (): void => {
    if (!open) return;
    open = false;
    video.srcObject = null;
    endedByItself();
  };
  track.addEventListener('ended', onEnded);
  return {
    ended,
    grab: async (): Promise<CameraShot | null> => {
      if (open && track.readyState === 'ended') onEnded();
      if (!open || video.readyState < 2 || video.videoWidth === 0) return null;
      try {
        const takenAt = Number.isNaN(shownAt) ? performance.now() : shownAt;
        return { frame: await createImageBitmap(video), takenAt };
      } catch {
        return null;
      }
    },
    close: () => {
      open = false;
      track.removeEventListener('ended', onEnded);
      video.srcObject = null;
    },
  };
}

/** The browser's front camera through getUserMedia. */
export class WebFrontCamera implements FrontCamera {
  async open(): Promise<CameraStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraMissingError();
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: 'user', width: { ideal: WIDTH }, height: { ideal: HEIGHT } },
      });
    } catch (err) {
      const name = (err as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraRefusedError();
      throw new CameraMissingError();
    }
    const stopTracks = () => media.getTracks().forEach((t) => t.stop());
    const track = media.getVideoTracks()[0];
    let frames: FrameSource | null = null;
    try {
      if (!track) throw new CameraMissingError();
      if (!TrackProcessor) frames = await videoGrabber(media, track);
    } catch (err) {
      stopTracks();
      throw err instanceof CameraMissingError ? err : new CameraMissingError('the camera did not start');
    }
    let open = true;
    let handedOver = false;
    // The track's own event covers a camera that stops sending without the reader noticing.
    let endedByItself!: () => void;
    const gone = new Promise<void>((resolve) => (endedByItself = resolve));
    track.addEventListener('ended', () => endedByItself(), { once: true });
    if (frames) void frames.ended.then(endedByItself);
    // A track stopped by the page itself ends without its event, and frames handed to a Worker
    // may not say so here: its state is looked at too.
    const watch = setInterval(() => {
      if (track.readyState === 'ended') endedByItself();
    }, TRACK_CHECK_MS);
    const reader = (): FrameSource | null => {
      if (!frames && TrackProcessor && !handedOver) {
        frames = frameReader(track, TrackProcessor);
        void frames.ended.then(endedByItself);
      }
      return frames;
    };
    const ended = gone.then(() => {
      clearInterval(watch);
      if (!open) return new Promise<void>(() => {});
      open = false;
      frames?.close();
      stopTracks();
    });
    return {
      media,
      ended,
      grab: () => (open ? (reader()?.grab() ?? Promise.resolve(null)) : Promise.resolve(null)),
      takeFrames: () => {
        if (!open || frames || handedOver || !TrackProcessor) return null;
        handedOver = true;
        return new TrackProcessor({ track, maxBufferSize: 1 }).readable;
      },
      close: () => {
        if (!open) return;
        open = false;
        clearInterval(watch);
        frames?.close();
        stopTracks();
      },
    };
  }
}
