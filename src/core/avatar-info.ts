import type { Point } from './app-config';

/** A project record; every field is optional. */
export class AvatarInfo {
  /** The photo as a JPEG data URL, 640 × 640 for imported photos. */
  imgBase64?: string;
  /** The depth map: a 256 × 256 PNG data URL whose red channel is the height. */
  dmBase64?: string;
  /** The gallery thumbnail as an image data URL. */
  thumbnailBase64?: string;
  /** 24 landmarks, [row, column], corners included. */
  q?: Point[];
  /** true for a flat (human) face; missing counts as false. */
  human?: boolean;

  /** A new record with the same values; the point list is shared, not duplicated. */
  copy(): AvatarInfo {
    const a = new AvatarInfo();
    a.imgBase64 = this.imgBase64;
    a.dmBase64 = this.dmBase64;
    a.thumbnailBase64 = this.thumbnailBase64;
    a.q = this.q;
    a.human = this.human;
    return a;
  }
}
