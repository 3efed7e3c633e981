/**
 * A minimal animated-GIF writer for test fixtures: every frame covers the whole picture and
 * is one flat colour, 100 ms per frame, looping forever.
 *
 * The image data is valid LZW without any compression: with a minimum code size of 7 every
 * code is 8 bits wide (one byte), and a clear code is sent before the decoder's table could
 * grow to 256 entries, so the code width never changes. That keeps the writer free of the
 * encoder/decoder width bookkeeping while any GIF decoder reads the result.
 */

const MIN_CODE_SIZE = 7;
const CLEAR = 1 << MIN_CODE_SIZE; // 128
const END = CLEAR + 1;
/** Pixels sent between clear codes; the table fills at 126, this leaves a wide margin. */
const RUN = 100;
const PALETTE_SIZE = 1 << MIN_CODE_SIZE;

export type Rgb = readonly [number, number, number];

/** The bytes of a `width` × `height` GIF with one flat frame per colour in `colours`. */
export function flatGif(width: number, height: number, colours: readonly Rgb[]): Buffer {
  if (colours.length === 0 || colours.length > PALETTE_SIZE)
    throw new Error(`1 to ${PALETTE_SIZE} colours, got ${colours.length}`);
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff);
  const ascii = (s: string) => out.push(...Array.from(s, (c) => c.charCodeAt(0)));

  ascii('GIF89a');
  u16(width);
  u16(height);
  // Global colour table present, 8-bit colour resolution, 2^(6+1) = 128 entries.
  out.push(0x80 | (7 << 4) | (MIN_CODE_SIZE - 1), 0, 0);
  for (let i = 0; i < PALETTE_SIZE; i++) out.push(...(colours[i] ?? [0, 0, 0]));
  // NETSCAPE2.0 application extension: loop count 0 = forever.
  out.push(0x21, 0xff, 11);
  ascii('NETSCAPE2.0');
  out.push(3, 1, 0, 0, 0);

  colours.forEach((_, index) => {
    // Graphic control: disposal "leave in place", delay in hundredths of a second.
    out.push(0x21, 0xf9, 4, 1 << 2);
    u16(10);
    out.push(0, 0);
    // Image descriptor: the full picture, no local table, not interlaced.
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0);

    const codes: number[] = [];
    const pixels = width * height;
    for (let p = 0; p < pixels; p++) {
      if (p % RUN === 0) codes.push(CLEAR);
      codes.push(index);
    }
    codes.push(END);
    out.push(MIN_CODE_SIZE);
    for (let i = 0; i < codes.length; i += 255) {
      const block = codes.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  });

  out.push(0x3b);
  return Buffer.from(out);
}
