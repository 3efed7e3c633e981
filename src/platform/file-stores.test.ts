/*
 * Runs one set of file layer tests over three stores (private file system, IndexedDB and session
 * memory), so that a stored URL behaves alike whichever store a browser gets, and then checks how
 * `chooseFileStore` picks among them. The first import puts an in-memory IndexedDB in the global
 * scope, which `IdbFileStore` needs in order to open its database. Most tests go through
 * `WebFileLayer` rather than the store, so they cover the URL handling and the storage together.
 */
import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import {
  chooseFileStore,
  IdbFileStore,
  OpfsFileStore,
  SessionFileStore,
  type FileStore,
  type StorageFeatures,
} from './file-stores';
import { fakeOpfsRoot } from '../../test/support/fake-opfs';
import { WebFileLayer } from './web-files';

/**
 * Gives each IndexedDB store a database name of its own (`files-1`, `files-2` and so on), because
 * the fake databases outlive a single test and a shared name would carry files from one into the
 * next.
 */
let dbCount = 0;

/**
 * Each implementation with a way to open it again over the same storage (the next start of the
 * app); null where nothing outlives the session.
 */
const IMPLEMENTATIONS: Array<[string, () => { store: FileStore; reopen: (() => FileStore) | null }]> = [
  [
    'the private file system',
    () => {
      // Created once per call and captured by `open`, so the reopened store sees the same files; a
      // root made inside `open` would start out empty.
      const root = fakeOpfsRoot();
      const open = (): FileStore => new OpfsFileStore(async () => root);
      return { store: open(), reopen: open };
    },
  ],
  [
    'IndexedDB',
    () => {
      const db = `files-${++dbCount}`;
      const open = (): FileStore => new IdbFileStore(db);
      return { store: open(), reopen: open };
    },
  ],
  ['session memory', () => ({ store: new SessionFileStore(), reopen: null })],
];

const bytes = (...b: number[]): Uint8Array<ArrayBuffer> => new Uint8Array(b);

/** A Blob whose bytes cannot be read, as when the disk fails half-way through a write. */
class UnreadableBlob extends Blob {
  /**
   * The IndexedDB and session stores call this before they touch the old record, so their write
   * fails with the older file intact. The private file system store passes the Blob to its
   * writable stream instead and relies on `abort`.
   */
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new DOMException('the quota has been exceeded', 'QuotaExceededError'));
  }
}

