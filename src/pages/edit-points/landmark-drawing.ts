import type { CanvasPoint, LandmarkMover } from './landmark-mover';
import type { OutlineSegment } from './face-outline';

/** Marker disc radius in canvas pixels for a screen `screenWidth` CSS pixels wide: 3 %, within 12 … 18. */
export function markerSize(screenWidth: number): number {
  return Math.ceil(Math.min(Math.max(12, Math.ceil(0.03 * screenWidth)), 18));
}

/** Text alignment of a label placed in direction `labelPos` (radians, counter-clockwise from the right). */
export function labelAlign(labelPos: number): CanvasTextAlign {
  if (labelPos < Math.PI / 3) return 'left';
  if (labelPos < (2 * Math.PI) / 3) return 'center';
  if (labelPos < (4 * Math.PI) / 3) return 'right';
  return 'center';
}

/** Distance of a label from its anchor point, canvas pixels. */
const LABEL_OFFSET_PX = 28;

/** Where a label goes: 28 px from the anchor in direction `labelPos`, upwards positive. Returns [x, y]. */
export function labelPosition(anchor: CanvasPoint, labelPos: number): [number, number] {
  return [anchor[1] + LABEL_OFFSET_PX * Math.cos(labelPos), anchor[0] - LABEL_OFFSET_PX * Math.sin(labelPos)];
}

/** The outline as one closed dashed white path. */
export function drawOutline(ctx: CanvasRenderingContext2D, segments: ReadonlyArray<OutlineSegment>): void {
  if (segments.length === 0) return;
  ctx.save();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 3;
  ctx.setLineDash([8, 24]);
  ctx.beginPath();
  // Segments run T→R, R→C, C→L, L→T; points are [row, column], so x is the column.
  ctx.moveTo(segments[0].start[1], segments[0].start[0]);
  for (const s of segments) ctx.bezierCurveTo(s.c1[1], s.c1[0], s.c2[1], s.c2[0], s.end[1], s.end[0]);
  ctx.closePath();
  ctx.stroke();
  ctx.restore();
}

/**
 * One mover: the mouth's line, its points (eyes as unfilled circles or ellipses, others as
 * white discs with a black rim) and its upper-cased label with outline and shadow.
 */
export function drawMover(
  ctx: CanvasRenderingContext2D,
  m: LandmarkMover,
  opts: { eye: boolean; eyeRadius: number; human: boolean; marker: number },
): void {
  const pts = m.points;
  if (pts.length === 0) return;
  ctx.save();
  if (pts.length === 3) {
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(pts[0][1], pts[0][0]);
    ctx.lineTo(pts[1][1], pts[1][0]);
    ctx.lineTo(pts[2][1], pts[2][0]);
    ctx.stroke();
  }
  for (const [r, c] of pts) {
    ctx.beginPath();
    if (opts.eye) {
      const rx = opts.human ? 2 * opts.eyeRadius : opts.eyeRadius;
      ctx.ellipse(c, r, Math.max(0, rx), Math.max(0, opts.eyeRadius), 0, 0, 2 * Math.PI);
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 2;
      ctx.stroke();
    } else {
      ctx.arc(c, r, opts.marker, 0, 2 * Math.PI);
      ctx.fillStyle = '#ffffff';
      ctx.fill();
      ctx.strokeStyle = '#000000';
      ctx.lineWidth = 2;
      ctx.stroke();
    }
  }
  const anchor = pts.length === 3 ? pts[2] : pts[0];
  const [x, y] = labelPosition(anchor, m.labelPos);
  const text = m.label.toUpperCase();
  ctx.font = 'bold 24px arial';
  ctx.textAlign = labelAlign(m.labelPos);
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.shadowColor = '#000000';
  ctx.shadowOffsetX = 2;
  ctx.shadowOffsetY = 2;
  ctx.shadowBlur = 4;
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 6;
  ctx.strokeText(text, x, y);
  ctx.shadowColor = 'transparent';
  ctx.fillStyle = '#ffffff';
  ctx.fillText(text, x, y);
  ctx.restore();
}
