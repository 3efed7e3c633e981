/// <reference lib="webworker" />
import * as faceapi from '@vladmandic/face-api';
import { landmarksInRegion, loadHumanModels, webglIsSoftware, type Backend } from './human-face';
import { boxAround, regionOnPicture } from './face-region';
import { chooseFace, liftDim, stillThere } from './face-follow';
import type { CameraFrame } from '../platform/camera';
import type { PictureBox, PicturePoint } from './face-finding';
import { CaptureClock } from '../platform/capture-clock';
import type { FollowRequest, TrackerReply, TrackerRequest } from './face-tracker';

/**
 * The mirror's Worker: follows one face on camera frames. The detector looks at the whole frame
 * every few frames (and whenever the face is lost); in between, the landmark net alone reads the
 * region where the face was.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Detector input side for camera frames: a selfie's face fills much of the frame. */
const TRACK_INPUT = 224;
/** Camera frames are judged more leniently than photos: a missed frame only holds the last motion. */
const TRACK_MIN_SCORE = 0.3;
/**
 * Frames followed by the landmark net alone before the detector looks again (a third of a second
 * at 25/s): it notices a face that left, a cut, and a second face, which the net alone cannot.
 */
const REDETECT_EVERY = 8;

let frameCanvas: OffscreenCanvas | null = null;
/** Whether VideoFrame.copyTo converts to RGBA here (it is newer than VideoFrame itself); null until tried. */
let copyToRgba: boolean | null = null;
/** Where the followed face was on the last frame, or null to detect afresh. */
let followBox: PictureBox | null = null;
let followed = 0;
let trackerOrder: ReadonlyArray<Backend> | null = null;

/**
 * The backends, decided once: probing WebGL makes a context, which costs more than a frame's
 * landmarks. Software WebGL (no GPU) is skipped: the nets run faster on the CPU than through an
 * emulated GPU that the page's own drawing also uses.
 */
function trackerBackends(): ReadonlyArray<Backend> {
  trackerOrder ??= webglIsSoftware() ? ['wasm', 'cpu'] : ['wasm', 'webgl', 'cpu'];
  return trackerOrder;
}

const isVideoFrame = (frame: CameraFrame): frame is VideoFrame =>
  typeof VideoFrame === 'function' && frame instanceof VideoFrame;

function frameSize(frame: CameraFrame): { w: number; h: number } {
  return isVideoFrame(frame)
    ? { w: frame.visibleRect?.width ?? frame.displayWidth, h: frame.visibleRect?.height ?? frame.displayHeight }
    : { w: frame.width, h: frame.height };
}

/**
 * The RGBA pixels of one region of a frame (whole, even pixels), row by row. A VideoFrame converts
 * just that region straight from the camera's buffer; otherwise the region is drawn on a canvas
 * and read back.
 */
async function regionPixels(frame: CameraFrame, r: PictureBox): Promise<Uint8ClampedArray> {
  if (isVideoFrame(frame) && copyToRgba !== false) {
    const out = new Uint8ClampedArray(r.w * r.h * 4);
    const v = frame.visibleRect ?? { x: 0, y: 0 };
    try {
      await frame.copyTo(out, { rect: { x: v.x + r.x, y: v.y + r.y, width: r.w, height: r.h }, format: 'RGBA' });
      copyToRgba = true;
      return out;
    } catch (err) {
      if (copyToRgba) throw err;
      copyToRgba = false;
    }
  }
  if (!frameCanvas || frameCanvas.width < r.w || frameCanvas.height < r.h) frameCanvas = new OffscreenCanvas(r.w, r.h);
  const ctx = frameCanvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context in the Worker');
  ctx.drawImage(frame, r.x, r.y, r.w, r.h, 0, 0, r.w, r.h);
  return ctx.getImageData(0, 0, r.w, r.h).data;
}

/** The part `r` of a `width`-wide RGBA picture, row by row. */
function crop(rgba: Uint8ClampedArray, width: number, r: PictureBox): Uint8ClampedArray {
  const out = new Uint8ClampedArray(r.w * r.h * 4);
  for (let y = 0; y < r.h; y++) {
    const from = ((r.y + y) * width + r.x) * 4;
    out.set(rgba.subarray(from, from + r.w * 4), y * r.w * 4);
  }
  return out;
}

function rgbTensor(rgba: Uint8ClampedArray, w: number, h: number) {
  const rgb = new Int32Array(w * h * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    rgb[j++] = rgba[i];
    rgb[j++] = rgba[i + 1];
    rgb[j++] = rgba[i + 2];
  }
  return faceapi.tf.tensor3d(rgb, [h, w, 3], 'int32');
}

