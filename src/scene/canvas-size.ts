/**
 * Pixels of the window that the square canvas leaves free: the 40 px header above it and a
 * 240 px effects panel below it, enough for two full rows of pack tiles with the panel's buttons
 * and footer.
 */
export const BELOW_CANVAS_PX = 280;

/**
 * Side in CSS pixels of the displayed square canvas for a window of w × h pixels: the smaller
 * side, but never so tall that fewer than BELOW_CANVAS_PX remain for the header and panel. On a
 * landscape window the square is bounded by the height alone, so widening the window never
 * shrinks it.
 */
export function displaySize(w: number, h: number): number {
  let e = Math.min(w, h);
  if (h - w < BELOW_CANVAS_PX) e = Math.min(e, h - BELOW_CANVAS_PX);
  return Math.max(0, e);
}
