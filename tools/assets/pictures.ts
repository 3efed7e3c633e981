// Branding and interface pictures, drawn as SVG here (own artwork) or taken from Fluent Emoji
// Flat, and rasterised with resvg. No text is set in a font: the "MIMU" letters are drawn as
// strokes, so the output does not depend on the fonts of the machine.
//
//   npx tsx tools/assets/pictures.ts [assetsDir]
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fluentIcon, renderSvg } from './lib/art';
import { composePicture } from './lib/compose';
import { BACKDROPS } from './lib/backdrop';

/**
 * The body is drawn in pixel units unless another viewBox is passed, which then scales it to the
 * given size, as emojiAlone does. The xlink namespace is declared so that a body using xlink:href
 * still parses.
 */
const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

const WHITE = 'fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"';

/** A friendly cat head: ears, round face, eyes, nose and smile; centred on (cx, cy), `s` wide. */
function catHead(cx: number, cy: number, s: number, face: string, features: string): string {
  // The head is designed on a 100-unit square whose point (50, 50) lands on (cx, cy). For the
  // logo, s = 330 gives k = 3.3, so the ear corner (14, 44) ends up at (137.20, 228.20). Stroke
  // widths are multiplied by k too, so the proportions hold at the watermark's 30 pixels.
  const k = s / 100;
  const t = (x: number, y: number) => `${(cx + (x - 50) * k).toFixed(2)},${(cy + (y - 50) * k).toFixed(2)}`;
  return `<g>
<path d="M${t(14, 44)} L${t(18, 6)} L${t(42, 24)} Z M${t(86, 44)} L${t(82, 6)} L${t(58, 24)} Z" fill="${face}" stroke="${face}" stroke-width="${6 * k}" stroke-linejoin="round"/>
<ellipse cx="${cx}" cy="${cy + 8 * k}" rx="${40 * k}" ry="${34 * k}" fill="${face}"/>
<ellipse cx="${cx - 15 * k}" cy="${cy + 2 * k}" rx="${5 * k}" ry="${7 * k}" fill="${features}"/>
<ellipse cx="${cx + 15 * k}" cy="${cy + 2 * k}" rx="${5 * k}" ry="${7 * k}" fill="${features}"/>
<path d="M${t(46, 62)} L${t(54, 62)} L${t(50, 67)} Z" fill="${features}" stroke="${features}" stroke-width="${2 * k}" stroke-linejoin="round"/>
<path d="M${t(38, 72)} Q${t(44, 79)} ${t(50, 71)} Q${t(56, 79)} ${t(62, 72)}" fill="none" stroke="${features}" stroke-width="${3.2 * k}" stroke-linecap="round"/>
</g>`;
}

