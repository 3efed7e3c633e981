import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { EventBus } from '../../core/event-bus';
import { findFace as findInWorker, takeFindingAhead } from '../../vision/face-finder';
import type { FaceFinding, PicturePoint } from '../../vision/face-finding';
import { greyPicture, settleEye, settleMouthOffset, type GreyPicture } from '../../vision/eye-search';
import { toGrey } from '../../vision/haar-cascade';
import type { CanvasPoint, LandmarkMover } from './landmark-mover';
import { CANVAS_PX } from '../../core/constants';
import { clampDragCoord, MOVER } from './landmark-movers';
import { eyeRadiusFor, stepTowards, suggestFace, type FaceHint, type FaceSuggestion } from './face-suggestion';

/** How long the markers take to glide to the found face, in milliseconds. */
const GLIDE_MS = 220;
/** How long a released or tapped marker takes to reach the feature it settles on. */
const SETTLE_MS = 160;
/** Mouth corners either side of a tapped mouth's middle, as a fraction of the eye distance. */
const TAP_MOUTH_HALF = 0.28;

/** Where the search stands: not asked for, running (until the markers are in place), or its outcome. */
export type FinderStatus = 'off' | 'finding' | FaceFinding['kind'] | 'failed';

/** The hint on show: the search running, its outcome's, or the next of the three taps. */
export type ShownHint = FaceHint | 'finding' | 'tapRightEye' | 'tapMouth';

/** Text keys of the hints. */
export const HINT_KEYS: Record<ShownHint, string> = {
  finding: 'ImportPictureHintFinding',
  check: 'ImportPictureHintCheckMarkers',
  drag: 'ImportPictureHintDragMarkers',
  tap: 'ImportPictureHintTapLeftEye',
  tapRightEye: 'ImportPictureHintTapRightEye',
  tapMouth: 'ImportPictureHintTapMouth',
};

/** The markers the three taps place, in order, with the hint that asks for each. */
const TAPS: ReadonlyArray<{ mover: number; hint: ShownHint }> = [
  { mover: MOVER.eye1, hint: 'tap' },
  { mover: MOVER.eye2, hint: 'tapRightEye' },
  { mover: MOVER.mouth, hint: 'tapMouth' },
];

export interface SuggestionHost extends ReactiveControllerHost {
  landmarkmovers: LandmarkMover[];
  /** Eye radius in canvas pixels. */
  eye_radius: number;
  draw(): void;
  readonly isConnected: boolean;
  readonly dataset: DOMStringMap;
}

interface Glide {
  from: Map<number, CanvasPoint[]>;
  to: FaceSuggestion;
  frame: number;
  done: () => void;
}

/**
 * Looks for the face on a new photo and glides the editor's markers onto it; when nothing is
 * found, asks for three taps (left eye, right eye, mouth) and sends each marker to its tap; and
 * settles a released eye or mouth marker on the feature under it. Runs beside the editor, never
 * in its way: a press of the user's ends any glide at its target (and drops a suggestion still
 * to come) before it picks a marker, so a second drag always wins and nothing but the finger
 * moves a marker while it is down.
 * Nothing is stored here; the editor's own redraw keeps the edited points, as for a drag.
 */
export class FaceSuggestionController implements ReactiveController {
  status: FinderStatus = 'off';
  /** The hint on show, or null. */
  hint: ShownHint | null = null;
  /** Milliseconds from the start of the search to the markers in place (NaN until then). */
  placedMs = Number.NaN;
  /** The next of the three taps (0..2) while they are asked for, else -1. */
  tapStep = -1;

  private touched = false;
  private grey: GreyPicture | null = null;
  private glide: Glide | null = null;

  constructor(
    private readonly host: SuggestionHost,
    private readonly find: (picture: ImageData) => Promise<FaceFinding> = findInWorker,
    private readonly foundAhead: (source: string) => Promise<FaceFinding> | null = takeFindingAhead,
  ) {
    host.addController(this);
  }

  /**
   * The status is mirrored in `data-face-finder` on the host and the next tap in `data-tap-step`,
   * for styling and for tests; `data-gliding` is set while markers glide.
   */
  hostUpdated(): void {
    this.host.dataset.faceFinder = this.status;
    this.host.dataset.tapStep = String(this.tapStep);
  }

