// Turns a few marked positions on a 640 × 640 photo into the 20 face points by running the
// landmark editor's own layout on them, as if a user had set the marks in expert mode and pressed
// "Done!". Marks left out are derived from the eyes and the mouth as simple mode derives them.
// Positions are [row, column] canvas pixels.
import { clampOutlinePoint, deriveSimpleLandmarks } from '../../../src/pages/edit-points/face-outline';
import { layoutFace } from '../../../src/pages/edit-points/face-points';
import { LandmarkMover, type CanvasPoint } from '../../../src/pages/edit-points/landmark-mover';
import { MOVER } from '../../../src/pages/edit-points/landmark-movers';

export type Px = CanvasPoint;

export interface FaceMarks {
  /** Centres of the two eyes, either order. */
  eyes: [Px, Px];
  /** Half the eye opening, in pixels: the lids lie this far above and below the centre. */
  eyeRadius: number;
  /** Left corner, middle of the mouth line, right corner. */
  mouth: [Px, Px, Px];
  /** Expert positions; any that are absent are derived from the eyes and the mouth. */
  top?: Px;
  left?: Px;
  right?: Px;
  nose?: Px;
  chin?: Px;
}

/** The 20 face points in the 256-unit space, in landmark index order, rounded to 1e-4. */
export function facePoints(m: FaceMarks): Px[] {
  const [e1, e2] = m.eyes;
  const auto = deriveSimpleLandmarks(e1, e2, m.mouth[1], m.eyeRadius);
  const points: CanvasPoint[][] = [];
  // Outline marks are kept on the canvas, as dragging keeps them in the editor.
  points[MOVER.top] = [clampOutlinePoint(m.top ?? auto.top)];
  points[MOVER.unused] = [];
  points[MOVER.eye1] = [[e1[0], e1[1]]];
  points[MOVER.eye2] = [[e2[0], e2[1]]];
  points[MOVER.leftSide] = [clampOutlinePoint(m.left ?? auto.left)];
  points[MOVER.rightSide] = [clampOutlinePoint(m.right ?? auto.right)];
  points[MOVER.nose] = [[...(m.nose ?? auto.nose)]];
  points[MOVER.mouth] = m.mouth.map((p): CanvasPoint => [p[0], p[1]]);
  points[MOVER.chin] = [clampOutlinePoint(m.chin ?? auto.chin)];
  const movers = points.map((pts) => new LandmarkMover(' ', 0, pts));
  return layoutFace(movers, m.eyeRadius, false).q.map((p): Px => [round4(p[0]), round4(p[1])]);
}

/** Four decimals keep preloaded.json small; a point moves by at most 5e-5 units. */
const round4 = (v: number) => Math.round(v * 1e4) / 1e4;
