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

/** Smallest font size the lower caption is shrunk to, to keep clear of the mouth, pixels. */
export const MIN_LOWER_CAPTION_SIZE = 24;
/** Caption pixels kept free between the mouth box and the lower caption's ink. */
const MOUTH_CLEARANCE = 4;
/**
 * How far ink reaches above a line's baseline, per pixel of font size: bold Verdana's accented
 * capitals (É, Á) stand about 0.93 em tall.
 */
const INK_ASCENT = 0.95;
/** How far ink reaches below a baseline, per pixel of font size (descenders: g, p, y). */
const INK_DESCENT = 0.25;
/** The outline's reach beyond a glyph: half the 12-pixel stroke, at a miter limit of 2. */
const OUTLINE_REACH = 12;

/** A face point [row, column] in the 256 × 256 space. */
type Point256 = readonly [number, number];

/** Rows (256-space) of the mouth box of a project's landmarks, top and bottom. */
export interface MouthRows {
  top: number;
  bottom: number;
}

/**
 * The mouth box of a project's landmarks, as rows of the 256-space: from the highest of the
 * mouth's corners and middle down to the lower lip, or halfway from the mouth's middle to the
 * chin where that is lower, which the mouth reaches when it opens.
 */
export function mouthBox(q: ReadonlyArray<Point256>): MouthRows {
  const row = (k: number, dflt: number) => q[k]?.[0] ?? dflt;
  const middle = row(16, 0);
  return {
    top: Math.min(row(15, middle), middle, row(17, middle)),
    bottom: Math.max(row(19, middle), (middle + row(18, middle)) / 2),
  };
}

/**
 * The lower caption's canvas row that a picture row (0..640, y down) lies on. The lower caption's
 * plane covers picture rows 320 to 635.3 (1 × 0.5 world units at 1.225 in front of the camera).
 */
export function lowerCaptionRow(pictureRow: number): number {
  const planeRows = (0.5 * 640) / (2 * 1.225 * Math.tan(Math.PI / 8));
  return ((pictureRow - 320) * CAPTION_HEIGHT) / planeRows;
}

export interface CaptionLayout {
  /** Font size the lines are drawn at, pixels. */
  fontSize: number;
  lines: string[];
  baselines: number[];
}

function layoutAt(
  text: string,
  size: number,
  measure: (s: string, size: number) => number,
  lastBaseline = LOWER_LAST_BASELINE,
): CaptionLayout {
  const lines = breakCaptionLines(text, (s) => measure(s, size));
  const baselines = captionBaselines(lines.length, size, -1).map((b) => b + lastBaseline - LOWER_LAST_BASELINE);
  return { fontSize: size, lines, baselines };
}

const inkTop = (l: CaptionLayout) => l.baselines[0] - INK_ASCENT * l.fontSize - OUTLINE_REACH;
const inkBottom = (l: CaptionLayout) => l.baselines[l.baselines.length - 1] + INK_DESCENT * l.fontSize + OUTLINE_REACH;

/**
 * The lower caption laid out so that it never covers the mouth box (`mouth`, in caption rows).
 * In its place at the bottom when its ink stays below the box; else at the largest smaller size,
 * down to `MIN_LOWER_CAPTION_SIZE`, that does (its lines broken anew: a smaller font fits more
 * words on a line). When no size leaves room below the mouth (a mouth near the bottom edge), the
 * caption stands right above the mouth instead, at the chosen size or the largest smaller one
 * that fits there. Only when neither fits is it left in its place at the smallest size.
 *
 * @param measure width of a text in pixels at a font size
 */
export function layoutLowerCaption(
  text: string,
  fontSize: number,
  mouth: MouthRows,
  measure: (s: string, size: number) => number,
): CaptionLayout {
  const smallest = Math.min(fontSize, MIN_LOWER_CAPTION_SIZE);
  for (let size = fontSize; size >= smallest; size--) {
    const l = layoutAt(text, size, measure);
    if (l.lines.length === 0 || inkTop(l) >= mouth.bottom + MOUTH_CLEARANCE) return l;
  }
  for (let size = fontSize; size >= smallest; size--) {
    const lines = breakCaptionLines(text, (s) => measure(s, size));
    const last = mouth.top - MOUTH_CLEARANCE - INK_DESCENT * size - OUTLINE_REACH;
    const l = layoutAt(text, size, measure, Math.min(LOWER_LAST_BASELINE, last));
    if (lines.length > 0 && inkTop(l) >= 0 && inkBottom(l) <= mouth.top - MOUTH_CLEARANCE + 0.001) return l;
  }
  return layoutAt(text, smallest, measure);
}
