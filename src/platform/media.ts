import { getFacility, hasPlatform } from '../core/platform';

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

/** What the gallery asks of the camera and photo picker. */
export interface PictureOptions {
  source: PictureSource;
  mediaType: 'picture';
  /** The result is the URL of a file. */
  destination: 'fileUrl';
  /** Camera only: the picture is taken as JPEG. */
  encoding?: 'jpeg';
  /** No editing inside the picker: the app crops itself. */
  allowEdit: false;
  correctOrientation: true;
}

/** Square-crop settings. */
export interface CropOptions {
  /** JPEG quality, 0..100. */
  quality: number;
  widthRatio: number;
  heightRatio: number;
  /** Largest output side in pixels. */
  targetWidth: number;
  targetHeight: number;
}

/** Thrown by `crop` when the picked file is not a picture the browser can decode. */
export class UnreadablePictureError extends Error {
  constructor(message = 'the picked file is not a readable picture') {
    super(message);
    this.name = 'UnreadablePictureError';
  }
}

/** Why an import cannot go on; each has its own message for the user. */
export type ImportFailure =
  | 'unreadable' // not a picture the browser decodes
  | 'tooLarge' // decoding it would take more memory than a phone's tab has
  | 'tooNarrow' // too long and thin to crop a square from
  | 'protected' // the browser forbids reading its pixels (an SVG with embedded content)
  | 'noFileStorage' // no private file storage (a private window, say)
  | 'fileStorageFull'
  | 'appUpdated' // a newer version of the app was installed meanwhile: its code must be reloaded
  | 'failed';

/** Thrown by `crop` (and the steps after it) when an import cannot go on. */
export class ImportError extends Error {
  constructor(
    readonly reason: ImportFailure,
    message: string = reason,
  ) {
    super(message);
    this.name = 'ImportError';
  }
}

/** The failure an error of the file storage stands for. */
export function fileStorageFailure(e: unknown): ImportFailure {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'QuotaExceededError') return 'fileStorageFull';
  // Missing (`navigator.storage.getDirectory` undefined) or refused, as in private windows.
  if (name === 'SecurityError' || name === 'NotAllowedError' || name === 'InvalidStateError' || e instanceof TypeError)
    return 'noFileStorage';
  return 'failed';
}

/** The camera, the photo picker and the square-crop facility. */
export interface Media {
  /** Resolves with the URL of the picked picture, or null when the user cancels. */
  getPicture(options: PictureOptions): Promise<string | null>;
  /**
   * Lets the user choose a square region of the picture at `url` and resolves with the file URL
   * of the cropped JPEG (at most targetWidth × targetHeight), or null when the user cancels.
   * Rejects with `UnreadablePictureError` when the picture does not decode, and with an
   * `ImportError` for the other reasons it cannot go on.
   */
  crop(url: string, options: CropOptions): Promise<string | null>;
}

export const MEDIA_FACILITY = 'media';

export function media(): Media | undefined {
  if (!hasPlatform()) return undefined;
  try {
    return getFacility<Media>(MEDIA_FACILITY);
  } catch {
    return undefined;
  }
}
