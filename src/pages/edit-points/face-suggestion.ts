import type { FaceFinding, PictureBox, PicturePoint } from '../../vision/face-finding';
import type { CanvasPoint, LandmarkMover } from './landmark-mover';
import { clampDragCoord, MOVER } from './landmark-movers';

/** The eye-size slider's range, canvas pixels. */
const EYE_RADIUS_MIN = 8;
const EYE_RADIUS_MAX = 32;

/** What the editor tells the user about the markers after looking for the face: "tap" starts the three taps. */
export type FaceHint = 'check' | 'drag' | 'tap';

/**
 * Where the face finder puts the editor's markers: mover index → its points ([row, column]
 * canvas pixels, kept within the drag limits), the eye size, whether the face has a snout, and
 * the hint to show. An empty `movers` leaves the markers where they are.
 */
export interface FaceSuggestion {
  movers: Map<number, CanvasPoint[]>;
  eyeRadius?: number;
  snout?: boolean;
  hint: FaceHint | null;
}

const at = (p: PicturePoint): CanvasPoint => [clampDragCoord(p.y), clampDragCoord(p.x)];

function mean(points: ReadonlyArray<PicturePoint>, from: number, to: number): PicturePoint {
  let x = 0;
  let y = 0;
  for (let i = from; i <= to; i++) {
    x += points[i].x;
    y += points[i].y;
  }
  const n = to - from + 1;
  return { x: x / n, y: y / n };
}

const dist = (a: PicturePoint, b: PicturePoint): number => Math.hypot(a.x - b.x, a.y - b.y);

/** An eye radius (canvas px) within the Eye Size slider's range. */
export const eyeRadiusFor = (px: number): number => Math.min(EYE_RADIUS_MAX, Math.max(EYE_RADIUS_MIN, Math.round(px)));

/**
 * Markers from the 68 landmarks of a human face (picture pixels = canvas pixels). The human eye
 * marker is an ellipse four radii wide, so the radius is a quarter of the eye's corner-to-corner
 * width. The mouth line's middle lies between the inner lips. The head's top is not among the
 * landmarks: it is put above the brows by half the brow-to-chin distance.
 */
export function suggestHuman(points: ReadonlyArray<PicturePoint>): FaceSuggestion {
  if (points.length !== 68) throw new RangeError(`expected 68 landmarks, got ${points.length}`);
  const p = points;
  const width = (dist(p[36], p[39]) + dist(p[42], p[45])) / 2;
  const brows = mean([p[19], p[24]], 0, 1);
  const chin = p[8];
  const top = { x: brows.x + (brows.x - chin.x) * 0.5, y: brows.y + (brows.y - chin.y) * 0.5 };
  const movers = new Map<number, CanvasPoint[]>([
    [MOVER.eye1, [at(mean(p, 36, 41))]],
    [MOVER.eye2, [at(mean(p, 42, 47))]],
    [MOVER.mouth, [at(p[48]), at(mean([p[62], p[66]], 0, 1)), at(p[54])]],
    [MOVER.top, [at(top)]],
    [MOVER.leftSide, [at(p[2])]],
    [MOVER.rightSide, [at(p[14])]],
    [MOVER.nose, [at(p[30])]],
    [MOVER.chin, [at(chin)]],
  ]);
  return { movers, eyeRadius: eyeRadiusFor(width / 4), snout: false, hint: null };
}

/**
 * Where a cat's features lie in the cascade's face box, as fractions of the box side (x, y),
 * measured on cat pictures marked by hand. The box spans ears to chin, so these are a guess
 * that the user is asked to check.
 */
export const CAT_FACE_LAYOUT = {
  eye1: [0.3, 0.44],
  eye2: [0.72, 0.44],
  mouthLeft: [0.41, 0.8],
  mouthMiddle: [0.52, 0.81],
  mouthRight: [0.63, 0.8],
  nose: [0.51, 0.68],
  chin: [0.52, 0.95],
  leftSide: [0.08, 0.6],
  rightSide: [0.92, 0.6],
  top: [0.5, 0.12],
  /** Eye circle radius. */
  eyeRadius: 0.06,
} as const;

/**
 * Markers at the cat layout's proportions of a face box (picture pixels = canvas pixels), with
 * `hint`: "check" for the cascade's cat face, "drag" for a head region whose eyes were not seen.
 */
