// Development aid: renders one art dictionary as a labelled grid, to look at while drawing.
// node tools/assets/packs/preview-art.mjs <module> <export> <out.png>
import sharp from 'sharp';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { renderSvg } from './art-lib.mjs';
/**
 * The path is resolved against the working directory, then made a file URL, because import() does
 * not accept every absolute system path, such as a Windows drive path.
 */
const mod = await import(pathToFileURL(resolve(process.argv[2])).href);
const dict = mod[process.argv[3]];
const names = Object.keys(dict);
const T = 200,
  cols = 6,
  rows = Math.ceil(names.length / cols);
const comps = [];
for (const [k, n] of names.entries()) {
  const v = dict[n];
  const png = renderSvg(typeof v === 'string' ? v : v.svg, T);
  // `contain` pads wide or tall art with transparency, so each picture fills its cell without
  // being cropped.
  const img = await sharp(png)
    .resize(T, T, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  // Cells are 210 × 230, which leaves room for the label. The eighth entry, k = 7, lands in column
  // 1, row 1, at (215, 235).
  comps.push({ input: img, left: (k % cols) * (T + 10) + 5, top: Math.floor(k / cols) * (T + 30) + 5 });
  // The name goes 2 pixels below its picture.
  comps.push({
    input: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${T}" height="20"><text x="4" y="15" font-size="14" font-family="DejaVu Sans">${n}</text></svg>`,
    ),
    left: (k % cols) * (T + 10) + 5,
    top: Math.floor(k / cols) * (T + 30) + T + 7,
  });
}
await sharp({
  create: {
    width: cols * (T + 10),
    height: rows * (T + 30),
    channels: 4,
    background: { r: 180, g: 200, b: 215, alpha: 1 },
  },
})
  .composite(comps)
  .png()
  .toFile(process.argv[4]);
