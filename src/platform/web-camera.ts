import { CameraMissingError, CameraRefusedError, type CameraStream, type FrontCamera } from './camera';

/** Requested frame size, pixels: enough for the landmarks of a face filling part of the picture. */
const WIDTH = 640;
const HEIGHT = 480;

/** The browser's front camera through getUserMedia, frames taken from a hidden video element. */
export class WebFrontCamera implements FrontCamera {
  async open(): Promise<CameraStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraMissingError();
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'user', width: { ideal: WIDTH }, height: { ideal: HEIGHT } } });
    } catch (err) {
      const name = (err as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraRefusedError();
      throw new CameraMissingError();
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = media;
    try {
      await video.play();
    } catch {
      media.getTracks().forEach((t) => t.stop());
      throw new CameraMissingError('the camera did not start');
    }
    let open = true;
    return {
      media,
      grab: async () => {
        if (!open || video.readyState < 2 || video.videoWidth === 0) return null;
        try {
          return await createImageBitmap(video);
        } catch {
          return null;
        }
      },
      close: () => {
        if (!open) return;
        open = false;
        media.getTracks().forEach((t) => t.stop());
        video.srcObject = null;
      },
    };
  }
}
