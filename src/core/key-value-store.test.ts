/*
 * Runs one shared contract test against both stores, then checks on the IndexedDB store alone that
 * values outlive the instance and that large text is kept whole. The first import installs an
 * in-memory IndexedDB globally, which has to be there before a store opens a database. Databases
 * get random names, so keys of one test don't turn up in another.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbKeyValueStore, MemoryKeyValueStore, type KeyValueStore, type StoredValue } from './key-value-store';

const stores: Array<[string, () => KeyValueStore]> = [
  ['memory', () => new MemoryKeyValueStore()],
  ['IndexedDB', () => new IdbKeyValueStore(`mimu-test-${Math.random()}`)],
];

describe.each(stores)('%s key-value store', (_name, make) => {
  it('sets, gets, replaces, removes and visits keys; absent keys read as undefined', async () => {
    const kv = make();
    expect(await kv.get('setting:none')).toBeUndefined();
    await kv.set('setting:ids', '[0,1]');
    await kv.set('setting:saves', 3);
    await kv.set('setting:0.img', 'a');
    await kv.set('setting:0.img', 'b');
    expect(await kv.get('setting:saves')).toBe(3);
    expect(await kv.get('setting:0.img')).toBe('b');
    await kv.remove('setting:ids');
    await kv.remove('setting:never-there');
    const seen: Array<[string, StoredValue]> = [];
    await kv.forEach((v, k) => seen.push([k, v]));
    // Sorted because visiting order differs: insertion order in the map, key order in IndexedDB.
    expect(seen.sort()).toEqual([
      ['setting:0.img', 'b'],
      ['setting:saves', 3],
    ]);
  });
});

describe('IndexedDB key-value store', () => {
  it('two stores on the same database see the same values (a reload)', async () => {
    const name = `mimu-test-${Math.random()}`;
    await new IdbKeyValueStore(name).set('setting:LangID', 'es');
    expect(await new IdbKeyValueStore(name).get('setting:LangID')).toBe('es');
  });

  it('keeps a multi-megabyte text whole', async () => {
    const kv = new IdbKeyValueStore(`mimu-test-${Math.random()}`);
    // 6 characters repeated 400,000 times make 2,400,000.
    const big = 'UklGRg'.repeat(400_000);
    await kv.set('setting:1.pcm', big);
    expect(await kv.get('setting:1.pcm')).toBe(big);
  });
});
