import { MemoryKeyValueStore, type KeyValueStore, type StoredValue } from '../core/key-value-store';
import { getPlatform } from '../core/platform';

/** Facility name of the store's status (see `StoreStatus`). */
export const STORE_STATUS_FACILITY = 'storeStatus';

/** Whether what the app stores outlives the session. */
export interface StoreStatus {
  /** Resolves true while values are kept on the device, false once they live in memory only. */
  kept(): Promise<boolean>;
}

/** A key read when the store is opened; a store that cannot answer it cannot be used at all. */
const PROBE_KEY = 'setting:ids';

/**
 * How long, in ms, the first read may take before the session moves to memory: a database that
 * never opens (another tab's upgrade blocking it, a hung browser store) would else leave the
 * gallery empty for good. Well under the 5 s a user waits for the first screen.
 */
const STORE_OPEN_TIMEOUT_MS = 3000;

/**
 * The device store, or a memory store for the session when the device store cannot be opened:
 * `open` throws (no IndexedDB, or IndexedDB refused), or its first read fails (the database
 * cannot be opened, as in some private windows). The choice is made once, before the first
 * operation; later failures of a working store (a full disk) reach the caller as rejections.
 */
export class FallbackKeyValueStore implements KeyValueStore, StoreStatus {
  private readonly target: Promise<{ store: KeyValueStore; kept: boolean }>;

  constructor(open: () => KeyValueStore, timeoutMs = STORE_OPEN_TIMEOUT_MS) {
    this.target = FallbackKeyValueStore.choose(open, timeoutMs);
  }

  private static async choose(
    open: () => KeyValueStore,
    timeoutMs: number,
  ): Promise<{ store: KeyValueStore; kept: boolean }> {
    const memory = { store: new MemoryKeyValueStore(), kept: false };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const store = open();
      // A store that answers after the timeout is not used: the session has moved on to memory.
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
      const first = await Promise.race([store.get(PROBE_KEY).then(() => 'ok' as const), late]);
      return first === 'ok' ? { store, kept: true } : memory;
    } catch {
      return memory;
    } finally {
      clearTimeout(timer);
    }
  }

  kept(): Promise<boolean> {
    return this.target.then((t) => t.kept);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    return (await this.target).store.set(key, value);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return (await this.target).store.get(key);
  }

  async remove(key: string): Promise<void> {
    return (await this.target).store.remove(key);
  }

  async forEach(visit: (value: StoredValue, key: string) => void): Promise<void> {
    return (await this.target).store.forEach(visit);
  }

  async listKeys(): Promise<string[]> {
    const { store } = await this.target;
    if (store.listKeys) return store.listKeys();
    const found: string[] = [];
    await store.forEach((_v, k) => found.push(k));
    return found;
  }
}

/** Whether the platform's store keeps values past the session; true when it does not say. */
export function storeIsKept(): Promise<boolean> {
  try {
    const status = getPlatform().facilities[STORE_STATUS_FACILITY] as StoreStatus | undefined;
    return status ? status.kept().catch(() => true) : Promise.resolve(true);
  } catch {
    return Promise.resolve(true);
  }
}
