/*
 * Assembles the platform object for a browser session, makes it the current one and registers the
 * browser versions of the facilities on it. The file layer is built with its defaults, so choosing
 * a file store starts here without being awaited.
 */
import { IdbKeyValueStore } from '../core/key-value-store';
import { FallbackKeyValueStore, STORE_STATUS_FACILITY } from './fallback-store';
import { setFacility, setPlatform, type Platform } from '../core/platform';
import { WebFileLayer } from './web-files';
import { WebMedia } from './web-media';
import { WebDevice } from './web-device';
import { WebAudioFacility } from './web-audio';
import { ENCODER_FACILITY, WebVideoEncoder } from './encoder';
import { PHOTO_LIBRARY_FACILITY, SHARE_FACILITY } from './share';
import { WebPhotoLibrary, WebShareSheet } from './web-share';
import { CAMERA_FACILITY } from './camera';
import { WebFrontCamera } from './web-camera';

/** Builds and installs the browser's platform. Facility modules add themselves afterwards. */
export function installWebPlatform(): Platform {
  // Without a usable IndexedDB the session runs on a memory store and the gallery says so.
  const kv = new FallbackKeyValueStore(() => {
    // `typeof` avoids the ReferenceError that reading an undeclared global would throw; the second
    // check covers a global that exists but is null.
    if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('IndexedDB unavailable');
    return new IdbKeyValueStore();
  });
  const platform: Platform = { files: new WebFileLayer(), kv, facilities: {} };
  setPlatform(platform);
  setFacility(STORE_STATUS_FACILITY, kv);
  setFacility('media', new WebMedia());
  setFacility('device', new WebDevice());
  // Takes a function instead of the layer itself, so `platform.files` is looked up at the time of
  // the call.
  setFacility('audio', new WebAudioFacility(() => platform.files));
  setFacility(ENCODER_FACILITY, new WebVideoEncoder(() => platform.files));
  setFacility(PHOTO_LIBRARY_FACILITY, new WebPhotoLibrary(() => platform.files));
  setFacility(SHARE_FACILITY, new WebShareSheet(() => platform.files));
  setFacility(CAMERA_FACILITY, new WebFrontCamera());
  return platform;
}
