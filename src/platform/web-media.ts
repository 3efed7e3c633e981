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
import { checkPictureBytes, checkPictureSize, checkShowsSomething } from './picture-check';

/**
 * Longest side a picked photo keeps before cropping. The crop never yields more than 1069 px,
 * so a larger working copy only costs memory (an 8000 × 6000 photo is 192 MB decoded).
 */
const MAX_WORKING_SIDE = 2400;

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

/**
 * Decodes the picture (orientation applied) and returns a JPEG copy no larger than
 * MAX_WORKING_SIDE. The size in the file's header and the file's completeness are checked before
 * decoding; pictures without a readable header (SVG) are checked once loaded, and a picture that
 * decodes to nothing but black is refused.
 */
async function loadWorkingCopy(url: string): Promise<Blob> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await (await (await fetch(url)).blob()).arrayBuffer());
  } catch {
    throw new UnreadablePictureError();
  }
  checkPictureBytes(bytes);
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  try {
    await img.decode();
  } catch {
    throw new UnreadablePictureError();
  }
  if (img.naturalWidth === 0 || img.naturalHeight === 0) throw new UnreadablePictureError();
  checkPictureSize(img.naturalWidth, img.naturalHeight);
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
  checkShowsSomething(canvas);
  return blob;
}
