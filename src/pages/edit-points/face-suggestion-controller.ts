import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { EventBus } from '../../core/event-bus';
import { findFace as findInWorker } from '../../vision/face-finder';
import type { FaceFinding } from '../../vision/face-finding';
import type { CanvasPoint, LandmarkMover } from './landmark-mover';
import { CANVAS_PX } from '../../core/constants';
import { stepTowards, suggestFace, type FaceHint, type FaceSuggestion } from './face-suggestion';

/** How long the markers take to glide to the found face, in milliseconds. */
const GLIDE_MS = 400;

/** Where the search stands: not asked for, running (until the markers are in place), or its outcome. */
export type FinderStatus = 'off' | 'finding' | 'human' | 'cat' | 'none' | 'failed';

/** Text keys of the hints. */
export const HINT_KEYS: Record<FaceHint | 'finding', string> = {
  finding: 'ImportPictureHintFinding',
  check: 'ImportPictureHintCheckMarkers',
  drag: 'ImportPictureHintDragMarkers',
};

export interface SuggestionHost extends ReactiveControllerHost {
  landmarkmovers: LandmarkMover[];
  draw(): void;
  readonly isConnected: boolean;
  readonly dataset: DOMStringMap;
}

/**
 * Looks for the face on a new photo and glides the editor's markers onto it. Runs beside the
 * editor, never in its way: the markers stay draggable while it works, a press of the user's
 * ends the glide at its target (or drops a suggestion still to come), and a failed search only
 * leaves the hint to drag the markers. Nothing is stored here; the editor's own redraw keeps the
 * edited points, as for a drag.
 */
export class FaceSuggestionController implements ReactiveController {
  status: FinderStatus = 'off';
  /** The hint on show, or null. */
  hint: FaceHint | 'finding' | null = null;
  /** Milliseconds from the start of the search to the markers in place (NaN until then). */
  placedMs = Number.NaN;

  private touched = false;
  private glide: {
    status: FinderStatus;
    from: Map<number, CanvasPoint[]>;
    to: FaceSuggestion;
    start: number;
    frame: number;
  } | null = null;

  constructor(
    private readonly host: SuggestionHost,
    private readonly find: (picture: ImageData) => Promise<FaceFinding> = findInWorker,
  ) {
    host.addController(this);
  }

  /** The status is mirrored in `data-face-finder` on the host, for styling and for tests. */
  hostUpdated(): void {
    this.host.dataset.faceFinder = this.status;
  }

  hostDisconnected(): void {
    this.touched = true;
    if (this.glide) cancelAnimationFrame(this.glide.frame);
    this.glide = null;
  }

  /** Starts the search on the loaded photo, drawn at the canvas's size. */
  start(photo: CanvasImageSource): void {
    const t0 = performance.now();
    let picture: ImageData;
    try {
      picture = pixelsOf(photo);
    } catch {
      this.settle('failed', 'drag');
      return;
    }
    this.settle('finding', 'finding');
    this.find(picture).then(
      (finding) => this.apply(finding, t0),
      // eslint-disable-next-line prefer-spread -- this class's own apply(), not Function.prototype.apply
      () => this.apply(null, t0),
    );
  }

  /** The user pressed on the canvas: their hand wins over any suggestion. */
  userTouched(): void {
    this.touched = true;
    if (this.glide) {
      cancelAnimationFrame(this.glide.frame);
      stepTowards(this.host.landmarkmovers, this.glide.from, this.glide.to, 1);
      this.status = this.glide.status;
      this.glide = null;
    }
    this.settle(this.status, null);
  }

  private settle(status: FinderStatus, hint: FaceHint | 'finding' | null): void {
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
      this.settle(status, s.hint);
      return;
    }
    this.settle('finding', s.hint);
    const from = new Map<number, CanvasPoint[]>();
    for (const i of s.movers.keys())
      from.set(
        i,
        (this.host.landmarkmovers[i]?.points ?? []).map((p) => [p[0], p[1]] as CanvasPoint),
      );
    const start = performance.now();
    const tick = (): void => {
      if (!this.glide) return;
      const t = Math.min(1, (performance.now() - start) / GLIDE_MS);
      stepTowards(this.host.landmarkmovers, from, s, t);
      this.host.draw();
      if (t < 1) {
        this.glide.frame = requestAnimationFrame(tick);
      } else {
        this.glide = null;
        this.placedMs = performance.now() - t0;
        this.settle(status, this.hint);
      }
    };
    this.glide = { status, from, to: s, start, frame: requestAnimationFrame(tick) };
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
