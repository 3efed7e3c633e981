import type { Point } from '../core/app-config';
import { SHIFT_CLIP_NAMES, type ShiftClipName } from '../core/store-keys';

/** A clip's shifts: point index → [r, c], along the face's downward and rightward axes, face-point units. */
export type ClipShifts = ReadonlyArray<readonly [index: number, r: number, c: number]>;

/** Face measures (face-point units) from which the clip shifts are scaled. */
export interface FaceMeasures {
  /** Distance between the eye centres (means of 4, 5 and of 6, 7). */
  f: number;
  /** Point 5 − point 4. */
  m: Point;
  /** Point 7 − point 6. */
  v: Point;
  /** Row of 15 − row of 16. */
  y: number;
  /** Row of 17 − row of 16. */
  x: number;
  /** |15 − 17| / 40. */
  b: number;
  /** (|16 − 15| + |16 − 17|) / 40. */
  s: number;
  /** 7.5 b for a human face, else 15 b. */
  w: number;
}

const num = (v: number | undefined): number => (Number.isFinite(v) ? (v as number) : 0);
const pt = (q: ReadonlyArray<Readonly<Point>>, k: number): Point => [num(q[k]?.[0]), num(q[k]?.[1])];
const dist = (a: Point, b: Point): number => Math.sqrt((a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2);

/** Measures of a landmark set; missing or non-finite coordinates count as 0 so every measure is finite. */
function faceMeasures(q: ReadonlyArray<Readonly<Point>>, human: boolean): FaceMeasures {
  const p4 = pt(q, 4);
  const p5 = pt(q, 5);
  const p6 = pt(q, 6);
  const p7 = pt(q, 7);
  const p15 = pt(q, 15);
  const p16 = pt(q, 16);
  const p17 = pt(q, 17);
  const f = dist([(p4[0] + p5[0]) / 2, (p4[1] + p5[1]) / 2], [(p6[0] + p7[0]) / 2, (p6[1] + p7[1]) / 2]);
  const b = dist(p15, p17) / 40;
  return {
    f,
    m: [p5[0] - p4[0], p5[1] - p4[1]],
    v: [p7[0] - p6[0], p7[1] - p6[1]],
    y: p15[0] - p16[0],
    x: p17[0] - p16[0],
    b,
    s: (dist(p16, p15) + dist(p16, p17)) / 40,
    w: (human ? 7.5 : 15) * b,
  };
}

/** Degrees the "Tilt" clip turns the face about the nose. */
const TILT_DEG = 7.5;

/** Shifts of "Tilt": each face point minus its position turned 7.5° counter-clockwise (on screen) about the nose. */
function tiltShifts(q: ReadonlyArray<Readonly<Point>>): ClipShifts {
  const n = pt(q, 14);
  const a = (TILT_DEG * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const out: [number, number, number][] = [];
  for (let k = 0; k < 20; k++) {
    if (k === 14) {
      out.push([k, 0, 0]);
      continue;
    }
    const [r, c] = pt(q, k);
    const dx = c - n[1];
    const dy = n[0] - r; // upward
    const rdx = cos * dx - sin * dy;
    const rdy = sin * dx + cos * dy;
    out.push([k, r - (n[0] - rdy), c - (n[1] + rdx)]);
  }
  return out;
}

/** The named clips, in table order; each is built plain and then reversed (name + "_rev", shifts negated). */
export function clipTable(
  q: ReadonlyArray<Readonly<Point>>,
  human: boolean,
): ReadonlyArray<{ name: ShiftClipName; shifts: ClipShifts }> {
  const { f, m, v, y, x, b, s, w } = faceMeasures(q, human);
  // Keyed by the stored clip names, so the compiler holds this table to that list.
  const shifts: Readonly<Record<ShiftClipName, ClipShifts>> = {
    brow: [[3, 0.12 * f, 0]],
    'L eye close': [
      [4, 0.5 * m[0], 0.5 * m[1]],
      [5, -0.2 * m[0], -0.2 * m[1]],
    ],
    'L eye lift': [
      [4, -0.12 * f, 0],
      [5, -0.12 * f, 0],
    ],
    'R eye close': [
      [6, 0.5 * v[0], 0.5 * v[1]],
      [7, -0.2 * v[0], -0.2 * v[1]],
    ],
    'R eye lift': [
      [6, -0.12 * f, 0],
      [7, -0.12 * f, 0],
    ],
    'Face stretch': [
      [8, 0, -8],
      [9, 0, -8],
      [10, 0, -8],
      [11, 0, 8],
      [12, 0, 8],
      [13, 0, 8],
    ],
    'Face extend': [
      [0, 8, 0],
      [1, 8, 0],
      [2, 8, 0],
    ],
    Sniff: [[14, 0, human ? -2 : -4]],
    'Smirk L': [
      [14, 0, 6],
      [15, -y - 10 * b, 0],
    ],
    'Smirk R': [
      [14, 0, -6],
      [17, -x - 10 * b, 0],
    ],
    Frown: [
      [15, -y + w, 0],
      [17, -x + w, 0],
    ],
    'Mouth Up': [
      [15, -y - 4 * b, 0],
      [16, -4 * b, 0],
      [17, -x - 4 * b, 0],
    ],
    'Mouth Wide': [
      [15, 0, -8 * b],
      [17, 0, 8 * b],
    ],
    Tilt: tiltShifts(q),
    'Mouth Talking': [
      [15, -6 * b, -2 * b],
      [17, -6 * b, 2 * b],
      [19, -5 * s, 0],
    ],
  };
  return SHIFT_CLIP_NAMES.map((name) => ({ name, shifts: shifts[name] }));
}

/** The 30 clip names in build order (plain, then "_rev"); a clip's full name is the project id, ".", and this. */
export const CLIP_NAMES: ReadonlyArray<string> = SHIFT_CLIP_NAMES.flatMap((name) => [name, `${name}_rev`]);

/** Indices of the 15 clips the scene draws, in the order they are added to a frame. */
export const DRAWN_CLIPS: ReadonlyArray<number> = [29, 2, 6, 16, 18, 22, 8, 7, 23, 25, 17, 5, 9, 27, 20];