  hostDisconnected(): void {
    this.touched = true;
    this.stopGlide();
  }

  /**
   * Takes the loaded photo, drawn at the canvas's size, for settling markers on it; with `search`
   * also looks for the face on it, or takes the search already started on its `source` (the
   * photo's data URL) before the editor opened.
   */
  start(photo: CanvasImageSource, search: boolean, source?: string): void {
    const t0 = performance.now();
    let picture: ImageData;
    try {
      picture = pixelsOf(photo);
      this.grey = greyPicture(toGrey(picture.data, picture.width, picture.height), picture.width, picture.height);
    } catch {
      if (search) this.settle('failed', 'drag');
      return;
    }
    if (!search) return;
    this.settle('finding', 'finding');
    const started = source === undefined ? null : this.foundAhead(source);
    (started ?? this.find(picture)).then(
      (finding) => this.apply(finding, t0),
      // eslint-disable-next-line prefer-spread -- this class's own apply(), not Function.prototype.apply
      () => this.apply(null, t0),
    );
  }

  /**
   * The user pressed on the canvas. Any glide stops where it is: their hand wins. Returns true
   * when the press is one of the three taps (the editor then drags nothing).
   */
  pressed(): boolean {
    this.stopGlide();
    if (this.tapStep >= 0) return true;
    this.touched = true;
    this.settle(this.status, null);
    return false;
  }

  /** The user dragged a marker while taps were asked for: they place the markers themselves. */
  dragInstead(): void {
    this.tapStep = -1;
    this.settle(this.status, null);
  }

  /** A tap at `p` ([row, column] canvas pixels) while the taps are asked for. */
  tapped(p: CanvasPoint): void {
    const step = TAPS[this.tapStep];
    if (!step) return;
    const at: PicturePoint = { x: p[1], y: p[0] };
    const movers = new Map<number, CanvasPoint[]>();
    if (step.mover === MOVER.mouth) movers.set(MOVER.mouth, this.mouthAt(at));
    else movers.set(step.mover, [this.eyeAt(at)]);
    this.tapStep = this.tapStep + 1 < TAPS.length ? this.tapStep + 1 : -1;
    this.settle(this.status, this.tapStep >= 0 ? TAPS[this.tapStep].hint : null);
    this.glideTo({ movers, hint: null }, SETTLE_MS, () => {});
  }

  /**
   * A marker's point was let go: an eye settles on the pupil under it, the mouth line's middle
   * on the mouth's line. Nothing moves when no such feature stands out there.
   */
  released(mover: number, point: number): void {
    const m = this.host.landmarkmovers[mover];
    if (!m || !this.grey || this.tapStep >= 0) return;
    let target: CanvasPoint[] | null = null;
    if (mover === MOVER.eye1 || mover === MOVER.eye2) {
      const p = m.points[0];
      const s = settleEye(this.grey, { x: p[1], y: p[0] }, this.settleRadius());
      if (s) target = [[clampDragCoord(s.y), clampDragCoord(s.x)]];
    } else if (mover === MOVER.mouth && point === 1 && m.points.length === 3) {
      // The mouth line's middle settles on the darkest short line across the face under it; its
      // corners, where the lips' line fades out, stay where they are put.
      const [l, c, r] = m.points as [CanvasPoint, CanvasPoint, CanvasPoint];
      const half = Math.max(8, Math.abs(r[1] - l[1]) / 4);
      const dy = settleMouthOffset(this.grey, { x: c[1], y: c[0] }, half, Math.round(Math.max(10, 0.8 * half)));
      if (dy) target = [l, [clampDragCoord(c[0] + dy), c[1]], r];
    }
    if (target) this.glideTo({ movers: new Map([[mover, target]]), hint: null }, SETTLE_MS, () => {});
  }

  /**
   * The eye radius the settling search is sized by: the editor's, within the Eye Size slider's
   * range. Markers left where a previous project put them can give a radius far beyond it, and
   * a search that wide would carry a tapped marker off to another dark patch.
   */
  private settleRadius(): number {
    return eyeRadiusFor(this.host.eye_radius);
  }

