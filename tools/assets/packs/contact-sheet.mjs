// Contact sheets of every attachment filter worn by a ready-made face, to check sizes and offsets
// by eye. Writes one PNG per pack into the output folder (default /tmp/mimu-packs).
//   node tools/assets/packs/contact-sheet.mjs [outDir] [faceIndex|all]
// With "all", each filter is shown on a different ready-made face in turn. Without the ready-made
// projects file, a drawn face laid out on the reference points stands in.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { CANVAS, composeFilter, P } from './layout.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const PUBLIC = join(ROOT, 'public');
const OUT = process.argv[2] ?? '/tmp/mimu-packs';
const WHICH = process.argv[3] ?? 'all';
const TILE = 240;

/**
 * Decodes what follows the first comma. Without a comma `indexOf` gives -1 and the slice starts at
 * 0, so bare base64 works as well.
 */
function dataUrlBytes(url) {
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function drawnFace() {
  const s = CANVAS / 256;
  // Swaps [row, column] into [x, y] and scales by 2.5: point 14, [152, 128], becomes (320, 380).
  const pt = (i) => [P[i][1] * s, P[i][0] * s];
  const [nx, ny] = pt(14);
  // Takes the upper and lower lid points. For 4 and 5 the lids are at y 225 and 280, so the
  // ellipse is centred at x 240 with `ry` 31.5.
  const eye = (a, b) => {
    const [x1, y1] = pt(a);
    const [x2, y2] = pt(b);
    return `<ellipse cx="${(x1 + x2) / 2}" cy="${(y1 + y2) / 2}" rx="26" ry="${Math.abs(y2 - y1) / 2 + 4}" fill="#3b2a20"/>`;
  };
  // A curve between the mouth corners, with its control point 14 px below point 19.
  const mouth = `M ${pt(15).join(' ')} Q ${pt(19)[0]} ${pt(19)[1] + 14} ${pt(17).join(' ')}`;
  const svgText = `<svg xmlns="http://www.w3.org/2000/svg" width="${CANVAS}" height="${CANVAS}">
    <rect width="100%" height="100%" fill="#bfe3f5"/>
    <ellipse cx="${pt(14)[0]}" cy="${(pt(1)[1] + pt(18)[1]) / 2}" rx="${(pt(12)[0] - pt(9)[0]) / 2 + 10}" ry="${(pt(18)[1] - pt(1)[1]) / 2}" fill="#e0a872"/>
    ${eye(4, 5)}${eye(6, 7)}<ellipse cx="${nx}" cy="${ny}" rx="22" ry="14" fill="#5b3a2a"/>
    <path d="${mouth}" stroke="#5b3a2a" stroke-width="6" fill="none"/></svg>`;
  return { photo: await sharp(Buffer.from(svgText)).png().toBuffer(), q: P, name: 'reference layout' };
}

async function faces() {
  const file = join(PUBLIC, 'assets/preloaded.json');
  if (!existsSync(file)) return [await drawnFace()];
  const rows = JSON.parse(readFileSync(file, 'utf8'));
  const out = [];
  for (const row of rows) {
    // The face data may be a JSON string, an object, or the row itself.
    const info = typeof row.avatarInfo === 'string' ? JSON.parse(row.avatarInfo) : (row.avatarInfo ?? row);
    const q = (info.q ?? info.points).map((p) => [p[0], p[1]]);
    // Rows holding just the 20 face points get the four frame corners, so indices 20 to 23 of
    // `LANDMARK` resolve.
    if (q.length < 24) q.push([0, 0], [0, 255], [255, 0], [255, 255]);
    const photo = await sharp(dataUrlBytes(info.img64 ?? info.img ?? info.photo))
      .resize(CANVAS, CANVAS)
      .png()
      .toBuffer();
    out.push({ photo, q, name: info.name ?? row.id ?? '' });
  }
  return out;
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const all = await faces();
  // Indices wrap round: with three faces, "all" gives filter 4 face 1, and a fixed index of 5
  // picks face 2.
  const pick = (k) => (WHICH === 'all' ? all[k % all.length] : all[Number(WHICH) % all.length]);
  // Reads the built catalogue and pack files, so the pack build has to run first.
  const catalogue = JSON.parse(readFileSync(join(PUBLIC, 'assets/filters/index.json'), 'utf8'));
  const load = async (path) => readFileSync(join(PUBLIC, path));
  for (const pack of catalogue) {
    const filters = JSON.parse(readFileSync(join(PUBLIC, 'assets/filters', pack.name, 'pack.json'), 'utf8'));
    // Lens and particle filters without attachments have nothing to place; a pack made up of them
    // gets no sheet.
    const shown = filters.filter((f) => (f.attachments ?? []).length > 0);
    if (shown.length === 0) continue;
    const cols = 5;
    const rows = Math.ceil(shown.length / cols);
    const tiles = [];
    for (const [k, f] of shown.entries()) {
      const face = pick(k);
      const drawn = await composeFilter(face.photo, f, face.q, load);
      const tile = await sharp(drawn).resize(TILE, TILE).png().toBuffer();
      // The ampersand is escaped because a bare one would make the label invalid XML.
      const label = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="22"><rect width="100%" height="100%" fill="#fff"/><text x="4" y="16" font-size="14" font-family="DejaVu Sans">${f.name.replace(/&/g, '&amp;')}</text></svg>`,
      );
      // Filter 7 lands in column 2, row 1, at (492, 268). The 28 px between rows hold a 2 px gap,
      // the 22 px label and 4 px of space.
      const x = (k % cols) * (TILE + 6);
      const y = Math.floor(k / cols) * (TILE + 28);
      tiles.push({ input: tile, left: x, top: y }, { input: label, left: x, top: y + TILE + 2 });
    }
    const file = join(OUT, `contact-${pack.name.replace(/ /g, '-')}.png`);
    await sharp({
      create: {
        width: cols * (TILE + 6),
        height: rows * (TILE + 28),
        channels: 4,
        background: { r: 240, g: 240, b: 240, alpha: 1 },
      },
    })
      .composite(tiles)
      .png()
      .toFile(file);
    console.log(file);
  }
}

await main();
