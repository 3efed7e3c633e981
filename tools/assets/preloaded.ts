// Builds public/assets/preloaded.json: the eleven ready-made projects, each with its 640 × 640
// JPEG photo, its 24 face points and its depth map. Each picture keeps the framing of its source
// (the scene shrinks a hat that would not fit above the head). Points and depth map come from the
// landmark editor's own layout and depth-plane rasteriser, as when the user presses "Done!" (the
// depth map drawn at twice the size and halved, see lib/depth-warp.ts).
//
//   npx tsx tools/assets/preloaded.ts [assetsDir] [--sheet DIR]
//
// With --sheet, also writes a contact sheet (landmarks and depth maps drawn over the photos) to
// DIR for checking by eye; it never goes into the app's assets.
import sharp from 'sharp';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { AppConfig, type Point } from '../../src/core/app-config';
import { WarpSolver } from '../../src/deform/warp-solver';
import { composePicture, reframeSource } from './lib/compose';
import type { FaceMarks, Px } from './lib/face-layout';
import { bendDepthImage, type GreyImage } from './lib/depth-warp';
import { facePoints } from './lib/face-layout';
import { FACES, type FaceSpec, type Framing } from './preloaded-faces';

const SIZE = 640;
const JPEG_QUALITY = 90;

export interface PreloadedEntry {
  q: Point[];
  dm: string;
  img64: string;
  human: boolean;
}

