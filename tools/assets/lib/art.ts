// Vector art sources and rasterising helpers shared by the asset scripts.
//   Fluent Emoji Flat (MIT, npm @iconify-json/fluent-emoji-flat): SVG bodies in a 32 × 32 box.
//   Openclipart (public domain, Debian openclipart-svg): SVG files under /usr/share/openclipart.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>;
  width?: number;
  height?: number;
}
let fluent: IconSet | undefined;

export const OPENCLIPART_DIR = '/usr/share/openclipart/svg';

/** SVG body (no root element) and box size of a Fluent Emoji Flat icon. */
export function fluentIcon(name: string): { body: string; width: number; height: number } {
  fluent ??= JSON.parse(readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8')) as IconSet;
  const ic = fluent.icons[name];
  if (!ic) throw new Error(`Fluent Emoji Flat has no icon "${name}"`);
  return { body: ic.body, width: ic.width ?? fluent.width ?? 32, height: ic.height ?? fluent.height ?? 32 };
}

/** A complete SVG document showing the region [x, y, x + w, y + h] of a Fluent icon. */
export function fluentSvg(name: string, view?: [number, number, number, number]): string {
  const ic = fluentIcon(name);
  const [x, y, w, h] = view ?? [0, 0, ic.width, ic.height];
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="${x} ${y} ${w} ${h}">${ic.body}</svg>`;
}

/**
 * An openclipart file with its root viewport replaced, so that the user-unit square
 * [x, y, size] fills the picture.
 */
export function clipartSvg(relPath: string, view: [number, number, number], drop: string[] = []): string {
  let text = readFileSync(`${OPENCLIPART_DIR}/${relPath}`, 'utf8');
  // Elements to leave out (a drawn background, say), each named by a snippet of its own tag.
  for (const snippet of drop) {
    const at = text.indexOf(snippet);
    if (at < 0) throw new Error(`${relPath}: nothing to drop matches ${snippet}`);
    const start = text.lastIndexOf('<', at);
    const end = text.indexOf('>', at);
    text = text.slice(0, start) + text.slice(end + 1);
  }
  const open = /<svg\b[^>]*>/s.exec(text);
  if (!open) throw new Error(`${relPath}: no <svg> root`);
  const [x, y, s] = view;
  const tag = open[0]
    .replace(/\s(width|height|viewBox|preserveAspectRatio)\s*=\s*("[^"]*"|'[^']*')/g, '')
    .replace(
      /^<svg/,
      `<svg viewBox="${x} ${y} ${s} ${s}" width="640" height="640" preserveAspectRatio="xMidYMid meet"`,
    );
  return text.slice(0, open.index) + tag + text.slice(open.index + open[0].length);
}

/** Rasterises an SVG document to PNG bytes, `width` pixels wide, transparent unless `background`. */
export function renderSvg(svg: string, width: number, background?: string): Buffer {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  return r.render().asPng();
}

/** Deterministic pseudo-random numbers in [0, 1) from a seed (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
