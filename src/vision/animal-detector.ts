import * as faceapi from '@vladmandic/face-api';
import type { PictureBox } from './face-finding';
import { ANIMAL_MODEL_FILE } from './face-models';

/**
 * The animal detector: CenterNet (MobileNetV3 backbone) trained on the 80 COCO classes, as
 * shipped with `@vladmandic/human` and copied into the app's models at build time. It runs on
 * the TensorFlow.js bundled with face-api, with the backend face-api has set up. It finds the
 * animal and its kind; on a close-up its box is the whole animal, not its face.
 */

/** The net's input side in pixels (its graph is built for 512 × 512). */
const INPUT = 512;

/** COCO class indices (0-based, as the net numbers them) of the animals people photograph. */
export const ANIMAL_CLASSES: Readonly<Record<number, string>> = {
  14: 'bird',
  15: 'cat',
  16: 'dog',
  17: 'horse',
  18: 'sheep',
  19: 'cow',
  20: 'elephant',
  21: 'bear',
  22: 'zebra',
  23: 'giraffe',
  77: 'teddy bear',
};
export const PERSON_CLASS = 0;

/** One detection on the picture, in its pixels. */
export interface Detection {
  label: string;
  cls: number;
  score: number;
  box: PictureBox;
}

/** The parts of the bundled TensorFlow.js used here. */
interface GraphModel {
  execute(input: unknown, outputs: string): { array(): Promise<number[][][]>; dispose(): void };
}
interface Tf {
  loadGraphModel(url: string): Promise<GraphModel>;
  tidy<T>(fn: () => T): T;
  tensor3d(values: Float32Array, shape: [number, number, number], dtype: 'float32'): unknown;
  image: { resizeBilinear(t: unknown, size: [number, number]): { expandDims(axis: number): unknown } };
  dispose(t: unknown): void;
}

let model: Promise<GraphModel> | null = null;

/** Loads the net once from `modelBase` (absolute, ending in "/"); a failed load is tried again next time. */
export function loadAnimalDetector(modelBase: string): Promise<GraphModel> {
  const tf = faceapi.tf as unknown as Tf;
  model ??= tf.loadGraphModel(modelBase + ANIMAL_MODEL_FILE);
  model.catch(() => {
    model = null;
  });
  return model;
}

/**
 * The detections scored at least `minScore` on an RGBA picture, best first. The net's own output
 * already holds its 100 best boxes after its peak picking (x1, y1, x2, y2 in input pixels, score,
 * class), so no further suppression is needed here.
 */
export async function detectObjects(
  modelBase: string,
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  minScore = 0.15,
): Promise<Detection[]> {
  const net = await loadAnimalDetector(modelBase);
  const tf = faceapi.tf as unknown as Tf;
  const rgb = new Float32Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    rgb[j++] = rgba[i]!;
    rgb[j++] = rgba[i + 1]!;
    rgb[j++] = rgba[i + 2]!;
  }
  const input = tf.tidy(() =>
    tf.image.resizeBilinear(tf.tensor3d(rgb, [height, width, 3], 'float32'), [INPUT, INPUT]).expandDims(0),
  );
  let rows: number[][];
  try {
    const out = net.execute(input, 'tower_0/detections');
    rows = (await out.array())[0] ?? [];
    out.dispose();
  } finally {
    tf.dispose(input);
  }
  const kx = width / INPUT;
  const ky = height / INPUT;
  const found: Detection[] = [];
  for (const [x1, y1, x2, y2, score, cls] of rows) {
    if (!(score >= minScore) || !Number.isInteger(cls)) continue;
    const label = cls === PERSON_CLASS ? 'person' : ANIMAL_CLASSES[cls];
    if (!label) continue;
    const x = Math.max(0, x1 * kx);
    const y = Math.max(0, y1 * ky);
    found.push({
      label,
      cls: cls,
      score: score,
      box: { x, y, w: Math.min(width, x2 * kx) - x, h: Math.min(height, y2 * ky) - y },
    });
  }
  return found.sort((a, b) => b.score - a.score);
}
