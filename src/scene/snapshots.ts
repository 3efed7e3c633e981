import { getPlatform } from '../core/platform';

/** Frame-clock milliseconds between two periodic thumbnails. */
const THUMBNAIL_INTERVAL_MS = 5000;
/** JPEG quality of the periodic thumbnail, 0..1. */
const THUMBNAIL_QUALITY = 0.8;
/** JPEG quality of the still image, 0..1. */
const STILL_IMAGE_QUALITY = 0.92;
/** File name of the still image in the data directory; each capture replaces the last. */
const STILL_IMAGE_NAME = 'mimu.jpg';

/**
 * Whether a periodic thumbnail is due at frame-clock time `now` (ms) when the last was taken at
 * `last` (ms; 0 before the first). The first is thus taken once the clock reads 5000 ms.
 */
export function thumbnailDue(now: number, last: number): boolean {
  return now - last >= THUMBNAIL_INTERVAL_MS;
}

/**
 * Encodes the canvas as a JPEG data URL. Must run in the same task as the render that drew the
 * picture: the drawing buffer is not preserved past it.
 */
export function captureThumbnail(canvas: HTMLCanvasElement): string {
  return canvas.toDataURL('image/jpeg', THUMBNAIL_QUALITY);
}

/**
 * Encodes the canvas as a JPEG, writes it to the data directory as "mimu.jpg" and hands the
 * file's URL to `preview`. The pixels are taken synchronously, so this too must be called right
 * after the render. Resolves with the URL, or null when encoding or writing failed (nothing is
 * previewed then).
 */
export function saveStillImage(canvas: HTMLCanvasElement, preview: (url: string) => void): Promise<string | null> {
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          resolve(null);
          return;
        }
        getPlatform()
          .files.writeFile('data', STILL_IMAGE_NAME, blob)
          .then((url) => {
            preview(url);
            resolve(url);
          })
          .catch(() => resolve(null));
      },
      'image/jpeg',
      STILL_IMAGE_QUALITY,
    );
  });
}
