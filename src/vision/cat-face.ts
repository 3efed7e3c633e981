import { detectMultiScale, shrinkGrey, toGrey, type HaarCascade } from './haar-cascade';
import type { PictureBox } from './face-finding';

/** The cascade runs on the picture shrunk to this side, in pixels: a pet portrait's face is large. */
const WORK_SIDE = 320;
/**
 * Margin added on every side, as a fraction of the side, by repeating the edge pixels: a close-up
 * whose ears leave the frame still fits a whole cat-face window.
 */
const PAD_FRACTION = 0.375;
/** Smallest face searched for, as a fraction of the picture's side. */
const MIN_FACE_FRACTION = 0.2;
/** Raw windows a box needs before it counts as a face; fewer are mostly texture. */
const MIN_NEIGHBOURS = 4;

/** The picture's grey levels on a larger square whose margin repeats the nearest edge pixel. */
export function padByEdge(grey: Uint8Array, side: number, pad: number): Uint8Array {
  const S = side + 2 * pad;
  const out = new Uint8Array(S * S);
  for (let y = 0; y < S; y++) {
    const sy = Math.min(side - 1, Math.max(0, y - pad));
    for (let x = 0; x < S; x++) {
      const sx = Math.min(side - 1, Math.max(0, x - pad));
      out[y * S + x] = grey[sy * side + sx]!;
    }
  }
  return out;
}

/**
 * The most likely cat face on a square RGBA picture, in its pixels, or null. Among the boxes
 * the cascade keeps, the one with the most support weighted by its size wins: stray hits on fur
 * texture are small.
 */
export function findCatFace(
  cascade: HaarCascade,
  rgba: Uint8ClampedArray,
  side: number,
): { box: PictureBox; neighbours: number } | null {
  const work = Math.min(side, WORK_SIDE);
  const pad = Math.round(work * PAD_FRACTION);
  const S = work + 2 * pad;
  const grey = padByEdge(
    side === work ? toGrey(rgba, side, side) : shrinkGrey(toGrey(rgba, side, side), side, side, work, work),
    work,
    pad,
  );
  const boxes = detectMultiScale(cascade, grey, S, S, {
    minSize: Math.max(cascade.width, Math.round(work * MIN_FACE_FRACTION)),
    scaleFactor: 1.1,
    minNeighbours: MIN_NEIGHBOURS,
  });
  let best: (typeof boxes)[number] | null = null;
  for (const b of boxes) if (!best || b.neighbours * b.w > best.neighbours * best.w) best = b;
  if (!best) return null;
  const k = side / work;
  return {
    box: { x: (best.x - pad) * k, y: (best.y - pad) * k, w: best.w * k, h: best.h * k },
    neighbours: best.neighbours,
  };
}
