import { ImportError, UnreadablePictureError } from './media';
import { pictureComplete, pictureSize } from './picture-size';

/**
 * The checks every picture from outside the app passes, picked in the library or read from a
 * backup: not too large to decode, not too thin to use, whole, and not decoded to nothing.
 */

/**
 * Most pixels a picture may have. Decoding takes 4 bytes a pixel, so 50 megapixels is 200 MB:
 * room for the 48 and 50 megapixel photos of current phone cameras, while a picture that would
 * take gigabytes (a 20000 × 20000 PNG of a few hundred kilobytes) is refused undecoded.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;

/**
 * Shortest side, in pixels, of a picture a square can be cropped from; the square is shown on a
 * phone screen and then scaled to 640 px, so anything thinner would be an unusable smear.
 */
export const MIN_PICTURE_SIDE = 48;

/** Refuses a picture too large to decode or too thin to crop. */
export function checkPictureSize(width: number, height: number): void {
  if (width * height > MAX_PICTURE_PIXELS) throw new ImportError('tooLarge', `${width} × ${height}`);
  if (Math.min(width, height) < MIN_PICTURE_SIDE) throw new ImportError('tooNarrow', `${width} × ${height}`);
}

/**
 * The checks made on the file's bytes before anything is decoded: the size its header declares,
 * and that none of it is missing (a half-downloaded AVIF or WebP decodes, but black).
 */
export function checkPictureBytes(bytes: Uint8Array): void {
  const declared = pictureSize(bytes);
  if (declared) checkPictureSize(declared.width, declared.height);
  if (pictureComplete(bytes) === false) throw new UnreadablePictureError('the picture file is cut short');
}

/** Side of the copy whose pixels tell whether a decoded picture shows anything. */
const PROBE_SIDE = 16;

function probeContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(PROBE_SIDE, PROBE_SIDE).getContext('2d');
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = PROBE_SIDE;
  return canvas.getContext('2d');
}

/**
 * Refuses a decoded picture with nothing to show: every pixel of a small copy black or fully
 * transparent, as a damaged file may decode. A real photo, even a dark one, has some pixel above
 * zero once averaged down.
 */
export function checkShowsSomething(picture: CanvasImageSource): void {
  const ctx = probeContext();
  if (!ctx) return;
  ctx.drawImage(picture, 0, 0, PROBE_SIDE, PROBE_SIDE);
  const px = ctx.getImageData(0, 0, PROBE_SIDE, PROBE_SIDE).data;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] !== 0 && (px[i] | px[i + 1] | px[i + 2]) !== 0) return;
  }
  throw new UnreadablePictureError('the picture decodes to black');
}

/**
 * Every check on a picture file, decoding it on the way; resolves with its pixel size. Rejects
 * with `ImportError` ('tooLarge', 'tooNarrow') or `UnreadablePictureError`. `mustShowSomething`
 * false lets a picture of nothing but black pass (a depth map of a flat face is one).
 */
export async function checkPictureFile(
  bytes: Uint8Array,
  type: string,
  mustShowSomething = true,
): Promise<{ width: number; height: number }> {
  checkPictureBytes(bytes);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  } catch {
    throw new UnreadablePictureError();
  }
  try {
    const { width, height } = bitmap;
    if (!width || !height) throw new UnreadablePictureError();
    checkPictureSize(width, height);
    if (mustShowSomething) checkShowsSomething(bitmap);
    return { width, height };
  } finally {
    bitmap.close();
  }
}
