import type { PictureBox, PicturePoint } from './face-finding';

/** Eyes closer than this fraction of the head's width are not a pair (one eye found twice, or clutter). */
export const MIN_EYE_SPREAD = 0.12;
/**
 * Eyes closer than this fraction of the picture's side are not a face to animate, whatever box
 * came with them: the warp grid's cells are a 32nd of the side, and the editor's smallest eye
 * markers (radius 8 of 640) would touch. A landmark net that fits a whole face onto one eye of an
 * animal gives such a face, in a box as small.
 */
export const MIN_EYE_DISTANCE = 0.05;
/** The mouth lies at least this fraction of the eye distance below the eye line. */
const MIN_MOUTH_DROP = 0.25;
/**
 * How far beside the eyes the mouth may lie, as a fraction of the eye distance past either eye
 * along the eye line: a face turned a little puts it off centre, never outside the eyes.
 */
const MOUTH_BESIDE = 0.15;
/** Margin around the animal's box that a feature may still lie in, as a fraction of its size. */
const BOX_MARGIN = 0.1;

/** What is wrong with a placement of the eyes and the mouth. */
export type PlacementFault = 'eyesClose' | 'eyesOverlap' | 'mouthAbove' | 'mouthBeside' | 'outside';

export interface Placement {
  /** The two eye centres, in either order. */
  eyes: readonly [PicturePoint, PicturePoint];
  /** The middle of the mouth. */
  mouth: PicturePoint;
  /** Further features that must lie inside (the nose, the mouth's corners). */
  others?: ReadonlyArray<PicturePoint>;
  /** Radius of an eye marker, in pixels: closer centres than two radii overlap. */
  eyeRadius?: number;
}

/**
 * The faults of a placement, none when it is plausible: the eyes at least MIN_EYE_SPREAD of the
 * head's width and MIN_EYE_DISTANCE of the picture's side apart and not overlapping, the mouth below the eye line (the picture's "down" side
 * of it) and between the eyes along it, and every point inside the picture (side × side) and the
 * head's box. The head box is what the finder knows of the face's size: the detector's box, the
 * cascade's, or the outline drawn around the markers.
 */
export function placementFaults(p: Placement, head: PictureBox, side: number): PlacementFault[] {
  const faults: PlacementFault[] = [];
  const [a, b] = p.eyes[0].x <= p.eyes[1].x ? p.eyes : [p.eyes[1], p.eyes[0]];
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const d = Math.hypot(dx, dy);
  if (d < MIN_EYE_SPREAD * head.w || d < MIN_EYE_DISTANCE * side) faults.push('eyesClose');
  if (p.eyeRadius !== undefined && d < 2 * p.eyeRadius) faults.push('eyesOverlap');
  if (d > 0) {
    // The eye line's normal that points down the picture (dx ≥ 0, so its y part is ≥ 0).
    const nx = -dy / d;
    const ny = dx / d;
    const mx = p.mouth.x - (a.x + b.x) / 2;
    const my = p.mouth.y - (a.y + b.y) / 2;
    if (mx * nx + my * ny < MIN_MOUTH_DROP * d) faults.push('mouthAbove');
    const along = ((p.mouth.x - a.x) * dx + (p.mouth.y - a.y) * dy) / (d * d);
    if (along < -MOUTH_BESIDE || along > 1 + MOUTH_BESIDE) faults.push('mouthBeside');
  } else {
    faults.push('mouthAbove');
  }
  const mx = BOX_MARGIN * head.w;
  const my = BOX_MARGIN * head.h;
  const inside = (q: PicturePoint): boolean =>
    q.x >= 0 &&
    q.y >= 0 &&
    q.x <= side &&
    q.y <= side &&
    q.x >= head.x - mx &&
    q.x <= head.x + head.w + mx &&
    q.y >= head.y - my &&
    q.y <= head.y + head.h + my;
  if (![a, b, p.mouth, ...(p.others ?? [])].every(inside)) faults.push('outside');
  return faults;
}
