import * as faceapi from '@vladmandic/face-api';
import type { PictureBox, PicturePoint } from './face-finding';

/** Detector input side in pixels (a multiple of 32); 416 finds faces down to about a tenth of a 640 picture. */
const DETECTOR_INPUT = 416;
/** Detections scored below this are not trusted as a face. */
export const MIN_HUMAN_SCORE = 0.5;

let ready: Promise<string> | null = null;

/**
 * A Worker has no DOM, so the library is given a minimal environment: OffscreenCanvas for its
 * canvases and the Worker's fetch. Pictures reach it as tensors, so no image element is needed.
 */
function workerEnvironment(): Parameters<typeof faceapi.env.setEnv>[0] {
  const unsupported = (): never => {
    throw new Error('not available in a Worker');
  };
  return {
    Canvas: OffscreenCanvas,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
    Image: class {},
    ImageData,
    Video: class {},
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: unsupported,
    createVideoElement: unsupported,
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    readFile: unsupported,
  } as unknown as Parameters<typeof faceapi.env.setEnv>[0];
}

/**
 * Sets the library up once and loads both nets from `modelBase` (an absolute URL ending in "/").
 * The WebGL backend runs on an OffscreenCanvas; where it cannot start (or `preferCpu` asks), the
 * plain JavaScript CPU backend does. The WebAssembly backend is never chosen: it would need its own binary and a
 * content-security policy that allows compiling it. Resolves with the backend's name.
 */
export function loadHumanModels(modelBase: string, preferCpu = false): Promise<string> {
  ready ??= (async () => {
    if (!faceapi.env.isNodejs()) faceapi.env.setEnv(workerEnvironment());
    // The bundled TensorFlow.js has these; the library's type declarations list only part of it.
    const tf = faceapi.tf as unknown as { setBackend(name: string): Promise<boolean>; ready(): Promise<void> };
    let backend = 'webgl';
    try {
      if (preferCpu) throw new Error('the CPU is asked for');
      if (!(await tf.setBackend('webgl'))) throw new Error('no WebGL');
      await tf.ready();
    } catch {
      backend = 'cpu';
      await tf.setBackend('cpu');
      await tf.ready();
    }
    await Promise.all([faceapi.nets.tinyFaceDetector.loadFromUri(modelBase), faceapi.nets.faceLandmark68Net.loadFromUri(modelBase)]);
    return backend;
  })();
  ready.catch(() => {
    ready = null;
  });
  return ready;
}

/**
 * The best-scored human face's 68 landmarks on an RGBA picture, in its pixels, or null.
 * `inputSize` is the detector's input side (a multiple of 32: smaller is faster and still finds
 * a face that fills much of the picture, as in a selfie).
 */
export async function findHumanFace(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  inputSize = DETECTOR_INPUT,
  minScore = MIN_HUMAN_SCORE,
): Promise<{ score: number; points: PicturePoint[] } | null> {
  const tf = faceapi.tf;
  const input = tf.tensor3d(rgbOf(rgba, width, 0, 0, width, height), [height, width, 3], 'int32');
  try {
    const options = new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: minScore });
    const found = await faceapi.detectSingleFace(input as never, options).withFaceLandmarks();
    if (!found || found.detection.score < minScore) return null;
    return { score: found.detection.score, points: found.landmarks.positions.map((p) => ({ x: p.x, y: p.y })) };
  } finally {
    input.dispose();
  }
}

/** The RGB values of a region of an RGBA picture, as a tensor's flat data (row by row). */
function rgbOf(rgba: Uint8ClampedArray, width: number, x0: number, y0: number, w: number, h: number): Int32Array {
  const out = new Int32Array(w * h * 3);
  let j = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0, i = (y * width + x0) * 4; x < x0 + w; x++, i += 4) {
      out[j++] = rgba[i]!;
      out[j++] = rgba[i + 1]!;
      out[j++] = rgba[i + 2]!;
    }
  }
  return out;
}

/**
 * The 68 landmarks of the face known to lie in `box` (picture pixels), found by the landmark net
 * alone on that region: a camera frame's face is where the previous frame's was, so the detector
 * is not needed every frame. Null when the region is off the picture.
 */
export async function landmarksInBox(rgba: Uint8ClampedArray, width: number, height: number, box: PictureBox): Promise<PicturePoint[] | null> {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const w = Math.min(width, Math.ceil(box.x + box.w)) - x0;
  const h = Math.min(height, Math.ceil(box.y + box.h)) - y0;
  if (w < 16 || h < 16) return null;
  const tf = faceapi.tf;
  const input = tf.tensor3d(rgbOf(rgba, width, x0, y0, w, h), [h, w, 3], 'int32');
  try {
    const found = await faceapi.nets.faceLandmark68Net.detectLandmarks(input as never);
    const lm = Array.isArray(found) ? found[0] : found;
    if (!lm) return null;
    return lm.positions.map((p) => ({ x: p.x + x0, y: p.y + y0 }));
  } finally {
    input.dispose();
  }
}

/**
 * The region the landmark net is given for the next frame: the landmarks' bounds widened as the
 * detector's boxes are (more room above the brows for the forehead).
 */
export function boxAround(points: ReadonlyArray<PicturePoint>): PictureBox {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  const w = x1 - x0;
  const h = y1 - y0;
  return { x: x0 - 0.08 * w, y: y0 - 0.18 * h, w: 1.16 * w, h: 1.24 * h };
}

/**
 * Whether WebGL here is drawn in software (no GPU, as on a machine without graphics): then the
 * landmark net alone runs faster on the CPU backend than through an emulated GPU that the page's
 * own drawing also uses.
 */
export function webglIsSoftware(): boolean {
  try {
    const gl = new OffscreenCanvas(1, 1).getContext('webgl');
    if (!gl) return true;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return /swiftshader|llvmpipe|software/i.test(name);
  } catch {
    return true;
  }
}
