/*
 * Checks the assets on disk against the rules the app relies on, and exercises the helpers that
 * produce or measure them: WAV rewriting, depth bending and drawn boxes. Paths are relative, so
 * the tests must run from the repository root with public/assets already generated. Small header
 * readers take sizes straight from PNG and JPEG bytes, while sharp decodes pixels where their
 * values matter. The ready-made projects run through several groups: their points are checked
 * first, then their pictures, then how pack items sit on them, and finally their copies as
 * separate files. Points are [row, column] pairs on a 256-unit grid, whereas drawn boxes use x and
 * y on a 640-pixel canvas.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import sharp from 'sharp';
import { canonicalWav, parseWav } from './lib/wav';
import { bendDepthImage, downsample } from './lib/depth-warp';
import { WarpSolver } from '../../src/deform/warp-solver';
import { AppConfig } from '../../src/core/app-config';
import { buildMovers } from '../../src/pages/edit-points/landmark-movers';
import { estimateEyeRadius, layoutFace } from '../../src/pages/edit-points/face-points';
import { alphaBox, drawnBoxes, insideMargin, overlaps, parsePack, type AlphaBox, type Box } from './lib/drawn-box';
import { THUMB_SIZE } from './preloaded';
import { mouthBox } from '../../src/scene/captions-layout';

const ASSETS = 'public/assets';

/** Width and height from a PNG's IHDR chunk, and its colour type. */
function pngInfo(b: Uint8Array): { w: number; h: number; colourType: number } {
  // The eight fixed bytes that start a PNG. A file that is too short yields undefined for some
  // index, so it is refused as well.
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!sig.every((v, i) => b[i] === v)) throw new Error('not a PNG');
  // Passing the offset and length keeps the reads right when `b` is a view into a larger buffer.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') throw new Error('no IHDR');
  // DataView reads big-endian by default, which is the byte order of PNG. Byte 24 holds the bit
  // depth and byte 25 the colour type, where 6 means RGBA.
  return { w: dv.getUint32(16), h: dv.getUint32(20), colourType: b[25] };
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(b: Uint8Array): { w: number; h: number } {
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error('not a JPEG');
  let o = 2;
  // Walks the segments after the two-byte start marker. The bound guarantees that the size fields,
  // up to `o + 8`, lie inside the file.
  while (o + 9 < b.length) {
    if (b[o] !== 0xff) throw new Error(`bad marker at ${o}`);
    const m = b[o + 1];
    const len = (b[o + 2] << 8) | b[o + 3];
    // C0 to CF mark frame headers except C4, C8 and CC; without those exceptions a Huffman table
    // (C4) would be read as a picture size. The frame stores its height before its width.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc)
      return { h: (b[o + 5] << 8) | b[o + 6], w: (b[o + 7] << 8) | b[o + 8] };
    // The stored length counts its own two bytes but not the two marker bytes, hence the extra 2:
    // a segment at offset 2 with length 16 leads to the next marker at 20.
    o += 2 + len;
  }
  throw new Error('no start-of-frame marker');
}

/**
 * Decodes the base64 part of a data URL. The prefix is asserted first, so a picture of the wrong
 * type fails the calling test instead of being decoded.
 */
function dataUrlBytes(url: string, type: string): Uint8Array {
  const prefix = `data:${type};base64,`;
  expect(url.startsWith(prefix)).toBe(true);
  return new Uint8Array(Buffer.from(url.slice(prefix.length), 'base64'));
}

/**
 * One project as stored in preloaded.json: `q` holds [row, column] points, `dm` the depth map and
 * `img64` the photo, both as data URLs.
 */
interface Entry {
  q: [number, number][];
  dm: string;
  img64: string;
  human: boolean;
}

