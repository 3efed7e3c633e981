/** Height of the waveform strip, pixels. */
export const WAVEFORM_HEIGHT = 40;
/** Bar colour: white at half opacity. */
const WAVEFORM_COLOUR = '#ffffff80';

/** The part of a 2D drawing context the strip needs. */
export interface WaveformContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/**
 * Bar height of column x of a strip `width` pixels wide for the envelope m (values 0..1):
 * 90 % of the strip's height at full openness, never below one pixel.
 */
function waveformBarHeight(m: ArrayLike<number>, x: number, width: number): number {
  const v = m[Math.floor((x * m.length) / width)];
  const h = WAVEFORM_HEIGHT * 0.9 * (Number.isFinite(v) ? v : 0);
  return h < 1 ? 1 : h;
}

/**
 * Draws the envelope as one-pixel bars on every even column, centred on the middle line, over a
 * cleared strip. An empty envelope leaves the strip clear.
 */
export function drawWaveFormBar(ctx: WaveformContext, m: ArrayLike<number>, width: number): void {
  ctx.clearRect(0, 0, width, WAVEFORM_HEIGHT);
  ctx.fillStyle = WAVEFORM_COLOUR;
  if (m.length === 0) return;
  for (let x = 0; x < width; x += 2) {
    const h = waveformBarHeight(m, x, width);
    ctx.fillRect(x, WAVEFORM_HEIGHT / 2 - h / 2, 1, h);
  }
}
