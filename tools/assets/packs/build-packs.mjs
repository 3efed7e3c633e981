// Builds the filter packs: "assets/filters/index.json", the nine pack files, every texture and
// thumbnail they name, and the particle sprites. Deterministic; run by `npm run assets`.
//   node tools/assets/packs/build-packs.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { C, icon, iconsIn, renderSvg, svg, usedIcons } from './art-lib.mjs';
import { composeFilter, P } from './layout.mjs';
import { applyLens } from './lens.mjs';
import { ART, CATALOGUE, PACKS } from './pack-defs.mjs';
import { MANIFEST, PINNED_FILES, rendererVersions, requirePinnedFiles, scriptHashes, sha256 } from './manifest.mjs';

/**
 * Three levels up from this script's folder, so output paths don't depend on the directory the
 * command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const PUBLIC = join(ROOT, 'public');
const THUMB = 128;
/** Chelsea the cat (CC0), from Debian's python3-skimage data folder (pinned in manifest.mjs); the photo lenses are shown on her. */
const CHELSEA = '/usr/lib/python3/dist-packages/skimage/data/chelsea.png';

/** Licence rows: asset path (under assets/) → where it comes from. */
const provenance = new Map();

/**
 * The text returned becomes the "Made from" cell of a licence row. Icon names are read out of the
 * SVG itself, so a drawing that gains an icon gets its credit without a second list to maintain.
 */
function madeFrom(svgText) {
  const icons = iconsIn(svgText);
  return icons.length === 0
    ? 'own SVG drawing'
    : `own SVG drawing with Fluent Emoji Flat ${icons.map((n) => `"${n}"`).join(', ')} (© Microsoft Corporation, MIT)`;
}

/** Every file written, by asset path, with its hash. */
const outputs = new Map();

/**
 * Records the hash under the asset path before writing, and main() copies these hashes into the
 * manifest. A generated asset saved any other way would be absent from it; a second write to the
 * same path replaces the earlier hash.
 */
