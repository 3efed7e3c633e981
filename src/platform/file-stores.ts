import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { FileDir } from './files';
import { mimeTypeOf } from './memory-files';

/**
 * Where the bytes of app files live. The file layer maps `app-file:/DIR/NAME` onto one of these;
 * every implementation gives the same names the same behaviour, so stored URLs stay valid
 * whichever one a browser gets.
 */
export interface FileStore {
  /** Which kind of storage this is (diagnostics, tests). */
  readonly kind: 'opfs' | 'indexeddb' | 'memory';
  /** The file's bytes; rejects when the file does not exist. */
  read(dir: FileDir, name: string): Promise<Blob>;
  /** Creates or replaces the file; on failure an older file of that name is left as it was. */
  write(dir: FileDir, name: string, data: Blob): Promise<void>;
  /** Removes the file; resolves also when it did not exist. */
  remove(dir: FileDir, name: string): Promise<void>;
  list(dir: FileDir): Promise<string[]>;
  /** Removes every file of both directories. */
  clear(): Promise<void>;
}

const DIRS: readonly FileDir[] = ['data', 'recordings'];

/** Origin Private File System folders `data/` and `recordings/`, written through `createWritable`. */
export class OpfsFileStore implements FileStore {
  readonly kind = 'opfs';

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async dir(dir: FileDir): Promise<FileSystemDirectoryHandle> {
    return (await this.root()).getDirectoryHandle(dir, { create: true });
  }

  async read(dir: FileDir, name: string): Promise<Blob> {
    const handle = await (await this.dir(dir)).getFileHandle(name, { create: false });
    return handle.getFile();
  }

  async write(dir: FileDir, name: string, data: Blob): Promise<void> {
    const handle = await (await this.dir(dir)).getFileHandle(name, { create: true });
    const w = await handle.createWritable();
    try {
      await w.write(data);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async remove(dir: FileDir, name: string): Promise<void> {
    try {
      await (await this.dir(dir)).removeEntry(name);
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  }

  async list(dir: FileDir): Promise<string[]> {
    const names: string[] = [];
    const d = (await this.dir(dir)) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const k of d.keys()) names.push(k);
    return names;
  }

  async clear(): Promise<void> {
    for (const dir of DIRS) {
      for (const name of await this.list(dir)) await this.remove(dir, name);
    }
  }
}

/** One stored file: its bytes and media type (bytes rather than a Blob, which older WebKit cannot store). */
interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

/** Keys are "DIR/NAME"; a name holds no "/" (see `parseFileUrl`), so the prefix is unambiguous. */
const fileKey = (dir: FileDir, name: string): string => `${dir}/${name}`;

/**
 * App files as records of an IndexedDB database of their own, for browsers whose private file
 * system cannot be written (no `createWritable`) or is missing.
 */
export class IdbFileStore implements FileStore {
  readonly kind = 'indexeddb';
  private readonly store: UseStore;

  constructor(dbName = 'mimu-files', storeName = 'files') {
    this.store = createStore(dbName, storeName);
  }

  async read(dir: FileDir, name: string): Promise<Blob> {
    const rec = await get<StoredFile>(fileKey(dir, name), this.store);
    if (!rec || !(rec.bytes instanceof ArrayBuffer)) throw new DOMException(`${dir}/${name}`, 'NotFoundError');
    return new Blob([rec.bytes], { type: rec.type });
  }

  async write(dir: FileDir, name: string, data: Blob): Promise<void> {
    // One put: the record is replaced whole or, on failure (a full disk), not at all.
    const rec: StoredFile = { type: data.type || mimeTypeOf(name), bytes: await data.arrayBuffer() };
    await set(fileKey(dir, name), rec, this.store);
  }

  remove(dir: FileDir, name: string): Promise<void> {
    return del(fileKey(dir, name), this.store);
  }

  async list(dir: FileDir): Promise<string[]> {
    const prefix = `${dir}/`;
    return (await keys<IDBValidKey>(this.store))
      .filter((k): k is string => typeof k === 'string' && k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }

  async clear(): Promise<void> {
    for (const dir of DIRS) {
      for (const name of await this.list(dir)) await this.remove(dir, name);
    }
  }
}

/** Files kept for the session only, when the browser offers no storage at all. */
export class SessionFileStore implements FileStore {
  readonly kind = 'memory';
  private readonly files = new Map<string, Blob>();

  async read(dir: FileDir, name: string): Promise<Blob> {
    const b = this.files.get(fileKey(dir, name));
    if (!b) throw new DOMException(`${dir}/${name}`, 'NotFoundError');
    return b;
  }

  async write(dir: FileDir, name: string, data: Blob): Promise<void> {
    // A copy, read now: a write fails here, like on a disk, when the bytes cannot be read.
    const bytes = await data.arrayBuffer();
    this.files.set(fileKey(dir, name), new Blob([bytes], { type: data.type || mimeTypeOf(name) }));
  }

  async remove(dir: FileDir, name: string): Promise<void> {
    this.files.delete(fileKey(dir, name));
  }

  async list(dir: FileDir): Promise<string[]> {
    const prefix = `${dir}/`;
    return [...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }

  async clear(): Promise<void> {
    this.files.clear();
  }
}

/** What the browser offers, as far as choosing a file store goes. */
export interface StorageFeatures {
  /** The private file system's root, when the browser has one (it may still reject). */
  opfsRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** Whether file handles can be written with `createWritable`. */
  writableHandles: boolean;
  /** Opens the IndexedDB store, when there is an IndexedDB (it may still fail on first use). */
  openIdb?: () => FileStore;
}

/** The features of the running browser. */
function browserStorageFeatures(): StorageFeatures {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  const handleProto = typeof FileSystemFileHandle !== 'undefined' ? FileSystemFileHandle.prototype : undefined;
  return {
    opfsRoot: typeof storage?.getDirectory === 'function' ? () => storage.getDirectory() : undefined,
    writableHandles:
      !!handleProto && typeof (handleProto as { createWritable?: unknown }).createWritable === 'function',
    openIdb: typeof indexedDB !== 'undefined' && indexedDB ? () => new IdbFileStore() : undefined,
  };
}

/** A file name no app file uses, for probing a store. */
const PROBE_NAME = '.probe';

/**
 * Picks the file store once, at start: the private file system where its files can be written,
 * else IndexedDB where it opens, else memory for the session. Each candidate is probed with a
 * real operation, since some browsers expose the calls and refuse them (private windows).
 */
export async function chooseFileStore(features: StorageFeatures = browserStorageFeatures()): Promise<FileStore> {
  if (features.opfsRoot && features.writableHandles) {
    try {
      const root = await features.opfsRoot();
      const store = new OpfsFileStore(() => Promise.resolve(root));
      await store.list('data');
      return store;
    } catch {
      // Refused: try the next kind.
    }
  }
  if (features.openIdb) {
    try {
      const store = features.openIdb();
      await store.remove('data', PROBE_NAME);
      return store;
    } catch {
      // No usable database either.
    }
  }
  return new SessionFileStore();
}
