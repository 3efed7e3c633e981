/** Pure geometry of picking and cropping a photo. */

/** Side lengths after fitting (w, h) into a square of `max`, keeping the aspect ratio. */
export function fitWithin(w: number, h: number, max: number): { width: number; height: number } {
  const k = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/**
 * Side of the crop output in pixels: the selected square's size in source pixels, never more
 * than `max` and never less than 1.
 */
export function cropOutputSide(selectionSide: number, imageScale: number, max: number): number {
  const source = imageScale > 0 ? selectionSide / imageScale : max;
  return Math.max(1, Math.min(max, Math.round(source)));
}

/** Whether the rectangle (x, y, w, h) lies within `bounds` (half-pixel tolerance for rounding). */
export function insideBounds(
  r: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  const e = 0.5;
  return r.x >= b.x - e && r.y >= b.y - e && r.x + r.width <= b.x + b.width + e && r.y + r.height <= b.y + b.height + e;
}
