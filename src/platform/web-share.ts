import type { FileLayer } from './files';
import { parseFileUrl } from './files';
import { mimeTypeOf } from './memory-files';
import type { PhotoLibrary, ShareSheet } from './share';
import { ALBUM_NAME } from './share';

/** The File System Access save picker, where the browser has it. */
type SavePicker = (options: {
  suggestedName: string;
  types?: Array<{ description: string; accept: Record<string, string[]> }>;
}) => Promise<{ createWritable(): Promise<{ write(b: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }> }>;

/** File name a saved or shared file gets: the album as prefix, then the app file's own name. */
export function savedFileName(url: string, album: string): string {
  const name = parseFileUrl(url)?.name ?? (url.split('/').pop() || 'file').replace(/\?.*$/, '');
  return `${album}_${name}`;
}

async function readAsFile(files: FileLayer, url: string, album: string): Promise<File> {
  const bytes = await files.readFileAs('buffer', url);
  const name = savedFileName(url, album);
  return new File([bytes as BlobPart], name, { type: mimeTypeOf(name) });
}

/**
 * Hands a file to the user: through the save picker where present (a cancelled picker rejects),
 * else as a download.
 */
export async function deliverFile(file: File): Promise<void> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker === 'function') {
    const handle = await picker.call(window, {
      suggestedName: file.name,
      types: [{ description: file.type, accept: { [file.type]: ['.' + (file.name.split('.').pop() ?? '')] } }],
    });
    const w = await handle.createWritable();
    try {
      await w.write(file);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    return;
  }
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
}

/** The photo library of the web: access is always granted; saving downloads the file. */
export class WebPhotoLibrary implements PhotoLibrary {
  constructor(private readonly files: () => FileLayer) {}

  async requestAuthorization(): Promise<void> {}

  async saveImage(url: string, album: string = ALBUM_NAME, _thumbnailPx?: number): Promise<void> {
    await deliverFile(await readAsFile(this.files(), url, album));
  }

  async saveVideo(url: string, album: string = ALBUM_NAME): Promise<void> {
    await deliverFile(await readAsFile(this.files(), url, album));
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
    for (const f of list) await deliverFile(f);
  }
}