async function loadGrey(path: string): Promise<GreyImage> {
  const { data, info } = await sharp(path).greyscale().raw().toBuffer({ resolveWithObject: true });
  if (info.width !== info.height) throw new Error(`${path} is not square`);
  return { size: info.width, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

function reframeMarks(m: FaceMarks, f: Framing): FaceMarks {
  const at = (p: Px): Px => [f.scale * p[0] + f.dy, f.scale * p[1] + f.dx];
  const opt = (p: Px | undefined) => (p ? at(p) : undefined);
  return {
    eyes: [at(m.eyes[0]), at(m.eyes[1])],
    // The editor's eye-size slider holds whole pixels.
    eyeRadius: Math.round(f.scale * m.eyeRadius),
    mouth: [at(m.mouth[0]), at(m.mouth[1]), at(m.mouth[2])],
    top: opt(m.top),
    left: opt(m.left),
    right: opt(m.right),
    nose: opt(m.nose),
    chin: opt(m.chin),
  };
}

/** The face as it is shipped: its source and marks under its framing, if it has one. */
export function reframeFace(face: FaceSpec): FaceSpec {
  const f = face.framing;
  if (!f) return face;
  return { ...face, source: reframeSource(face.source, f.scale, f.dx, f.dy), marks: reframeMarks(face.marks, f) };
}

/** The 24 points of a face: its 20 face points and the four fixed corners. */
export function projectPoints(face: FaceSpec): Point[] {
  const q = facePoints(face.marks) as Point[];
  for (const b of AppConfig.Instance.BORDER_PTS) q.push([b[0], b[1]]);
  return q;
}

interface Built {
  face: FaceSpec;
  entry: PreloadedEntry;
  rgb: Buffer;
  depth: Uint8Array;
}

async function buildOne(original: FaceSpec, stock: { human: GreyImage; animal: GreyImage }): Promise<Built> {
  const face = reframeFace(original);
  const rgb = await composePicture(face.source);
  const jpeg = await sharp(rgb, { raw: { width: SIZE, height: SIZE, channels: 3 } })
    .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:2:0', mozjpeg: true })
    .toBuffer();
  const q = projectPoints(face);
  const grid = new WarpSolver(AppConfig.Instance.p).calculate(q);
  const depth = bendDepthImage(face.human ? stock.human : stock.animal, grid);
  const png = await sharp(depth, { raw: { width: 256, height: 256, channels: 4 } })
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
  return {
    face,
    rgb,
    depth,
    entry: {
      q,
      dm: `data:image/png;base64,${png.toString('base64')}`,
      img64: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      human: face.human,
    },
  };
}

/** Photo with the face points, outline and depth map drawn over it, 640 × 640 PNG. */
async function annotate(b: Built): Promise<Buffer> {
  const k = SIZE / 256;
  const q = b.entry.q;
  const at = (i: number) => `${(q[i][1] * k).toFixed(1)},${(q[i][0] * k).toFixed(1)}`;
  const outline = [1, 2, 11, 12, 13, 18, 10, 9, 8, 0, 1].map(at).join(' ');
  let marks = `<polyline points="${outline}" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="6 6"/>`;
  marks += `<polyline points="${[15, 16, 17].map(at).join(' ')}" fill="none" stroke="#ff0" stroke-width="2"/>`;
  for (let i = 0; i < 20; i++) {
    const [x, y] = at(i).split(',');
    const col = i >= 4 && i <= 7 ? '#0ff' : i >= 14 && i <= 19 ? '#ff0' : '#f0f';
    marks += `<circle cx="${x}" cy="${y}" r="5" fill="${col}" stroke="#000" stroke-width="1.5"/>`;
    marks += `<text x="${+x + 7}" y="${+y - 5}" font-size="15" font-family="DejaVu Sans" font-weight="bold" fill="#fff" stroke="#000" stroke-width="0.8">${i}</text>`;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">${marks}</svg>`;
  // The depth map as a red-to-yellow glow over the darkened photo: the relief that will turn.
  const depthBig = await sharp(b.depth, { raw: { width: 256, height: 256, channels: 4 } })
    .resize(SIZE, SIZE, { kernel: 'cubic' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  const out = Buffer.alloc(SIZE * SIZE * 3);
  for (let i = 0; i < SIZE * SIZE; i++) {
    const h = depthBig[i] / 255;
    const turns = h > 0.6 ? 1 : 0;
    out[3 * i] = Math.min(255, b.rgb[3 * i] * 0.55 + 200 * h * turns);
    out[3 * i + 1] = Math.min(255, b.rgb[3 * i + 1] * 0.55 + 150 * Math.max(0, h - 0.6) * 2.5 * turns);
    out[3 * i + 2] = b.rgb[3 * i + 2] * 0.55;
  }
  return sharp(out, { raw: { width: SIZE, height: SIZE, channels: 3 } })
    .composite([{ input: Buffer.from(svg) }])
    .png()
    .toBuffer();
}

async function contactSheet(built: Built[], dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const tiles: { input: Buffer; left: number; top: number }[] = [];
  const T = 320;
  for (let n = 0; n < built.length; n++) {
    const b = built[n];
    const ann = await annotate(b);
    writeFileSync(`${dir}/${n}-${b.face.name}.png`, ann);
    const plain = await sharp(b.rgb, { raw: { width: SIZE, height: SIZE, channels: 3 } })
      .resize(T, T)
      .png()
      .toBuffer();
    const small = await sharp(ann).resize(T, T).png().toBuffer();
    const dm = await sharp(b.depth, { raw: { width: 256, height: 256, channels: 4 } })
      .resize(T, T)
      .png()
      .toBuffer();
    const row = Math.floor(n / 2);
    const col = (n % 2) * 3;
    tiles.push({ input: plain, left: col * T, top: row * T });
    tiles.push({ input: small, left: (col + 1) * T, top: row * T });
    tiles.push({ input: dm, left: (col + 2) * T, top: row * T });
  }
  await sharp({ create: { width: 6 * T, height: Math.ceil(built.length / 2) * T, channels: 3, background: '#333' } })
    .composite(tiles)
    .png()
    .toFile(`${dir}/contact-sheet.png`);
}

export async function buildPreloaded(assetsDir: string, sheetDir?: string): Promise<void> {
  const stock = {
    human: await loadGrey(`${assetsDir}/imgs/depth5.jpg`),
    animal: await loadGrey(`${assetsDir}/imgs/depth2.jpg`),
  };
  const built: Built[] = [];
  for (const face of FACES) built.push(await buildOne(face, stock));
  const json = JSON.stringify(built.map((b) => b.entry));
  writeFileSync(`${assetsDir}/preloaded.json`, json);
  await writePreloadedPictures(
    assetsDir,
    built.map((b) => b.entry),
  );
  if (sheetDir) await contactSheet(built, sheetDir);
  console.log(`preloaded.json: ${built.length} projects, ${(json.length / 1024 / 1024).toFixed(2)} MB`);
}

/** Side of a ready-made project's tile picture, px: a quarter of a 412 px wide phone at 1.75 device px per px, rounded up. */
export const THUMB_SIZE = 184;
const THUMB_QUALITY = 80;

/**
 * The same projects for the app's first start, as separate files: assets/preloaded/index.json
 * (points, face type and the three picture files of each, paths relative to assets/), the
 * pictures' own bytes, exactly those of the data URLs in preloaded.json, and a small tile picture
 * of each photo. The first start shows the tiles from the index and the small pictures at once,
 * and fetches the full pictures in parallel instead of one large JSON text.
 */
export async function writePreloadedPictures(assetsDir: string, entries: PreloadedEntry[]): Promise<void> {
  const dir = `${assetsDir}/preloaded`;
  mkdirSync(dir, { recursive: true });
  const index = [];
  for (const [i, e] of entries.entries()) {
    const img = `preloaded/${i}.jpg`;
    const dm = `preloaded/${i}-depth.png`;
    const tn = `preloaded/${i}-thumb.jpg`;
    const photo = dataUrlBytes(e.img64, 'image/jpeg');
    writeFileSync(`${assetsDir}/${img}`, photo);
    writeFileSync(`${assetsDir}/${dm}`, dataUrlBytes(e.dm, 'image/png'));
    writeFileSync(
      `${assetsDir}/${tn}`,
      await sharp(photo).resize(THUMB_SIZE, THUMB_SIZE).jpeg({ quality: THUMB_QUALITY, mozjpeg: true }).toBuffer(),
    );
    index.push({ q: e.q, human: e.human, img, dm, tn });
  }
  writeFileSync(`${dir}/index.json`, JSON.stringify(index));
}

function dataUrlBytes(url: string, type: string): Buffer {
  const prefix = `data:${type};base64,`;
  if (!url.startsWith(prefix)) throw new Error(`expected a ${type} data URL`);
  return Buffer.from(url.slice(prefix.length), 'base64');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  // --split-only: write the separate files from the preloaded.json already there.
  if (args[0] === '--split-only') {
    const dir = args[1] ?? 'public/assets';
    await writePreloadedPictures(dir, JSON.parse(readFileSync(`${dir}/preloaded.json`, 'utf8')) as PreloadedEntry[]);
    process.exit(0);
  }
  const si = args.indexOf('--sheet');
  const sheet = si >= 0 ? args.splice(si, 2)[1] : undefined;
  await buildPreloaded(args[0] ?? 'public/assets', sheet);
}