export function suggestCat(box: PictureBox, hint: FaceHint = 'check'): FaceSuggestion {
  const L = CAT_FACE_LAYOUT;
  // A cascade box is square; a head region may not be, and its features follow its own sides.
  const sx = box.w;
  const sy = Math.abs(box.w - box.h) < 1 ? box.w : box.h;
  const put = ([fx, fy]: readonly [number, number]): CanvasPoint => at({ x: box.x + fx * sx, y: box.y + fy * sy });
  const movers = new Map<number, CanvasPoint[]>([
    [MOVER.eye1, [put(L.eye1)]],
    [MOVER.eye2, [put(L.eye2)]],
    [MOVER.mouth, [put(L.mouthLeft), put(L.mouthMiddle), put(L.mouthRight)]],
    [MOVER.top, [put(L.top)]],
    [MOVER.leftSide, [put(L.leftSide)]],
    [MOVER.rightSide, [put(L.rightSide)]],
    [MOVER.nose, [put(L.nose)]],
    [MOVER.chin, [put(L.chin)]],
  ]);
  return { movers, eyeRadius: eyeRadiusFor(L.eyeRadius * Math.min(sx, sy)), snout: true, hint };
}

/**
 * Markers on an animal's found eyes, nose and mouth. The rest follows the eye distance d along
 * the eye line and down across it: mouth corners 0.28 d either side of its middle, the top of the
 * head 0.9 d above the eyes, the sides 0.95 d out and 0.3 d down, the chin 0.35 d below the mouth.
 */
export function suggestAnimal(f: Extract<FaceFinding, { kind: 'animal' }>): FaceSuggestion {
  const [a, b] = f.eyes[0].x <= f.eyes[1].x ? f.eyes : [f.eyes[1], f.eyes[0]];
  const d = dist(a, b) || 1;
  const ux = (b.x - a.x) / d;
  const uy = (b.y - a.y) / d;
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const from = (p: PicturePoint, along: number, down: number): CanvasPoint =>
    at({ x: p.x + (ux * along - uy * down) * d, y: p.y + (uy * along + ux * down) * d });
  const movers = new Map<number, CanvasPoint[]>([
    [MOVER.eye1, [at(a)]],
    [MOVER.eye2, [at(b)]],
    [MOVER.mouth, [from(f.mouth, -0.28, 0), at(f.mouth), from(f.mouth, 0.28, 0)]],
    [MOVER.top, [from(mid, 0, -0.9)]],
    [MOVER.leftSide, [from(mid, -0.95, 0.3)]],
    [MOVER.rightSide, [from(mid, 0.95, 0.3)]],
    [MOVER.nose, [at(f.nose)]],
    [MOVER.chin, [from(f.mouth, 0, 0.35)]],
  ]);
  // Found by darkness alone, the placement is a good start rather than a sure one.
  return { movers, eyeRadius: eyeRadiusFor(f.eyeRadius), snout: true, hint: 'check' };
}

/**
 * The suggestion for a finding; a failed search (null) is treated like finding nothing, which
 * leaves the markers where they are and asks for three taps.
 */
export function suggestFace(finding: FaceFinding | null): FaceSuggestion {
  switch (finding?.kind) {
    case 'human':
      return suggestHuman(finding.points);
    case 'animal':
      return suggestAnimal(finding);
    case 'cat':
      return suggestCat(finding.box);
    case 'head':
      return suggestCat(finding.head, 'drag');
    default:
      return { movers: new Map(), hint: 'tap' };
  }
}

/** Ease-in-out over t in 0..1, so markers start and land softly. */
const ease = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/**
 * Moves the suggested movers' points a fraction `t` (0..1) of the way from `from` (their points
 * when the move began) to the suggestion, eased; other movers stay as they are.
 */
export function stepTowards(
  movers: LandmarkMover[],
  from: ReadonlyMap<number, ReadonlyArray<CanvasPoint>>,
  to: FaceSuggestion,
  t: number,
): void {
  const k = ease(t);
  for (const [i, target] of to.movers) {
    const start = from.get(i);
    const m = movers[i];
    if (!start || !m || start.length !== target.length) continue;
    m.points = target.map(
      (p, j) => [start[j][0] + (p[0] - start[j][0]) * k, start[j][1] + (p[1] - start[j][1]) * k] as CanvasPoint,
    );
  }
}