/** Every face the detector trusts on a whole picture, as boxes in its pixels. */
async function detectFaces(rgba: Uint8ClampedArray, w: number, h: number): Promise<PictureBox[]> {
  const input = rgbTensor(rgba, w, h);
  try {
    const options = new faceapi.TinyFaceDetectorOptions({ inputSize: TRACK_INPUT, scoreThreshold: TRACK_MIN_SCORE });
    const found = await faceapi.detectAllFaces(input, options);
    return found.map((d) => ({ x: d.box.x, y: d.box.y, w: d.box.width, h: d.box.height }));
  } finally {
    input.dispose();
  }
}

interface Tracked {
  points: PicturePoint[] | null;
  faces: number;
  backend: string;
}

async function track(frame: CameraFrame, modelBase: string): Promise<Tracked> {
  try {
    const backend = await loadHumanModels(modelBase, trackerBackends());
    const { w, h } = frameSize(frame);
    let points: PicturePoint[] | null = null;
    let faces = 1;
    // Following a face reads and feeds only its region; the whole frame is read only to detect.
    const region = followBox && followed < REDETECT_EVERY ? regionOnPicture(followBox, w, h) : null;
    if (region && followBox) {
      const pixels = await regionPixels(frame, region);
      liftDim(pixels);
      points = await landmarksInRegion(pixels, region);
      if (points && !stillThere(boxAround(points), followBox)) points = null;
      followed++;
    }
    if (!points) {
      const whole = { x: 0, y: 0, w: 2 * Math.floor(w / 2), h: 2 * Math.floor(h / 2) };
      const pixels = await regionPixels(frame, whole);
      liftDim(pixels);
      const found = await detectFaces(pixels, whole.w, whole.h);
      faces = found.length;
      const pick = chooseFace(found, followBox);
      const at = pick ? regionOnPicture(pick, whole.w, whole.h) : null;
      points = at ? await landmarksInRegion(crop(pixels, whole.w, at), at) : null;
      followed = 0;
    }
    followBox = points ? boxAround(points) : null;
    return { points, faces: points ? Math.max(1, faces) : 0, backend };
  } finally {
    frame.close();
  }
}

function replyFor(id: number, t0: number, shot?: { takenAt: number; arrivedAt: number }): (r: Tracked) => TrackerReply {
  return ({ points, faces, backend }) => ({
    type: 'tracked',
    id,
    points,
    faces,
    backend,
    ms: performance.now() - t0,
    takenAt: shot?.takenAt,
    arrivedAt: shot?.arrivedAt,
  });
}

function failure(id: number): (err: unknown) => TrackerReply {
  return (err) => ({ type: 'error', id, message: err instanceof Error ? err.message : String(err) });
}

/**
 * Reads the camera's frames itself, so they never wait for the page: the newest frame is tracked
 * whenever the nets are free (frames in between are closed unread), and every result is posted
 * with the frame's capture time in the page's clock. Posts 'ended' when the stream ends.
 */
async function follow(req: FollowRequest): Promise<void> {
  const reader = req.frames.getReader();
  const clock = new CaptureClock();
  // This Worker's clock started later than the page's.
  const toPage = performance.timeOrigin - req.pageOrigin;
  let latest: { frame: VideoFrame; takenAt: number; arrivedAt: number } | null = null;
  let busy = false;
  const drain = async (): Promise<void> => {
    busy = true;
    while (latest) {
      const shot = latest;
      latest = null;
      const t0 = performance.now();
      scope.postMessage(await track(shot.frame, req.modelBase).then(replyFor(req.id, t0, shot), failure(req.id)));
    }
    busy = false;
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      latest?.frame.close();
      const now = performance.now();
      latest = { frame: value, takenAt: clock.toPageTime(value.timestamp, now) + toPage, arrivedAt: now + toPage };
      if (!busy) void drain();
    }
  } catch {
    // The stream failed: as ended.
  }
  latest?.frame.close();
  latest = null;
  scope.postMessage({ type: 'ended', id: req.id } satisfies TrackerReply);
}

scope.onmessage = (ev: MessageEvent<TrackerRequest | FollowRequest>) => {
  const req = ev.data;
  if (req?.type === 'follow') {
    void follow(req);
    return;
  }
  if (req?.type !== 'track') return;
  const t0 = performance.now();
  void track(req.frame, req.modelBase)
    .then(replyFor(req.id, t0), failure(req.id))
    .then((reply) => scope.postMessage(reply));
};