/** The letters M I M U as strokes, `h` high, starting at x with the baseline at y; returns [svg, width]. */
function mimuLetters(x: number, y: number, h: number, stroke: number, colour: string): [string, number] {
  // The letter widths and the gap are fractions of the height, so the whole word is 3.51 × h wide:
  // 77.22 for the watermark's 22. The stroke is not included; its round ends reach half a stroke
  // width further on each side.
  const w = h * 0.9;
  const u = h * 0.75;
  const gap = h * 0.32;
  const top = y - h;
  const m = (x0: number) =>
    `M${x0},${y} L${x0},${top} L${x0 + w / 2},${top + h * 0.62} L${x0 + w},${top} L${x0 + w},${y}`;
  let cx = x;
  let d = m(cx);
  cx += w + gap;
  d += ` M${cx},${top} L${cx},${y}`;
  cx += gap;
  d += ' ' + m(cx);
  cx += w + gap;
  // The U goes down to half its width above the baseline, takes a half circle and goes back up.
  // The arc's sweep flag of 0 sends the curve through the bottom, where it touches the baseline; 1
  // would bend it upward.
  d += ` M${cx},${top} L${cx},${y - u / 2} A${u / 2},${u / 2} 0 0 0 ${cx + u},${y - u / 2} L${cx + u},${top}`;
  cx += u;
  return [
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>`,
    cx - x,
  ];
}

function watermark(): string {
  // A small pill in the bottom-right corner: cat head and the name, white on translucent black.
  const h = 22;
  // The letters are drawn at the origin first because the pill's width depends on theirs; the
  // group below then moves them into place.
  const [letters, lw] = mimuLetters(0, 0, h, 4.2, '#fff');
  const pad = 12;
  const head = 30;
  // The width comes to 12 + 30 + 8 + 77.22 + 12 + 4 = 143.22, which puts the pill's corner at
  // (480.78, 580) with a margin of 16 to the right and bottom edges. Changing the letters or the
  // padding therefore moves the left edge and keeps the right one.
  const width = pad + head + 8 + lw + pad + 4;
  const height = 44;
  const x = 640 - 16 - width;
  const y = 640 - 16 - height;
  return svg(
    640,
    640,
    `
<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${height / 2}" fill="#000" fill-opacity="0.38"/>
${catHead(x + pad + head / 2, y + height / 2 - 1, head, '#fff', '#555')}
<g transform="translate(${x + pad + head + 10}, ${y + height / 2 + h / 2})">${letters}</g>`,
  );
}

/**
 * The app's logo: the cat on a rounded gradient square. `fullBleed` gives the launcher's maskable
 * form: the gradient fills the whole square and the cat with its shadow shrinks to 85 %, inside
 * the safe zone (a circle of 40 % of the size around the centre) that every mask shape keeps.
 */
function logo(fullBleed = false): string {
  // Both forms share this drawing, so the cat and its shadow shrink together in the full-bleed
  // one. There the transform moves the centre to the origin, scales and moves back; scaling alone
  // would pull the cat toward the top left corner.
  const content = `<ellipse cx="256" cy="430" rx="150" ry="18" fill="#000" fill-opacity="0.10"/>
${catHead(256, 248, 330, '#fff', '#ff7a8a')}`;
  return svg(
    512,
    512,
    `
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6fae"/><stop offset="1" stop-color="#ffa24c"/></linearGradient></defs>
${
  fullBleed
    ? `<rect width="512" height="512" fill="url(#g)"/><g transform="translate(256 256) scale(0.85) translate(-256 -256)">${content}</g>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#g)"/>${content}`
}`,
  );
}

/**
 * The gradient id is the same in several pictures, which works because each is rendered as a
 * document of its own. A body placed in the tile must not define another "g". The corner radius
 * follows the size: 40.96 at 256 and 32 at 200.
 */
function tile(size: number, from: string, to: string, body: string): string {
  return svg(
    size,
    size,
    `
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect x="4" y="4" width="${size - 8}" height="${size - 8}" rx="${size * 0.16}" fill="url(#g)"/>${body}`,
  );
}

/** A "+" badge in the tile's lower right corner. */
const plusBadge = (colour: string) => `<circle cx="200" cy="200" r="30" fill="#fff"/>
<path d="M200,184 L200,216 M184,200 L216,200" stroke="${colour}" stroke-width="9" stroke-linecap="round"/>`;

/**
 * The badge takes the gradient's end colour, so the plus looks cut out of the tile's lower corner.
 * plusBadge uses fixed coordinates around (200, 200), which suit a 256 tile but not the 200 one.
 */
function importCamera(): string {
  return tile(
    256,
    '#36d1dc',
    '#5b6ee5',
    `
<path d="M100,82 L112,62 L150,62 L162,82" ${WHITE} stroke-width="12"/>
<rect x="52" y="82" width="152" height="104" rx="22" ${WHITE} stroke-width="12"/>
<circle cx="128" cy="134" r="30" ${WHITE} stroke-width="12"/>
<circle cx="176" cy="106" r="7" fill="#fff"/>
${plusBadge('#5b6ee5')}`,
  );
}

function importGallery(): string {
  // The half-transparent frame comes first, so the brighter front frame is painted over it and the
  // two read as a stack of photos. Neither frame is filled, so the tile's gradient shows through.
  return tile(
    256,
    '#ffb347',
    '#ff5e7e',
    `
<rect x="68" y="56" width="132" height="104" rx="16" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="10"/>
<rect x="50" y="78" width="132" height="104" rx="16" ${WHITE} stroke-width="12"/>
<circle cx="146" cy="110" r="11" fill="#fff"/>
<path d="M64,170 L100,128 L126,156 L144,140 L170,170" ${WHITE} stroke-width="11"/>
${plusBadge('#ff5e7e')}`,
  );
}

/** White pack icons on transparency, drawn on a 100-unit square. */
const PACK_ICONS: Record<string, string> = {
  hat: `<rect x="30" y="14" width="40" height="38" rx="4" fill="#fff"/><rect x="30" y="58" width="40" height="8" fill="#fff"/>
<ellipse cx="50" cy="72" rx="38" ry="9" fill="#fff"/>`,
  glasses: `<circle cx="29" cy="54" r="16" ${WHITE} stroke-width="7"/><circle cx="71" cy="54" r="16" ${WHITE} stroke-width="7"/>
<path d="M44,50 Q50,42 56,50 M13,50 L6,40 M87,50 L94,40" ${WHITE} stroke-width="6"/>`,
  stache: `<path d="M50,44 C40,34 24,35 18,47 C14,55 7,55 4,48 C5,64 24,70 37,61 C43,57 47,55 50,55 C53,55 57,57 63,61 C76,70 95,64 96,48 C93,55 86,55 82,47 C76,35 60,34 50,44 Z" fill="#fff"/>`,
  mouth: `<path fill="#fff" fill-rule="evenodd" d="M6,50 C20,30 36,30 50,39 C64,30 80,30 94,50 C80,74 62,80 50,80 C38,80 20,74 6,50 Z M16,51 C30,55 40,57 50,57 C60,57 70,55 84,51 C70,60 60,62 50,62 C40,62 30,60 16,51 Z"/>`,
  frame: `<rect x="12" y="12" width="76" height="76" rx="4" ${WHITE} stroke-width="9"/>
<path d="M26,74 L42,52 L54,64 L62,56 L74,74 Z" fill="#fff"/><circle cx="64" cy="36" r="7" fill="#fff"/>`,
  img: `<circle cx="50" cy="50" r="37" ${WHITE} stroke-width="7"/><circle cx="50" cy="50" r="20" ${WHITE} stroke-width="6"/>
<circle cx="50" cy="50" r="8" fill="#fff"/><path d="M30,30 A28,28 0 0 1 50,22" ${WHITE} stroke-width="5"/>`,
  snow: `<g ${WHITE} stroke-width="6.5">${[0, 60, 120]
    .map(
      (a) =>
        `<g transform="rotate(${a} 50 50)"><path d="M50,8 L50,92"/><path d="M40,16 L50,26 L60,16 M40,84 L50,74 L60,84"/></g>`,
    )
    .join('')}</g>`,
  sticker: `<path d="M50,8 L61,36 L91,38 L68,57 L76,87 L50,71 L24,87 L32,57 L9,38 L39,36 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
  bloons: `<ellipse cx="34" cy="36" rx="17" ry="21" fill="#fff"/><ellipse cx="68" cy="32" rx="17" ry="21" fill="#fff"/>
<path d="M31,58 L37,58 L34,62 Z M65,54 L71,54 L68,58 Z" fill="#fff"/>
<path d="M34,62 C38,74 46,80 50,94 M68,58 C64,72 54,80 50,94" ${WHITE} stroke-width="3"/>`,
  voice: `<rect x="37" y="10" width="26" height="48" rx="13" fill="#fff"/><path d="M26,46 C26,76 74,76 74,46" ${WHITE} stroke-width="6"/>
<path d="M50,70 L50,86 M36,88 L64,88" ${WHITE} stroke-width="6"/>`,
  emoji: `<circle cx="50" cy="50" r="39" ${WHITE} stroke-width="7"/><ellipse cx="36" cy="40" rx="5" ry="7" fill="#fff"/>
<ellipse cx="64" cy="40" rx="5" ry="7" fill="#fff"/><path d="M30,58 Q50,80 70,58" ${WHITE} stroke-width="7"/>`,
  text: `<path d="M18,22 L82,22 M50,22 L50,84" ${WHITE} stroke-width="13"/>`,
};

/** Voice effect tiles: a Fluent Emoji Flat picture on a coloured tile. */
const VOICE_TILES: Record<string, { icon: string; from: string; to: string }> = {
  helium: { icon: 'balloon', from: '#7fd8ff', to: '#3a7bd5' },
  macho: { icon: 'flexed-biceps', from: '#ff5f6d', to: '#8e1e3a' },
  ghost: { icon: 'ghost', from: '#d7a7ff', to: '#8a5cf6' },
  robot: { icon: 'robot', from: '#6ff0c0', to: '#1fa2a8' },
  cave: { icon: 'bat', from: '#a9b8d8', to: '#3f4f73' },
  dizzy: { icon: 'face-with-spiral-eyes', from: '#fff07a', to: '#ff9f43' },
};

/**
 * The nested svg element maps the icon's own viewBox onto a 128 square, so icons with other
 * dimensions still fit. On the 200 tile that leaves 36 on each side.
 */
function emojiOnTile(icon: string, from: string, to: string): string {
  const ic = fluentIcon(icon);
  const s = 128;
  return tile(
    200,
    from,
    to,
    `<svg x="${(200 - s) / 2}" y="${(200 - s) / 2}" width="${s}" height="${s}" viewBox="0 0 ${ic.width} ${ic.height}">${ic.body}</svg>`,
  );
}

/**
 * Callers also pass the size to writePng as the output width; keep the two equal so that one unit
 * stays one pixel.
 */
function emojiAlone(icon: string, size: number): string {
  const ic = fluentIcon(icon);
  return svg(size, size, ic.body, `0 0 ${ic.width} ${ic.height}`);
}

/** A curved white arrow sweeping down to the right, for the tutorial hints. */
function swoosh(): string {
  // The shaft ends at (76, 72) and the head's tip is at (76, 82), so the two strokes overlap and
  // read as one arrow.
  return svg(
    96,
    96,
    `
<path d="M12,20 C46,10 78,30 76,72" ${WHITE} stroke-width="9"/>
<path d="M60,62 L76,82 L90,60" ${WHITE} stroke-width="9"/>`,
  );
}

/** Four pet faces carved into a mountain, for the first reminder: a Mount Rushmore of pets. */
function petRushmore(): string {
  // `extra` goes into the nested svg's opening tag as attributes; that is how the faces get the
  // stone filter while the mountain keeps its colours.
  const icon = (name: string, x: number, y: number, size: number, extra = '') => {
    const ic = fluentIcon(name);
    return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${ic.width} ${ic.height}" ${extra}>${ic.body}</svg>`;
  };
  // The matrix mixes the three channels into nearly the same value, a little warmer in red, and
  // adds a small base. In the filter's own colour values white becomes 0.84, 0.74, 0.66 and black
  // 0.10, 0.08, 0.07, so the faces lose their colours but keep light and dark parts. Alpha passes
  // through unchanged.
  const stone = 'filter="url(#stone)"';
  // SVG paints in document order: sky, sun, mountain, then faces. The mountain is 1040 wide and
  // starts at −200, so it runs past both sides of the picture. The faces are placed by hand
  // against it and must be moved along with it.
  return svg(
    640,
    640,
    `
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd0ff"/><stop offset="1" stop-color="#e9f7ff"/></linearGradient>
<filter id="stone"><feColorMatrix type="matrix" values="0.26 0.40 0.08 0 0.10  0.22 0.36 0.08 0 0.08  0.20 0.32 0.07 0 0.07  0 0 0 1 0"/></filter></defs>
<rect width="640" height="640" fill="url(#sky)"/>
<circle cx="540" cy="92" r="46" fill="#fff3b0"/>
${icon('mountain', -200, -60, 1040)}
${icon('cat-face', 96, 262, 118, stone)}${icon('dog-face', 204, 238, 124, stone)}${icon('fox', 318, 246, 120, stone)}${icon('tiger-face', 430, 272, 112, stone)}`,
  );
}

/**
 * `rgb` must be exactly 640 × 640 pixels with three bytes each, 1,228,800 in all, because raw data
 * carries no size of its own. The picture is reduced to 512 only here, so callers work at 640.
 */
async function writeJpegRaw(path: string, rgb: Buffer): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const jpeg = await sharp(rgb, { raw: { width: 640, height: 640, channels: 3 } })
    .resize(512, 512, { kernel: 'lanczos3' })
    .jpeg({ quality: 88, mozjpeg: true })
    .toBuffer();
  writeFileSync(path, jpeg);
}

