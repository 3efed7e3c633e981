// Stock depth images: greyscale height maps of a face laid out on the reference points `p`.
// Black is the far background, brightness rises over the head and peaks at the nose. The scene
// turns a vertex with the head only where the height exceeds 0.6, so the whole head outline
// sits just above that level and the relief rises from there.
//
//   depth5.jpg  a flat (human) face: gentle dome, nose ridge, brows, cheeks, lips, chin
//   depth2.jpg  an animal face: a lower dome with a strongly protruding snout around nose and mouth
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { AppConfig } from '../../src/core/app-config';
import { HeightField, closedSpline, signedDistance, gauss, ridge, dome, type Pt } from './lib/height-field';

/** Side of the stock images in pixels (the editor scales them to 256 when it bends them). */
const SIZE = 512;
/** Height of the head outline itself: just above the scene's 0.6 turning threshold. */
const RIM = 0.63;

const p = AppConfig.Instance.p;

/** Head outline of `p`, clockwise from the top of the head. */
export function referenceOutline(): Pt[] {
  return [1, 2, 11, 12, 13, 18, 10, 9, 8, 0].map((k) => p[k] as Pt);
}

const eyeL: Pt = [(p[4][0] + p[5][0]) / 2, (p[4][1] + p[5][1]) / 2];
const eyeR: Pt = [(p[6][0] + p[7][0]) / 2, (p[6][1] + p[7][1]) / 2];
const nose = p[14] as Pt;
const mouthMid = p[16] as Pt;
const chin = p[18] as Pt;
const forehead = p[3] as Pt;
const midCol = nose[1];

/** Base head relief: RIM on the outline, a rounded rise inside, a soft fall to black outside. */
function head(rise: number, radius: number, falloff: number) {
  const sd = signedDistance(closedSpline(referenceOutline()));
  return (r: number, c: number) => {
    const d = sd(r, c);
    if (d >= 0) return RIM * Math.exp(-((d / falloff) ** 2));
    const t = Math.min(1, -d / radius);
    return RIM + rise * (1 - (1 - t) ** 2);
  };
}

/** Scales the relief above RIM so that its highest point is exactly `top`. */
function normalise(f: HeightField, top: number): HeightField {
  const m = f.max();
  const k = (top - RIM) / (m - RIM);
  for (let i = 0; i < f.data.length; i++) {
    const v = f.data[i];
    f.data[i] = v > RIM ? RIM + (v - RIM) * k : v;
  }
  return f;
}

export function humanDepth(size = SIZE): HeightField {
  const eyeSpan = eyeR[1] - eyeL[1];
  const f = new HeightField(size).fill(head(0.16, 42, 9));
  f.add(ridge([eyeL[0] + 6, midCol], [nose[0] - 4, midCol], 6.5, 0.03, 0.13)) // nose bridge
    .add(gauss(nose[0] - 2, midCol, 7, 9, 0.08)) // nose tip
    .add(gauss(nose[0], midCol - 10, 5, 6, 0.025)) // nostril wings
    .add(gauss(nose[0], midCol + 10, 5, 6, 0.025))
    .add(gauss(eyeL[0], eyeL[1], 9, 13, -0.06)) // eye sockets
    .add(gauss(eyeR[0], eyeR[1], 9, 13, -0.06))
    .add(ridge([eyeL[0] - 16, eyeL[1] - 8], [eyeR[0] - 16, eyeR[1] + 8], 6, 0.025, 0.025)) // brows
    .add(gauss(eyeL[0] + 40, eyeL[1] - 4, 15, 15, 0.035)) // cheeks
    .add(gauss(eyeR[0] + 40, eyeR[1] + 4, 15, 15, 0.035))
    .add(gauss(mouthMid[0] + 1, midCol, 7, eyeSpan * 0.28, 0.035)) // lips
    .add(gauss(chin[0] - 8, midCol, 9, 14, 0.03)) // chin
    .add(gauss(forehead[0] - 6, midCol, 18, 32, 0.02));
  return normalise(f.blur(2), 1);
}

export function animalDepth(size = SIZE): HeightField {
  const snoutCentre: Pt = [(nose[0] + mouthMid[0]) / 2 + 2, midCol];
  const f = new HeightField(size).fill(head(0.1, 46, 10));
  f.add(dome(snoutCentre[0], snoutCentre[1], 34, 40, 0.2)) // the muzzle as a whole
    .add(dome(snoutCentre[0] - 4, snoutCentre[1], 22, 26, 0.1)) // its front
    .add(ridge([eyeL[0] + 2, midCol], [nose[0] - 4, midCol], 8, 0.02, 0.09)) // bridge into the snout
    .add(gauss(nose[0], midCol, 7, 10, 0.07)) // nose pad, the highest point
    .add(gauss(eyeL[0], eyeL[1], 10, 13, -0.05)) // eye sockets
    .add(gauss(eyeR[0], eyeR[1], 10, 13, -0.05))
    .add(gauss(forehead[0], midCol, 20, 30, 0.03));
  return normalise(f.blur(2), 1);
}

async function writeJpeg(field: HeightField, path: string, seed: number): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await sharp(field.toGrey(seed), { raw: { width: field.size, height: field.size, channels: 1 } })
    .jpeg({ quality: 96, chromaSubsampling: '4:4:4', mozjpeg: false })
    .toFile(path);
}

export async function buildDepthImages(outDir: string): Promise<void> {
  await writeJpeg(humanDepth(), `${outDir}/imgs/depth5.jpg`, 5);
  await writeJpeg(animalDepth(), `${outDir}/imgs/depth2.jpg`, 2);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildDepthImages(process.argv[2] ?? 'public/assets');
}
