/*
 * Plays the part of a WebAssembly module against the in-memory WASI shim: arguments are written
 * into a real memory, the calls are made directly, and results are read back from the addresses
 * passed in. Each test builds its own shim, because open descriptors, file positions and printed
 * text live in it. The expected numbers are WASI error codes, with 0 for success.
 */
import { describe, expect, it } from 'vitest';
import { WasiExit, WasiFiles } from './wasi-files';

/**
 * 64-bit WASI arguments, such as rights and seek offsets, cross into JavaScript as bigint, the
 * others as number.
 */
type Calls = Record<string, (...a: (number | bigint)[]) => number>;

/** A shim over one file "a.bin" (bytes 0..9) in folder "/speech", with 64 KiB of memory. */
function setup(): { calls: Calls; mem: DataView; bytes: Uint8Array; wasi: WasiFiles } {
  const memory = new WebAssembly.Memory({ initial: 1 });
  const wasi = new WasiFiles('/speech', new Map([['a.bin', Uint8Array.from({ length: 10 }, (_, i) => i)]]));
  wasi.bind(memory);
  const calls = wasi.imports().wasi_snapshot_preview1 as unknown as Calls;
  return { calls, mem: new DataView(memory.buffer), bytes: new Uint8Array(memory.buffer), wasi };
}

/** Writes `path` at 1000 and opens it with the given flags and rights; returns [errno, fd]. */
function open(calls: Calls, mem: DataView, bytes: Uint8Array, path: string, oflags = 0, rights = 0n): [number, number] {
  const p = new TextEncoder().encode(path);
  bytes.set(p, 1000);
  // The length is in encoded bytes, not characters. The descriptor lands at 2000 only on success,
  // so the second value means nothing when errno is not 0.
  const errno = calls.path_open(3, 0, 1000, p.length, oflags, rights, 0n, 0, 2000);
  return [errno, mem.getUint32(2000, true)];
}

describe('WASI over files in memory', () => {
  it('names its one folder to the module', () => {
    const { calls, mem, bytes } = setup();
    expect(calls.fd_prestat_get(3, 100)).toBe(0);
    // The name's length sits 4 bytes into the record at 100; "/speech" is 7 bytes.
    expect(mem.getUint32(104, true)).toBe(7);
    expect(calls.fd_prestat_dir_name(3, 200, 7)).toBe(0);
    expect(new TextDecoder().decode(bytes.subarray(200, 207))).toBe('/speech');
    // The scan for more folders ends at the next descriptor.
    expect(calls.fd_prestat_get(4, 100)).toBe(8);
  });

  it('reads and seeks a file', () => {
    const { calls, mem, bytes } = setup();
    const [errno, fd] = open(calls, mem, bytes, 'a.bin', 0, 2n /* fd_read */);
    expect(errno).toBe(0);
    // Two iovecs of 4 bytes at 300 and 400.
    mem.setUint32(10, 300, true);
    mem.setUint32(14, 4, true);
    mem.setUint32(18, 400, true);
    mem.setUint32(22, 4, true);
    expect(calls.fd_seek(fd, 3n, 0, 40)).toBe(0);
    // Starting at byte 3, the first buffer takes 3 to 6 and the second only the 3 bytes left, so
    // the total is 7.
    expect(calls.fd_read(fd, 10, 2, 50)).toBe(0);
    expect(mem.getUint32(50, true)).toBe(7);
    expect([...bytes.subarray(300, 304), ...bytes.subarray(400, 403)]).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(calls.fd_seek(fd, -2n, 2, 40)).toBe(0);
    expect(mem.getBigUint64(40, true)).toBe(8n);
    // From position 8, going back 20 would land at −12, which is refused as invalid (28).
    expect(calls.fd_seek(fd, -20n, 1, 40)).toBe(28);
    expect(calls.fd_close(fd)).toBe(0);
    expect(calls.fd_read(fd, 10, 1, 50)).toBe(8);
  });

  it.each([
    ['a missing file', 'b.bin', 0, 0n, 44],
    ['a path out of the folder', '../a.bin', 0, 0n, 44],
    ['creating a file', 'new.bin', 1, 0n, 69],
    ['truncating a file', 'a.bin', 8, 0n, 69],
    ['opening for writing', 'a.bin', 0, 1n << 6n, 69],
  ])('refuses %s', (_what, path, oflags, rights, errno) => {
    // Creating "new.bin" gives 69 and not 44 because flags and rights are checked before the name
    // is looked up.
    const { calls, mem, bytes } = setup();
    expect(open(calls, mem, bytes, path, oflags, rights)[0]).toBe(errno);
  });

  it('keeps what the module prints and turns its exit into an exception', () => {
    const { calls, mem, bytes, wasi } = setup();
    bytes.set(new TextEncoder().encode('oops'), 500);
    mem.setUint32(10, 500, true);
    mem.setUint32(14, 4, true);
    expect(calls.fd_write(2, 10, 1, 50)).toBe(0);
    expect(wasi.output).toBe('oops');
    expect(() => calls.proc_exit(3)).toThrow(WasiExit);
  });
});
