// What the looks end-to-end tests reach in the page: the one-pass probe, the pack registries and
// a stand-in for the effects panel's pack loading.
import { FilterPackList } from '../../src/effects/filter-pack-list';
import { FilterPackStore } from '../../src/effects/filter-pack-store';
import { getPlatform } from '../../src/core/platform';

export { probePass, PASS_SHADERS } from './pass-probe';
export { FilterPackList, FilterPackStore };
export { ShaderKind } from '../../src/effects/shader-kind';

async function readJson(path: string): Promise<unknown> {
  const bytes = await getPlatform().files.readFileAs('buffer', path);
  return JSON.parse(new TextDecoder().decode(bytes));
}

/** Reads the catalogue and every pack file into the registries, as the panel does on demand. */
export async function loadAllPacks(): Promise<number> {
  const list = FilterPackList.Instance;
  if (!list.isLoaded()) list.loadFromJSON(await readJson('assets/filters/index.json'));
  const store = FilterPackStore.Instance;
  for (let p = 0; p < list.N(); p++) {
    if (!store.isLoaded(p)) store.addPackFile(p, await readJson(list.get(p).packFilePath));
  }
  return list.N();
}
export { Attachment } from '../../src/scene/attachment';
