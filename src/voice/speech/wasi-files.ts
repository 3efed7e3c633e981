/**
 * The few WASI (snapshot preview 1) calls the speech engine makes, over read-only files held in
 * memory: one preopened folder whose files can be opened, read, sought and closed; writes to
 * the standard output and error are kept as text; nothing can be created or written. Every
 * other request answers with an error number, never by touching the host.
 */

/** WASI error numbers used here. */
const ERRNO = { success: 0, acces: 2, badf: 8, inval: 28, noent: 44, notdir: 54, rofs: 69 } as const;
const FILETYPE_CHARACTER_DEVICE = 2;
const FILETYPE_DIRECTORY = 3;
const FILETYPE_REGULAR_FILE = 4;
/** `oflags` bits that would create or change a file. */
const OFLAGS_CREATE_OR_TRUNCATE = 1 | 8;
/** Rights that would change a file: fd_datasync, fd_write, fd_allocate, fd_filestat_set_size. */
const WRITE_RIGHTS = (1n << 0n) | (1n << 6n) | (1n << 8n) | (1n << 22n);
const ALL_RIGHTS = (1n << 64n) - 1n;
/** The first descriptor after stdin, stdout and stderr is the preopened folder. */
const DIR_FD = 3;

/** Thrown by proc_exit: the module asked to end. */
export class WasiExit extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

interface OpenFile {
  data: Uint8Array;
  position: number;
}

export class WasiFiles {
  /** What the module wrote to its standard output and error. */
  output = '';
  private memory: WebAssembly.Memory | null = null;
  private readonly open = new Map<number, OpenFile>();
  private nextFd = DIR_FD + 1;
  private readonly decoder = new TextDecoder();

  /**
   * @param dir the preopened folder's name as the module sees it, e.g. "/speech"
   * @param files the folder's files by name (no sub-folders)
   */
  constructor(
    readonly dir: string,
    private readonly files: ReadonlyMap<string, Uint8Array>,
  ) {}

  /** The module's memory, once it is instantiated (every call reads and writes through it). */
  bind(memory: WebAssembly.Memory): void {
    this.memory = memory;
  }

  private view(): DataView {
    if (!this.memory) throw new Error('WASI memory not bound');
    return new DataView(this.memory.buffer);
  }

  private bytes(ptr: number, len: number): Uint8Array {
    if (!this.memory) throw new Error('WASI memory not bound');
    return new Uint8Array(this.memory.buffer, ptr, len);
  }

  /** The import object: `{ wasi_snapshot_preview1: … }`. */
  imports(): WebAssembly.Imports {
    const dirName = new TextEncoder().encode(this.dir);
    const calls = {
      fd_prestat_get: (fd: number, at: number): number => {
        if (fd !== DIR_FD) return ERRNO.badf;
        const v = this.view();
        v.setUint8(at, 0); // a directory
        v.setUint32(at + 4, dirName.length, true);
        return ERRNO.success;
      },
      fd_prestat_dir_name: (fd: number, at: number, len: number): number => {
        if (fd !== DIR_FD) return ERRNO.badf;
        if (len < dirName.length) return ERRNO.inval;
        this.bytes(at, dirName.length).set(dirName);
        return ERRNO.success;
      },
      fd_fdstat_get: (fd: number, at: number): number => {
        const type =
          fd <= 2
            ? FILETYPE_CHARACTER_DEVICE
            : fd === DIR_FD
              ? FILETYPE_DIRECTORY
              : this.open.has(fd)
                ? FILETYPE_REGULAR_FILE
                : 0;
        if (!type) return ERRNO.badf;
        const v = this.view();
        v.setUint8(at, type);
        v.setUint16(at + 2, 0, true);
        const rights = ALL_RIGHTS & ~WRITE_RIGHTS;
        v.setBigUint64(at + 8, fd <= 2 ? ALL_RIGHTS : rights, true);
        v.setBigUint64(at + 16, rights, true);
        return ERRNO.success;
      },
      fd_fdstat_set_flags: (fd: number): number => (fd <= DIR_FD || this.open.has(fd) ? ERRNO.success : ERRNO.badf),
      path_open: (
        dirFd: number,
        _lookup: number,
        pathAt: number,
        pathLen: number,
        oflags: number,
        rights: bigint,
        _inheriting: bigint,
        _fdflags: number,
        fdAt: number,
      ): number => {
        if (dirFd !== DIR_FD) return ERRNO.badf;
        if (oflags & OFLAGS_CREATE_OR_TRUNCATE || BigInt.asUintN(64, rights) & WRITE_RIGHTS) return ERRNO.rofs;
        const name = this.decoder.decode(this.bytes(pathAt, pathLen).slice()).replace(/^(\.\/)+/, '');
        if (oflags & 2 /* directory */) return ERRNO.notdir;
        const data = this.files.get(name);
        if (!data) return ERRNO.noent;
        const fd = this.nextFd++;
        this.open.set(fd, { data, position: 0 });
        this.view().setUint32(fdAt, fd, true);
        return ERRNO.success;
      },
      fd_read: (fd: number, iovs: number, count: number, readAt: number): number => {
        const f = this.open.get(fd);
        if (!f) return fd === 0 ? this.done(readAt, 0) : ERRNO.badf;
        const v = this.view();
        let total = 0;
        for (let i = 0; i < count; i++) {
          const ptr = v.getUint32(iovs + 8 * i, true);
          const len = v.getUint32(iovs + 8 * i + 4, true);
          const n = Math.max(0, Math.min(len, f.data.length - f.position));
          this.bytes(ptr, n).set(f.data.subarray(f.position, f.position + n));
          f.position += n;
          total += n;
          if (n < len) break;
        }
        return this.done(readAt, total);
      },
      fd_seek: (fd: number, offset: bigint, whence: number, positionAt: number): number => {
        const f = this.open.get(fd);
        if (!f) return ERRNO.badf;
        const base = whence === 0 ? 0 : whence === 1 ? f.position : whence === 2 ? f.data.length : NaN;
        const to = base + Number(offset);
        if (!Number.isFinite(to) || to < 0) return ERRNO.inval;
        f.position = to;
        this.view().setBigUint64(positionAt, BigInt(to), true);
        return ERRNO.success;
      },
      fd_write: (fd: number, iovs: number, count: number, writtenAt: number): number => {
        if (fd !== 1 && fd !== 2) return this.open.has(fd) || fd === DIR_FD ? ERRNO.acces : ERRNO.badf;
        const v = this.view();
        let total = 0;
        for (let i = 0; i < count; i++) {
          const ptr = v.getUint32(iovs + 8 * i, true);
          const len = v.getUint32(iovs + 8 * i + 4, true);
          // Kept short: a runaway writer must not fill the heap.
          if (this.output.length < 4096) this.output += this.decoder.decode(this.bytes(ptr, len).slice());
          total += len;
        }
        return this.done(writtenAt, total);
      },
      fd_close: (fd: number): number => (this.open.delete(fd) ? ERRNO.success : ERRNO.badf),
      proc_exit: (code: number): never => {
        throw new WasiExit(code);
      },
    };
    return { wasi_snapshot_preview1: calls };
  }

  private done(at: number, n: number): number {
    this.view().setUint32(at, n, true);
    return ERRNO.success;
  }
}
