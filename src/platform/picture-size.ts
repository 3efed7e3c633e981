/**
 * Pixel size of a picture read from its header, without decoding it: a small file can hold a
 * picture that takes gigabytes once decoded (a 20000 × 20000 PNG of one colour is a few hundred
 * kilobytes). Knows PNG, JPEG, GIF, WebP and BMP; undefined for anything else or a damaged header.
 */
export function pictureSize(b: Uint8Array): { width: number; height: number } | undefined {
  const u16be = (i: number) => (b[i] << 8) | b[i + 1];
  const u16le = (i: number) => b[i] | (b[i + 1] << 8);
  const u32be = (i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
  const u32le = (i: number) => b[i] + (b[i + 1] << 8) + (b[i + 2] << 16) + ((b[i + 3] << 24) >>> 0);
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  const ok = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : undefined);
  if (b.length >= 24 && b[0] === 0x89 && ascii(1, 3) === 'PNG' && ascii(12, 4) === 'IHDR')
    return ok(u32be(16), u32be(20));
  if (b.length >= 10 && ascii(0, 4) === 'GIF8') return ok(u16le(6), u16le(8));
  if (b.length >= 26 && ascii(0, 2) === 'BM') return ok(u32le(18), Math.abs(u32le(22) | 0));
  if (b.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4);
    if (chunk === 'VP8 ') return ok(u16le(26) & 0x3fff, u16le(28) & 0x3fff);
    if (chunk === 'VP8L') {
      const bits = u32le(21);
      return ok((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8X')
      return ok(1 + (b[24] | (b[25] << 8) | (b[26] << 16)), 1 + (b[27] | (b[28] << 8) | (b[29] << 16)));
    return undefined;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // Walk the markers to the first start-of-frame, which holds height then width.
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return undefined;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i++;
        continue;
      }
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return ok(u16be(i + 7), u16be(i + 5));
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      i += 2 + u16be(i + 2);
    }
  }
  return undefined;
}

/**
 * Whether a picture file holds all the bytes its own structure announces: a PNG reaches its IEND
 * chunk, a JPEG its end-of-image marker after the first scan, a WebP or BMP the length its header
 * states, an AVIF/HEIF every top-level box it begins. A half-downloaded file fails here even when
 * the browser would still decode its first part (and show the rest black or grey). Undefined for
 * formats it does not know (GIF, SVG).
 */
export function pictureComplete(b: Uint8Array): boolean | undefined {
  const u32be = (i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
  const u32le = (i: number) => b[i] + (b[i + 1] << 8) + (b[i + 2] << 16) + ((b[i + 3] << 24) >>> 0);
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 3) === 'PNG') {
    for (let i = 8; i + 12 <= b.length;) {
      const len = u32be(i);
      if (ascii(i + 4, 4) === 'IEND') return true;
      i += 12 + len;
    }
    return false;
  }
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    // Segments with a length up to the first start of scan…
    while (i + 4 <= b.length) {
      if (b[i] !== 0xff) return false;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd9) return false; // an image that ends before any scan
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const len = (b[i + 2] << 8) | b[i + 3];
      i += 2 + len;
      if (marker === 0xda) break;
    }
    // …then the entropy-coded data, where 0xFF is always followed by 0x00, a restart or a marker.
    for (; i + 1 < b.length; i++) if (b[i] === 0xff && b[i + 1] === 0xd9) return true;
    return false;
  }
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') return 8 + u32le(4) <= b.length;
  if (b.length >= 6 && ascii(0, 2) === 'BM') return u32le(2) <= b.length;
  if (b.length >= 12 && ascii(4, 4) === 'ftyp') {
    let i = 0;
    while (i + 8 <= b.length) {
      let size = u32be(i);
      if (size === 1) {
        if (i + 16 > b.length) return false;
        size = u32be(i + 8) * 2 ** 32 + u32be(i + 12);
      } else if (size === 0) return true; // the last box runs to the end of the file
      if (size < 8) return false;
      i += size;
    }
    // Bytes after the last whole box are tolerated; a box running past the end is not.
    return i <= b.length;
  }
  return undefined;
}
