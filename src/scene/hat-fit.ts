import { AppConfig, Landmark } from '../core/app-config';
import type { AttachmentConfig } from '../effects/filter';
import type { Attachment } from './attachment';
import { placeVertices } from './face-grid';

/** The opaque part of a quad's picture, as fractions of its width and height (v = 0 at the top). */
export interface OpaqueBox {
  u0: number;
  v0: number;
  u1: number;
  v1: number;
}

export const WHOLE_PICTURE: Readonly<OpaqueBox> = { u0: 0, v0: 0, u1: 1, v1: 1 };

/** Axis-aligned box on the square canvas, CSS-free pixels of a CANVAS_PX canvas, y downward. */
export interface CanvasBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Pixels of the canvas kept free between a fitted hat's drawn part and the canvas edge. */
export const HAT_MARGIN_PX = 4;
/**
 * The smallest share of its size a hat is shrunk to: below it a hat no longer reads as the one
 * chosen; a hat that still does not fit at this size is moved along the face instead.
 */
export const HAT_MIN_SCALE = 0.4;
/** Half the camera's vertical field of view, radians (the scene's cameras see 45°). */
const HALF_FOV = Math.PI / 8;

/** How a hat is fitted: its size and pack offset times `scale`, then moved (up, right) in world units. */
export interface HatFit {
  scale: number;
  up: number;
  right: number;
}

export const NO_FIT: Readonly<HatFit> = { scale: 1, up: 0, right: 0 };

/** A quad that stands above the head: anchored at the top of the head, following the face. */
export function standsAboveHead(cfg: Pick<AttachmentConfig, 'points' | 'absolute'>): boolean {
  return !cfg.absolute && cfg.points.includes(Landmark.TopOfHead);
}

let restGrid: Float32Array | null = null;

/** The grid's vertices with no expression, no sway and no relief: the face at rest. */
function restVertices(): Float32Array {
  if (!restGrid) {
    const n = AppConfig.Instance.GRID_N + 1;
    restGrid = new Float32Array(n * n * 3);
    placeVertices(restGrid, new Float64Array(n * n * 2), null, 0, 0, AppConfig.Instance.DISPLACEMENT_SCALE);
  }
  return restGrid;
}

const REST_POSE = { pitch: 0, yaw: 0 };

/**
 * Where the opaque part of a quad of `width` × `height` world units, placed by `att` on the face
 * at rest, lands on the canvas, on the attachment's face. The attachment is
 * updated (its jitter should be off, so that the pose is the one at rest).
 */
export function restBox(att: Attachment, width: number, height: number, opaque: Readonly<OpaqueBox>): CanvasBox {
  const size = AppConfig.Instance.CANVAS_PX;
  att.update(REST_POSE, restVertices(), AppConfig.Instance.GRID_N + 1);
  const pos = att.curPos;
  const c = Math.cos(att.curRot[2]);
  const s = Math.sin(att.curRot[2]);
  // The visible half-height at the quad's depth: world units per half canvas.
  const half = -pos[2] * Math.tan(HALF_FOV);
  const box: CanvasBox = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (let k = 0; k < 4; k++) {
    const u = k & 1 ? opaque.u1 : opaque.u0;
    const v = k & 2 ? opaque.v1 : opaque.v0;
    const lx = (u - 0.5) * width;
    const ly = (0.5 - v) * height;
    const px = ((pos[0] + c * lx - s * ly) / half + 1) * (size / 2);
    const py = (1 - (pos[1] + s * lx + c * ly) / half) * (size / 2);
    if (px < box.x0) box.x0 = px;
    if (px > box.x1) box.x1 = px;
    if (py < box.y0) box.y0 = py;
    if (py > box.y1) box.y1 = py;
  }
  return box;
}

/** One quad of a hat filter, as the fit sees it. */
export interface HatQuad {
  cfg: AttachmentConfig;
  opaque: Readonly<OpaqueBox>;
  /** Builds the quad's attachment for a face of scale `a`, with any user edits already applied. */
  build(): Attachment;
}