  private eyeAt(at: PicturePoint): CanvasPoint {
    const s = this.grey ? settleEye(this.grey, at, this.settleRadius()) : null;
    const p = s ?? at;
    return [clampDragCoord(p.y), clampDragCoord(p.x)];
  }

  /** The mouth's three points for a tap at `at`: along the eye line, its middle on the mouth's line. */
  private mouthAt(at: PicturePoint): CanvasPoint[] {
    const e1 = this.host.landmarkmovers[MOVER.eye1]?.points[0];
    const e2 = this.host.landmarkmovers[MOVER.eye2]?.points[0];
    let ux = 1;
    let uy = 0;
    let half = 40;
    if (e1 && e2) {
      const [a, b] = e1[1] <= e2[1] ? [e1, e2] : [e2, e1];
      const d = Math.hypot(b[1] - a[1], b[0] - a[0]);
      if (d > 1) {
        ux = (b[1] - a[1]) / d;
        uy = (b[0] - a[0]) / d;
        half = TAP_MOUTH_HALF * d;
      }
    }
    const dy = this.grey ? settleMouthOffset(this.grey, at, half, Math.round(Math.max(10, 0.4 * half))) : 0;
    const c = { x: at.x, y: at.y + dy };
    const put = (k: number): CanvasPoint => [clampDragCoord(c.y + uy * half * k), clampDragCoord(c.x + ux * half * k)];
    return [put(-1), put(0), put(1)];
  }

  private settle(status: FinderStatus, hint: ShownHint | null): void {
    this.status = status;
    this.hint = hint;
    this.host.requestUpdate();
  }

  private apply(finding: FaceFinding | null, t0: number): void {
    if (!this.host.isConnected) return;
    const status: FinderStatus = finding ? finding.kind : 'failed';
    if (this.touched) {
      this.settle(status, null);
      return;
    }
    const s = suggestFace(finding);
    const bus = EventBus.Instance;
    if (s.eyeRadius !== undefined) bus.publish('eyeRadiusCalculated', s.eyeRadius);
    if (s.snout !== undefined) bus.publish('snoutCalculated', s.snout);
    if (s.movers.size === 0) {
      this.placedMs = performance.now() - t0;
      if (s.hint === 'tap') this.tapStep = 0;
      this.settle(status, s.hint);
      return;
    }
    this.settle('finding', s.hint);
    this.glideTo(s, GLIDE_MS, () => {
      this.placedMs = performance.now() - t0;
      this.settle(status, this.hint);
    });
  }

  /** Glides the suggested movers from where they are to `to` over `ms`; a glide still running ends first. */
  private glideTo(to: FaceSuggestion, ms: number, done: () => void): void {
    this.stopGlide();
    const from = new Map<number, CanvasPoint[]>();
    for (const i of to.movers.keys())
      from.set(
        i,
        (this.host.landmarkmovers[i]?.points ?? []).map((p) => [p[0], p[1]] as CanvasPoint),
      );
    const start = performance.now();
    const tick = (): void => {
      const g = this.glide;
      if (!g) return;
      const t = Math.min(1, (performance.now() - start) / ms);
      stepTowards(this.host.landmarkmovers, from, to, t);
      this.host.draw();
      if (t < 1) {
        g.frame = requestAnimationFrame(tick);
      } else {
        this.glide = null;
        delete this.host.dataset.gliding;
        done();
      }
    };
    this.glide = { from, to, frame: requestAnimationFrame(tick), done };
    this.host.dataset.gliding = '1';
  }

  /**
   * Ends a running glide at once, its markers at their targets, before a press picks a marker:
   * from then on only the finger moves them.
   */
  private stopGlide(): void {
    const g = this.glide;
    if (!g) return;
    cancelAnimationFrame(g.frame);
    this.glide = null;
    delete this.host.dataset.gliding;
    stepTowards(this.host.landmarkmovers, g.from, g.to, 1);
    this.host.draw();
    g.done();
  }
}

/** The photo's RGBA pixels at the canvas's size. */
function pixelsOf(photo: CanvasImageSource): ImageData {
  const side = CANVAS_PX;
  const c = new OffscreenCanvas(side, side);
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  ctx.drawImage(photo, 0, 0, side, side);
  return ctx.getImageData(0, 0, side, side);
}
