import { ATTACHMENT_Z } from './attachment';
import { GRID_SPAN } from './face-grid';
import { GRID_N, GRID_VERTS_PER_ROW, GRID_WIDTH } from '../core/constants';

/** The fields of a pan or pinch event that the tracker reads; deltas are since the gesture began. */
export interface GestureSample {
  /** Pixels. */
  deltaX: number;
  /** Pixels, growing downward. */
  deltaY: number;
  /** Degrees (pinch only). */
  rotation?: number;
  /** Scale since the pinch began (pinch only). */
  scale?: number;
}

/** What gestures act on: the attachments of the pack selected in the panel. */
export interface GestureTarget {
  /** Move by a step in pixels of the canvas (y growing downward). */
  moveAttachments(dx: number, dy: number): void;
  /** Multiply the scale by `factor` and turn by `turn` degrees. */
  scaleAttachments(factor: number, turn: number): void;
}

/** A turn larger than this (degrees) between two pinch events is the angle wrapping around. */
const MAX_TURN_STEP_DEG = 120;

/**
 * Turns cumulative pan/pinch samples into per-event steps. `lastGestureTransform` holds the
 * last sample; it is reset at the start of each gesture.
 */
export class GestureTracker {
  readonly lastGestureTransform = { dx: 0, dy: 0, rotation: 0, scale: 1 };
  private pinching = false;

  constructor(private readonly target: GestureTarget) {}

  private reset(): void {
    const t = this.lastGestureTransform;
    t.dx = 0;
    t.dy = 0;
    t.rotation = 0;
    t.scale = 1;
  }

  /**
   * A pan is recognised only once the finger has travelled a little; that travel is moved at
   * once, so the attachment stays under the finger from the first touch.
   */
  panStart(e: GestureSample): void {
    this.reset();
    this.pan(e);
  }

  pan(e: GestureSample): void {
    const t = this.lastGestureTransform;
    const dx = e.deltaX - t.dx;
    const dy = e.deltaY - t.dy;
    t.dx = e.deltaX;
    t.dy = e.deltaY;
    this.target.moveAttachments(dx, dy);
  }

  pinchStart(e: GestureSample): void {
    this.reset();
    const t = this.lastGestureTransform;
    t.rotation = e.rotation ?? 0;
    t.scale = e.scale ?? 1;
    t.dx = e.deltaX;
    t.dy = e.deltaY;
    this.pinching = true;
  }

  pinch(e: GestureSample): void {
    if (!this.pinching) return;
    const t = this.lastGestureTransform;
    const rotation = e.rotation ?? 0;
    const scale = e.scale ?? 1;
    const dx = e.deltaX - t.dx;
    const dy = e.deltaY - t.dy;
    let turn = rotation - t.rotation;
    const factor = scale - t.scale + 1;
    t.dx = e.deltaX;
    t.dy = e.deltaY;
    t.rotation = rotation;
    t.scale = scale;
    this.target.moveAttachments(dx, dy);
    if (Math.abs(turn) > MAX_TURN_STEP_DEG) turn = 0;
    this.target.scaleAttachments(factor, turn);
  }

  pinchEnd(): void {
    this.pinching = false;
  }
}

/**
 * World units of attachment offset per CSS pixel of drag, on a canvas shown `displayPx` wide.
 * The face plane (GRID_WIDTH wide at distance 2) fills the canvas, and an attachment drawn at
 * depth |ATTACHMENT_Z| appears 2 / |ATTACHMENT_Z| times larger; its offset is looked up on the
 * grid, whose 32 steps span 32/33 of GRID_SPAN rather than GRID_WIDTH. Together, a drag of n px
 * moves the attachment n px on screen.
 */
export function dragWorldPerPx(displayPx: number): number {
  if (!(displayPx > 0)) return 0;
  const visibleAtAttachment = (GRID_WIDTH * -ATTACHMENT_Z) / 2;
  const gridStretch = (GRID_N / GRID_VERTS_PER_ROW) * (GRID_SPAN / GRID_WIDTH);
  return visibleAtAttachment / displayPx / gridStretch;
}

/** Converts a drag step in CSS pixels to a world step of the attachment offset (y upward). */
export function dragToWorld(dx: number, dy: number, displayPx: number, out: { x: number; y: number }): void {
  const k = dragWorldPerPx(displayPx);
  out.x = dx * k;
  out.y = -dy * k;
}

/** A started recognizer; `destroy` removes its listeners from the element. */
export interface GestureBinding {
  destroy(): void;
}

/**
 * Starts a pan and pinch recognizer on `el` that feeds `tracker`. The recognizer library is
 * loaded on demand, since it needs a DOM.
 */
export async function bindGestures(el: HTMLElement, tracker: GestureTracker): Promise<GestureBinding> {
  const { default: Hammer } = await import('@egjs/hammerjs');
  const mc = new Hammer.Manager(el, { touchAction: 'none' });
  const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_ALL, threshold: 2 });
  const pinch = new Hammer.Pinch();
  pinch.recognizeWith(pan);
  mc.add([pan, pinch]);
  mc.on('panstart', (e) => tracker.panStart(e));
  mc.on('pan', (e) => tracker.pan(e));
  mc.on('pinchstart', (e) => tracker.pinchStart(e));
  mc.on('pinch', (e) => tracker.pinch(e));
  mc.on('pinchend pinchcancel', () => tracker.pinchEnd());
  return { destroy: () => mc.destroy() };
}