/**
 * Changes the fit of an attachment from `from` to `to`: the pack's part of its offset scales with
 * the hat and the move is added. The user's own moves, also held in the offset, are kept.
 */
export function refitHat(
  att: Attachment,
  cfg: AttachmentConfig,
  a: number,
  from: Readonly<HatFit>,
  to: Readonly<HatFit>,
): void {
  att.initialOffset[0] += (to.scale - from.scale) * cfg.offset[0] * a + (to.up - from.up);
  att.initialOffset[1] += (to.scale - from.scale) * cfg.offset[1] * a + (to.right - from.right);
}

/**
 * How much room the quads leave at the canvas's top, left and right edges under `fit`, in pixels
 * beyond the margin: (top, left, right), negative where they reach past it.
 */
function room(quads: ReadonlyArray<HatQuad>, a: number, fit: Readonly<HatFit>): [number, number, number] {
  const size = AppConfig.Instance.CANVAS_PX;
  let top = Infinity;
  let left = Infinity;
  let right = Infinity;
  for (const q of quads) {
    const att = q.build();
    att.setShouldJitter(false);
    refitHat(att, q.cfg, a, NO_FIT, fit);
    const b = restBox(att, q.cfg.width * a * fit.scale, q.cfg.height * a * fit.scale, q.opaque);
    top = Math.min(top, b.y0 - HAT_MARGIN_PX);
    left = Math.min(left, b.x0 - HAT_MARGIN_PX);
    right = Math.min(right, size - HAT_MARGIN_PX - b.x1);
  }
  return [top, left, right];
}

/**
 * The fit of a hat filter's quads on their face, of scale `a` and head roll `theta` (radians). A hat sized from
 * the eye distance keeps its size when its drawn part stays inside the canvas (with
 * `HAT_MARGIN_PX` to spare) at the top and at both sides. Otherwise all its quads shrink alike
 * about their anchors, size and pack offset together, by the largest factor that keeps them
 * inside, but never below `HAT_MIN_SCALE`; a hat that still reaches past an edge at that size
 * is moved along the face just far enough to come back inside (down, or sideways).
 */
export function fitHat(quads: ReadonlyArray<HatQuad>, a: number, theta: number): HatFit {
  const fits = (fit: HatFit): boolean => Math.min(...room(quads, a, fit)) >= 0;
  if (quads.length === 0 || fits({ ...NO_FIT })) return { ...NO_FIT };
  let fit: HatFit = { scale: HAT_MIN_SCALE, up: 0, right: 0 };
  if (fits(fit)) {
    // The room grows as the hat shrinks; halve the interval down to well under a pixel.
    let lo = HAT_MIN_SCALE;
    let hi = 1;
    for (let k = 0; k < 12; k++) {
      const mid = (lo + hi) / 2;
      if (fits({ scale: mid, up: 0, right: 0 })) lo = mid;
      else hi = mid;
    }
    return { scale: lo, up: 0, right: 0 };
  }
  // Move by the shortfall, turned into the face's frame; the grid's edge and the tilt make the
  // move not quite linear, so settle it in a few rounds.
  const cfg = AppConfig.Instance;
  const worldPerPx = (2 * 1.9 * Math.tan(HALF_FOV)) / cfg.CANVAS_PX;
  const ct = Math.cos(theta);
  const st = Math.sin(theta);
  for (let round = 0; round < 6; round++) {
    const [top, left, right] = room(quads, a, fit);
    if (Math.min(top, left, right) >= 0) break;
    const downPx = top < 0 ? -top + 0.5 : 0;
    const rightPx = left < 0 ? -left + 0.5 : right < 0 ? right - 0.5 : 0;
    // Screen move (x right, y up) → face frame (up, right).
    const x = rightPx * worldPerPx;
    const y = -downPx * worldPerPx;
    fit = { scale: fit.scale, up: fit.up + ct * y - st * x, right: fit.right + ct * x + st * y };
  }
  return fit;
}
