/*
 * Checks that the fallback store settles on the device store or on memory before its first
 * operation, keeps to that choice, and reports it through `kept` and `storeIsKept`. Each case
 * gives the constructor an `open` whose store throws, rejects, hangs or works, then uses the
 * public operations, which wait for the choice by themselves.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../core/key-value-store';
import { FallbackKeyValueStore, STORE_STATUS_FACILITY, storeIsKept } from './fallback-store';
import { installTestPlatform } from '../../test/support/test-platform';
import { setFacility } from '../core/platform';

/** A store whose every operation rejects, as IndexedDB does when its database cannot be opened. */
function unopenable(): KeyValueStore {
  const fail = () => Promise.reject(new DOMException('cannot open', 'UnknownError'));
  return { set: fail, get: fail, remove: fail, forEach: fail };
}

describe('FallbackKeyValueStore', () => {
  it.each([
    [
      'open throws',
      () => {
        throw new DOMException('refused', 'SecurityError');
      },
    ],
    ['the first read rejects', unopenable],
  ])('runs on memory for the session when %s', async (_name, open: () => KeyValueStore) => {
    const kv = new FallbackKeyValueStore(open);
    expect(await kv.kept()).toBe(false);
    await kv.set('setting:a', 'x');
    await kv.set('setting:b', 2);
    expect(await kv.get('setting:a')).toBe('x');
    await kv.remove('setting:a');
    const seen: Array<[string, unknown]> = [];
    await kv.forEach((v, k) => seen.push([k, v]));
    // `forEach` hands over the value before the key, so the callback swaps them. The removed key
    // must be gone, and the number 2 must come back as a number.
    expect(seen).toEqual([['setting:b', 2]]);
  });

  it('moves to memory when the device store never answers its first read', async () => {
    // These promises never settle, so only the timer can end the race in `choose`; 20 ms replaces
    // the default of 3000 to keep the wait short.
    const never = () => new Promise<never>(() => undefined);
    const hung: KeyValueStore = { set: never, get: never, remove: never, forEach: never };
    const kv = new FallbackKeyValueStore(() => hung, 20);
    expect(await kv.kept()).toBe(false);
    await kv.set('setting:a', 'x');
    expect(await kv.get('setting:a')).toBe('x');
  });

  it('uses a working device store and passes its later write failures on', async () => {
    const device = new MemoryKeyValueStore();
    // Read at every `set`, so switching it on after the store was chosen fails later writes only.
    // The opening probe is a `get` and never meets it.
    let full = false;
    const quota: KeyValueStore = {
      set: (k, v) => (full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : device.set(k, v)),
      get: (k) => device.get(k),
      remove: (k) => device.remove(k),
      forEach: (f) => device.forEach(f),
    };
    const kv = new FallbackKeyValueStore(() => quota);
    expect(await kv.kept()).toBe(true);
    await kv.set('setting:a', 'x');
    expect(device.map.get('setting:a')).toBe('x');
    full = true;
    await expect(kv.set('setting:b', 'y')).rejects.toThrow('full');
    // Still the device store: what was written stays readable, nothing moved to memory.
    expect(await kv.get('setting:a')).toBe('x');
    expect(await kv.kept()).toBe(true);
  });
});

describe('storeIsKept', () => {
  it('is true on a platform that does not report a status, and follows a reported one', async () => {
    installTestPlatform();
    // Has to be asked before `setFacility` registers a status: without one the answer is true.
    expect(await storeIsKept()).toBe(true);
    setFacility(STORE_STATUS_FACILITY, new FallbackKeyValueStore(unopenable));
    expect(await storeIsKept()).toBe(false);
  });
});