// `make` is called inside each test, not once per store, so every test begins with empty storage.
describe.each(IMPLEMENTATIONS)('the file layer on %s', (_name, make) => {
  const layer = (store: FileStore): WebFileLayer => new WebFileLayer('https://app.example/', store);

  it('writes, reads back as bytes or a data URL, lists, replaces and removes', async () => {
    const files = layer(make().store);
    const url = await files.writeFile('recordings', 'MIMU_1_record.wav', bytes(1, 2, 3));
    expect(url).toBe('app-file:/recordings/MIMU_1_record.wav');
    expect(await files.readFileAs('buffer', url)).toEqual(bytes(1, 2, 3));
    // The query after the name must not take part in the lookup. The bytes 1, 2, 3 regroup into
    // the six-bit values 0, 16, 8, 3, which base64 writes as AQID.
    expect(await files.readFileAs('dataUrl', `${url}?1690000000000`)).toBe('data:audio/wav;base64,AQID');
    expect(await files.listFiles('recordings')).toEqual(['MIMU_1_record.wav']);

    await files.writeFile('recordings', 'MIMU_1_record.wav', new Blob([bytes(9)]));
    expect(await files.readFileAs('buffer', url)).toEqual(bytes(9));

    await files.removeFile('recordings', 'MIMU_1_record.wav');
    // The second removal finds no file and must still resolve, as the `FileStore` contract asks.
    await files.removeFile('recordings', 'MIMU_1_record.wav');
    expect(await files.listFiles('recordings')).toEqual([]);
    // A store rejects a missing file with a NotFoundError, but callers of `readFileAs` get a
    // rejection that carries no value.
    await expect(files.readFileAs('buffer', url)).rejects.toBeUndefined();
  });

  it('keeps the two directories apart', async () => {
    const files = layer(make().store);
    await files.writeFile('data', 'tmp.wav', bytes(1));
    await files.writeFile('recordings', 'tmp.wav', bytes(2));
    expect(await files.readFileAs('buffer', 'app-file:/data/tmp.wav')).toEqual(bytes(1));
    await files.removeFile('data', 'tmp.wav');
    expect(await files.listFiles('data')).toEqual([]);
    expect(await files.readFileAs('buffer', 'app-file:/recordings/tmp.wav')).toEqual(bytes(2));
  });

  it.each([
    ['a file never written', async (_f: WebFileLayer) => undefined],
    [
      'an empty file',
      async (f: WebFileLayer) => {
        // The write itself succeeds, and the store would return a Blob of zero bytes; it is the
        // file layer that treats an empty file like a missing one.
        await f.writeFile('data', 'x.jpg', new Uint8Array(0));
      },
    ],
  ])('rejects without a value on %s', async (_n, prepare) => {
    const files = layer(make().store);
    await prepare(files);
    await expect(files.readFileAs('buffer', 'app-file:/data/x.jpg')).rejects.toBeUndefined();
  });

  it('has no display URL for a file never written', async () => {
    // Unlike `readFileAs`, the rejection here must carry a reason.
    await expect(layer(make().store).toDisplayUrl('app-file:/data/x.jpg')).rejects.toBeDefined();
  });

  it('a write that fails leaves the older file as it was', async () => {
    const files = layer(make().store);
    await files.writeFile('data', 'tmp.mp4', bytes(4, 5));
    await expect(files.writeFile('data', 'tmp.mp4', new UnreadableBlob([bytes(6)]))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await files.readFileAs('buffer', 'app-file:/data/tmp.mp4')).toEqual(bytes(4, 5));
  });

  it('gives a blob: URL with the bytes and media type for display', async () => {
    const files = layer(make().store);
    const url = await files.writeFile('data', 'clip.mp4', bytes(0, 0, 0, 24));
    const shown = await files.toDisplayUrl(url);
    expect(shown).toMatch(/^blob:/);
    // Node's lookup turns the blob: URL back into its Blob, so the bytes can be compared without
    // fetching anything.
    const blob = resolveObjectURL(shown)!;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes(0, 0, 0, 24));
    // The private file system store returns the file handle's own file and sets no type, so an
    // empty one is accepted; the other two stores take it from the file name when the written Blob
    // has none.
    expect(blob.type === '' || blob.type === 'video/mp4').toBe(true);
    expect(await files.toDisplayUrl('assets/imgs/depth5.jpg')).toBe('https://app.example/assets/imgs/depth5.jpg');
  });

  it('clearing removes every file of both directories', async () => {
    const files = layer(make().store);
    await files.writeFile('data', 'a.jpg', bytes(1));
    await files.writeFile('recordings', 'b.wav', bytes(2));
    await files.clearFiles();
    // Both listings are joined, so a file left over in either directory fails the test.
    expect([...(await files.listFiles('data')), ...(await files.listFiles('recordings'))]).toEqual([]);
  });

  it('files written are there at the next start, where the storage outlives the session', async () => {
    const { store, reopen } = make();
    await layer(store).writeFile('data', 'cropped.jpg', bytes(255, 216, 255));
    // Session memory has nothing to reopen, so its case ends after the write.
    if (!reopen) return;
    const next = layer(reopen());
    expect(await next.listFiles('data')).toEqual(['cropped.jpg']);
    expect(await next.readFileAs('buffer', 'app-file:/data/cropped.jpg')).toEqual(bytes(255, 216, 255));
  });
});

describe('choosing the file store at start', () => {
  const idbOk = (): FileStore => new IdbFileStore(`choose-${++dbCount}`);
  const broken = (): FileStore => {
    const s = new SessionFileStore();
    // `chooseFileStore` probes a database by removing a name no file uses, so a failing `remove`
    // is enough to have the store turned down. The `kind` is set to 'indexeddb' so that picking
    // this store by mistake could not pass for the 'memory' fallback.
    s.remove = () => Promise.reject(new DOMException('Internal error opening backing store', 'UnknownError'));
    return Object.assign(s, { kind: 'indexeddb' as const });
  };
  const cases: Array<[string, StorageFeatures, FileStore['kind']]> = [
    [
      'a writable private file system',
      { opfsRoot: async () => fakeOpfsRoot(), writableHandles: true, openIdb: idbOk },
      'opfs',
    ],
    [
      'file handles without createWritable',
      { opfsRoot: async () => fakeOpfsRoot({ writable: false }), writableHandles: false, openIdb: idbOk },
      'indexeddb',
    ],
    [
      'a private file system that refuses to open',
      { opfsRoot: () => Promise.reject(new DOMException('', 'SecurityError')), writableHandles: true, openIdb: idbOk },
      'indexeddb',
    ],
    ['no private file system', { writableHandles: false, openIdb: idbOk }, 'indexeddb'],
    [
      'no private file system and a database that fails on first use',
      { writableHandles: false, openIdb: broken },
      'memory',
    ],
    [
      'no private file system and a database that cannot be opened',
      {
        writableHandles: false,
        // Here the opening call itself throws, before any probe; it sits in the same try block, so
        // the choice still falls through to memory.
        openIdb: () => {
          throw new Error('no');
        },
      },
      'memory',
    ],
    ['no storage at all', { writableHandles: false }, 'memory'],
  ];
  it.each(cases)('with %s: %s', async (_n, features, kind) => {
    expect((await chooseFileStore(features)).kind).toBe(kind);
  });
});
