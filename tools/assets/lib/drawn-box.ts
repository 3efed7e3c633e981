// Where a pack filter's quads land on the 640 × 640 canvas of a face at rest (no expression, no
// sway): the scene's own attachment placement and hat fit on the rest grid, projected through its
// camera. The tests check that every hat's drawn (alpha) box fits on the ready-made projects and
// that the greetings' boxes keep off the mouth.
import sharp from 'sharp';
import { AppConfig, type Point } from '../../../src/core/app-config';
import { parseFilterEntry } from '../../../src/effects/filter-entry-parser';
import type { AttachmentConfig, Filter } from '../../../src/effects/filter';
import { attachmentFor } from '../../../src/scene/attachments';
import {
  fitHat,
  NO_FIT,
  refitHat,
  restBox,
  standsAboveHead,
  WHOLE_PICTURE,
  type CanvasBox,
  type OpaqueBox,
} from '../../../src/scene/hat-fit';

const CANVAS = 640;

/** Axis-aligned box in canvas pixels, y downward. */
export type Box = CanvasBox;

/** The opaque part of a texture as fractions of its width and height (row 0 at the top). */
export type AlphaBox = OpaqueBox;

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

/**
 * Canvas boxes of each quad of `filter` on a face with points `q`, each narrowed to its texture's
 * alpha box (looked up by texture path; a missing entry counts as the whole quad). A hat is
 * fitted to the canvas as the scene fits it.
 */
export function drawnBoxes(filter: Filter, q: ReadonlyArray<Point>, alpha: ReadonlyMap<string, AlphaBox>): Box[] {
  const cfg = AppConfig.Instance;
  cfg.setQ(q.map(([r, c]) => [r, c] as Point));
  const a = cfg.attachmentScalar;
  const opaque = (ac: AttachmentConfig) => alpha.get(ac.texture) ?? WHOLE_PICTURE;
  const hat = filter.attachments.filter(standsAboveHead);
  const fit = fitHat(
    hat.map((ac) => ({ cfg: ac, opaque: opaque(ac), build: () => attachmentFor(ac, a) })),
    a,
    cfg.theta,
  );
  return filter.attachments.map((ac) => {
    const att = attachmentFor(ac, a);
    // The pose at rest: no tremble.
    att.setShouldJitter(false);
    const f = standsAboveHead(ac) ? fit : NO_FIT;
    refitHat(att, ac, a, NO_FIT, f);
    return restBox(att, ac.width * a * f.scale, ac.height * a * f.scale, opaque(ac));
  });
}

/** Smallest distance (pixels) from `b` to the canvas edge; negative when it reaches outside. */
export function insideMargin(b: Box): number {
  return Math.min(b.x0, b.y0, CANVAS - b.x1, CANVAS - b.y1);
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}
