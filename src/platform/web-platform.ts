import { IdbKeyValueStore, MemoryKeyValueStore, type KeyValueStore } from '../core/key-value-store';
import { setPlatform, type Platform } from './platform';
import { WebFileLayer } from './web-files';

/** Builds and installs the browser's platform. Facility modules add themselves afterwards. */
export function installWebPlatform(): Platform {
  let kv: KeyValueStore;
  try {
    kv = typeof indexedDB !== 'undefined' ? new IdbKeyValueStore() : new MemoryKeyValueStore();
  } catch {
    kv = new MemoryKeyValueStore();
  }
  const platform: Platform = { files: new WebFileLayer(), kv, facilities: {} };
  setPlatform(platform);
  return platform;
}