/** Pictures attached to the app's reminder notifications. */
async function buildReminderPictures(assets: string): Promise<void> {
  // The alpha channel has to go, since writeJpegRaw expects three channels. The sky rectangle
  // covers the whole canvas, so no transparent area is lost.
  const rushmore = await sharp(renderSvg(petRushmore(), 640)).removeAlpha().raw().toBuffer();
  await writeJpegRaw(`${assets}/generated/rushmore.jpg`, rushmore);
  // composePicture's result goes straight to writeJpegRaw, so it must have the same raw 640 × 640
  // RGB layout as the picture above.
  await writeJpegRaw(
    `${assets}/generated/sheep.jpg`,
    await composePicture({
      kind: 'clipart',
      file: 'animals/mammals/sheep-md-v0.1.svg',
      view: [-20, 0, 416],
      backdrop: BACKDROPS.mint,
    }),
  );
  await writeJpegRaw(
    `${assets}/generated/einsteen.jpg`,
    await composePicture({
      kind: 'clipart',
      file: 'people/einstein_01.svg',
      view: [-40, -30, 760],
      backdrop: BACKDROPS.lemon,
    }),
  );
}

/**
 * `width` is the rendered width in pixels and is independent of the size in the SVG, so one
 * 512-unit logo serves 180, 192 and 512.
 */
