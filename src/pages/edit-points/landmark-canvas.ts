import { LitElement, html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { AppConfig, type Point } from '../../core/app-config';
import type { OpenProject } from '../../core/open-project';
import { EventBus } from '../../core/event-bus';
import { t, TextService } from '../../core/i18n';
import { setRootPage } from '../navigation';
import type { CanvasPoint, LandmarkMover } from './landmark-mover';
import { buildMovers, clampDragCoord, isMoverShown, MOVER, pickNearestPoint, pointerToCanvas } from './landmark-movers';
import { estimateEyeRadius, layoutFace, type FacePointGroups } from './face-points';
import { drawMover, drawOutline, markerSize } from './landmark-drawing';
import { CANVAS_PX } from '../../core/constants';
import { FaceSuggestionController, HINT_KEYS } from './face-suggestion-controller';
import { eyeRadiusFor } from './face-suggestion';
import './face-hint.css';
import { placementFaults, type PlacementFault } from '../../vision/plausibility';
import type { PicturePoint } from '../../vision/face-finding';

/** Magnifier: on-screen diameter in CSS px, and pixels inside. */
const MAGNIFIER_CSS = 160;
const MAGNIFIER_PX = 320;
/** Canvas pixels a press may move and still count as a tap. */
const TAP_SLOP = 10;
/** Side, in canvas pixels, of the square the magnifier shows. */
const MAGNIFIED_SIDE = (2 * MAGNIFIER_CSS) / 3;

/**
 * The landmark canvas: the photo with the draggable markers of the eyes, the mouth and (in
 * expert mode) the outline, nose and chin. Every redraw derives the 20 face points and stores
 * them as the points of the edited project.
 */
export class LandmarkCanvas extends LitElement {
  /**
   * The reactive fields below use `declare`, so no class field is created that would hide the
   * accessors Lit builds from this table.
   */
  static override properties = {
    findFace: { attribute: false },
    magnifierShown: { state: true },
    magnifierAt: { state: true },
  };

  /** Whether to look for the face on the photo and place the markers on it (a new photo). */
  declare findFace: boolean;
  /** The project whose edited record the markers place points on. */
  project: OpenProject = AppConfig.Instance.project;
  declare magnifierShown: boolean;
  /** Finger position in CSS px of the viewport. */
  declare magnifierAt: [number, number];

  /**
   * Empty until the first render. The position in the array is the mover's identity: `MOVER`,
   * `isMoverShown` and the face suggestions all address movers by index, so the order must not
   * change.
   */
  landmarkmovers: LandmarkMover[] = [];
  /** Eye radius in canvas pixels. */
  eye_radius = 16;
  faceType = 'animal';
  clock_pts: CanvasPoint[] = [];
  top_side: CanvasPoint[] = [];
  forehead: CanvasPoint[] = [];
  left_eye: CanvasPoint[] = [];
  right_eye: CanvasPoint[] = [];
  left_side: CanvasPoint[] = [];
  right_side: CanvasPoint[] = [];
  nose: CanvasPoint[] = [];
  mouth: CanvasPoint[] = [];
  chin: CanvasPoint[] = [];
  lowermouth: CanvasPoint[] = [];
  /** Last pointer position, [row, column] canvas pixels. */
  pointer: CanvasPoint = [0, 0];
  held = false;
  /**
   * Registers itself as a controller on this element. It replaces the `points` of the movers and
   * calls `draw()` on each frame of its glide, so both must stay accessible to it.
   */
  readonly faceFinder = new FaceSuggestionController(this);

  private canvas: HTMLCanvasElement | null = null;
  private magnifier: HTMLCanvasElement | null = null;
  private photo: HTMLImageElement | null = null;
  private marker = 12;
  private q: Point[] = [];
  /** The pointer that presses; other fingers are ignored until it lifts. */
  private activePointer: number | null = null;
  private dragged: { mover: number; point: number } | null = null;
  /** Whether the press under way is one of the three taps that place the markers. */
  private tapping = false;
  /** Where the press under way began, [row, column] canvas pixels. */
  private pressedAt: CanvasPoint = [0, 0];
  private offText: (() => void) | undefined;
  private started = false;

  /** The page's Eye Size: markers are drawn with radius `r`, canvas px (anything but a positive number keeps the last). */
  setEyeRadius(r: number): void {
    if (Number.isFinite(r) && r > 0) this.eye_radius = r;
    this.draw();
  }

  /** The page's face type, "human" or "animal". */
  setFaceType(type: string): void {
    this.faceType = type;
    this.draw();
  }

  constructor() {
    super();
    // Initial values are set here, after `super()`, since `declare` fields cannot have
    // initializers.
    this.findFace = false;
    this.magnifierShown = false;
    this.magnifierAt = [0, 0];
  }

  /**
   * Renders into the element itself instead of a shadow root, so page-level styles such as
   * face-hint.css apply and `querySelector` on the element finds the canvases.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The marker labels are drawn on the canvas as pixels, so a newly loaded language needs fresh
    // labels and a redraw. The returned function ends the subscription; it is called on
    // disconnect, and reconnecting subscribes again.
    this.offText = TextService.Instance.onLanguageLoaded(() => {
      this.relabel();
      this.draw();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.offText?.();
    this.offText = undefined;
  }

  protected override firstUpdated(): void {
    this.canvas = this.querySelector('canvas.landmark-canvas');
    this.magnifier = this.querySelector('canvas.magnifier-canvas');
    if (this.started) return;
    this.started = true;
    const cfg = AppConfig.Instance;
    this.landmarkmovers = buildMovers(this.project.q, t);
    this.marker = markerSize(window.screen?.width || window.innerWidth);
    if (this.canvas) {
      this.canvas.width = cfg.CANVAS_PX;
      this.canvas.height = cfg.CANVAS_PX;
    }
    this.draw();
    this.loadPhoto(this.project.editAvatarInfo.imgBase64);
  }

  private loadPhoto(src: string | undefined): void {
    // Without a usable photo there is nothing to edit, so the user goes back to choosing one. A
    // failed page change is swallowed.
    const toGallery = (): void => void setRootPage('PetSelectionPage').catch(() => {});
    if (!src) {
      toGallery();
      return;
    }
    const img = new Image();
    img.onload = () => {
      // The element may have been removed while the image was loading; a late photo must then not
      // publish, draw or start a search.
      if (!this.isConnected) return;
      this.photo = img;
      this.photoLoaded();
    };
    img.onerror = () => {
      if (this.isConnected) toGallery();
    };
    img.src = src;
  }

  private photoLoaded(): void {
    const bus = EventBus.Instance;
    const estimated = estimateEyeRadius(this.project.q);
    // A new photo starts from markers another project left, whose size says nothing of this
    // picture: keep its radius within the Eye Size slider's range, as the finder's suggestions are.
    const r = estimated !== undefined && this.findFace ? eyeRadiusFor(estimated) : estimated;
    if (r !== undefined) {
      this.eye_radius = r;
      bus.publish('eyeRadiusCalculated', r);
    }
    bus.publish('snoutCalculated', !this.project.isHuman);
    this.draw();
    this.dispatchEvent(new CustomEvent('photo-ready', { bubbles: true }));
    if (this.photo) this.faceFinder.start(this.photo, this.findFace, this.project.editAvatarInfo.imgBase64);
  }

  private relabel(): void {
    // A throwaway set built just for its labels. Copying them by index keeps the existing movers,
    // along with the positions the user has dragged them to.
    const fresh = buildMovers([], t);
    this.landmarkmovers.forEach((m, i) => (m.label = fresh[i]?.label ?? m.label));
  }

  /** Redraws the canvas and stores the face points as those of the edited project. */
  draw(): void {
    const ctx = this.canvas?.getContext('2d');
    if (!ctx || this.landmarkmovers.length === 0) return;
    const size = CANVAS_PX;
    ctx.clearRect(0, 0, size, size);
    if (!this.photo) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size, size);
      return;
    }
    ctx.drawImage(this.photo, 0, 0, size, size);
    const cfg = AppConfig.Instance;
    const expert = !cfg.SIMPLE_IMPORT_MODE;
    const layout = layoutFace(this.landmarkmovers, this.eye_radius, cfg.SIMPLE_IMPORT_MODE);
    if (expert) drawOutline(ctx, layout.segments);
    const human = this.faceType === 'human';
    this.landmarkmovers.forEach((m, i) => {
      if (!isMoverShown(i, expert)) return;
      drawMover(ctx, m, {
        eye: i === MOVER.eye1 || i === MOVER.eye2,
        eyeRadius: this.eye_radius,
        human,
        marker: this.marker,
      });
    });
    this.clock_pts = layout.clock_pts;
    this.keepGroups(layout.groups);
    this.q = layout.q;
    this.project.editPoints(layout.q);
  }

  private keepGroups(g: FacePointGroups): void {
    this.top_side = g.top_side;
    this.forehead = g.forehead;
    this.left_eye = g.left_eye;
    this.right_eye = g.right_eye;
    this.left_side = g.left_side;
    this.right_side = g.right_side;
    this.nose = g.nose;
    this.mouth = g.mouth;
    this.chin = g.chin;
    this.lowermouth = g.lowermouth;
  }

  /** The 20 face points of the last redraw, in face-point units; empty before the photo has loaded. */
  getQ(): Point[] {
    // Copies each pair, so a caller changing the result cannot alter the project's points.
    return this.q.map(([r, c]) => [r, c] as Point);
  }

  /**
   * What looks broken in the markers: eyes that overlap, a mouth not below them, or (in expert
   * mode, where the outline is the user's) a marker outside the face's outline. The face's size
   * is the outline's.
   */
  placementFaults(): PlacementFault[] {
    const m = this.landmarkmovers;
    const pt = (p: CanvasPoint | undefined): PicturePoint => ({ x: p?.[1] ?? 0, y: p?.[0] ?? 0 });
    const outline = this.clock_pts.map(pt);
    if (outline.length === 0) return [];
    const xs = outline.map((p) => p.x);
    const ys = outline.map((p) => p.y);
    const head = {
      x: Math.min(...xs),
      y: Math.min(...ys),
      w: Math.max(...xs) - Math.min(...xs),
      h: Math.max(...ys) - Math.min(...ys),
    };
    const mouth = m[MOVER.mouth]?.points ?? [];
    const expert = !AppConfig.Instance.SIMPLE_IMPORT_MODE;
    const faults: PlacementFault[] = placementFaults(
      {
        eyes: [pt(m[MOVER.eye1]?.points[0]), pt(m[MOVER.eye2]?.points[0])],
        mouth: pt(mouth[1]),
        // A human eye marker is an ellipse four radii wide; an animal's a circle.
        eyeRadius: this.faceType === 'human' ? 2 * this.eye_radius : this.eye_radius,
      },
      // The outline is drawn around the markers in simple mode, so only its size counts there.
      expert ? head : { x: 0, y: 0, w: head.w, h: CANVAS_PX },
      CANVAS_PX,
    ).filter((f) => f !== 'outside');
    if (expert) {
      const inside = [m[MOVER.eye1]?.points[0], m[MOVER.eye2]?.points[0], m[MOVER.nose]?.points[0], ...mouth]
        .map(pt)
        .every((p) => insidePolygon(p, outline));
      if (!inside) faults.push('outside');
    }
    return faults;
  }

  /** Whether the photo has loaded and the points are the user's. */
  get ready(): boolean {
    return this.photo !== null && this.q.length === 20;
  }

  // --- dragging ----------------------------------------------------------------------------

  private position(ev: PointerEvent): CanvasPoint {
    // Measured anew for each event, because the canvas may have moved or been resized on the page
    // since the last one.
    const rect = this.canvas!.getBoundingClientRect();
    return pointerToCanvas(ev.clientX, ev.clientY, rect);
  }

  private onDown(ev: PointerEvent): void {
    if (!this.canvas || this.activePointer !== null) return;
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    ev.preventDefault();
    this.tapping = this.faceFinder.pressed();
    this.activePointer = ev.pointerId;
    this.pointer = this.position(ev);
    this.pressedAt = this.pointer;
    this.held = true;
    this.dragged = pickNearestPoint(this.landmarkmovers, this.pointer);
    if (this.dragged) this.landmarkmovers[this.dragged.mover].selectedPoint = this.dragged.point;
    this.magnifierAt = [ev.clientX, ev.clientY];
    this.magnifierShown = true;
    this.drawMagnifier();
  }

  private onMove(ev: PointerEvent): void {
    if (ev.pointerId !== this.activePointer) return;
    ev.preventDefault();
    this.pointer = this.position(ev);
    // While taps are asked for, a press that moves on is a drag of the marker under it after all.
    if (
      this.tapping &&
      Math.hypot(this.pointer[0] - this.pressedAt[0], this.pointer[1] - this.pressedAt[1]) > TAP_SLOP
    ) {
      this.tapping = false;
      if (this.dragged) this.faceFinder.dragInstead();
    }
    const d = this.tapping ? null : this.dragged;
    if (d) {
      const m = this.landmarkmovers[d.mover];
      m.points[d.point] = [clampDragCoord(this.pointer[0]), clampDragCoord(this.pointer[1])];
      this.draw();
    }
    this.magnifierAt = [ev.clientX, ev.clientY];
    this.drawMagnifier();
  }

  private onUp(ev: PointerEvent): void {
    if (ev.pointerId !== this.activePointer) return;
    this.activePointer = null;
    this.held = false;
    const dragged = this.dragged;
    if (dragged) this.landmarkmovers[dragged.mover].selectedPoint = -1;
    this.dragged = null;
    this.magnifierShown = false;
    this.draw();
    // A tap places the next marker; a marker let go settles on the feature under it. A cancelled
    // touch or the pointer leaving the canvas is neither.
    if (ev.type !== 'pointerup') return;
    if (this.tapping) this.faceFinder.tapped(this.position(ev));
    else if (dragged) this.faceFinder.released(dragged.mover, dragged.point);
    this.tapping = false;
  }

  private renderHint() {
    // The controller requests an update of this element whenever it changes the hint, so reading
    // it during render is enough.
    const f = this.faceFinder;
    return f.hint ? html`<div class="face-hint" role="status">${t(HINT_KEYS[f.hint])}</div>` : nothing;
  }

  private drawMagnifier(): void {
    const ctx = this.magnifier?.getContext('2d');
    if (!ctx || !this.canvas) return;
    // The black fill remains visible where the lens reaches beyond the edge of the photo canvas.
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, MAGNIFIER_PX, MAGNIFIER_PX);
    const [r, c] = this.pointer;
    const s = MAGNIFIED_SIDE;
    ctx.imageSmoothingEnabled = true;
    drawClipped(ctx, this.canvas, c - s / 2, r - s / 2, s, MAGNIFIER_PX);
  }

  protected override render() {
    // The lens is centred on the finger horizontally and sits above it, so the hand does not cover
    // it: for y = 500 it spans 260 to 420, leaving 80 px free.
    const [x, y] = this.magnifierAt;
    const style = {
      left: `${x - MAGNIFIER_CSS / 2}px`,
      top: `${y - 1.5 * MAGNIFIER_CSS}px`,
      display: this.magnifierShown ? 'block' : 'none',
    };
    // The magnifier is hidden by style instead of being left out, so the canvas found after the
    // first render stays valid. The canvas sizes are constant, so Lit does not set them again on
    // later renders, which would erase the drawing.
    return html`
      <canvas
        class="landmark-canvas"
        width=${CANVAS_PX}
        height=${CANVAS_PX}
        @pointerdown=${(e: PointerEvent) => this.onDown(e)}
        @pointermove=${(e: PointerEvent) => this.onMove(e)}
        @pointerup=${(e: PointerEvent) => this.onUp(e)}
        @pointercancel=${(e: PointerEvent) => this.onUp(e)}
        @pointerleave=${(e: PointerEvent) => this.onUp(e)}
      ></canvas>
      ${this.renderHint()}
      <div class="magnifier" style=${styleMap(style)}>
        <canvas class="magnifier-canvas" width=${MAGNIFIER_PX} height=${MAGNIFIER_PX}></canvas>
      </div>
    `;
  }
}

