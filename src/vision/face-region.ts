import type { PictureBox, PicturePoint } from './face-finding';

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

/** A face region narrower or lower than this, pixels, is taken as lost: the net cannot place 68 points in it. */
export const MIN_REGION = 16;

/**
 * The whole-pixel part of `box` that lies on a `width` × `height` picture, with every edge on an
 * even pixel (camera frames are usually 4:2:0, whose colour samples cover 2 × 2 pixels, and a
 * copy of part of one must start and end on whole samples). Null when too little of it is on the
 * picture.
 */
export function regionOnPicture(box: PictureBox, width: number, height: number): PictureBox | null {
  const even = (v: number, round: (v: number) => number) => 2 * round(v / 2);
  const x0 = Math.max(0, even(box.x, Math.floor));
  const y0 = Math.max(0, even(box.y, Math.floor));
  const x1 = Math.min(even(width, Math.floor), even(box.x + box.w, Math.ceil));
  const y1 = Math.min(even(height, Math.floor), even(box.y + box.h, Math.ceil));
  if (!(x1 - x0 >= MIN_REGION && y1 - y0 >= MIN_REGION)) return null;
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}
