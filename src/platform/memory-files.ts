/*
 * Keeps files as byte arrays in maps, one per writable directory and one for assets, so code
 * written against FileLayer can run without a device. Reads turn a URL into bytes through one
 * shared lookup, while writes, removals and listings go straight to the directory's map. Bytes are
 * copied on the way in and out, so a caller that changes its own array leaves the stored file as
 * it was.
 */
import { type FileDir, type FileLayer, fileUrl, parseFileUrl } from './files';
import { bytesToDataUrl } from '../core/base64';

/**
 * In-memory file system for unit tests. Assets are looked up in `assets` by their path
 * (for example "assets/sounds/yay.wav").
 */
export class MemoryFileLayer implements FileLayer {
  readonly dirs: Record<FileDir, Map<string, Uint8Array>> = { data: new Map(), recordings: new Map() };
  readonly assets = new Map<string, Uint8Array>();

  private lookup(url: string): Uint8Array | undefined {
    const f = parseFileUrl(url);
    if (f) return this.dirs[f.dir].get(f.name);
    // Asset keys carry no query and no leading "./" or "/": "./assets/a.wav?v=2" is looked up as
    // "assets/a.wav".
    return this.assets.get(url.replace(/\?.*$/, '').replace(/^\.?\//, ''));
  }

  readFileAs(mode: 'buffer', url: string): Promise<Uint8Array>;
  readFileAs(mode: 'dataUrl', url: string): Promise<string>;
  readFileAs(mode: 'buffer' | 'dataUrl', url: string): Promise<Uint8Array | string>;
  async readFileAs(mode: 'buffer' | 'dataUrl', url: string): Promise<Uint8Array | string> {
    const bytes = this.lookup(url);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers are promised a rejection without a value for any failed read
    if (!bytes || bytes.length === 0) throw undefined;
    return mode === 'buffer' ? bytes.slice() : bytesToDataUrl(bytes, mimeTypeOf(url));
  }

  async writeFile(dir: FileDir, name: string, data: Uint8Array | Blob): Promise<string> {
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this.dirs[dir].set(name, bytes);
    return fileUrl(dir, name);
  }

  async removeFile(dir: FileDir, name: string): Promise<void> {
    this.dirs[dir].delete(name);
  }

  async listFiles(dir: FileDir): Promise<string[]> {
    return [...this.dirs[dir].keys()];
  }

  async clearFiles(): Promise<void> {
    // The maps are emptied in place, so references to them stay valid; assets are kept, being
    // read-only to the app.
    this.dirs.data.clear();
    this.dirs.recordings.clear();
  }

  async toDisplayUrl(url: string): Promise<string> {
    return url;
  }
}

/** Media type guessed from a file name's extension. */
export function mimeTypeOf(name: string): string {
  // A name without a dot yields itself as the extension, which then falls through to the generic
  // type.
  const ext = name.replace(/\?.*$/, '').split('.').pop()?.toLowerCase() ?? '';
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    wav: 'audio/wav',
    mp4: 'video/mp4',
    json: 'application/json',
    webp: 'image/webp',
  };
  return types[ext] ?? 'application/octet-stream';
}
