import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORED_PROJECTS_CHANGED, StorageHelper, type TabLinks } from './storage-helper';
import type { Point } from './app-config';
import { OpenProject } from './open-project';
import { AvatarInfo } from './avatar-info';
import { MemoryKeyValueStore, type StoredValue } from './key-value-store';
import { localLock } from './cross-tab';
import { channelPair } from '../../test/support/channel-pair';
import { EventBus } from './event-bus';
import { installTestPlatform } from '../../test/support/test-platform';

const face = (): Point[] => Array.from({ length: 20 }, (_, k) => [60 + 6 * k, 70 + 5 * k] as Point);
const IMG = 'data:image/jpeg;base64,/9j/AA==';

/** A store shared by the "tabs" of a test; its writes can be cut off after the n-th one. */
class SharedStore extends MemoryKeyValueStore {
  writesLeft = Infinity;
  override async set(key: string, value: StoredValue): Promise<void> {
    // The check and the decrement run before the first await, so overlapping calls can't both
    // spend the last write. A refused write leaves the map as it was.
    if (this.writesLeft <= 0) throw new DOMException('closed', 'AbortError');
    this.writesLeft--;
    // Lets the other tab run between any two writes, as separate transactions allow.
    await new Promise((r) => setTimeout(r, 0));
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    // A closed tab cleans nothing up either.
    if (this.writesLeft <= 0) throw new DOMException('closed', 'AbortError');
    return super.remove(key);
  }
}

let store: SharedStore;
/** The open project both tabs' helpers fill (each tab has its own; one is enough here). */
let project: OpenProject;

function edit(): void {
  const a = new AvatarInfo();
  a.imgBase64 = IMG;
  a.dmBase64 = 'data:image/png;base64,iVBORw==';
  a.q = face();
  project.edit(a);
}

/** Two helpers on one store, joined by one lock and one channel, as two tabs of one origin are. */
function twoTabs(): [StorageHelper, StorageHelper] {
  const exclusive = localLock();
  const [ca, cb] = channelPair();
  const a: TabLinks = { exclusive, channel: ca };
  const b: TabLinks = { exclusive, channel: cb };
  return [new StorageHelper({ store, tabs: a, project }), new StorageHelper({ store, tabs: b, project })];
}

function listed(): number[] {
  return JSON.parse(String(store.map.get('setting:ids'))) as number[];
}

beforeEach(() => {
  installTestPlatform();
  project = new OpenProject();
  store = new SharedStore();
  for (const id of [0, 1, 5]) store.map.set(`setting:${id}.img`, IMG);
  store.map.set('setting:ids', '[0,1,5]');
});

describe('two tabs on one store', () => {
  it('importing at the same time gives two projects under two ids', async () => {
    const [a, b] = twoTabs();
    // Both load before either saves, so each starts from [0,1,5] and could pick the same free id.
    await Promise.all([a.initLocalStorage(), b.initLocalStorage()]);
    edit();
    const ids = await Promise.all([a.saveNewPetInfo(), b.saveNewPetInfo()]);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id !== null && ![0, 1, 5].includes(id))).toBe(true);
    // Without a comparator, sort() orders numbers as text; that is harmless here because both
    // sides are sorted alike.
    expect(listed().sort()).toEqual([0, 1, 5, ...(ids as number[])].sort());
  });

  it('a project deleted in one tab stays deleted when a stale tab imports', async () => {
    const [a, b] = twoTabs();
    await Promise.all([a.initLocalStorage(), b.initLocalStorage()]);
    expect(await a.deletePetInfo(5)).toBe(true);
    edit();
    const id = await b.saveNewPetInfo();
    // Tab b still remembers [0,1,5] from its start; writing that copy back with the new id would
    // bring 5 back.
    expect(listed()).toEqual([0, 1, id]);
    expect(id).toBe(2);
  });

  it('the other tab follows the list and learns which project changed', async () => {
    const [a, b] = twoTabs();
    await Promise.all([a.initLocalStorage(), b.initLocalStorage()]);
    const heard: number[][] = [];
    EventBus.Instance.takeOver(STORED_PROJECTS_CHANGED, (changed: number[]) => heard.push(changed));
    await a.deletePetInfo(1);
    await a.saveThumbnail(0, IMG);
    // Messages arrive some time after the call that caused them. [0] comes from the thumbnail
    // save, the later of the two changes, so the checks below wait for it.
    await vi.waitFor(() => expect(heard).toContainEqual([0]));
    expect(b.ids).toEqual([0, 5]);
    expect(b.changedElsewhere.has(0)).toBe(true);
    expect([...b.removedElsewhere]).toEqual([1]);
    // Opening the project here takes in the other tab's version.
    expect(await b.loadPetInfo(0)).toBe(false);
  });
});

describe('a save cut short', () => {
  // The save of a new project makes six writes: five values, then the id list.
  it.each([1, 2, 3, 4, 5, 6])(
    'after write %i leaves no listed half project, and the next start lists every stored one',
    async (k) => {
      const [a] = twoTabs();
      await a.initLocalStorage();
      edit();
      store.writesLeft = k - 1;
      await a.saveNewPetInfo();
      store.writesLeft = Infinity;
      const next = new StorageHelper({ store, tabs: { exclusive: localLock(), channel: undefined }, project });
      await next.initLocalStorage();
      const photos = [...store.map.keys()]
        .filter((key) => /^setting:\d+\.img$/.test(key))
        .map((key) => Number(key.split(/[:.]/)[1]));
      expect(next.ids.sort()).toEqual(photos.sort());
      for (const id of next.ids.filter((i) => ![0, 1, 5].includes(i))) {
        for (const s of ['.q', '.idm', '.hmn', '.prj', '.img']) expect(store.map.has(`setting:${id}${s}`)).toBe(true);
      }
    },
  );
});
