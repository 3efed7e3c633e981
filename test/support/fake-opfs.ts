/**
 * A small in-memory stand-in for the Origin Private File System, for unit tests: directories,
 * file handles and writables that, like the real ones, replace a file only when `close()`
 * succeeds. `writable: false` makes handles without `createWritable`, as in older WebKit.
 */
export function fakeOpfsRoot(options: { writable?: boolean } = {}): FileSystemDirectoryHandle {
  return new FakeDir(options.writable ?? true) as unknown as FileSystemDirectoryHandle;
}

const notFound = (name: string): DOMException => new DOMException(`${name} not found`, 'NotFoundError');

class FakeDir {
  readonly kind = 'directory';
  private readonly files = new Map<string, Blob>();
  private readonly dirs = new Map<string, FakeDir>();

  constructor(private readonly writable: boolean) {}

  async getDirectoryHandle(name: string, o: { create?: boolean } = {}): Promise<FakeDir> {
    let d = this.dirs.get(name);
    if (!d) {
      if (!o.create) throw notFound(name);
      d = new FakeDir(this.writable);
      this.dirs.set(name, d);
    }
    return d;
  }

  async getFileHandle(name: string, o: { create?: boolean } = {}): Promise<object> {
    if (!this.files.has(name)) {
      if (!o.create) throw notFound(name);
      this.files.set(name, new Blob([]));
    }
    const files = this.files;
    const handle: Record<string, unknown> = {
      kind: 'file',
      name,
      getFile: async () => {
        const b = files.get(name);
        if (!b) throw notFound(name);
        return new File([b], name);
      },
    };
    if (this.writable) {
      handle.createWritable = async () => {
        const parts: BlobPart[] = [];
        return {
          write: async (d: Blob) => void parts.push(await d.arrayBuffer()),
          close: async () => void files.set(name, new Blob(parts)),
          abort: async () => undefined,
        };
      };
    }
    return handle;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.dirs.delete(name)) throw notFound(name);
  }

  async *keys(): AsyncIterable<string> {
    yield* [...this.files.keys(), ...this.dirs.keys()];
  }
}
