/** The part of the browser's StorageManager that keeps the app's data from being evicted. */
export interface PersistableStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/**
 * A keeper of `storage`: asks, once for its life, that the app's storage be kept even when the
 * device runs short of space (without it a browser may evict a site's data that has not been
 * used for a while). Each call resolves with whether the storage is kept; never rejects
 * (browsers without the call, or that refuse, keep "best effort" storage).
 */
export function storageKeeper(storage: PersistableStorage | undefined): () => Promise<boolean> {
  let asked: Promise<boolean> | null = null;
  return () =>
    (asked ??= (async () => {
      try {
        if (!storage || typeof storage.persist !== 'function') return false;
        if (await storage.persisted()) return true;
        return await storage.persist();
      } catch {
        return false;
      }
    })());
}

let appKeeper: (() => Promise<boolean>) | undefined;

/**
 * Asks the browser, once per run, to keep the app's storage (see `storageKeeper`). Called once
 * the user has made something worth keeping.
 */
export function keepStorage(): Promise<boolean> {
  appKeeper ??= storageKeeper(globalThis.navigator?.storage);
  return appKeeper();
}