function write(assetPath, bytes) {
  outputs.set(assetPath, sha256(bytes));
  const file = join(PUBLIC, assetPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/**
 * Each run of other characters becomes one dash, so at most one dash is left to strip at either
 * end: "Hello, World!" gives "hello-world-", then "hello-world". Names within a pack must give
 * different slugs, since the slug is the thumbnail's file name.
 */
const slug = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

// ------------------------------------------------------------------ particle sprites

const SPRITES = {
  'assets/imgs/pixabay/snowflake.png': svg(
    64,
    64,
    (() => {
      // Six arms, 60 degrees apart, each with two twigs set 0.8 radians either side of its
      // direction. For k = 0 the tip is at (60, 32), the fork at (49, 32) and one twig ends at
      // (54.6, 37.7). The tip lies 28 from the centre, so the round cap (2.25 more) still fits the
      // half width of 32.
      let arms = '';
      for (let k = 0; k < 6; k++) {
        const a = (k * 60 * Math.PI) / 180;
        const x = 32 + Math.cos(a) * 28;
        const y = 32 + Math.sin(a) * 28;
        const bx = 32 + Math.cos(a) * 17;
        const by = 32 + Math.sin(a) * 17;
        const side = (d) => `${(bx + Math.cos(a + d) * 8).toFixed(1)} ${(by + Math.sin(a + d) * 8).toFixed(1)}`;
        arms += `<path d="M32 32 L ${x.toFixed(1)} ${y.toFixed(1)} M ${bx.toFixed(1)} ${by.toFixed(1)} L ${side(0.8)} M ${bx.toFixed(1)} ${by.toFixed(1)} L ${side(-0.8)}"/>`;
      }
      return `<g stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" fill="none">${arms}</g><circle cx="32" cy="32" r="5" fill="#ffffff"/>`;
    })(),
  ),
  'assets/imgs/snow.png': svg(
    64,
    64,
    '<circle cx="32" cy="32" r="30" fill="url(#g)"/>',
    '<radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset="0.35" stop-color="#fff" stop-opacity="0.85"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>',
  ),
  'assets/imgs/rain.png': svg(
    64,
    64,
    '<path d="M34 4 L 30 60" stroke="url(#r)" stroke-width="4" stroke-linecap="round"/>',
    '<linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#aeddff" stop-opacity="0"/><stop offset="1" stop-color="#d8efff" stop-opacity="0.95"/></linearGradient>',
  ),
  'assets/imgs/leaf01.png': svg(128, 128, icon('maple-leaf', 4, 4, 120)),
  'assets/imgs/leaf02.png': svg(128, 128, icon('fallen-leaf', 4, 4, 120)),
  'assets/imgs/leaf03.png': svg(128, 128, icon('leaf-fluttering-in-wind', 4, 4, 120)),
};

/**
 * The note fits the tile at every angle: its corner arcs are centred 54.6 from the middle, and the
 * radius of 6 plus half the stroke brings the farthest point to 62.6, under the 64 available.
 */
function banknote(rot) {
  return svg(
    128,
    128,
    `<g transform="rotate(${rot} 64 64)">
    <rect x="8" y="36" width="112" height="56" rx="6" fill="#5fbf6a" stroke="#2f8f3a" stroke-width="4"/>
    <rect x="16" y="44" width="96" height="40" rx="4" fill="none" stroke="#2f8f3a" stroke-width="2.5"/>
    <circle cx="64" cy="64" r="15" fill="#a6e3a1" stroke="#2f8f3a" stroke-width="2.5"/>
    <text x="64" y="72" font-family="Lato" font-weight="900" font-size="22" text-anchor="middle" fill="#1f6b2a">$</text>
    <circle cx="28" cy="64" r="5" fill="#2f8f3a"/><circle cx="100" cy="64" r="5" fill="#2f8f3a"/></g>`,
  );
}
SPRITES['assets/imgs/cash01.png'] = banknote(-18);
SPRITES['assets/imgs/cash02.png'] = banknote(12);
SPRITES['assets/imgs/cash03.png'] = banknote(58);

/**
 * Output sizes for the sprites drawn on a 64-unit canvas; main() renders a sprite that has no
 * entry here at 128.
 */
const SPRITE_PX = { 'assets/imgs/pixabay/snowflake.png': 64, 'assets/imgs/snow.png': 64, 'assets/imgs/rain.png': 64 };

// ------------------------------------------------------------------ textures

const written = new Map();

function texturePath(key) {
  return `assets/filters/${key}.png`;
}

/**
 * Renders a texture the first time it is asked for and afterwards only returns its path, so
 * filters can share one file. The bytes stay in `written` for the thumbnails to use. A key without
 * art stops the build.
 */
function renderTexture(key) {
  const path = texturePath(key);
  if (!written.has(path)) {
    const a = ART[key];
    if (!a) throw new Error(`no art "${key}"`);
    const png = renderSvg(a.svg, a.px);
    write(path, png);
    provenance.set(path, madeFrom(a.svg));
    written.set(path, png);
  }
  return path;
}

/**
 * Prefers the bytes rendered in this run and reads from the public folder only for a path that was
 * not.
 */
async function loadAsset(path) {
  return written.get(path) ?? readFileSync(join(PUBLIC, path));
}

// ------------------------------------------------------------------ thumbnails

async function fitSquare(png, inner = 116, background = { r: 0, g: 0, b: 0, alpha: 0 }) {
  const img = await sharp(png)
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  // With the default inner size of 116 the border is 6 px on each side; the rounding down further
  // on keeps the offset whole when the difference is odd.
  const pad = (THUMB - inner) / 2;
  return sharp({ create: { width: THUMB, height: THUMB, channels: 4, background } })
    .composite([{ input: img, left: Math.floor(pad), top: Math.floor(pad) }])
    .png()
    .toBuffer();
}

/** The filter's quads as they sit on the reference face, cut to their extent. */
async function attachmentThumb(filter) {
  const empty = await sharp({
    create: { width: 640, height: 640, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .png()
    .toBuffer();
  // Drawn uncut, so parts beyond the 640 px picture, such as something tall above the head,
  // survive until the trim finds the real extent.
  const drawn = await composeFilter(empty, filter, P, loadAsset, true);
  const trimmed = await sharp(drawn).trim({ threshold: 1 }).png().toBuffer();
  return fitSquare(trimmed);
}

/** The greeting's lines stacked, each cut to its lettering, with its picture in the corner. */
async function greetingThumb(filter) {
  // Tinted attachments are left out, and a texture used several times counts once, in order of
  // first use. That order is also the order of the lines from top to bottom.
  const plain = [...new Set(filter.attachments.filter((a) => !a.color).map((a) => a.texture))];
  // The ending of the file name decides what is lettering; every other untinted texture counts as
  // decoration. A new line of text needs one of these endings to be stacked.
  const lines = plain.filter((t) => written.get(t) && /_(text|top|bottom|happy|birthday)\.png$/.test(t));
  const decos = plain.filter((t) => !lines.includes(t));
  const rows = [];
  for (const t of lines)
    rows.push(
      await sharp(written.get(t))
        .trim({ threshold: 1 })
        .resize({ width: 120, height: 56, fit: 'inside' })
        .png()
        .toBuffer(),
    );
  const heights = await Promise.all(rows.map(async (r) => (await sharp(r).metadata()).height));
  // Line heights plus a 6 px gap between neighbours: two lines of 40 and 30 px make 76.
  const total = heights.reduce((a, b) => a + b, 0) + 6 * (rows.length - 1);
  const layers = [];
  // Centres the stack, raised by 10 px when a decoration will take the corner, and never starts
  // above 4. For a total of 76 that is 26, or 16 with a decoration.
  let y = Math.max(4, Math.round((THUMB - total) / 2) - (decos.length ? 10 : 0));
  for (const [k, r] of rows.entries()) {
    const w = (await sharp(r).metadata()).width;
    layers.push({ input: r, left: Math.round((THUMB - w) / 2), top: y });
    y += heights[k] + 6;
  }
  if (decos.length) {
    // Only the first decoration is shown, 44 px square and 2 px from the right and bottom edges.
    const d = await sharp(written.get(decos[0]))
      .resize(44, 44, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
    layers.push({ input: d, left: THUMB - 46, top: THUMB - 46 });
  }
  return sharp({ create: { width: THUMB, height: THUMB, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(layers)
    .png()
    .toBuffer();
}

let chelsea;
/**
 * Decodes the photo once and hands the same array of RGBA values from 0 to 1 to every lens
 * thumbnail, so whoever receives it must not write to it.
 */
async function chelseaPixels() {
  if (!chelsea) {
    // Her face, cut square and scaled to the thumbnail.
    const { data } = await sharp(CHELSEA)
      .extract({ left: 70, top: 0, width: 300, height: 300 })
      .resize(THUMB, THUMB)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    chelsea = Float64Array.from(data, (v) => v / 255);
  }
  return chelsea;
}

async function lensThumb(filter) {
  const out = applyLens(await chelseaPixels(), THUMB, filter.shaders, filter.shaderParams);
  // The lens result has to stay within 0 to 1: a Uint8Array wraps instead of clamping, so 1.01
  // would become 258 and be stored as 2.
  const bytes = Buffer.from(Uint8Array.from(out, (v) => Math.round(v * 255)));
  // Only the mask's alpha counts: "dest-in" keeps the picture where the rounded square is opaque
  // and clears the corners.
  const mask = Buffer.from(svg(THUMB, THUMB, `<rect width="${THUMB}" height="${THUMB}" rx="18" fill="#fff"/>`));
  return sharp(bytes, { raw: { width: THUMB, height: THUMB, channels: 4 } })
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

async function particleThumb(filter) {
  const layers = [];
  // The seed restarts for each filter, so a thumbnail does not depend on which filters were built
  // before it. Adding or removing a draw moves every sprite placed after it.
  let seed = 7;
  // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so the
  // division gives a value from 0 up to but not including 1.
  const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296;
  for (const p of filter.particles) {
    if (!p.count) continue;
    const sprite = readFileSync(join(PUBLIC, p.texture));
    // Half of 160 px per unit of scale, but at least 16 px to stay visible: 0.5 gives 40, while
    // 0.1 would give 8 and is raised to 16.
    const px = Math.max(16, Math.round(p.scale * 160 * 0.5));
    // Expects "#rrggbb": "#ff8000" gives 1, 0.502 and 0. Without a colour the factors are all 1
    // and the sprite keeps its own.
    const [r, g, b] = [1, 3, 5].map((k) => parseInt((p.color ?? '#ffffff').slice(k, k + 2), 16) / 255);
    const { data, info } = await sharp(sprite).resize(px, px).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    for (let k = 0; k < data.length; k += 4) {
      data[k] *= r;
      data[k + 1] *= g;
      data[k + 2] *= b;
    }
    const tinted = await sharp(data, { raw: info }).png().toBuffer();
    // One sprite per 12 particles, rounded up and capped at 14: a count of 30 draws 3, and
    // anything from 157 on draws 14.
    const n = Math.min(14, Math.ceil(p.count / 12));
    // Bursts are recognised by the text of their init lines, so rewording those lines in the pack
    // definitions changes the thumbnail. The side is then taken from the first line alone: left if
    // it contains -0.33, otherwise right.
    const burst = p.init.some((line) => line.startsWith('x = -0.33') || line.startsWith('x = 0.33'));
    const cx = p.init[0].includes('-0.33') ? 40 : 88;
    for (let k = 0; k < n; k++) {
      let x;
      let y;
      if (burst) {
        // Spreads the sprites evenly round a circle; k / n stays below 1, so the last never lands
        // on the first.
        const a = (k / n) * Math.PI * 2;
        x = cx + Math.cos(a) * 26;
        y = 50 + Math.sin(a) * 26;
      } else {
        x = 8 + rnd() * 112;
        y = 8 + rnd() * 112;
      }
      layers.push({
        input: tinted,
        left: Math.round(x - px / 2),
        top: Math.round(y - px / 2),
        blend: p.blending === 'AdditiveBlending' ? 'add' : 'over',
      });
    }
  }
  const bg = await sharp(
    Buffer.from(
      svg(
        THUMB,
        THUMB,
        `<rect width="${THUMB}" height="${THUMB}" rx="18" fill="${C.darkBlue}"/><rect y="64" width="${THUMB}" height="64" rx="18" fill="#0c2f80"/>`,
      ),
    ),
  )
    .png()
    .toBuffer();
  // Sprites may overhang the tile: one 40 px wide centred at x = 8 starts at -12, which the
  // padding turns into 52. This margin holds sprites up to 144 px, a scale of 1.8.
  const PAD = 64;
  const big = await sharp(bg)
    .extend({ top: PAD, bottom: PAD, left: PAD, right: PAD, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .composite(layers.map((l) => ({ ...l, left: l.left + PAD, top: l.top + PAD })))
    .png()
    .toBuffer();
  // Cut in a pipeline of its own, because sharp applies extract before composite within one
  // pipeline, whatever the order of the calls.
  const cut = await sharp(big).extract({ left: PAD, top: PAD, width: THUMB, height: THUMB }).png().toBuffer();
  const mask = Buffer.from(svg(THUMB, THUMB, `<rect width="${THUMB}" height="${THUMB}" rx="18" fill="#fff"/>`));
  return sharp(cut)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

// ------------------------------------------------------------------ packs

const BEGIN = '<!-- filter packs: generated by tools/assets/packs/build-packs.mjs -->';
/**
 * Both markers are searched for literally. If either text changes, the section already in
 * LICENSES.md is no longer found and a second one is appended.
 */
const END = '<!-- filter packs: end -->';

/** Writes (or rewrites) this script's own section at the end of LICENSES.md; the rest stays as it is. */
function writeLicenceSection() {
  // Sorted by path, so reordering packs or filters leaves the table's order alone.
  const rows = [...provenance.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([p, src]) => `| ${p.replace(/^assets\//, '')} | ${src} |`);
  const section = [
    BEGIN,
    '## Filter packs (filters/) and particle sprites',
    '',
    'Pack files, catalogue, textures, thumbnails and sprites are generated by `tools/assets/packs/build-packs.mjs`.',
    "Own drawings are released under the project's licence; Fluent Emoji Flat icons are © Microsoft Corporation, MIT",
    'licence (npm `@iconify-json/fluent-emoji-flat`); lettering is set in Lato (Debian `fonts-lato`, SIL Open Font Licence).',
    '"filters/index.json" and the nine "pack.json" files are own work.',
    '',
    '| File | Made from |',
    '|---|---|',
    ...rows,
    END,
  ].join('\n');
  const file = join(PUBLIC, 'assets/LICENSES.md');
  let text = existsSync(file) ? readFileSync(file, 'utf8') : '# Asset sources and licences\n';
  const a = text.indexOf(BEGIN);
  const b = text.indexOf(END);
  // Replaces the old section in place only when both markers are present in the right order;
  // otherwise the section goes at the end, after one blank line.
  if (a >= 0 && b > a) text = text.slice(0, a) + section + text.slice(b + END.length);
  else text = `${text.replace(/\n*$/, '')}\n\n${section}\n`;
  writeFileSync(file, text);
}

async function main() {
  // Runs before anything is written, so a wrong font or photo leaves the existing assets
  // untouched.
  requirePinnedFiles();
  // Sprites come before the packs because particleThumb() reads them back from the public folder.
  for (const [path, s] of Object.entries(SPRITES)) {
    write(path, renderSvg(s, SPRITE_PX[path] ?? 128));
    provenance.set(path, madeFrom(s));
  }

  for (const pack of CATALOGUE) {
    const entries = [];
    for (const def of PACKS[pack.name]) {
      // Drops `art` from what is published and makes a shallow copy, so the texture paths and
      // thumbnail set below do not alter the definitions in PACKS.
      const { art: _art, ...entry } = def;
      if (entry.attachments) {
        entry.attachments = entry.attachments.map((a) => ({ ...a, texture: renderTexture(a.texture) }));
      }
      entry.thumbnail = `assets/filters/${pack.name}/thumbs/${slug(def.name)}.png`;
      let thumb;
      // The first match wins: a filter with both shaders and particles gets the lens thumbnail,
      // and the provenance text below follows the same order.
      if (entry.shaders) thumb = await lensThumb(entry);
      else if (entry.particles) thumb = await particleThumb(entry);
      else if (pack.name === 'float text') thumb = await greetingThumb(entry);
      else thumb = await attachmentThumb(entry);
      write(entry.thumbnail, thumb);
      provenance.set(
        entry.thumbnail,
        entry.shaders
          ? '"Chelsea the cat" by Stefan van der Walt (CC0, scikit-image `chelsea.png`) through the lens passes'
          : entry.particles
            ? 'the particle sprites above on an own backdrop'
            : "the filter's textures above, composed",
      );
      // Field order as in the format description, for readable files.
      const ordered = { name: entry.name, thumbnail: entry.thumbnail };
      for (const k of Object.keys(entry)) if (!(k in ordered)) ordered[k] = entry[k];
      entries.push(ordered);
    }
    write(`assets/filters/${pack.name}/pack.json`, `${JSON.stringify(entries, null, 2)}\n`);
    console.log(`${pack.name}: ${entries.length} filters`);
  }
  write('assets/filters/index.json', `${JSON.stringify(CATALOGUE, null, 2)}\n`);
  writeLicenceSection();
  // Assembled last, when `outputs` holds every asset. LICENSES.md and the manifest are written
  // directly, not through write(), so neither is listed in it.
  const manifest = {
    scripts: scriptHashes(),
    pinnedFiles: PINNED_FILES,
    renderers: rendererVersions(),
    outputs: Object.fromEntries([...outputs].sort(([a], [b]) => a.localeCompare(b))),
  };
  writeFileSync(MANIFEST, `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`Fluent Emoji Flat icons used: ${[...usedIcons].sort().join(', ')}`);
}

await main();
