import * as faceapi from '@vladmandic/face-api';
import type { PictureBox, PicturePoint } from './face-finding';

/** Detector input side in pixels (a multiple of 32); 416 finds faces down to about a tenth of a 640 picture. */
const DETECTOR_INPUT = 416;
/** Detections scored below this are not trusted as a face. */
export const MIN_HUMAN_SCORE = 0.5;

let ready: Promise<Backend> | null = null;

const DEFAULT_ORDER: ReadonlyArray<Backend> = ['wasm', 'webgl', 'cpu'];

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
    // The nets only test `instanceof` against these; a Worker has no image or video elements.
    // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- an empty constructor is the stand-in
    Image: class {},
    ImageData,
    // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- as above
    Video: class {},
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: unsupported,
    createVideoElement: unsupported,
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    readFile: unsupported,
  } as unknown as Parameters<typeof faceapi.env.setEnv>[0];
}

/** TensorFlow.js backends, fastest first where each can run. */
export type Backend = 'wasm' | 'webgl' | 'cpu';

/** The parts of the bundled TensorFlow.js used here; the library's type declarations list only part of it. */
interface Tf {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  env(): { set(flag: string, value: boolean): void };
  setWasmPaths(prefix: string): void;
}

/**
 * The WebAssembly binaries next to the nets (see vite.config.ts). Threads are not used: they need
 * a cross-origin isolated page, which the app's hosts are not asked to provide, and a Worker of
 * their own; SIMD is used where the browser has it.
 */
async function startWasm(tf: Tf, modelBase: string): Promise<void> {
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  tf.setWasmPaths(modelBase);
  if (!(await tf.setBackend('wasm'))) throw new Error('no WebAssembly backend');
}

/**
 * Sets the library up once and loads both nets from `modelBase` (an absolute URL ending in "/").
 * The backends are tried in `order` until one starts: WebAssembly (compiled from the app's own
 * binary, which the page's policy allows), WebGL on an OffscreenCanvas, then plain JavaScript,
 * which always runs. Resolves with the backend's name.
 */
export function loadHumanModels(modelBase: string, order: ReadonlyArray<Backend> = DEFAULT_ORDER): Promise<Backend> {
  ready ??= (async () => {
    if (!faceapi.env.isNodejs()) faceapi.env.setEnv(workerEnvironment());
    const tf = faceapi.tf as unknown as Tf;
    let backend: Backend = 'cpu';
    for (const name of order) {
      try {
        if (name === 'wasm') await startWasm(tf, modelBase);
        else if (!(await tf.setBackend(name))) throw new Error(`no ${name}`);
        await tf.ready();
        backend = name;
        break;
      } catch {
        // The next one is tried; the CPU backend is the last resort.
      }
    }
    if (backend === 'cpu') {
      await tf.setBackend('cpu');
      await tf.ready();
    }
    await Promise.all([
      faceapi.nets.tinyFaceDetector.loadFromUri(modelBase),
      faceapi.nets.faceLandmark68Net.loadFromUri(modelBase),
    ]);
    return backend;
  })();
  ready.catch(() => {
    ready = null;
  });
  return ready;
}

/**
 * The best-scored human face's 68 landmarks on an RGBA picture, in its pixels, with the
 * detector's box, or null.
 * `inputSize` is the detector's input side (a multiple of 32: smaller is faster and still finds
 * a face that fills much of the picture, as in a selfie).
 */
export async function findHumanFace(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  inputSize = DETECTOR_INPUT,
  minScore = MIN_HUMAN_SCORE,
): Promise<{ score: number; points: PicturePoint[]; box: PictureBox } | null> {
  const tf = faceapi.tf;
  const input = tf.tensor3d(rgbOf(rgba), [height, width, 3], 'int32');
  try {
    const options = new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: minScore });
    const found = await faceapi.detectSingleFace(input, options).withFaceLandmarks();
    if (!found || found.detection.score < minScore) return null;
    const b = found.detection.box;
    return {
      score: found.detection.score,
      points: found.landmarks.positions.map((p) => ({ x: p.x, y: p.y })),
      box: { x: b.x, y: b.y, w: b.width, h: b.height },
    };
  } finally {
    input.dispose();
  }
}

/** The RGB values of an RGBA picture, as a tensor's flat data (row by row). */
function rgbOf(rgba: Uint8ClampedArray): Int32Array {
  const out = new Int32Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    out[j++] = rgba[i]!;
    out[j++] = rgba[i + 1]!;
    out[j++] = rgba[i + 2]!;
  }
  return out;
}

/**
 * The 68 landmarks of the face known to lie in `region` of a picture, found by the landmark net
 * alone on that region's RGBA pixels (`rgba` holds just the region, row by row): a camera frame's
 * face is where the previous frame's was, so the detector is not needed every frame. Points are
 * in the picture's pixels. Null when the net gives none.
 */
export async function landmarksInRegion(rgba: Uint8ClampedArray, region: PictureBox): Promise<PicturePoint[] | null> {
  const { x: x0, y: y0, w, h } = region;
  const tf = faceapi.tf;
  const input = tf.tensor3d(rgbOf(rgba), [h, w, 3], 'int32');
  try {
    const found = await faceapi.nets.faceLandmark68Net.detectLandmarks(input);
    const lm = Array.isArray(found) ? found[0] : found;
    if (!lm) return null;
    return lm.positions.map((p) => ({ x: p.x + x0, y: p.y + y0 }));
  } finally {
    input.dispose();
  }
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
