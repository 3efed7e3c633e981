// Where a pack filter's quads land on the 640 × 640 canvas of a face at rest (no expression, no
// sway): the scene's own attachment placement on the rest grid, projected through its camera.
// The ready-made projects are framed so that every hat's drawn (alpha) box fits; the greetings'
// boxes are checked against the mouth.
import sharp from 'sharp';
import { AppConfig, type Point } from '../../../src/core/app-config';
import { parseFilterEntry } from '../../../src/effects/filter-entry-parser';
import type { Filter } from '../../../src/effects/filter';
import { attachmentFor } from '../../../src/scene/attachments';
import { placeVertices } from '../../../src/scene/face-grid';

const CANVAS = 640;

/** Axis-aligned box in canvas pixels, y downward. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The opaque part of a texture as fractions of its width and height (row 0 at the top). */
export interface AlphaBox {
  u0: number;
  v0: number;
  u1: number;
  v1: number;
}

/** Box of the pixels with alpha above `min` (0..255); the whole texture when none is. */
export async function alphaBox(file: string, min = 8): Promise<AlphaBox> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let x0 = info.width;
  let y0 = info.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[4 * (y * info.width + x) + 3] > min) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0) return { u0: 0, v0: 0, u1: 1, v1: 1 };
  return { u0: x0 / info.width, v0: y0 / info.height, u1: (x1 + 1) / info.width, v1: (y1 + 1) / info.height };
}

/** The filters of a pack file, parsed as the app parses them. */
export function parsePack(json: unknown, pack: string): Filter[] {
  const list = Array.isArray(json) ? json : [];
  return list.map((entry, index) => parseFilterEntry(entry, { pack, index }, () => undefined));
}

const restGrid = (() => {
  const out = new Float32Array(33 * 33 * 3);
  placeVertices(out, new Float64Array(32 * 32 * 2), null, 0, 0, AppConfig.Instance.DISPLACEMENT_SCALE);
  return out;
})();

/**
 * Canvas boxes of each quad of `filter` on a face with points `q`, each narrowed to its texture's
 * alpha box (looked up by texture path; a missing entry counts as the whole quad).
 */
export function drawnBoxes(filter: Filter, q: ReadonlyArray<Point>, alpha: ReadonlyMap<string, AlphaBox>): Box[] {
  const cfg = AppConfig.Instance;
  cfg.setQ(q.map(([r, c]) => [r, c] as Point));
  const a = cfg.attachmentScalar;
  const boxes: Box[] = [];
  for (const ac of filter.attachments) {
    const att = attachmentFor(ac, a);
    // The pose at rest: no tremble.
    att.setShouldJitter(false);
    att.update({ pitch: 0, yaw: 0 }, restGrid, 33);
    const t = att.getTransform();
    if (!t) continue;
    const ab = alpha.get(ac.texture) ?? { u0: 0, v0: 0, u1: 1, v1: 1 };
    const w = ac.width * a;
    const h = ac.height * a;
    const c = Math.cos(t.rot[2]);
    const s = Math.sin(t.rot[2]);
    // Perspective: the visible half-height at the quad's depth.
    const half = -t.pos[2] * Math.tan(Math.PI / 8);
    const box: Box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    for (const [u, v] of [
      [ab.u0, ab.v0],
      [ab.u1, ab.v0],
      [ab.u0, ab.v1],
      [ab.u1, ab.v1],
    ]) {
      const lx = (u - 0.5) * w;
      const ly = (0.5 - v) * h;
      const X = t.pos[0] + c * lx - s * ly;
      const Y = t.pos[1] + s * lx + c * ly;
      const px = (X / half + 1) * (CANVAS / 2);
      const py = (1 - Y / half) * (CANVAS / 2);
      box.x0 = Math.min(box.x0, px);
      box.x1 = Math.max(box.x1, px);
      box.y0 = Math.min(box.y0, py);
      box.y1 = Math.max(box.y1, py);
    }
    boxes.push(box);
  }
  return boxes;
}

/** Smallest distance (pixels) from `b` to the canvas edge; negative when it reaches outside. */
export function insideMargin(b: Box): number {
  return Math.min(b.x0, b.y0, CANVAS - b.x1, CANVAS - b.y1);
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}
