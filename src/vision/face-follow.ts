import type { PictureBox } from './face-finding';

/** Overlap of two boxes over their union, 0..1. */
export function overlap(a: PictureBox, b: PictureBox): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.w * a.h + b.w * b.h - inter);
}

/** A detection overlapping the followed face by at least this much is that face again. */
const SAME_FACE_OVERLAP = 0.3;

/**
 * The face to follow among a frame's detections: the one followed so far while it is still seen
 * (a second face coming near does not take over), otherwise the largest, which is the nearest to
 * the camera. Null when there is none.
 */
export function chooseFace(found: ReadonlyArray<PictureBox>, followed: PictureBox | null): PictureBox | null {
  let best: PictureBox | null = null;
  if (followed) {
    let most = SAME_FACE_OVERLAP;
    for (const b of found) {
      const o = overlap(b, followed);
      if (o >= most) {
        most = o;
        best = b;
      }
    }
    if (best) return best;
  }
  for (const b of found) if (!best || b.w * b.h > best.w * best.h) best = b;
  return best;
}

/**
 * Whether landmarks found in the region of the previous face still describe a face there: the
 * landmark net always answers, also on a region the face has left (or after a cut), and then
 * gives a shape that jumps or shrinks. A real face moves little between two camera frames.
 */
export function stillThere(now: PictureBox, before: PictureBox): boolean {
  const ratio = (now.w * now.h) / Math.max(1e-6, before.w * before.h);
  if (!(ratio > 0.6 && ratio < 1.6)) return false;
  const dx = now.x + now.w / 2 - (before.x + before.w / 2);
  const dy = now.y + now.h / 2 - (before.y + before.h / 2);
  return Math.hypot(dx, dy) < 0.3 * Math.max(before.w, before.h);
}

/** Brightest value a dim picture is stretched to (of 255), and the most it is multiplied by. */
const STRETCH_TO = 235;
const MAX_GAIN = 4;

/**
 * Lifts a dim picture in place (RGBA), so the nets see a face in poor light: the 98th percentile
 * of the brightness is stretched to STRETCH_TO, by at most MAX_GAIN. A well-lit picture is left
 * as it is. Returns the gain applied.
 */
export function liftDim(rgba: Uint8ClampedArray): number {
  const hist = new Uint32Array(256);
  const n = rgba.length >> 2;
  // Every fourth pixel is enough to know the brightness.
  for (let i = 0; i < rgba.length; i += 16) hist[(rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8]++;
  const samples = Math.ceil(n / 4);
  let seen = 0;
  let top = 255;
  for (let v = 0; v < 256; v++) {
    seen += hist[v];
    if (seen >= 0.98 * samples) {
      top = v;
      break;
    }
  }
  const gain = Math.min(MAX_GAIN, STRETCH_TO / Math.max(1, top));
  if (gain <= 1.1) return 1;
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = rgba[i] * gain;
    rgba[i + 1] = rgba[i + 1] * gain;
    rgba[i + 2] = rgba[i + 2] * gain;
  }
  return gain;
}
