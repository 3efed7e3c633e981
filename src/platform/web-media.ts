import { getPlatform } from '../core/platform';
import { fitWithin } from './crop-geometry';
import {
  ImportError,
  UnreadablePictureError,
  fileStorageFailure,
  type CropOptions,
  type Media,
  type PictureOptions,
} from './media';
import { pictureSize } from './picture-size';

/**
 * Longest side a picked photo keeps before cropping. The crop never yields more than 1069 px,
 * so a larger working copy only costs memory (an 8000 × 6000 photo is 192 MB decoded).
 */
const MAX_WORKING_SIDE = 2400;

/**
 * Most pixels a picked picture may have. Decoding takes 4 bytes a pixel, so 50 megapixels is
 * 200 MB: room for the 48 and 50 megapixel photos of current phone cameras, while a picture that
 * would take gigabytes (a 20000 × 20000 PNG of a few hundred kilobytes) is refused undecoded.
 */
const MAX_PICTURE_PIXELS = 50_000_000;

/**
 * Shortest side, in pixels, of a picture a square can be cropped from; the square is shown on a
 * phone screen and then scaled to 640 px, so anything thinner would be an unusable smear.
 */
const MIN_PICTURE_SIDE = 48;

/** Name of the cropped picture in the data directory; each import replaces it. */
const CROPPED_FILE = 'cropped.jpg';

/** Camera and library through a file input; cropping in a modal over the app. */
export class WebMedia implements Media {
  /** Ends the picker still waiting, if any, as cancelled. */
  private endPending: (() => void) | undefined;

  getPicture(options: PictureOptions): Promise<string | null> {
    // A browser that does not report a closed picker leaves its request open; a new one ends it.
    this.endPending?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.className = 'mimu-picker';
      input.dataset.source = options.source;
      let settled = false;
      const finish = (url: string | null): void => {
        if (settled) return;
        settled = true;
        if (this.endPending === cancel) this.endPending = undefined;
        input.remove();
        resolve(url);
      };
      const cancel = (): void => finish(null);
      this.endPending = cancel;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? URL.createObjectURL(file) : null);
      });
      input.addEventListener('cancel', cancel);
      document.body.appendChild(input);
      input.click();
    });
  }

  async crop(url: string, options: CropOptions): Promise<string | null> {
    let working: Blob;
    try {
      working = await loadWorkingCopy(url);
    } finally {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    }
    let openCropModal: typeof import('./crop-modal').openCropModal;
    try {
      ({ openCropModal } = await import('./crop-modal'));
    } catch {
      // The dialog's code is gone from the server: a newer version was deployed meanwhile.
      throw new ImportError('appUpdated');
    }
    const cropped = await openCropModal(working, options);
    if (!cropped) return null;
    try {
      return await getPlatform().files.writeFile('data', CROPPED_FILE, cropped);
    } catch (e) {
      throw new ImportError(fileStorageFailure(e));
    }
  }
}

/** Refuses, before anything is decoded, a picture too large to decode or too thin to crop. */
function checkSize(width: number, height: number): void {
  if (width * height > MAX_PICTURE_PIXELS) throw new ImportError('tooLarge', `${width} × ${height}`);
  if (Math.min(width, height) < MIN_PICTURE_SIDE) throw new ImportError('tooNarrow', `${width} × ${height}`);
}

/**
 * Decodes the picture (orientation applied) and returns a JPEG copy no larger than
 * MAX_WORKING_SIDE. The size in the file's header is checked before decoding; pictures without
 * a readable header (SVG) are checked once loaded.
 */
async function loadWorkingCopy(url: string): Promise<Blob> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await (await (await fetch(url)).blob()).slice(0, 256 * 1024).arrayBuffer());
  } catch {
    throw new UnreadablePictureError();
  }
  const declared = pictureSize(head);
  if (declared) checkSize(declared.width, declared.height);
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  try {
    await img.decode();
  } catch {
    throw new UnreadablePictureError();
  }
  if (img.naturalWidth === 0 || img.naturalHeight === 0) throw new UnreadablePictureError();
  checkSize(img.naturalWidth, img.naturalHeight);
  const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight, MAX_WORKING_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new UnreadablePictureError('no 2D canvas');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, width, height);
  let blob: Blob | null;
  try {
    blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.95));
  } catch (e) {
    // A picture that taints the canvas (an SVG with embedded HTML) can be shown but not read.
    if ((e as { name?: string })?.name === 'SecurityError') throw new ImportError('protected');
    throw e;
  }
  if (!blob) throw new UnreadablePictureError('the picture could not be re-encoded');
  return blob;
}
