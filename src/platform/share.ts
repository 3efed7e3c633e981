import { getFacility, hasPlatform } from '../core/platform';

/** Album every export is saved into. */
export const ALBUM_NAME = 'MimuAnimations';

/**
 * Where a saved file went, so the message after saving can say so: the photo album, the
 * browser's downloads (under `name`), or the file the user chose in a save dialog.
 */
export type SavedTo = { where: 'album' } | { where: 'downloads'; name: string } | { where: 'chosen'; name: string };

/** The device's photo library: access, and saving pictures and videos into a named album. */
export interface PhotoLibrary {
  /** Asks for read and write access; resolves when granted, rejects when refused. */
  requestAuthorization(): Promise<void>;
  /** Saves the picture at file URL `url` into `album`, with a thumbnail of `thumbnailPx` square. */
  // eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- a save that cannot tell where the file went resolves with nothing
  saveImage(url: string, album: string, thumbnailPx: number): Promise<SavedTo | void>;
  /** Saves the video at file URL `url` into `album`. */
  // eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- a save that cannot tell where the file went resolves with nothing
  saveVideo(url: string, album: string): Promise<SavedTo | void>;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the files (file URLs) to other apps; no message, no subject. */
  shareFiles(urls: ReadonlyArray<string>): Promise<void>;
}

export const PHOTO_LIBRARY_FACILITY = 'photoLibrary';
export const SHARE_FACILITY = 'share';

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- a lookup by name: the caller names the facility's type
function facility<T>(name: string): T | undefined {
  if (!hasPlatform()) return undefined;
  try {
    return getFacility<T>(name);
  } catch {
    return undefined;
  }
}

export function photoLibrary(): PhotoLibrary | undefined {
  return facility<PhotoLibrary>(PHOTO_LIBRARY_FACILITY);
}

export function shareSheet(): ShareSheet | undefined {
  return facility<ShareSheet>(SHARE_FACILITY);
}
