/** Pixels that stay free below the square canvas for the effects panel. */
export const BELOW_CANVAS_PX = 200;

/**
 * Side in CSS pixels of the displayed square canvas for a window of w × h pixels: the smaller
 * side, but never so tall that fewer than 200 px remain below it. On a landscape window the
 * square is bounded by the height alone, so widening the window never shrinks it.
 */
export function displaySize(w: number, h: number): number {
  let e = Math.min(w, h);
  if (h - w < BELOW_CANVAS_PX) e = Math.min(e, h - BELOW_CANVAS_PX);
  return Math.max(0, e);
}