async function writePng(path: string, svgText: string, width: number): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  // Re-encode through sharp for small, stable files.
  const png = await sharp(renderSvg(svgText, width)).png({ compressionLevel: 9 }).toBuffer();
  writeFileSync(path, png);
}

/**
 * Writes the pictures one after another, overwriting files with the same names. The first failure
 * rejects the promise, and the files written before it stay. `assets` is joined with a slash, so
 * pass it without one at the end.
 */
export async function buildPictures(assets: string): Promise<void> {
  // The file has the full 640 × 640 canvas, transparent outside the pill, so the pill's position
  // is part of the picture.
  await writePng(`${assets}/branding/watermark2.png`, watermark(), 640);
  await writePng(`${assets}/branding/logo_sq_v2.png`, logo(), 512);
  // The installed app's icons; the home-screen icon of iOS is opaque, so it takes the full-bleed form.
  await writePng(`${assets}/branding/icons/icon-192.png`, logo(), 192);
  await writePng(`${assets}/branding/icons/icon-512.png`, logo(), 512);
  await writePng(`${assets}/branding/icons/icon-maskable-512.png`, logo(true), 512);
  await writePng(`${assets}/branding/icons/apple-touch-icon.png`, logo(true), 180);
  await writePng(`${assets}/imgs/thumbnails/importCamera.png`, importCamera(), 256);
  await writePng(`${assets}/imgs/thumbnails/importGallery.png`, importGallery(), 256);
  // The keys of PACK_ICONS become file names, and the pack catalogue in
  // tools/assets/packs/pack-defs.mjs refers to nine of them, such as hat_wht100.png. Renaming a
  // key breaks that reference.
  for (const [name, body] of Object.entries(PACK_ICONS))
    await writePng(`${assets}/imgs/thumbnails/effectpacks/${name}_wht100.png`, svg(100, 100, body), 100);
  // Here too the key becomes the file name, while `icon` is the emoji's name and can be changed
  // freely.
  for (const [name, t] of Object.entries(VOICE_TILES))
    await writePng(`${assets}/imgs/thumbnails/voice/${name}.png`, emojiOnTile(t.icon, t.from, t.to), 200);
  await writePng(`${assets}/imgs/instructions/smiley.png`, emojiAlone('smiling-face-with-smiling-eyes', 96), 96);
  await writePng(`${assets}/imgs/instructions/swoosh.png`, swoosh(), 96);
  await buildReminderPictures(assets);
  // toFile does not create folders, so this keeps the next step independent of the calls above; an
  // existing folder is no error.
  mkdirSync(`${assets}/imgs`, { recursive: true });
  await sharp({ create: { width: 1, height: 1, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .png()
    .toFile(`${assets}/imgs/transparent.png`);
}

// The build runs only when the module is started as a script; importing it just provides
// buildPictures. The default folder is relative to the working directory.
if (import.meta.url === `file://${process.argv[1]}`) {
  await buildPictures(process.argv[2] ?? 'public/assets');
}
