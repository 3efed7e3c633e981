import {
  ImportError,
  UnreadablePictureError,
  fileStorageFailure,
  type CropOptions,
  type ImportFailure,
  type Media,
  type PictureOptions,
  type PictureSource,
} from '../../platform/media';

/** Square-crop settings of an import: full quality, square, at most ceil(1.67 × 640) = 1069 px. */
export function cropOptionsFor(canvasPx: number): CropOptions {
  const side = Math.ceil(1.67 * canvasPx);
  return { quality: 100, widthRatio: 1, heightRatio: 1, targetWidth: side, targetHeight: side };
}

/** Picker settings of the camera and the library tiles. */
function pictureOptionsFor(source: PictureSource): PictureOptions {
  return source === 'camera'
    ? {
        source,
        mediaType: 'picture',
        destination: 'fileUrl',
        encoding: 'jpeg',
        allowEdit: false,
        correctOrientation: true,
      }
    : { source, mediaType: 'picture', destination: 'fileUrl', allowEdit: false, correctOrientation: true };
}

/** Percent-encodes a picked file URL, keeping reserved characters ("/", ":", "?", "#", …) as they are. */
export function encodePickedUrl(url: string): string {
  // blob: URLs carry an origin and a UUID only; re-encoding one would change nothing but its "%".
  return url.startsWith('blob:') ? url : encodeURI(url);
}

/** Everything an import needs from the rest of the app. */
export interface ImportSteps {
  media: Media;
  cropOptions: CropOptions;
  /** Called as the crop dialog opens (optional): work the editor will need can start meanwhile. */
  cropStarting?(): void;
  /** Reads a file URL as a data URL (rejects on a missing or unreadable file). */
  readAsDataUrl(url: string): Promise<string>;
  /** Draws the picture scaled to a square of the working size; resolves with a JPEG data URL. */
  scaleToWorkingSize(dataUrl: string): Promise<string>;
  /** Resolves when no seeding of ready-made projects runs any more. */
  whenSeeded(): Promise<void>;
  /** Makes the photo the edited project's and opens the editor for a new project. */
  openEditor(photo: string): Promise<unknown>;
  /** Tells the user why the import stopped. */
  failed(reason: ImportFailure): void;
}

export type ImportOutcome = 'opened' | 'cancelled' | ImportFailure;

/** Text key of the message for each reason an import stops. */
export const IMPORT_FAILURE_TEXT: Record<ImportFailure, string> = {
  unreadable: 'ImportPictureUnreadable',
  tooLarge: 'ImportPictureTooLarge',
  tooNarrow: 'ImportPictureTooNarrow',
  protected: 'ImportPictureProtected',
  noFileStorage: 'ImportNoFileStorage',
  fileStorageFull: 'ImportFileStorageFull',
  appUpdated: 'ImportAppUpdated',
  failed: 'ImportFailed',
};

/** The reason an error of a step stands for. */
function reasonOf(e: unknown, otherwise: ImportFailure): ImportFailure {
  if (e instanceof ImportError) return e.reason;
  if (e instanceof UnreadablePictureError) return 'unreadable';
  const fromStorage = fileStorageFailure(e);
  return fromStorage === 'failed' ? otherwise : fromStorage;
}

/**
 * One import: pick → square crop → read → scale to the working size → editor. A cancelled picker
 * or crop ends it silently with the gallery as it was; any step that fails ends it the same way
 * with a message saying why. A picture that cannot be decoded never reaches the editor.
 */
export async function importPhoto(source: PictureSource, steps: ImportSteps): Promise<ImportOutcome> {
  const stop = (reason: ImportFailure): ImportOutcome => {
    steps.failed(reason);
    return reason;
  };
  let picked: string | null;
  try {
    picked = await steps.media.getPicture(pictureOptionsFor(source));
  } catch (e) {
    return stop(reasonOf(e, 'failed'));
  }
  if (!picked) return 'cancelled';
  if (source === 'library') picked = encodePickedUrl(picked);
  let cropped: string | null;
  steps.cropStarting?.();
  try {
    cropped = await steps.media.crop(picked, steps.cropOptions);
  } catch (e) {
    return stop(reasonOf(e, 'failed'));
  }
  if (!cropped) return 'cancelled';
  let photo: string;
  try {
    const data = await steps.readAsDataUrl(cropped);
    photo = await steps.scaleToWorkingSize(data);
  } catch (e) {
    return stop(reasonOf(e, 'unreadable'));
  }
  await steps.whenSeeded();
  try {
    await steps.openEditor(photo);
  } catch (e) {
    return stop(reasonOf(e, 'failed'));
  }
  return 'opened';
}

/** Loads an image from a URL; rejects when it does not decode. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  return img.decode().then(() => {
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('empty picture');
    return img;
  });
}

/** Draws the picture scaled to fill a side × side canvas and encodes it as JPEG at full quality. */
export async function scaleToSquareJpeg(dataUrl: string, side: number): Promise<string> {
  const img = await loadImage(dataUrl);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, side, side);
  const out = canvas.toDataURL('image/jpeg', 1);
  // The photo is used only once it has loaded as an image again.
  await loadImage(out);
  return out;
}
