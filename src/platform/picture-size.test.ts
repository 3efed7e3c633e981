/*
 * Checks the header size reader and the completeness test on pictures encoded by sharp, and on
 * small hand-built byte arrays for headers an encoder would not readily give. Both functions see
 * only bytes, so no browser decoding is involved. Unknown formats must give undefined, which is a
 * different answer from false.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pictureComplete, pictureSize } from './picture-size';

describe('pictureSize', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('reads a %s header without decoding it', async (format) => {
    // Unequal sides make a reader that swaps width and height fail.
    const bytes = await sharp({ create: { width: 37, height: 5, channels: 3, background: '#336699' } })
      .toFormat(format)
      .toBuffer();
    expect(pictureSize(new Uint8Array(bytes))).toEqual({ width: 37, height: 5 });
  });

  it('reads a lossless WebP and a JPEG with metadata before its frame', async () => {
    // The size is stored minus one, so 3000 is held as 2999, which needs more than one byte.
    const webp = await sharp({ create: { width: 3000, height: 2, channels: 4, background: '#000' } })
      .webp({ lossless: true })
      .toBuffer();
    expect(pictureSize(new Uint8Array(webp))).toEqual({ width: 3000, height: 2 });
    // The long EXIF text puts a segment before the frame header, so the reader has to skip by
    // segment length to reach the size.
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#fff' } })
      .withExif({ IFD0: { Copyright: 'x'.repeat(300) } })
      .jpeg()
      .toBuffer();
    expect(pictureSize(new Uint8Array(jpeg))).toEqual({ width: 640, height: 480 });
  });

  it('gives the huge size of a small file: the PNG header says 20000 × 20000', () => {
    // 33 bytes are the 8-byte signature plus a whole IHDR chunk of 25; its checksum stays zero
    // because the reader does not look at it.
    const png = new Uint8Array(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // DataView writes big-endian by default, the order PNG uses; width sits at byte 16 and height
    // at byte 20.
    new DataView(png.buffer).setUint32(16, 20000);
    new DataView(png.buffer).setUint32(20, 20000);
    expect(pictureSize(png)).toEqual({ width: 20000, height: 20000 });
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['text', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a cut JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00])],
    [
      'a PNG of zero width',
      (() => {
        const p = new Uint8Array(24);
        p.set([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
        // Lowest byte of the height, making it 9, so the zero width alone causes the refusal; 24
        // bytes is just long enough for the PNG branch.
        p[23] = 9;
        return p;
      })(),
    ],
  ])('gives none for %s', (_n, bytes) => {
    expect(pictureSize(bytes)).toBeUndefined();
  });
});

describe('pictureComplete', () => {
  /** A noisy picture, so the compressed data is long and a cut lands inside it. */
  const noisy = () => {
    const px = Buffer.alloc(96 * 64 * 3);
    // Repeatable noise: the values run 0, 138, 25 and so on, the same in every run.
    for (let i = 0; i < px.length; i++) px[i] = (i * 7919) % 251;
    return sharp(px, { raw: { width: 96, height: 64, channels: 3 } });
  };
  const encoded: Array<[string, () => Promise<Buffer>]> = [
    ['PNG', () => noisy().png().toBuffer()],
    ['JPEG', () => noisy().jpeg().toBuffer()],
    [
      'progressive JPEG with an EXIF block',
      () =>
        noisy()
          .withExif({ IFD0: { Copyright: 'c' } })
          .jpeg({ progressive: true })
          .toBuffer(),
    ],
    ['lossy WebP', () => noisy().webp().toBuffer()],
    ['lossless WebP', () => noisy().webp({ lossless: true }).toBuffer()],
    ['AVIF', () => noisy().avif().toBuffer()],
  ];
  it.each(encoded)('a whole %s is complete; cut anywhere, it is not', async (_n, make) => {
    const whole = new Uint8Array(await make());
    expect(pictureComplete(whole)).toBe(true);
    for (const keep of [0.3, 0.6, 0.95])
      expect(pictureComplete(whole.subarray(0, Math.floor(whole.length * keep)))).toBe(false);
    // One missing byte is the tightest cut: a JPEG loses half of its end marker, and a PNG's last
    // chunk has 11 of its 12 bytes.
    expect(pictureComplete(whole.subarray(0, whole.length - 1))).toBe(false);
  });

  it('bytes after the end of a picture do not make it incomplete', async () => {
    const jpeg = await noisy().jpeg().toBuffer();
    expect(pictureComplete(new Uint8Array([...jpeg, 0, 0, 0]))).toBe(true);
  });

  it('knows nothing of GIF or text', async () => {
    // Undefined matters here because checkPictureBytes refuses a file only on false, so a GIF goes
    // on to decoding.
    expect(pictureComplete(new Uint8Array(await noisy().gif().toBuffer()))).toBeUndefined();
    expect(pictureComplete(new TextEncoder().encode('hello'))).toBeUndefined();
  });
});
