import { createStore, get, set, del, entries, keys, type UseStore } from 'idb-keyval';

export type StoredValue = string | number;

/** The device's persistent asynchronous key-value store. */
export interface KeyValueStore {
  set(key: string, value: StoredValue): Promise<void>;
  /** Resolves with undefined when the key is absent. */
  get(key: string): Promise<StoredValue | undefined>;
  remove(key: string): Promise<void>;
  /** Visits every key with its value. */
  forEach(visit: (value: StoredValue, key: string) => void): Promise<void>;
  /** Every key, without reading the values (photos are megabytes); stores that lack it are visited with `forEach`. */
  listKeys?(): Promise<string[]>;
}

/** In-memory store with the same contract; serves unit tests and a session without IndexedDB. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, StoredValue>();
  async set(key: string, value: StoredValue): Promise<void> {
    this.map.set(key, value);
  }
  async get(key: string): Promise<StoredValue | undefined> {
    return this.map.get(key);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async forEach(visit: (value: StoredValue, key: string) => void): Promise<void> {
    for (const [k, v] of [...this.map]) visit(v, k);
  }
  async listKeys(): Promise<string[]> {
    return [...this.map.keys()];
  }
}

/** IndexedDB store through idb-keyval, in a database of the app's own. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;
  constructor(dbName = 'mimu', storeName = 'kv') {
    this.store = createStore(dbName, storeName);
  }
  set(key: string, value: StoredValue): Promise<void> {
    return set(key, value, this.store);
  }
  get(key: string): Promise<StoredValue | undefined> {
    return get<StoredValue>(key, this.store);
  }
  remove(key: string): Promise<void> {
    return del(key, this.store);
  }
  async forEach(visit: (value: StoredValue, key: string) => void): Promise<void> {
    for (const [k, v] of await entries<string, StoredValue>(this.store)) visit(v, k);
  }
  async listKeys(): Promise<string[]> {
    return (await keys(this.store)).map(String);
  }
}
