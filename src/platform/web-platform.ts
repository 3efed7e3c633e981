import { IdbKeyValueStore, MemoryKeyValueStore, type KeyValueStore } from '../core/key-value-store';
import { setFacility, setPlatform, type Platform } from './platform';
import { WebFileLayer } from './web-files';
import { WebMedia } from './web-media';
import { WebDevice } from './web-device';
import { WebAudioFacility } from './web-audio';
import { ENCODER_FACILITY, WebVideoEncoder } from './encoder';
import { PHOTO_LIBRARY_FACILITY, SHARE_FACILITY } from './share';
import { WebPhotoLibrary, WebShareSheet } from './web-share';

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
  setFacility(ENCODER_FACILITY, new WebVideoEncoder(() => platform.files));
  setFacility(PHOTO_LIBRARY_FACILITY, new WebPhotoLibrary(() => platform.files));
  setFacility(SHARE_FACILITY, new WebShareSheet(() => platform.files));
  return platform;
}
