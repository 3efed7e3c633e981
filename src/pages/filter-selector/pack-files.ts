import { packAssetPaths, parsePackText } from '../../effects/pack-file';
import type { FilterPack } from '../../effects/filter-pack';
import { getPlatform } from '../../core/platform';
import { keepForOffline } from '../../platform/offline-keep';

/** Path of the pack catalogue among the assets. */
export const CATALOGUE_PATH = 'assets/filters/index.json';

/** Reads an asset as text; rejects when it is missing or unreadable. */
export type ReadAssetText = (path: string) => Promise<string>;

export const readAssetText: ReadAssetText = async (path) => {
  const bytes = await getPlatform().files.readFileAs('buffer', path);
  return new TextDecoder().decode(bytes);
};

/** Parsed JSON of an asset, or undefined when it cannot be read or is not JSON. */
export async function readAssetJson(path: string, read: ReadAssetText): Promise<unknown> {
  let text: string;
  try {
    text = await read(path);
  } catch {
    return undefined;
  }
  return parsePackText(text, path, () => {});
}

const pending = new WeakMap<FilterPack, Promise<unknown>>();

/**
 * The parsed pack file of `pack`, fetched once per process and kept in its `jsonObj`. Requests
 * made while a fetch runs share it. A failed fetch gives undefined and is tried again next time.
 * Once a pack is read, all its art is fetched in the background, so the whole pack works offline.
 */
export function fetchPackFile(pack: FilterPack, read: ReadAssetText): Promise<unknown> {
  if (pack.jsonObj !== undefined) return Promise.resolve(pack.jsonObj);
  if (pack.name === '') return Promise.resolve(undefined);
  let p = pending.get(pack);
  if (!p) {
    p = readAssetJson(pack.packFilePath, read).then((json) => {
      pending.delete(pack);
      if (json !== undefined) {
        pack.jsonObj = json;
        void keepForOffline(packAssetPaths(json));
      }
      return json;
    });
    pending.set(pack, p);
  }
  return p;
}
