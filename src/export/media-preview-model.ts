import { AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import type { FileLayer } from '../platform/files';
import { getPlatform } from '../platform/platform';
import { ALBUM_NAME, photoLibrary, shareSheet, type PhotoLibrary, type ShareSheet } from '../platform/share';
import { deferredOverlays } from './deferred-overlays';

/** Text key and duration of the message after a save. */
export const FILE_SAVED_TEXT = 'AnimatePictureInstructionsFileSaved';
export const FILE_SAVED_MS = 3000;

/** Whether the file URL names a video: ".mp4" or ".mov" anywhere, in any case. */
export function isMovie(url: string): boolean {
  const u = url.toLowerCase();
  return u.includes('.mp4') || u.includes('.mov');
}

export interface MediaPreviewOptions {
  events?: EventBus;
  config?: Pick<AppConfig, 'IOS' | 'CANVAS_PX'>;
  files?: () => FileLayer;
  library?: () => PhotoLibrary | undefined;
  share?: () => ShareSheet | undefined;
  toast?: (textKey: string, durationMs: number) => Promise<void> | void;
}

/**
 * The preview overlay's state and operations: opened with the file of an export, it saves the
 * file to the photo library or shares it, and counts a video once per preview on its first
 * successful save or first share. The element `media-preview` draws it.
 */
export class MediaPreviewModel {
  showPreview = false;
  url = '';
  showVideo = false;
  videoSrc = '';
  imageSrc = '';
  IOS = false;
  saveLockout = false;
  consumedSave = false;

  /** Called after every change of the state above. */
  onChange: () => void = () => {};

  private readonly events: EventBus;
  private readonly config: Pick<AppConfig, 'IOS' | 'CANVAS_PX'>;
  private readonly files: () => FileLayer;
  private readonly library: () => PhotoLibrary | undefined;
  private readonly share: () => ShareSheet | undefined;
  private readonly toast: (textKey: string, durationMs: number) => Promise<void> | void;
  /** Bumped per opening and per close, so late reads and saves of an older preview are dropped. */
  private openId = 0;

  constructor(options: MediaPreviewOptions = {}) {
    this.events = options.events ?? EventBus.Instance;
    this.config = options.config ?? AppConfig.Instance;
    this.files = options.files ?? ((): FileLayer => getPlatform().files);
    this.library = options.library ?? photoLibrary;
    this.share = options.share ?? shareSheet;
    this.toast = options.toast ?? deferredOverlays.toast;
  }

  /** Takes "updatePreviewContent" over. */
  start(): void {
    this.events.takeOver('updatePreviewContent', (u: unknown) => {
      if (typeof u === 'string' && u !== '') void this.open(u);
    });
  }

  /** Shows the file at `u`; resolves once its media is ready (or could not be read). */
  async open(u: string): Promise<void> {
    this.events.publish('startPreviewBlur');
    const id = ++this.openId;
    this.releaseImage();
    this.consumedSave = false;
    this.showPreview = true;
    this.url = u;
    this.IOS = this.config.IOS;
    this.showVideo = false;
    this.videoSrc = '';
    this.imageSrc = '';
    this.changed();
    const files = this.files();
    if (isMovie(u)) {
      let data: string;
      try {
        data = await files.readFileAs('dataUrl', u);
      } catch {
        return; // No media; the buttons stay usable.
      }
      if (id !== this.openId) return;
      this.showVideo = true;
      this.videoSrc = data;
    } else {
      let src: string;
      try {
        src = await files.toDisplayUrl(u);
      } catch {
        return;
      }
      if (id !== this.openId) {
        revoke(src);
        return;
      }
      this.imageSrc = src;
    }
    this.changed();
  }

  saveBtnClicked(): Promise<void> {
    return this.showVideo ? this.saveVideo(this.url) : this.saveImage(this.url);
  }

  shareBtnClicked(): Promise<void> {
    return this.doShare(this.url);
  }

  saveImage(u: string): Promise<void> {
    return this.save(u, false);
  }

  saveVideo(u: string): Promise<void> {
    return this.save(u, true);
  }

  private async save(u: string, video: boolean): Promise<void> {
    if (this.saveLockout) return;
    const id = this.openId;
    this.saveLockout = true;
    this.changed();
    let ok = false;
    try {
      const lib = this.library();
      if (!lib) throw new Error('no photo library');
      await lib.requestAuthorization();
      if (video) await lib.saveVideo(u, ALBUM_NAME);
      else await lib.saveImage(u, ALBUM_NAME, this.config.CANVAS_PX);
      ok = true;
    } catch {
      // Refused or failed: no message; the user may try again.
    }
    if (id !== this.openId) return;
    if (ok) void Promise.resolve(this.toast(FILE_SAVED_TEXT, FILE_SAVED_MS)).catch(() => undefined);
    this.saveLockout = false;
    if (ok && video) this.consumeSave();
    this.changed();
  }

  /** Opens the share sheet with the file and counts at once, whatever the sheet's outcome. */
  private async doShare(u: string): Promise<void> {
    const sheet = this.share();
    const shared = sheet ? Promise.resolve().then(() => sheet.shareFiles([u])) : Promise.resolve();
    this.consumeSave();
    this.changed();
    await shared.catch(() => undefined);
  }

  /** Counts this preview's video, at most once, and never a still image. */
  consumeSave(): void {
    if (!this.showVideo || this.consumedSave) return;
    this.consumedSave = true;
    this.events.publish('consumedSave');
  }

  closeBtnClicked(): void {
    this.openId++;
    this.releaseImage();
    this.showPreview = false;
    this.videoSrc = '';
    this.imageSrc = '';
    this.url = '';
    this.showVideo = false;
    this.saveLockout = false;
    const counted = this.consumedSave;
    this.changed();
    this.events.publish('stopPreviewContent', counted);
    this.consumedSave = false;
  }

  private releaseImage(): void {
    revoke(this.imageSrc);
  }

  private changed(): void {
    this.onChange();
  }
}

function revoke(src: string): void {
  if (src.startsWith('blob:')) URL.revokeObjectURL(src);
}
