/** The part of the browser's StorageManager that keeps the app's data from being evicted. */
export interface PersistableStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

let asked: Promise<boolean> | null = null;

/**
 * Asks the browser, once per run, to keep the app's storage even when the device runs short of
 * space (without it a browser may evict a site's data that has not been used for a while).
 * Called once the user has made something worth keeping. Resolves with whether the storage is
 * kept; never rejects (browsers without the call, or that refuse, keep "best effort" storage).
 */
export function keepStorage(storage: PersistableStorage | undefined = globalThis.navigator?.storage): Promise<boolean> {
  asked ??= (async () => {
    try {
      if (!storage || typeof storage.persist !== 'function') return false;
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}

/** Forgets that the browser was asked (tests). */
export function resetKeepStorageForTests(): void {
  asked = null;
}