describe('ready-made projects', () => {
  // Read while the group is being collected, because `it.each` needs the entries before any test
  // runs.
  const text = readFileSync(`${ASSETS}/preloaded.json`, 'utf8');
  const entries = JSON.parse(text) as Entry[];

  it('holds eleven projects, humans among them, within the size budget', () => {
    expect(entries).toHaveLength(11);
    expect(statSync(`${ASSETS}/preloaded.json`).size).toBeLessThan(4 * 1024 * 1024);
    expect(entries.filter((e) => e.human).length).toBeGreaterThanOrEqual(2);
    expect(entries.filter((e) => !e.human).length).toBeGreaterThanOrEqual(6);
    // The counts above go by truthiness, so an entry without the flag would pass as an animal;
    // this demands a real boolean.
    for (const e of entries) expect(typeof e.human).toBe('boolean');
  });

  it.each(entries.map((e, i) => [i, e] as const))(
    'project %i: 24 points, face points in place, corners last',
    (_, e) => {
      expect(e.q).toHaveLength(24);
      for (const [r, c] of e.q) {
        expect(Number.isFinite(r) && Number.isFinite(c)).toBe(true);
        expect(r).toBeGreaterThanOrEqual(0);
        expect(r).toBeLessThanOrEqual(255.2);
        expect(c).toBeGreaterThanOrEqual(0);
        expect(c).toBeLessThanOrEqual(255.2);
      }
      // Points 20 to 23 are the corners in the order top left, top right, bottom left, bottom
      // right. They pin the picture's border, so only points 0 to 19 belong to the face.
      expect(e.q.slice(20)).toEqual([
        [0, 0],
        [0, 255],
        [255, 0],
        [255, 255],
      ]);
      // Index 0 is the row, which grows downwards, so "above" means a smaller value; index 1 is
      // the column.
      const q = e.q;
      // Left is the smaller column; upper lids above lower lids; mouth corners around the middle.
      expect(q[4][1]).toBeLessThan(q[6][1]);
      expect(q[4][0]).toBeLessThan(q[5][0]);
      expect(q[6][0]).toBeLessThan(q[7][0]);
      expect(q[15][1]).toBeLessThan(q[16][1]);
      expect(q[16][1]).toBeLessThan(q[17][1]);
      // Top of head above the eyes, eyes above the nose, nose above the mouth, mouth above the chin.
      const eyeRow = (q[4][0] + q[5][0] + q[6][0] + q[7][0]) / 4;
      expect(q[1][0]).toBeLessThan(eyeRow);
      expect(eyeRow).toBeLessThan(q[14][0]);
      expect(q[14][0]).toBeLessThan(q[16][0]);
      // The tiny allowance lets the middle of the mouth share a row with point 18, but not lie
      // below it.
      expect(q[16][0]).toBeLessThan(q[18][0] + 1e-9);
      // Sides outside the eyes.
      expect(q[9][1]).toBeLessThan(q[4][1]);
      expect(q[12][1]).toBeGreaterThan(q[6][1]);
    },
  );

  it.each(entries.map((e, i) => [i, e] as const))(
    'project %i: reopened in the expert editor and saved untouched, keeps its points',
    (_, e) => {
      // Turns the points into the editor's movers and lays the face out again from them. With
      // three digits, `toBeCloseTo` accepts a drift of less than 0.0005 units, so an untouched
      // save must not shift a project.
      const movers = buildMovers(e.q, (key) => key);
      const again = layoutFace(movers, estimateEyeRadius(e.q)!, false).q;
      again.forEach((p, k) => {
        expect(p[0]).toBeCloseTo(e.q[k][0], 3);
        expect(p[1]).toBeCloseTo(e.q[k][1], 3);
      });
    },
  );

  it.each(entries.map((e, i) => [i, e] as const))(
    'project %i: a 640 × 640 JPEG photo and a 256 × 256 RGBA depth map',
    (_, e) => {
      expect(jpegSize(dataUrlBytes(e.img64, 'image/jpeg'))).toEqual({ w: 640, h: 640 });
      const png = pngInfo(dataUrlBytes(e.dm, 'image/png'));
      // Colour type 6 gives four channels per pixel, which the index arithmetic of the next test
      // depends on.
      expect(png).toEqual({ w: 256, h: 256, colourType: 6 });
    },
  );

  it.each(entries.map((e, i) => [i, e] as const))(
    'project %i: the depth map rises under the face and peaks near the nose',
    async (_, e) => {
      const { data } = await sharp(Buffer.from(dataUrlBytes(e.dm, 'image/png')))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Height from 0 to 1 at a point, taken from the red channel. Row 1, column 254 reads byte 4
      // × (256 + 254) = 2040. Rounding is needed because landmarks may be fractional.
      const red = (r: number, c: number) =>
        data[4 * (Math.min(255, Math.round(r)) * 256 + Math.min(255, Math.round(c)))] / 255;
      const [nr, nc] = e.q[14];
      // Averaging the upper lid of the left eye with the lower lid of the right one lands between
      // the eyes, at about mid-eye height.
      const eyesMid: [number, number] = [(e.q[4][0] + e.q[7][0]) / 2, (e.q[4][1] + e.q[7][1]) / 2];
      // The scene turns with the head only where the height exceeds 0.6.
      expect(red(nr, nc)).toBeGreaterThan(0.85);
      expect(red(eyesMid[0], eyesMid[1])).toBeGreaterThan(0.6);
      expect(red(nr, nc)).toBeGreaterThan(red(eyesMid[0], eyesMid[1]));
      // One pixel in from each corner the height must stay under the turning threshold, so that
      // the background does not move with the head.
      for (const [r, c] of [
        [1, 1],
        [1, 254],
        [254, 1],
        [254, 254],
      ])
        expect(red(r, c)).toBeLessThan(0.6);
    },
  );
});

