import type { Point } from '../../core/app-config';
import { LandmarkMover, type CanvasPoint } from './landmark-mover';
import { CANVAS_PX, ROWS_N } from '../../core/constants';

/** Indices of the nine movers in `landmarkmovers`. */
export const MOVER = {
  top: 0,
  /** Has no point; kept so the indices stay as stored layouts expect. */
  unused: 1,
  eye1: 2,
  eye2: 3,
  leftSide: 4,
  rightSide: 5,
  nose: 6,
  mouth: 7,
  chin: 8,
} as const;

/** Face-point → canvas-pixel factor (640 / 256 = 2.5). */
export const POINT_TO_CANVAS = CANVAS_PX / ROWS_N;
/** Canvas-pixel → face-point factor (256 / 640 = 0.4). */
export const CANVAS_TO_POINT = ROWS_N / CANVAS_PX;

/** Text keys of the labels; " " is drawn as is. */
const LABEL_KEYS: ReadonlyArray<string> = [
  'ImportPictureLabelTopOfHead',
  ' ',
  'ImportPictureLabelEye',
  'ImportPictureLabelEye',
  ' ',
  ' ',
  'ImportPictureLabelNose',
  'ImportPictureLabelMouth',
  'ImportPictureLabelChin',
];

const LABEL_POS: ReadonlyArray<number> = [
  Math.PI / 2,
  0,
  Math.PI / 2,
  Math.PI / 2,
  Math.PI,
  0,
  Math.PI / 2,
  0,
  (3 * Math.PI) / 2,
];

/**
 * The nine movers, placed from the face points `q` (× 2.5). `text` turns a label key into its
 * text; a label of " " is kept as it is.
 */
export function buildMovers(q: ReadonlyArray<Readonly<Point>>, text: (key: string) => string): LandmarkMover[] {
  const at = (i: number): CanvasPoint => {
    const p = q[i];
    return [(p?.[0] ?? 0) * POINT_TO_CANVAS, (p?.[1] ?? 0) * POINT_TO_CANVAS];
  };
  const mean = (i: number, j: number): CanvasPoint => {
    const a = at(i);
    const b = at(j);
    return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  };
  const points: CanvasPoint[][] = [
    [at(1)],
    [],
    [mean(4, 5)],
    [mean(6, 7)],
    [at(9)],
    [at(12)],
    [at(14)],
    [at(15), at(16), at(17)],
    [at(18)],
  ];
  return points.map((pts, i) => {
    const key = LABEL_KEYS[i];
    return new LandmarkMover(key === ' ' ? ' ' : text(key), LABEL_POS[i], pts);
  });
}

/** Whether a mover is drawn: eyes and mouth always, the rest in expert mode, mover 1 never. */
export function isMoverShown(index: number, expertMode: boolean): boolean {
  if (index === MOVER.unused) return false;
  if (index === MOVER.eye1 || index === MOVER.eye2 || index === MOVER.mouth) return true;
  return expertMode;
}

/** Squared pixel distance below which a press picks a point (about 36 px). */
const PICK_RADIUS_SQ = 1300;

/**
 * The point nearest to `pos` among all points of all movers, hidden ones included, when its
 * squared distance is below 1300; on equal distances the later mover (and the later point) wins.
 */
export function pickNearestPoint(
  movers: ReadonlyArray<LandmarkMover>,
  pos: CanvasPoint,
): { mover: number; point: number } | null {
  let best: { mover: number; point: number } | null = null;
  let bestD = PICK_RADIUS_SQ;
  movers.forEach((m, mi) => {
    m.points.forEach((p, pi) => {
      const dr = p[0] - pos[0];
      const dc = p[1] - pos[1];
      const d = dr * dr + dc * dc;
      if (d < PICK_RADIUS_SQ && (best === null || d <= bestD)) {
        best = { mover: mi, point: pi };
        bestD = d;
      }
    });
  });
  return best;
}

/** A dragged point keeps each coordinate within 4 … 636 pixels. */
export function clampDragCoord(v: number): number {
  return Math.min(CANVAS_PX - 4, Math.max(4, v));
}

/**
 * A pointer position on the canvas as [row, column] canvas pixels: relative to the canvas's
 * on-screen rectangle, scaled by 640 / displayed width, and kept inside the canvas (≤ 0 becomes 1,
 * ≥ 640 becomes 638).
 */
export function pointerToCanvas(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number },
): CanvasPoint {
  const scale = rect.width > 0 ? CANVAS_PX / rect.width : 1;
  const keep = (v: number): number => {
    if (!Number.isFinite(v) || v <= 0) return 1;
    if (v >= CANVAS_PX) return CANVAS_PX - 2;
    return v;
  };
  return [keep((clientY - rect.top) * scale), keep((clientX - rect.left) * scale)];
}
