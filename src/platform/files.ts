/** The two writable directories of the device's file system. */
export type FileDir = 'data' | 'recordings';

/**
 * The device's file system as the app sees it.
 *
 * A file URL is `app-file:/data/NAME` or `app-file:/recordings/NAME`; any other path
 * (for example `assets/sounds/yay.wav`) names a read-only asset relative to the app's base URL.
 */
export interface FileLayer {
  /**
   * Reads a file as raw bytes or as a data URL. A "?…" suffix on the file name is ignored.
   * Rejects on a missing, empty or unreadable file, and when the read takes more than 10 s.
   */
  readFileAs(mode: 'buffer', url: string): Promise<Uint8Array>;
  readFileAs(mode: 'dataUrl', url: string): Promise<string>;
  readFileAs(mode: 'buffer' | 'dataUrl', url: string): Promise<Uint8Array | string>;
  /** Creates or replaces a file in a writable directory; resolves with its file URL. */
  writeFile(dir: FileDir, name: string, data: Uint8Array | Blob): Promise<string>;
  /** Removes a file; resolves also when it did not exist. */
  removeFile(dir: FileDir, name: string): Promise<void>;
  /** Names of the files in a writable directory. */
  listFiles(dir: FileDir): Promise<string[]>;
  /** Removes every file of both writable directories. */
  clearFiles(): Promise<void>;
  /** A URL that an <img>, <video> or <audio> element can load (a blob: URL for app files). */
  toDisplayUrl(url: string): Promise<string>;
}

const APP_FILE_PREFIX = 'app-file:/';

/** Builds the file URL of a file in a writable directory. */
export function fileUrl(dir: FileDir, name: string): string {
  return `${APP_FILE_PREFIX}${dir}/${name}`;
}

/** Splits a file URL into directory and name, dropping a "?…" suffix; null when not an app file. */
export function parseFileUrl(url: string): { dir: FileDir; name: string } | null {
  if (!url.startsWith(APP_FILE_PREFIX)) return null;
  const rest = url.slice(APP_FILE_PREFIX.length);
  const slash = rest.lastIndexOf('/');
  if (slash < 0) return null;
  const dir = rest.slice(0, slash);
  let name = rest.slice(slash + 1);
  const qm = name.indexOf('?');
  if (qm >= 0) name = name.slice(0, qm);
  if ((dir !== 'data' && dir !== 'recordings') || name === '' || name === '.' || name === '..') return null;
  return { dir, name };
}