/** Whether `p` lies inside the closed polygon `ring` (even-odd rule). */
function insidePolygon(p: PicturePoint, ring: ReadonlyArray<PicturePoint>): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Draws the square (sx, sy, side) of `src` scaled onto a `out` × `out` target, leaving the part
 * of the square that lies outside the source as it is (black).
 */
function drawClipped(
  ctx: CanvasRenderingContext2D,
  src: HTMLCanvasElement,
  sx: number,
  sy: number,
  side: number,
  out: number,
): void {
  // Cuts the square down to the part inside the source, then shifts the target by what was cut
  // off. With the pointer at column 10, sx is about -43.3, so copying starts at 0 and lands 43.3 *
  // 3 = 130 pixels into the lens.
  const x0 = Math.max(0, sx);
  const y0 = Math.max(0, sy);
  const x1 = Math.min(src.width, sx + side);
  const y1 = Math.min(src.height, sy + side);
  if (x1 <= x0 || y1 <= y0) return;
  const k = out / side;
  ctx.drawImage(src, x0, y0, x1 - x0, y1 - y0, (x0 - sx) * k, (y0 - sy) * k, (x1 - x0) * k, (y1 - y0) * k);
}

// Defining the same element name twice throws, so a repeated evaluation of the module skips it.
if (!customElements.get('create-pet')) customElements.define('create-pet', LandmarkCanvas);
