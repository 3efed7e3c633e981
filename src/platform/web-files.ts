import { type FileDir, type FileLayer, fileUrl, parseFileUrl } from './files';
import { bytesToDataUrl } from '../core/base64';
import { mimeTypeOf } from './memory-files';
import { chooseFileStore, type FileStore } from './file-stores';

/** The path without a "?…" suffix on its file name. */
function stripQuery(path: string): string {
  const slash = path.lastIndexOf('/');
  const qm = path.indexOf('?', slash + 1);
  return qm >= 0 ? path.slice(0, qm) : path;
}

/** Longest a read may take before it counts as failed, in milliseconds. */
export const READ_BUDGET_MS = 10_000;

/**
 * App files (`app-file:/data/…`, `app-file:/recordings/…`) in the file store chosen at start
 * (see `chooseFileStore`); assets are fetched from the app's base URL.
 */
export class WebFileLayer implements FileLayer {
  /** The store in use, once chosen. */
  readonly store: Promise<FileStore>;

  constructor(
    private readonly baseUrl: string = document.baseURI,
    store: Promise<FileStore> | FileStore = chooseFileStore(),
  ) {
    this.store = Promise.resolve(store);
  }

  private async readBlob(url: string): Promise<Blob> {
    const f = parseFileUrl(url);
    if (f) return (await this.store).read(f.dir, f.name);
    if (url.startsWith('app-file:')) throw new Error(`not a file URL: ${url}`);
    const path = stripQuery(url);
    const res = await fetch(new URL(path, this.baseUrl));
    if (!res.ok) throw new Error(`asset ${url}: HTTP ${res.status}`);
    // Single-page servers answer an unknown path with the app's index page; that is a missing
    // asset, not its contents.
    const type = res.headers.get('content-type') ?? '';
    if (type.startsWith('text/html') && !/\.html?$/i.test(path)) throw new Error(`asset ${url}: not found`);
    return res.blob();
  }

  readFileAs(mode: 'buffer', url: string): Promise<Uint8Array>;
  readFileAs(mode: 'dataUrl', url: string): Promise<string>;
  readFileAs(mode: 'buffer' | 'dataUrl', url: string): Promise<Uint8Array | string>;
  readFileAs(mode: 'buffer' | 'dataUrl', url: string): Promise<Uint8Array | string> {
    const read = (async () => {
      const blob = await this.readBlob(url);
      if (blob.size === 0) throw new Error('empty file');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (bytes.length === 0) throw new Error('empty file');
      return mode === 'buffer' ? bytes : bytesToDataUrl(bytes, blob.type || mimeTypeOf(url));
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const budget = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('read timed out')), READ_BUDGET_MS);
    });
    // Callers are promised a rejection without a value.
    return Promise.race([read, budget]).then(
      (v) => {
        clearTimeout(timer);
        return v;
      },

      () => {
        clearTimeout(timer);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- see above: no value
        return Promise.reject();
      },
    );
  }

  async writeFile(dir: FileDir, name: string, data: Uint8Array | Blob): Promise<string> {
    const blob = data instanceof Uint8Array ? new Blob([data as BlobPart], { type: mimeTypeOf(name) }) : data;
    await (await this.store).write(dir, name, blob);
    return fileUrl(dir, name);
  }

  async removeFile(dir: FileDir, name: string): Promise<void> {
    await (await this.store).remove(dir, name);
  }

  async listFiles(dir: FileDir): Promise<string[]> {
    return (await this.store).list(dir);
  }

  /** Removes every app file (assets are untouched). */
  async clearFiles(): Promise<void> {
    await (await this.store).clear();
  }

  async toDisplayUrl(url: string): Promise<string> {
    if (!parseFileUrl(url)) return new URL(url, this.baseUrl).href;
    return URL.createObjectURL(await this.readBlob(url));
  }
}
