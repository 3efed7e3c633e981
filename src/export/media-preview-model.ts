import { AppConfig } from '../core/app-config';
import type { FileLayer } from '../platform/files';
import { getPlatform } from '../core/platform';
import {
  ALBUM_NAME,
  photoLibrary,
  shareSheet,
  type PhotoLibrary,
  type SavedTo,
  type ShareSheet,
} from '../platform/share';
import { t } from '../core/i18n';
import { deferredOverlays } from './deferred-overlays';

/** Text key and duration of the message after a save into the photo album. */
export const FILE_SAVED_TEXT = 'AnimatePictureInstructionsFileSaved';
export const FILE_SAVED_MS = 3000;
/** The messages after a save elsewhere, and after a save that failed (shown longer: it asks for action). */
export const FILE_DOWNLOADED_TEXT = 'AnimatePictureInstructionsFileDownloaded';
export const FILE_SAVED_AS_TEXT = 'AnimatePictureInstructionsFileSavedAs';
export const SAVE_FAILED_TEXT = 'AnimatePictureInstructionsSaveFailed';
export const SAVE_FAILED_MS = 5000;

/** The message that says where a save went. */
// eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- a save that cannot tell where the file went resolves with nothing
export function savedMessage(to: SavedTo | void): { key: string; vars?: Record<string, string> } {
  if (to?.where === 'downloads') return { key: FILE_DOWNLOADED_TEXT, vars: { name: to.name } };
  if (to?.where === 'chosen') return { key: FILE_SAVED_AS_TEXT, vars: { name: to.name } };
  return { key: FILE_SAVED_TEXT };
}

/**
 * Why a save failed, as the text key of the reason; null when the user cancelled it (the save
 * dialog closed without a file), which needs no message.
 */
export function saveFailureReason(e: unknown): string | null {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return null;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'AnimatePictureInstructionsSaveNotAllowed';
  if (name === 'QuotaExceededError') return 'AnimatePictureInstructionsSaveNoSpace';
  return 'AnimatePictureInstructionsSaveUnknown';
}

/** Whether the file URL names a video: ".mp4" or ".mov" anywhere, in any case. */
export function isMovie(url: string): boolean {
  const u = url.toLowerCase();
  return u.includes('.mp4') || u.includes('.mov');
}

/** What the preview tells the screen it covers. */
export interface PreviewHost {
  /** The preview opened: the screen blurs its scene. */
  opened(): void;
  /** The video shown was saved or shared, the first time in this preview. */
  videoCounted(): void;
  /** The preview closed; `counted` when its video was counted. */
  closed(counted: boolean): void;
}

const NO_HOST: PreviewHost = { opened() {}, videoCounted() {}, closed() {} };

export interface MediaPreviewOptions {
  /** Whom the preview tells; nobody by default. */
  host?: PreviewHost;
  config?: Pick<AppConfig, 'IOS' | 'CANVAS_PX'>;
  files?: () => FileLayer;
  library?: () => PhotoLibrary | undefined;
  share?: () => ShareSheet | undefined;
  toast?: (textKey: string, durationMs: number, vars?: Record<string, string | number>) => Promise<void> | void;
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

  /** Whom the preview tells; may be set until the preview first opens. */
  host: PreviewHost;
  private readonly config: Pick<AppConfig, 'IOS' | 'CANVAS_PX'>;
  private readonly files: () => FileLayer;
  private readonly library: () => PhotoLibrary | undefined;
  private readonly share: () => ShareSheet | undefined;
  private readonly toast: (
    textKey: string,
    durationMs: number,
    vars?: Record<string, string | number>,
  ) => Promise<void> | void;
  /** Bumped per opening and per close, so late reads and saves of an older preview are dropped. */
  private openId = 0;

  constructor(options: MediaPreviewOptions = {}) {
    this.host = options.host ?? NO_HOST;
    this.config = options.config ?? AppConfig.Instance;
    this.files = options.files ?? ((): FileLayer => getPlatform().files);
    this.library = options.library ?? photoLibrary;
    this.share = options.share ?? shareSheet;
    this.toast = options.toast ?? ((key, ms, vars) => deferredOverlays.toast(key, ms, vars));
  }

  /** Opens the preview of the file at `u`; an empty or non-text URL is ignored. */
  show(u: unknown): void {
    if (typeof u === 'string' && u !== '') void this.open(u);
  }

  /** Shows the file at `u`; resolves once its media is ready (or could not be read). */
  async open(u: string): Promise<void> {
    this.host.opened();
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
    // eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- what the library's save resolves with
    let to: SavedTo | void = undefined;
    let failure: string | null = null;
    try {
      const lib = this.library();
      if (!lib) throw new Error('no photo library');
      await lib.requestAuthorization();
      to = video ? await lib.saveVideo(u, ALBUM_NAME) : await lib.saveImage(u, ALBUM_NAME, this.config.CANVAS_PX);
      ok = true;
    } catch (e) {
      // The user may try again; unless they cancelled it, they are told why it did not work.
      failure = saveFailureReason(e);
    }
    if (id !== this.openId) return;
    if (ok) {
      const msg = savedMessage(to);
      void Promise.resolve(this.toast(msg.key, FILE_SAVED_MS, msg.vars)).catch(() => undefined);
    } else if (failure) {
      void Promise.resolve(this.toast(SAVE_FAILED_TEXT, SAVE_FAILED_MS, { reason: t(failure) })).catch(() => undefined);
    }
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
    this.host.videoCounted();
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
    this.host.closed(counted);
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
