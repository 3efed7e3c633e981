import { type FileDir, type FileLayer, fileUrl, parseFileUrl } from './files';
import { bytesToDataUrl } from '../core/base64';
import { mimeTypeOf } from './memory-files';

/** The path without a "?…" suffix on its file name. */
function stripQuery(path: string): string {
  const slash = path.lastIndexOf('/');
  const qm = path.indexOf('?', slash + 1);
  return qm >= 0 ? path.slice(0, qm) : path;
}

/** Longest a read may take before it counts as failed, in milliseconds. */
export const READ_BUDGET_MS = 10_000;

/**
 * Files in the Origin Private File System (folders `data/` and `recordings/`); assets are
 * fetched from the app's base URL.
 */
export class WebFileLayer implements FileLayer {
  constructor(private readonly baseUrl: string = document.baseURI) {}

  private async dir(dir: FileDir): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(dir, { create: true });
  }

  private async readBlob(url: string): Promise<Blob> {
    const f = parseFileUrl(url);
    if (f) {
      const handle = await (await this.dir(f.dir)).getFileHandle(f.name, { create: false });
      return handle.getFile();
    }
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
      (v) => { clearTimeout(timer); return v; },
      () => { clearTimeout(timer); return Promise.reject(); },
    );
  }

  async writeFile(dir: FileDir, name: string, data: Uint8Array | Blob): Promise<string> {
    const handle = await (await this.dir(dir)).getFileHandle(name, { create: true });
    const w = await handle.createWritable();
    try {
      await w.write(data instanceof Uint8Array ? new Blob([data as BlobPart]) : data);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    return fileUrl(dir, name);
  }

  async removeFile(dir: FileDir, name: string): Promise<void> {
    try {
      await (await this.dir(dir)).removeEntry(name);
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  }

  async listFiles(dir: FileDir): Promise<string[]> {
    const names: string[] = [];
    const d = await this.dir(dir) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const k of d.keys()) names.push(k);
    return names;
  }

  async toDisplayUrl(url: string): Promise<string> {
    if (!parseFileUrl(url)) return new URL(url, this.baseUrl).href;
    return URL.createObjectURL(await this.readBlob(url));
  }
}