describe('the ready-made projects wear every pack item in view', () => {
  const entries = JSON.parse(readFileSync(`${ASSETS}/preloaded.json`, 'utf8')) as Entry[];
  // Loads a pack and measures the alpha box of every texture its attachments use, keyed by texture
  // path, the form in which `drawnBoxes` takes them.
  async function packWithAlpha(name: string) {
    const filters = parsePack(JSON.parse(readFileSync(`${ASSETS}/filters/${name}/pack.json`, 'utf8')), name);
    const alpha = new Map<string, AlphaBox>();
    for (const f of filters) for (const a of f.attachments) alpha.set(a.texture, await alphaBox(`public/${a.texture}`));
    return { filters, alpha };
  }
  // Swaps [row, column] into x and y and scales to the canvas: [128, 64] becomes x 160, y 320.
  const px = (p: [number, number]) => ({ x: (p[1] / 256) * 640, y: (p[0] / 256) * 640 });

  it("every hat's drawn box lies inside the canvas on every project", async () => {
    const { filters, alpha } = await packWithAlpha('hats');
    // Guards against a pack that parses to few or no items, for which the loop below would find
    // nothing to complain about.
    expect(filters.length).toBeGreaterThan(15);
    // Misfits are collected rather than asserted one by one, so a failure lists each project and
    // hat with its overshoot in pixels. A margin of exactly 0 still passes.
    const out: string[] = [];
    entries.forEach((e, n) => {
      for (const f of filters) {
        for (const b of drawnBoxes(f, e.q, alpha))
          if (insideMargin(b) < 0) out.push(`project ${n}, ${f.name}: ${insideMargin(b).toFixed(1)} px`);
      }
    });
    expect(out).toEqual([]);
  });

  it('greetings cover neither the talking mouth nor the watermark badge', async () => {
    const { filters, alpha } = await packWithAlpha('float text');
    // The badge of the watermark picture, and the mouth with room for it to open down to the chin.
    const badge: Box = { x0: 480, y0: 580, x1: 624, y1: 624 };
    const out: string[] = [];
    entries.forEach((e, n) => {
      const [L, R] = [15, 17].map((k) => px(e.q[k]));
      const rows = mouthBox(e.q);
      // Points 15 and 17 give the sides. The rows come in 256-unit coordinates and are scaled to
      // 640, with 6 pixels of room added above: a top row of 192 gives 480 − 6 = 474.
      const mouth: Box = { x0: L.x, x1: R.x, y0: (rows.top / 256) * 640 - 6, y1: (rows.bottom / 256) * 640 };
      for (const f of filters) {
        for (const b of drawnBoxes(f, e.q, alpha)) {
          if (overlaps(b, mouth)) out.push(`project ${n}, ${f.name} over the mouth`);
          if (n === 0 && overlaps(b, badge)) out.push(`${f.name} over the watermark`);
        }
      }
    });
    expect(out).toEqual([]);
  });
});

