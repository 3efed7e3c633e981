import * as faceapi from '@vladmandic/face-api';
import type { PicturePoint } from './face-finding';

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
 * The WebGL backend runs on an OffscreenCanvas; where it cannot start, the plain JavaScript CPU
 * backend does. The WebAssembly backend is never chosen: it would need its own binary and a
 * content-security policy that allows compiling it. Resolves with the backend's name.
 */
export function loadHumanModels(modelBase: string): Promise<string> {
  ready ??= (async () => {
    if (!faceapi.env.isNodejs()) faceapi.env.setEnv(workerEnvironment());
    // The bundled TensorFlow.js has these; the library's type declarations list only part of it.
    const tf = faceapi.tf as unknown as { setBackend(name: string): Promise<boolean>; ready(): Promise<void> };
    let backend = 'webgl';
    try {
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

/** The best-scored human face's 68 landmarks on an RGBA picture, in its pixels, or null. */
export async function findHumanFace(rgba: Uint8ClampedArray, width: number, height: number): Promise<{ score: number; points: PicturePoint[] } | null> {
  const tf = faceapi.tf;
  const rgb = new Int32Array(width * height * 3);
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
    rgb[j] = rgba[i]!;
    rgb[j + 1] = rgba[i + 1]!;
    rgb[j + 2] = rgba[i + 2]!;
  }
  const input = tf.tensor3d(rgb, [height, width, 3], 'int32');
  try {
    const options = new faceapi.TinyFaceDetectorOptions({ inputSize: DETECTOR_INPUT, scoreThreshold: MIN_HUMAN_SCORE });
    const found = await faceapi.detectSingleFace(input as never, options).withFaceLandmarks();
    if (!found || found.detection.score < MIN_HUMAN_SCORE) return null;
    return { score: found.detection.score, points: found.landmarks.positions.map((p) => ({ x: p.x, y: p.y })) };
  } finally {
    input.dispose();
  }
}
