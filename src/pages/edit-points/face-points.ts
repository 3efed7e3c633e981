import type { Point } from '../../core/app-config';
import type { CanvasPoint, LandmarkMover } from './landmark-mover';
import {
  clampOutlineCoord,
  clockPoints,
  deriveSimpleLandmarks,
  outlineSegments,
  type OutlineSegment,
} from './face-outline';
import { CANVAS_TO_POINT, MOVER, POINT_TO_CANVAS } from './landmark-movers';

/** Distance in canvas pixels of the lower-lip point below the middle of the mouth. */
const LOWER_LIP_OFFSET_PX = 5;

/** The derived point groups of the editor, in canvas pixels [row, column]. */
export interface FacePointGroups {
  top_side: CanvasPoint[];
  forehead: CanvasPoint[];
  left_eye: CanvasPoint[];
  right_eye: CanvasPoint[];
  left_side: CanvasPoint[];
  right_side: CanvasPoint[];
  nose: CanvasPoint[];
  mouth: CanvasPoint[];
  chin: CanvasPoint[];
  lowermouth: CanvasPoint[];
}

const copy = (p: CanvasPoint): CanvasPoint => [p[0], p[1]];
/** Stored points stay on the canvas even when an eye edge or the lower lip would leave it. */
const onCanvas = (p: CanvasPoint): CanvasPoint => [clampOutlineCoord(p[0]), clampOutlineCoord(p[1])];

/**
 * Groups the face points from the movers, the eye radius (pixels) and the 12 outline points.
 * A mouth drawn right to left has its corners exchanged, in the mover too, so the first mouth
 * point is always the left corner; the eye with the smaller column is the left eye.
 */
function recalculatePoints(
  movers: ReadonlyArray<LandmarkMover>,
  eyeRadius: number,
  clock: ReadonlyArray<CanvasPoint>,
): FacePointGroups {
  const mouth = movers[MOVER.mouth].points;
  if (mouth[2][1] < mouth[0][1]) {
    const first = mouth[0];
    mouth[0] = mouth[2]!;
    mouth[2] = first;
  }
  const c1 = movers[MOVER.eye1].origin;
  const c2 = movers[MOVER.eye2].origin;
  const [leftC, rightC] = c2[1] < c1[1] ? [c2, c1] : [c1, c2];
  const eye = (c: CanvasPoint): CanvasPoint[] => [
    onCanvas([c[0] - eyeRadius, c[1]]),
    onCanvas([c[0] + eyeRadius, c[1]]),
  ];
  const left_eye = eye(leftC);
  const right_eye = eye(rightC);
  const top = clock[0];
  const forehead: CanvasPoint = [
    (left_eye[0][0] + right_eye[0][0] + 1.5 * top[0]) / 3.5,
    (left_eye[0][1] + right_eye[0][1] + 1.5 * top[1]) / 3.5,
  ];
  const mid = mouth[1];
  return {
    top_side: [copy(clock[11]), copy(clock[0]), copy(clock[1])],
    forehead: [forehead],
    left_eye,
    right_eye,
    left_side: [copy(clock[10]), copy(clock[9]), copy(clock[8])],
    right_side: [copy(clock[2]), copy(clock[3]), copy(clock[4])],
    nose: [copy(movers[MOVER.nose].points[0])],
    mouth: mouth.map(copy),
    chin: [copy(clock[6])],
    lowermouth: [onCanvas([mid[0] + LOWER_LIP_OFFSET_PX, mid[1]])],
  };
}

/** The 20 face points in landmark index order, in face-point units (canvas pixels × 0.4). */
function getQ(g: FacePointGroups): Point[] {
  const ordered = [
    ...g.top_side,
    ...g.forehead,
    ...g.left_eye,
    ...g.right_eye,
    ...g.left_side,
    ...g.right_side,
    ...g.nose,
    ...g.mouth,
    ...g.chin,
    ...g.lowermouth,
  ];
  return ordered.map(([r, c]) => [r * CANVAS_TO_POINT, c * CANVAS_TO_POINT] as Point);
}

/** Everything one redraw derives from the movers. */
export interface FaceLayout {
  segments: OutlineSegment[];
  clock_pts: CanvasPoint[];
  groups: FacePointGroups;
  q: Point[];
}

/**
 * One redraw's geometry. In simple mode the nose, top of head, sides and chin are recomputed from
 * the eyes and the mouth and written back into their movers first.
 */
export function layoutFace(movers: ReadonlyArray<LandmarkMover>, eyeRadius: number, simpleMode: boolean): FaceLayout {
  if (simpleMode) {
    const d = deriveSimpleLandmarks(
      movers[MOVER.eye1].points[0],
      movers[MOVER.eye2].points[0],
      movers[MOVER.mouth].points[1],
      eyeRadius,
    );
    movers[MOVER.nose].points[0] = d.nose;
    movers[MOVER.top].points[0] = d.top;
    movers[MOVER.rightSide].points[0] = d.right;
    movers[MOVER.chin].points[0] = d.chin;
    movers[MOVER.leftSide].points[0] = d.left;
  }
  const segments = outlineSegments(
    movers[MOVER.leftSide].points[0],
    movers[MOVER.top].points[0],
    movers[MOVER.rightSide].points[0],
    movers[MOVER.chin].points[0],
  );
  const clock_pts = clockPoints(segments);
  const groups = recalculatePoints(movers, eyeRadius, clock_pts);
  return { segments, clock_pts, groups, q: getQ(groups) };
}

/**
 * The eye radius, in canvas pixels, that a stored point set was saved with: half the larger
 * extent of the left eye's two points, at least 1, rounded. Undefined without a point 4.
 */
export function estimateEyeRadius(q: ReadonlyArray<Readonly<Point>>): number | undefined {
  const a = q[4];
  const b = q[5];
  if (!a || !b) return undefined;
  const extent = Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]));
  const r = Math.round(Math.max(1, (POINT_TO_CANVAS * extent) / 2));
  return Number.isFinite(r) ? r : undefined;
}
