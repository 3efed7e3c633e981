import type { KeyValueStore, StoredValue } from './key-value-store';
import { KEY_PREFIX } from './store-keys';

/** Optional completion callback; every storage operation also returns a Promise that never rejects. */
export type Done<T> = ((result: T) => void) | undefined;

/** Hands `value` to the callback, if any, and returns it; a throwing callback is ignored. */
export function finish<T>(value: T, cb: Done<T>): T {
  if (cb) {
    try {
      cb(value);
    } catch {
      // A failing callback is the caller's fault; it must not turn into a store failure.
    }
  }
  return value;
}

/** JSON text parsed, or undefined for anything that is not JSON text. */
export function parseJson(text: StoredValue | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The app's values in the device's key-value store, each under "setting:" + its key. No
 * operation throws or rejects: a failing store reads as absent values, and writes report
 * success as a boolean.
 */
export class SettingStore {
  constructor(readonly store: KeyValueStore) {}

  /** Stores a value under "setting:" + key; resolves false when the store fails. */
  async set(key: string, value: StoredValue): Promise<boolean> {
    try {
      await this.store.set(KEY_PREFIX + key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** The value under "setting:" + key, or undefined when absent or the store fails. */
  async get(key: string): Promise<StoredValue | undefined> {
    try {
      return await this.store.get(KEY_PREFIX + key);
    } catch {
      return undefined;
    }
  }

  /** Removes "setting:" + key; resolves false when the store fails. */
  async remove(key: string): Promise<boolean> {
    try {
      await this.store.remove(KEY_PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }
}
