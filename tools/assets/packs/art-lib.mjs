// Shared helpers for the filter-pack art: Fluent Emoji Flat icons embedded in our own SVG, the
// palette that keeps our own drawings in the same flat style, and SVG → PNG rendering.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { PINNED_FILES } from './manifest.mjs';

const require = createRequire(import.meta.url);
const fluent = JSON.parse(readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'));

/** Fluent Emoji Flat colours, used by our own drawings too so everything looks of one piece. */
export const C = {
  purple: '#533566',
  darkPurple: '#321b41',
  red: '#f8312f',
  darkRed: '#ca0b4a',
  orange: '#ff6723',
  amber: '#ffb02e',
  yellow: '#fcd53f',
  tan: '#f3ad61',
  lightTan: '#f3c07b',
  brown: '#6d4534',
  midBrown: '#a56953',
  darkBrown: '#3f2a21',
  blue: '#00a6ed',
  darkBlue: '#1345b7',
  sky: '#aeddff',
  green: '#00d26a',
  darkGreen: '#008463',
  pink: '#ff8687',
  hotPink: '#f92f60',
  lightPink: '#ffdea7',
  white: '#ffffff',
  offWhite: '#f4f4f4',
  grey: '#9b9b9b',
  darkGrey: '#636363',
  black: '#212121',
  gold: '#ffc83d',
  darkGold: '#d3883e',
  cream: '#fff478',
};

/** Used icon names, for the licence list. */
export const usedIcons = new Set();

/** Names of the Fluent Emoji Flat icons an SVG text embeds, sorted. */
export function iconsIn(svgText) {
  return [...new Set([...svgText.matchAll(/data-icon="([^"]+)"/g)].map((m) => m[1]))].sort();
}

/** A Fluent Emoji Flat icon (32 × 32 units) drawn with its top-left at (x, y) and the given size. */
export function icon(name, x, y, size, extra = '') {
  const ic = fluent.icons[name];
  if (!ic) throw new Error(`no Fluent Emoji Flat icon "${name}"`);
  usedIcons.add(name);
  const s = size / 32;
  return `<g data-icon="${name}" transform="translate(${x} ${y}) scale(${s}) ${extra}">${ic.body}</g>`;
}

/** A whole SVG document of w × h user units. */
export function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

// The pinned fonts only (build-packs.mjs checks their content first): never the machine's own.
const FONT_FILES = Object.keys(PINNED_FILES).filter((f) => f.endsWith('.ttf'));

/** Renders an SVG text to PNG bytes of exactly `width` pixels wide (height follows the viewBox). */
export function renderSvg(svgText, width) {
  const r = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Lato' },
  });
  return r.render().asPng();
}

/** Five-pointed star path centred at (cx, cy). */
export function star(cx, cy, r, fill, rot = 0, inner = 0.45) {
  const pts = [];
  for (let k = 0; k < 10; k++) {
    const a = rot - Math.PI / 2 + (k * Math.PI) / 5;
    const rr = k % 2 === 0 ? r : r * inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/** Heart path centred at (cx, cy), about 2r wide. */
export function heart(cx, cy, r, fill, extra = '') {
  const d = `M ${cx} ${cy + r * 0.9} C ${cx - r * 1.6} ${cy - r * 0.1} ${cx - r * 0.9} ${cy - r * 1.25} ${cx} ${cy - r * 0.45} C ${cx + r * 0.9} ${cy - r * 1.25} ${cx + r * 1.6} ${cy - r * 0.1} ${cx} ${cy + r * 0.9} Z`;
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}

/** A deterministic pseudo-random sequence in [0, 1) for scattered decoration. */
export function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