describe('ready-made projects as separate files', () => {
  it('the index and its pictures hold exactly what preloaded.json holds', () => {
    const entries = JSON.parse(readFileSync(`${ASSETS}/preloaded.json`, 'utf8')) as Entry[];
    const index = JSON.parse(readFileSync(`${ASSETS}/preloaded/index.json`, 'utf8')) as Array<{
      q: unknown;
      human: boolean;
      img: string;
      dm: string;
    }>;
    // Compared first, because the loop runs over the index alone and would not notice a project
    // missing from it.
    expect(index).toHaveLength(entries.length);
    index.forEach((e, i) => {
      expect({ q: e.q, human: e.human }).toEqual({ q: entries[i].q, human: entries[i].human });
      // Picture paths in the index are relative to the assets folder. The bytes must match
      // exactly, so re-encoding either copy alone breaks this test.
      expect(new Uint8Array(readFileSync(`${ASSETS}/${e.img}`))).toEqual(dataUrlBytes(entries[i].img64, 'image/jpeg'));
      expect(new Uint8Array(readFileSync(`${ASSETS}/${e.dm}`))).toEqual(dataUrlBytes(entries[i].dm, 'image/png'));
    });
  });

  it('each tile picture is a small square of its own photo', async () => {
    const index = JSON.parse(readFileSync(`${ASSETS}/preloaded/index.json`, 'utf8')) as Array<{
      img: string;
      tn: string;
    }>;
    // Grey 16 × 16 versions: a tile picture of another photo differs by far more than JPEG noise.
    const grey = (path: string) => sharp(path).greyscale().resize(16, 16).raw().toBuffer();
    const photos = await Promise.all(index.map((e) => grey(`${ASSETS}/${e.img}`)));
    for (const [i, e] of index.entries()) {
      expect(e.tn).toBe(`preloaded/${i}-thumb.jpg`);
      const meta = await sharp(`${ASSETS}/${e.tn}`).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: 'jpeg',
        width: THUMB_SIZE,
        height: THUMB_SIZE,
      });
      const tile = await grey(`${ASSETS}/${e.tn}`);
      // Mean absolute difference per byte, in grey levels from 0 to 255.
      const diff = (b: Buffer) => b.reduce((sum, v, k) => sum + Math.abs(v - tile[k]), 0) / b.length;
      const own = diff(photos[i]);
      expect(own).toBeLessThan(4);
      // The own photo must be strictly the closest, so two projects sharing one photo would fail
      // here.
      for (const [j, other] of photos.entries()) if (j !== i) expect(diff(other)).toBeGreaterThan(own);
    }
  });
});

describe('depth map bending', () => {
  it('with the face on the reference points, reproduces the stock image', async () => {
    const { data, info } = await sharp(`${ASSETS}/imgs/depth2.jpg`)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const stock = { size: info.width, data: new Uint8Array(data) };
    const p = AppConfig.Instance.p;
    // Source and target points are the same, so the warp should leave each position where it is,
    // and the result should equal plain downsampling.
    const out = bendDepthImage(stock, new WarpSolver(p).calculate(p));
    const ref = downsample(stock, 256);
    let worst = 0;
    // The bent image has four bytes per pixel and the reference one, hence `4 * i` against `i`. Up
    // to two grey levels of resampling difference are accepted.
    for (let i = 0; i < 256 * 256; i++) worst = Math.max(worst, Math.abs(out[4 * i] - ref.data[i]));
    expect(worst).toBeLessThanOrEqual(2);
    expect(out[3]).toBe(255);
  });

  it('moves the relief with the landmarks', async () => {
    const { data, info } = await sharp(`${ASSETS}/imgs/depth5.jpg`)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const stock = { size: info.width, data: new Uint8Array(data) };
    const p = AppConfig.Instance.p;
    // Every face point 40 units to the right: the nose's brightness follows it.
    const q = p.map((pt, k): [number, number] => (k < 20 ? [pt[0], pt[1] + 40] : pt));
    const out = bendDepthImage(stock, new WarpSolver(p).calculate(q));
    // Unlike `red` above, this does not round, so it needs whole-number rows and columns.
    const at = (r: number, c: number) => out[4 * (r * 256 + c)];
    const nose = p[14];
    // The second spot lies 60 units left of the moved nose. Had the relief stayed in place, it
    // would be the nearer of the two to the nose and the brighter one.
    expect(at(nose[0], nose[1] + 40)).toBeGreaterThan(at(nose[0], nose[1] - 20) + 40);
  });
});

/**
 * File names without their extension. A listed sound that is missing fails its test, and a new
 * sound is tested only once it is added here.
 */
const SOUNDS = [
  'bassethound',
  'final_blahblah',
  'flat',
  'happybirthday',
  'laughing',
  'monkeybusiness',
  'moonlanding',
  'final_pickup',
  'final_pickup2',
  'final_pumpup',
  'final_wahwah',
  'final_wahwah2',
  'whatareyoudoing',
  'whatareyoudoing2',
  'yay',
];

