import { IdbKeyValueStore, MemoryKeyValueStore, type KeyValueStore } from '../core/key-value-store';
import { setFacility, setPlatform, type Platform } from './platform';
import { WebFileLayer } from './web-files';
import { WebMedia } from './web-media';
import { WebDevice } from './web-device';
import { WebAudioFacility } from './web-audio';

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
  setFacility('media', new WebMedia());
  setFacility('device', new WebDevice());
  setFacility('audio', new WebAudioFacility(() => platform.files));
  return platform;
}
