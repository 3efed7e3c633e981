/**
 * Caption canvas size, pixels. It covers half the picture (its 640-pixel width at 98.5 %), so a
 * caption pixel is about one picture pixel: at the default size of 64 a short phrase of some
 * twenty letters takes two lines.
 */
export const CAPTION_WIDTH = 640;
export const CAPTION_HEIGHT = 320;
/** Widest a line may be before it breaks: 90 % of the canvas. */
const CAPTION_MAX_LINE = 0.9 * CAPTION_WIDTH;
/**
 * Last baseline of the lower caption. The watermark badge starts 580 picture pixels down
 * (caption y 264); this leaves room for descenders and the 6-pixel outline above it.
 */
const LOWER_LAST_BASELINE = 240;

/**
 * Breaks caption text into lines. The text is split at every single blank (two blanks give an
 * empty word); each word is appended as " " + word, and a line ends before a word that would
 * make it wider than `CAPTION_MAX_LINE`. A word too wide on its own stays whole on its own line. The first
 * line therefore always starts with a blank.
 *
 * @param measure width of a text in pixels at the caption's font
 */
export function breakCaptionLines(text: string, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    const candidate = current + ' ' + word;
    if (measure(candidate) > CAPTION_MAX_LINE) {
      if (current === '') {
        lines.push(candidate);
      } else {
        lines.push(current);
        current = word;
      }
    } else {
      current = candidate;
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

/**
 * Baseline of each line in canvas pixels (y downward). The upper caption starts 16 px plus one
 * line below the top; the lower caption ends with its last baseline at `LOWER_LAST_BASELINE`.
 * @param side +1 upper caption, −1 lower caption
 */
export function captionBaselines(lineCount: number, fontSize: number, side: 1 | -1): number[] {
  const first = side > 0 ? 16 + fontSize : LOWER_LAST_BASELINE - (lineCount - 1) * fontSize;
  const out: number[] = [];
  for (let k = 0; k < lineCount; k++) out.push(first + k * fontSize);
  return out;
}
