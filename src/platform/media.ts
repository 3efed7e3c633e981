import { getFacility, hasPlatform } from './platform';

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

/** The camera, the photo picker and the square-crop facility. */
export interface Media {
  /** Resolves with the URL of the picked picture, or null when the user cancels. */
  getPicture(options: PictureOptions): Promise<string | null>;
  /**
   * Lets the user choose a square region of the picture at `url` and resolves with the file URL
   * of the cropped JPEG (at most targetWidth × targetHeight), or null when the user cancels.
   * Rejects with `UnreadablePictureError` when the picture does not decode.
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