describe('stock sounds', () => {
  it.each(SOUNDS)('%s.wav: canonical 44-byte mono 16-bit 44.1 kHz header, 1.5–7 s, loud and unclipped', (name) => {
    const b = new Uint8Array(readFileSync(`${ASSETS}/sounds/${name}.wav`));
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const tag = (o: number) => String.fromCharCode(...b.subarray(o, o + 4));
    // The data tag sits at 36 only when a 16-byte format chunk is followed directly by the
    // samples: 12 + 8 + 16. `samplesOf` in the test support relies on the same layout when it
    // starts at byte 44.
    expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // RIFF sizes leave out the tag and the size field themselves, so this one is 8 short of the
    // file length. WAV numbers are little-endian, hence the `true` arguments.
    expect(dv.getUint32(4, true)).toBe(b.length - 8);
    expect(dv.getUint32(16, true)).toBe(16);
    expect([dv.getUint16(20, true), dv.getUint16(22, true)]).toEqual([1, 1]);
    expect(dv.getUint32(24, true)).toBe(44100);
    expect(dv.getUint32(28, true)).toBe(88200);
    expect([dv.getUint16(32, true), dv.getUint16(34, true)]).toEqual([2, 16]);
    // The data chunk must reach the end of the file, which rules out trailing chunks.
    expect(dv.getUint32(40, true)).toBe(b.length - 44);
    const n = (b.length - 44) / 2;
    expect(n / 44100).toBeGreaterThanOrEqual(1.5);
    expect(n / 44100).toBeLessThanOrEqual(7);
    let peak = 0;
    for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(dv.getInt16(44 + 2 * i, true)));
    expect(peak).toBeGreaterThan(0.5 * 32768);
    // Strictly below full scale: a single sample at 32767 or −32768 counts as clipped.
    expect(peak).toBeLessThan(32767);
  });
});

describe('WAV rewriting', () => {
  const rate = 44100;
  // Includes both extremes and both signs next to zero, where a slip in sign or byte order would
  // show.
  const samples = Int16Array.from([0, 1, -1, 32767, -32768, 1234]);
  /** A WAV as sox may write it: a LIST chunk before data, optionally WAVE_FORMAT_EXTENSIBLE. */
  function withExtras(extensible: boolean): Uint8Array {
    const fmtLen = extensible ? 40 : 16;
    // 18 bytes: two four-letter tags, a little-endian length of 6, and six bytes of text with its
    // terminator. The length is even, so no padding byte is needed.
    const list = new TextEncoder().encode('INFOISFT\x06\x00\x00\x00sox!!\x00');
    // RIFF header, format chunk, LIST chunk, then data: 82 bytes in the plain form and 106 in the
    // extensible one.
    const total = 12 + 8 + fmtLen + 8 + list.length + 8 + samples.length * 2;
    const b = new Uint8Array(total);
    const dv = new DataView(b.buffer);
    const put = (o: number, s: string) => Array.from(s).forEach((ch, i) => (b[o + i] = ch.charCodeAt(0)));
    put(0, 'RIFF');
    dv.setUint32(4, total - 8, true);
    put(8, 'WAVE');
    put(12, 'fmt ');
    dv.setUint32(16, fmtLen, true);
    dv.setUint16(20, extensible ? 0xfffe : 1, true);
    dv.setUint16(22, 1, true);
    dv.setUint32(24, rate, true);
    dv.setUint32(28, rate * 2, true);
    dv.setUint16(32, 2, true);
    dv.setUint16(34, 16, true);
    // In the extensible form the format field holds only the marker 0xFFFE; the real code, 1 for
    // PCM, opens the sub-format 24 bytes into the chunk body, which starts at byte 20.
    if (extensible) dv.setUint16(20 + 24, 1, true);
    let o = 20 + fmtLen;
    put(o, 'LIST');
    dv.setUint32(o + 4, list.length, true);
    b.set(list, o + 8);
    // Steps over the LIST chunk. In the plain form it starts at 36, so data starts at 62 and the
    // samples at 70, and a parser that assumed byte 44 would read text as sound.
    o += 8 + list.length;
    put(o, 'data');
    dv.setUint32(o + 4, samples.length * 2, true);
    samples.forEach((v, i) => dv.setInt16(o + 8 + 2 * i, v, true));
    return b;
  }

  it.each([false, true])('extensible format %s: samples survive under a 44-byte header', (extensible) => {
    const pcm = parseWav(withExtras(extensible));
    expect(pcm.sampleRate).toBe(rate);
    expect(Array.from(pcm.samples)).toEqual(Array.from(samples));
    const out = canonicalWav(pcm.samples);
    expect(out.length).toBe(44 + samples.length * 2);
    expect(Array.from(parseWav(out).samples)).toEqual(Array.from(samples));
  });

  it('refuses files that are not 16-bit PCM WAV', () => {
    expect(() => parseWav(new TextEncoder().encode('not a wav file at all'))).toThrow(/RIFF/);
    const b = withExtras(false);
    // Byte 34 holds the bits per sample; setting it to 8 leaves a well-formed file of an
    // unsupported depth.
    new DataView(b.buffer).setUint16(34, 8, true);
    expect(() => parseWav(b)).toThrow(/unsupported/);
  });
});

