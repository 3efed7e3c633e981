import type { FileLayer } from './files';
import { parseFileUrl } from './files';
import { mimeTypeOf } from './memory-files';
import type { PhotoLibrary, SavedTo, ShareSheet } from './share';
import { ALBUM_NAME } from './share';

/** The File System Access save picker, where the browser has it. */
type SavePicker = (options: {
  suggestedName: string;
  types?: Array<{ description: string; accept: Record<string, string[]> }>;
}) => Promise<{
  createWritable(): Promise<{ write(b: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}>;

/** Name every saved or shared file starts with. */
const EXPORT_NAME_PREFIX = 'MIMU';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * File name a saved or shared file gets: the app's name and the local date and time, then the
 * app file's own extension, e.g. "MIMU_2026-12-24_14-05-09.mp4", so saved files sort by time
 * and a person can tell them apart. (`album` is where a native library files it; on the web the
 * name carries no album.)
 */
export function savedFileName(url: string, _album: string, now: Date = new Date()): string {
  const own = parseFileUrl(url)?.name ?? (url.split('/').pop() || 'file').replace(/\?.*$/, '');
  const dot = own.lastIndexOf('.');
  const ext = dot > 0 ? own.slice(dot).toLowerCase() : '';
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
  return `${EXPORT_NAME_PREFIX}_${date}_${time}${ext}`;
}

async function readAsFile(files: FileLayer, url: string, album: string): Promise<File> {
  const bytes = await files.readFileAs('buffer', url);
  const name = savedFileName(url, album);
  return new File([bytes as BlobPart], name, { type: mimeTypeOf(name) });
}

/**
 * Hands a file to the user: through the save picker where present, else as a download. The
 * picker is asked for first, while the tap that started the save still counts as the user's
 * (the browser refuses the picker later); a cancelled picker rejects with an AbortError.
 */
export async function deliverFile(name: string, read: () => Promise<File>): Promise<SavedTo> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker === 'function') {
    const type = mimeTypeOf(name);
    const handle = await picker.call(window, {
      suggestedName: name,
      types: [{ description: type, accept: { [type]: ['.' + (name.split('.').pop() ?? '')] } }],
    });
    const file = await read();
    const w = await handle.createWritable();
    try {
      await w.write(file);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    return { where: 'chosen', name: (handle as { name?: string }).name || name };
  }
  const file = await read();
  const href = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = href;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return { where: 'downloads', name: file.name };
}

/** Saves the app file at `url` under its export name. */
function deliverAppFile(files: FileLayer, url: string, album: string): Promise<SavedTo> {
  return deliverFile(savedFileName(url, album), () => readAsFile(files, url, album));
}

/** The photo library of the web: access is always granted; saving downloads the file. */
export class WebPhotoLibrary implements PhotoLibrary {
  constructor(private readonly files: () => FileLayer) {}

  async requestAuthorization(): Promise<void> {}

  saveImage(url: string, album: string = ALBUM_NAME, _thumbnailPx?: number): Promise<SavedTo> {
    return deliverAppFile(this.files(), url, album);
  }

  saveVideo(url: string, album: string = ALBUM_NAME): Promise<SavedTo> {
    return deliverAppFile(this.files(), url, album);
  }
}

/** The share sheet of the web: `navigator.share` with the files where allowed, else the same as saving. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly files: () => FileLayer) {}

  async shareFiles(urls: ReadonlyArray<string>): Promise<void> {
    const list = await Promise.all(urls.map((u) => readAsFile(this.files(), u, ALBUM_NAME)));
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: list })) {
      await nav.share({ files: list });
      return;
    }
    for (const f of list) await deliverFile(f.name, async () => f);
  }
}
