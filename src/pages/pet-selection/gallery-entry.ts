import type { Point } from '../../core/app-config';
import type { AvatarInfo } from '../../core/avatar-info';

/** Tile animation state: 0 fresh, 1 wiggling, 2 calm. */
export type WiggleState = 0 | 1 | 2;

/** One project tile of the gallery; plain values copied from the project record. */
export interface GalleryEntry {
  id: number;
  /** The photo, a JPEG data URL. */
  src: string;
  /** The depth map, a PNG data URL. */
  dm: string;
  q: Point[];
  human: boolean;
  /** The thumbnail shown on the tile; absent or empty means the tile shows `src`. */
  tn?: string;
  wiggle: WiggleState;
  /**
   * A ready-made project shown from its index while it is still being stored: `tn` is its small
   * picture's URL, `src` and `dm` are empty until the stored entry replaces this one.
   */
  pending?: boolean;
}

/** The entry for a project record. */
export function entryFromRecord(id: number, rec: AvatarInfo): GalleryEntry {
  return {
    id,
    src: rec.imgBase64 ?? '',
    dm: rec.dmBase64 ?? '',
    q: rec.q ?? [],
    human: rec.human === true,
    tn: rec.thumbnailBase64,
    wiggle: 0,
  };
}

/** The picture a tile shows: the thumbnail, or the photo when there is none. */
export function tileImage(entry: GalleryEntry): string {
  return entry.tn ? entry.tn : entry.src;
}