const PICTURES: [string, number, number][] = [
  ['branding/watermark2.png', 640, 640],
  ['branding/logo_sq_v2.png', 512, 512],
  ['imgs/thumbnails/importCamera.png', 256, 256],
  ['imgs/thumbnails/importGallery.png', 256, 256],
  ...['hat', 'glasses', 'stache', 'mouth', 'frame', 'img', 'snow', 'sticker', 'bloons', 'voice', 'emoji', 'text'].map(
    (n) => [`imgs/thumbnails/effectpacks/${n}_wht100.png`, 100, 100] as [string, number, number],
  ),
  ...['helium', 'macho', 'ghost', 'robot', 'cave', 'dizzy'].map(
    (n) => [`imgs/thumbnails/voice/${n}.png`, 200, 200] as [string, number, number],
  ),
  ['imgs/instructions/smiley.png', 96, 96],
  ['imgs/instructions/swoosh.png', 96, 96],
  ['imgs/transparent.png', 1, 1],
];

describe('interface pictures', () => {
  it.each(PICTURES)('%s is a %i × %i PNG', (path, w, h) => {
    const info = pngInfo(new Uint8Array(readFileSync(`${ASSETS}/${path}`)));
    expect([info.w, info.h]).toEqual([w, h]);
  });

  it.each(['rushmore', 'sheep', 'einsteen'])('generated/%s.jpg, a reminder picture, is a 512 × 512 JPEG', (name) => {
    expect(jpegSize(new Uint8Array(readFileSync(`${ASSETS}/generated/${name}.jpg`)))).toEqual({ w: 512, h: 512 });
  });

  it('the watermark is transparent except for a small mark in a corner', async () => {
    // `ensureAlpha` guarantees four bytes per pixel. A picture without transparency comes out
    // fully opaque and fails the coverage limit below.
    const { data } = await sharp(`${ASSETS}/branding/watermark2.png`)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let covered = 0;
    let outsideCorner = 0;
    for (let y = 0; y < 640; y++)
      for (let x = 0; x < 640; x++) {
        // Even a faint pixel counts as covered, so a soft shadow may not spill out of the corner
        // either.
        if (data[4 * (y * 640 + x) + 3] === 0) continue;
        covered++;
        if (x < 400 || y < 560) outsideCorner++;
      }
    expect(covered).toBeGreaterThan(2000);
    // Five per cent of the canvas is 20480 pixels.
    expect(covered).toBeLessThan(0.05 * 640 * 640);
    expect(outsideCorner).toBe(0);
  });

  it('pack tiles are white on transparency', async () => {
    const { data } = await sharp(`${ASSETS}/imgs/thumbnails/effectpacks/hat_wht100.png`)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let opaque = 0;
    for (let i = 0; i < 100 * 100; i++) {
      // Mostly transparent pixels, such as soft edges, are left out of the colour check.
      if (data[4 * i + 3] < 128) continue;
      opaque++;
      expect(Math.min(data[4 * i], data[4 * i + 1], data[4 * i + 2])).toBeGreaterThan(240);
    }
    // Keeps an empty tile from passing, since the colour check above would then never run.
    expect(opaque).toBeGreaterThan(500);
    expect(data[3]).toBe(0);
  });
});
