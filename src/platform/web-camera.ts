import {
  CameraMissingError,
  CameraRefusedError,
  type CameraFrame,
  type CameraStream,
  type FrontCamera,
} from './camera';

/** Requested frame size, pixels: enough for the landmarks of a face filling part of the picture. */
const WIDTH = 640;
const HEIGHT = 480;

/** Longest wait in `grab` for a frame newer than the last one handed out, milliseconds. */
const NEW_FRAME_WAIT_MS = 100;

/** Chromium's reader of a video track's frames (not yet in the DOM type library). */
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
export type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;
const TrackProcessor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;

/**
 * Frames straight from the camera's track: each arrives as a VideoFrame in the capture buffer, with
 * no video element, no drawing and no GPU copy between. Only the newest is kept: an older one not
 * yet taken is closed when the next arrives (frames are dropped, never queued).
 */
export function frameReader(
  track: MediaStreamTrack,
  Processor: TrackProcessorClass,
): Pick<CameraStream, 'grab' | 'close'> {
  const reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
  let latest: VideoFrame | null = null;
  let open = true;
  let wake = null as (() => void) | null;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || !open) {
          value?.close();
          break;
        }
        latest?.close();
        latest = value;
        wake?.();
      }
    } catch {
      // The track ended or was stopped: grab gives null from now on.
    }
    open = false;
    wake?.();
  })();
  return {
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
      latest?.close();
      latest = null;
      void reader.cancel().catch(() => {});
    },
  };
}

/** Frames drawn from a hidden video element playing the stream, as bitmaps: for browsers without a track reader. */
async function videoGrabber(media: MediaStream): Promise<Pick<CameraStream, 'grab' | 'close'>> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = media;
  try {
    await video.play();
  } catch {
    throw new CameraMissingError('the camera did not start');
  }
  let open = true;
  return {
    grab: async (): Promise<CameraFrame | null> => {
      if (!open || video.readyState < 2 || video.videoWidth === 0) return null;
      try {
        return await createImageBitmap(video);
      } catch {
        return null;
      }
    },
    close: () => {
      open = false;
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
    let frames: Pick<CameraStream, 'grab' | 'close'>;
    try {
      if (!track) throw new CameraMissingError();
      frames = TrackProcessor ? frameReader(track, TrackProcessor) : await videoGrabber(media);
    } catch (err) {
      stopTracks();
      throw err instanceof CameraMissingError ? err : new CameraMissingError('the camera did not start');
    }
    let open = true;
    return {
      media,
      grab: () => frames.grab(),
      close: () => {
        if (!open) return;
        open = false;
        frames.close();
        stopTracks();
      },
    };
  }
}
