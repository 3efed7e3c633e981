/*
 * Runs PetGallery against an in-memory store and file layer, from building and seeding the tile
 * list through opening, deleting, saving and wiggling to changes made by another tab. Each test
 * lays raw `setting:` keys or asset files down first, then lets a storage helper read them and
 * drives the gallery. The gallery, the helper and the tests share one AppConfig, so a project
 * opened or edited in one is seen by the others. Races are staged with hand-released promises: a
 * step is started without awaiting it, checked while it hangs, then let go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/test-platform';
import { AppConfig, type Point } from '../../core/app-config';
import { loneTab, StorageHelper } from '../../core/storage-helper';
import type { KeyValueStore } from '../../core/key-value-store';

/** The configuration, with its open project, the code under test works on; a new one for every test. */
let config: AppConfig;

/** A helper on `store` that opens projects into the test's project. */
const helperOn = (store: KeyValueStore): StorageHelper =>
  new StorageHelper({ store, tabs: loneTab(), project: config.project });
import { AvatarInfo } from '../../core/avatar-info';
import { Template } from '../../core/template';
import type { MemoryKeyValueStore } from '../../core/key-value-store';
import type { MemoryFileLayer } from '../../platform/memory-files';
import { PetGallery, wigglePeriodMs } from './pet-gallery';
import type { GalleryEntry } from './gallery-entry';

const CORNERS: Point[] = [
  [0, 0],
  [0, 255],
  [255, 0],
  [255, 255],
];
/**
 * Twenty points stepping 5 across and 4 down from (60 + shift, 70) to (155 + shift, 146), followed
 * by the four corners, 24 in all. `shift` moves the first twenty alone, which is enough to tell
 * one project's points from another's. The corners are copied so that a test changing a face
 * cannot alter CORNERS.
 */
const face = (shift = 0): Point[] =>
  Array.from({ length: 20 }, (_, i) => [60 + i * 5 + shift, 70 + i * 4] as Point).concat(
    CORNERS.map((c) => [...c] as Point),
  );
/**
 * The number ends up in the text, so comparing strings shows which project a picture or depth map
 * came from.
 */
const img = (n: number | string) => `data:image/jpeg;base64,IMG${n}`;
const dm = (n: number | string) => `data:image/png;base64,DM${n}`;

let kv: MemoryKeyValueStore;
let files: MemoryFileLayer;
let storage: StorageHelper;
/**
 * Counts the change callbacks of galleries made by `freshGallery`; tests that construct PetGallery
 * themselves pass a callback that does nothing.
 */
let changes: number;

/**
 * Writes the ready-made projects in their one-file form, with the pictures inline and no
 * thumbnail. Entries with an even index are marked human, so entry 10 is and entry 9 is not.
 */
function writePreloaded(n = 11): void {
  const list = Array.from({ length: n }, (_, i) => ({ q: face(i), dm: dm(i), img64: img(i), human: i % 2 === 0 }));
  files.assets.set('assets/preloaded.json', new TextEncoder().encode(JSON.stringify(list)));
}

/**
 * Writes a project straight into the store, past the helper. It therefore has to run before
 * `freshGallery` reads the list, or the test must update `storage.ids` itself. The order of calls
 * becomes the order of addition; a repeated id would be listed twice.
 */
async function storeProject(id: number, extra: Record<string, string> = {}): Promise<void> {
  const ids = JSON.parse(String((await kv.get('setting:ids')) ?? '[]')) as number[];
  ids.push(id);
  await kv.set('setting:ids', JSON.stringify(ids));
  await kv.set(`setting:${id}.q`, JSON.stringify(face()));
  await kv.set(`setting:${id}.img`, img(id));
  await kv.set(`setting:${id}.idm`, dm(id));
  await kv.set(`setting:${id}.hmn`, 'false');
  await kv.set(`setting:${id}.prj`, img(id));
  // Extras are written last, so they can replace a default such as `.prj`. The key is appended as
  // it stands: `.tem` gives `setting:1.tem`, while `kf_1.L eye close_rev` follows the id with no
  // dot between.
  for (const [k, v] of Object.entries(extra)) await kv.set(`setting:${id}${k}`, v);
}

/**
 * Reads the stored list but leaves `initPetAvatars` to the test, which may first set hooks or keep
 * the build unawaited. It uses whatever `storage` holds at the call, so a test imitating a restart
 * assigns a new helper beforehand.
 */
async function freshGallery(): Promise<PetGallery> {
  await storage.initLocalStorage();
  return new PetGallery(storage, () => changes++, config);
}

const entry = (id: number, over: Partial<GalleryEntry> = {}): GalleryEntry => ({
  id,
  src: img(id),
  dm: dm(id),
  q: face(),
  human: false,
  tn: '',
  wiggle: 0,
  ...over,
});

beforeEach(() => {
  const p = installTestPlatform();
  kv = p.kv;
  files = p.files;
  // The configuration comes before the helper because `helperOn` takes `config.project` at the
  // moment it is called; the other way round, the helper would open projects into the previous
  // test's configuration.
  config = new AppConfig();
  storage = helperOn(kv);
  changes = 0;
});

describe('building the list', () => {
  it('seeds an empty store with the ready-made projects and lists them newest first', async () => {
    // Twelve are offered but eleven are stored, as ids 0 to 10.
    writePreloaded(12);
    const g = await freshGallery();
    await g.initPetAvatars();
    expect(g.pets.map((p) => p.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(JSON.parse(String(await kv.get('setting:ids')))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The newest tile is entry 10: human because its index is even, and with its photo as
    // thumbnail because the one-file form gives none.
    const first = g.pets[0];
    expect(first).toMatchObject({ src: img(10), dm: dm(10), human: true, tn: img(10), wiggle: 0 });
    expect(first.q).toEqual(face(10));
    expect(changes).toBeGreaterThan(0);
  });

  it('lists a stored store without seeding, in reverse order of addition', async () => {
    writePreloaded();
    await storeProject(4);
    await storeProject(0, { '.prj': '' });
    await storeProject(7);
    const g = await freshGallery();
    await g.initPetAvatars();
    expect(g.pets.map((p) => p.id)).toEqual([7, 0, 4]);
    // Seeding would have used id 1, which none of the three stored projects has, so its absence
    // shows that no seeding ran although the ready-made file was there. The order 7, 0, 4 follows
    // addition, not the size of the ids.
    expect(await kv.get('setting:1.img')).toBeUndefined();
  });

  it('seeds again once every project has been deleted', async () => {
    writePreloaded();
    await storeProject(3);
    let g = await freshGallery();
    await g.initPetAvatars();
    await g.deleteImg(g.pets[0]);
    expect(g.pets).toEqual([]);
    // A restart: new helper over the same store.
    storage = helperOn(kv);
    // The new helper knows of the deletion just what `kv` holds, so the emptied store by itself
    // must be enough to bring the seeding back.
    g = await freshGallery();
    await g.initPetAvatars();
    expect(g.pets.map((p) => p.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('keeps a project the editor added while the list was still being read', async () => {
    writePreloaded();
    await storeProject(0);
    const g = await freshGallery();
    // Left unawaited so that `addedNewPet` lands while the build is in progress. The stored list
    // holds project 0 alone, so a build that simply replaced `pets` with what it read would lose
    // tile 5.
    const building = g.initPetAvatars();
    // `addedNewPet` receives just an id and takes the pictures and points from this record, so it
    // must be set first.
    config.editAvatarInfo = Object.assign(new AvatarInfo(), {
      imgBase64: img('new'),
      q: face(),
      dmBase64: dm('new'),
    });
    g.addedNewPet(5);
    await building;
    expect(g.pets.map((p) => p.id)).toEqual([5, 0]);
  });
});

describe('ready-made tiles shown while seeding', () => {
  /** The split files of 11 ready-made projects; picture reads wait until `release` is called. */
  function writeSplit(): { release: () => void; pictureReads: () => number } {
    const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
    const index = Array.from({ length: 11 }, (_, i) => ({
      q: face(i),
      human: i % 2 === 0,
      img: `preloaded/${i}.jpg`,
      dm: `preloaded/${i}-depth.png`,
      tn: `preloaded/${i}-thumb.jpg`,
    }));
    files.assets.set('assets/preloaded/index.json', enc(index));
    for (let i = 0; i < 11; i++) {
      // The last byte is the index, which makes each project's data URLs differ. The thumbnails
      // named in the index get no file: tiles carry their URL and the tests compare that text.
      files.assets.set(`assets/preloaded/${i}.jpg`, new Uint8Array([0xff, 0xd8, i]));
      files.assets.set(`assets/preloaded/${i}-depth.png`, new Uint8Array([0x89, 0x50, i]));
    }
    let release!: () => void;
    // One gate serves all picture reads; once released, later reads pass straight through.
    const gate = new Promise<void>((r) => (release = r));
    let reads = 0;
    const read = files.readFileAs.bind(files) as (
      mode: 'buffer' | 'dataUrl',
      url: string,
    ) => Promise<Uint8Array | string>;
    files.readFileAs = (async (mode: 'buffer' | 'dataUrl', url: string) => {
      // The index is let through at once so the tiles can appear while the pictures hang.
      // Everything else is counted and held, including the one-file fallback, whose name does not
      // end in `index.json`.
      if (!url.endsWith('index.json')) {
        // Counted before the wait, so a read that is still held already shows in `pictureReads`.
        reads++;
        await gate;
      }
      return read(mode, url);
    }) as typeof files.readFileAs;
    return { release, pictureReads: () => reads };
  }

  // Lets a timer turn pass, by which time queued promise callbacks have run. Whatever is still
  // unfinished afterwards is waiting on a gate, provided the store and files answer through
  // promises alone.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows every tile from the index before the pictures arrive, then the stored projects', async () => {
    const { release } = writeSplit();
    const g = await freshGallery();
    const built = g.initPetAvatars();
    await settle();
    expect(g.pets.map((p) => p.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(g.pets[0]).toMatchObject({ pending: true, tn: 'assets/preloaded/10-thumb.jpg', src: '', human: true });
    // Nothing is stored yet, so these tiles come from the index. The same ids in the same order
    // after `built` show that a tile's provisional id is the one its project is stored under.
    expect(storage.ids).toEqual([]);
    release();
    await built;
    expect(g.pets.map((p) => p.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(g.pets.some((p) => p.pending)).toBe(false);
    expect(g.pets[0].src).toMatch(/^data:image\/jpeg;base64,/);
    expect(g.pets[0]).toMatchObject({ tn: 'assets/preloaded/10-thumb.jpg' });
  });

  it('fetches no full picture until the view says the tiles are on screen', async () => {
    const { release, pictureReads } = writeSplit();
    // The gate is opened at once, leaving `tilesShown` as the one thing that can hold the reads
    // back.
    release();
    const g = await freshGallery();
    let shown!: () => void;
    g.tilesShown = () => new Promise<void>((r) => (shown = r));
    const built = g.initPetAvatars();
    await settle();
    expect(g.pets).toHaveLength(11);
    expect(pictureReads()).toBe(0);
    shown();
    await built;
    // Eleven photos and eleven depth maps; the index is not counted and the thumbnails are not
    // read here.
    expect(pictureReads()).toBe(22);
    expect(storage.ids).toHaveLength(11);
  });

  it('a tap on a ready-made tile starts the seeding without waiting for the tiles to be on screen', async () => {
    const { release, pictureReads } = writeSplit();
    release();
    const g = await freshGallery();
    // This promise stays pending for good, so `built` can finish only if the tap itself starts the
    // seeding.
    g.tilesShown = () => new Promise<void>(() => undefined);
    const built = g.initPetAvatars();
    await settle();
    expect(pictureReads()).toBe(0);
    expect(await g.selectImg(g.pets[0], async () => undefined)).toBe(true);
    await built;
    expect(storage.ids).toHaveLength(11);
  });

  it('a tap on a tile still being stored waits (after `whileSeeding`) for that project alone, which stays current', async () => {
    const { release } = writeSplit();
    // The seeding stops before project 9 until `go` is called.
    let go!: () => void;
    const held = new Promise<void>((r) => (go = r));
    const set = kv.set.bind(kv);
    // Replaced on the store object itself, which the helper already holds. Only the first-named
    // key `setting:9.q` waits; other writes go through, so a project ahead of 9 can be completed
    // while the seeding stands still.
    kv.set = async (key, value) => {
      if (key === 'setting:9.q') await held;
      return set(key, value);
    };
    const g = await freshGallery();
    const built = g.initPetAvatars();
    await settle();
    const steps: string[] = [];
    // Tile 3 in the list 10, 9, 8, 7 is project 7. The shown step also logs whether `src` is
    // filled: a pending tile has an empty one, so `show 7 true` proves that the stored entry was
    // handed over.
    const opened = g.selectImg(
      g.pets[3],
      async (e) => void steps.push(`show ${e.id} ${e.src !== ''}`),
      async () => void steps.push('waiting'),
    );
    await settle();
    expect(steps).toEqual(['waiting']);
    // The first tap still holds the guard while it waits for its project, so this one is refused
    // and its callback does not run.
    expect(await g.selectImg(g.pets[0], async () => void steps.push('second tap'))).toBe(false);
    release();
    expect(await opened).toBe(true);
    expect(steps).toEqual(['waiting', 'show 7 true']);
    // Opened before the seeding got to project 9.
    expect(storage.idExists(7)).toBe(true);
    expect(storage.idExists(9)).toBe(false);
    // Read back from the store to compare with the open project, now and again after projects 9
    // and 10 have been stored.
    const seven = (await storage.loadPetAvatar(7)).imgBase64;
    expect(config.currentAvatarInfo.imgBase64).toBe(seven);
    go();
    await built;
    expect(storage.ids).toHaveLength(11);
    // The seeding went on without making its own projects current.
    expect(config.currentAvatarInfo.imgBase64).toBe(seven);
    expect(config.editAvatarInfo.imgBase64).toBe(seven);
  });

  it('when seeding fails, the tiles go and a tap on one opens nothing', async () => {
    const { release } = writeSplit();
    // Neither the pictures nor the one-file fallback can be read.
    for (let i = 0; i < 11; i++) files.assets.delete(`assets/preloaded/${i}.jpg`);
    // `preloaded.json` was not written in this test, so removing the photos leaves the seeding no
    // source. `initPetAvatars` still has to resolve, or `await built` would throw.
    const g = await freshGallery();
    const built = g.initPetAvatars();
    await settle();
    expect(g.pets).toHaveLength(11);
    let shown = false;
    const opened = g.selectImg(g.pets[0], async () => void (shown = true));
    // Both the tap and the deletion start on pending tiles, before the failure is known. They must
    // settle with false and null instead of hanging, and the guard must be free again.
    const deleted = g.deleteImg(g.pets[1]);
    release();
    await built;
    expect(await opened).toBe(false);
    expect(await deleted).toBeNull();
    expect(shown).toBe(false);
    expect(g.pets).toEqual([]);
    expect(g.selectingImg).toBe(false);
  });
});

describe('an import while seeding runs', () => {
  it('started before the store is read, waits until the list, seeding included, is built', async () => {
    writePreloaded();
    // Built without `freshGallery`, because the wait has to begin before `initLocalStorage` has
    // read the store.
    const g = new PetGallery(storage, () => undefined, config);
    let released = false;
    const waiting = g.whenSeeded().then(() => (released = true));
    // A full timer turn rules out that `whenSeeded` resolved at once and its callback merely had
    // not run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(released).toBe(false);
    await storage.initLocalStorage();
    await g.initPetAvatars();
    await waiting;
    expect(storage.ids).toHaveLength(11);
    expect(storage.newIndex()).toBe(11);
  });

  it('waits for seeding, and the id it then gets is not one seeding used', async () => {
    writePreloaded();
    const g = await freshGallery();
    const building = g.initPetAvatars();
    let seeded = false;
    // The count is taken inside the callback, at the moment the wait ends. Looking after
    // `building` had finished would pass even if the import had been let through too early.
    const waited = g.whenSeeded().then(() => {
      seeded = storage.ids.length === 11;
    });
    // The editor asks for an id at the moment the gallery lets it open.
    await waited;
    expect(seeded).toBe(true);
    // Ids 0 to 10 are taken by then, so the next free one is 11.
    expect(storage.newIndex()).toBe(11);
    await building;
  });
});

describe('opening a project', () => {
  it('loads the project, shows it and releases the guard; a second tap meanwhile does nothing', async () => {
    await storeProject(2);
    const g = await freshGallery();
    await g.initPetAvatars();
    const shown: number[] = [];
    let release!: () => void;
    const first = g.selectImg(g.pets[0], (e) => {
      shown.push(e.id);
      return new Promise<void>((r) => (release = r));
    });
    // Checked with no await after the call: the guard must be up before `selectImg` first yields,
    // or a quick second tap would slip through.
    expect(g.selectingImg).toBe(true);
    expect(await g.selectImg(g.pets[0], async (e) => void shown.push(e.id))).toBe(false);
    // `release` is assigned when the show callback runs, which is after the project has loaded.
    // Without this turn the next line would call an undefined function.
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await first).toBe(true);
    expect(shown).toEqual([2]);
    expect(g.selectingImg).toBe(false);
    expect(config.currentAvatarInfo.imgBase64).toBe(img(2));
  });

  it.each([
    ['the project cannot be loaded', 'load'],
    ['showing the home screen fails', 'show'],
  ])('releases the guard when %s', async (_label, failing) => {
    await storeProject(1);
    const g = await freshGallery();
    await g.initPetAvatars();
    // Replaced after the list is built, so the failure hits the opening alone. In both cases
    // `selectImg` turns the error into false instead of rejecting.
    if (failing === 'load') storage.loadPetInfo = () => Promise.reject(new Error('store gone'));
    const ok = await g.selectImg(g.pets[0], async () => {
      if (failing === 'show') throw new Error('no stack');
    });
    expect(ok).toBe(false);
    expect(g.selectingImg).toBe(false);
  });

  it('does not show a project whose stored points are unusable', async () => {
    // The extra replaces the valid points `storeProject` wrote just before it.
    await storeProject(1, { '.q': 'not json' });
    const g = await freshGallery();
    await g.initPetAvatars();
    let shown = false;
    expect(await g.selectImg(g.pets[0], async () => void (shown = true))).toBe(false);
    expect(shown).toBe(false);
    expect(g.selectingImg).toBe(false);
  });
});

describe('deleting', () => {
  it('removes the project and its tile at once, without touching the others', async () => {
    await storeProject(0);
    await storeProject(1, { '.tem': '{"textUpper":"hi"}', '.pcm': 'AAAA', 'kf_1.L eye close_rev': '[]' });
    await storeProject(2);
    const g = await freshGallery();
    await g.initPetAvatars();
    await g.deleteImg(g.pets.find((p) => p.id === 1)!);
    expect(g.pets.map((p) => p.id)).toEqual([2, 0]);
    // The prefix has no dot so that it also catches the `kf_1` key. It would match ids such as 10
    // or 12 too, so the check relies on the ids here being 0, 1 and 2.
    expect([...kv.map.keys()].filter((k) => k.startsWith('setting:1'))).toEqual([]);
    expect(JSON.parse(String(await kv.get('setting:ids')))).toEqual([0, 2]);
  });

  it('Undo brings back the project with all its values and its tile in its old place', async () => {
    await storeProject(0);
    await storeProject(1, { '.tem': '{"textUpper":"hi"}', '.pcm': 'AAAA', 'kf_1.L eye close_rev': '[]' });
    await storeProject(2);
    // A copy, because `kv.map` changes with the store. It includes `setting:ids`, so the later
    // comparison also demands that id 1 returns to its old position in the stored list.
    const before = new Map(kv.map);
    const g = await freshGallery();
    await g.initPetAvatars();
    const deleted = await g.deleteImg(g.pets.find((p) => p.id === 1)!);
    expect(deleted).not.toBeNull();
    expect(await g.undoDelete(deleted!)).toBe(true);
    expect(g.pets.map((p) => p.id)).toEqual([2, 1, 0]);
    expect(new Map(kv.map)).toEqual(before);
    // A second Undo of the same deletion changes nothing.
    expect(await g.undoDelete(deleted!)).toBe(false);
    expect(g.pets.map((p) => p.id)).toEqual([2, 1, 0]);
  });

  it('keeps the tile when the deletion fails', async () => {
    await storeProject(0);
    const g = await freshGallery();
    await g.initPetAvatars();
    // The error must surface as null with the tile still in place, since the project is still
    // stored.
    storage.deletePetInfo = () => Promise.reject(new Error('store gone'));
    expect(await g.deleteImg(g.pets[0])).toBeNull();
    expect(g.pets.map((p) => p.id)).toEqual([0]);
  });
});

describe('"saveCurrentTemplate"', () => {
  const voice = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);

  // The columns are the label, the tile's overrides, the thumbnail passed in and the value
  // expected under `.prj`. With no thumbnail anywhere the photo `img(3)` is stored; with one
  // already on the tile nothing is written, hence undefined in the last row.
  it.each([
    ['a rendered thumbnail', { tn: '' }, 'data:image/jpeg;base64,FRAME', 'data:image/jpeg;base64,FRAME'],
    ['no thumbnail and none on the tile', { tn: '' }, undefined, img(3)],
    ['no thumbnail and one on the tile', { tn: 'data:image/jpeg;base64,OLD' }, undefined, undefined],
  ])('with %s stores template, thumbnail and voice', async (_label, over, thumbnail, storedThumb) => {
    const g = new PetGallery(storage, () => undefined, config);
    g.pets = [entry(3, over)];
    const t = new Template();
    t.textUpper = 'Hello';
    void g.saveCurrentTemplate({ id: 3, t, thumbnail, buffer: voice });
    await new Promise((r) => setTimeout(r, 0));
    expect((JSON.parse(String(await kv.get('setting:3.tem'))) as { textUpper: string }).textUpper).toBe('Hello');
    expect(await kv.get('setting:3.prj')).toBe(storedThumb);
    // In the last row nothing is stored, so the tile is expected to keep its old thumbnail.
    expect(g.pets[0].tn).toBe(storedThumb ?? over.tn);
    expect(await kv.get('setting:3.pcm')).toBe(storage.convertArrayBufferToString(voice));
  });

  it('stores template and an empty voice for an id without a tile', async () => {
    const g = new PetGallery(storage, () => undefined, config);
    g.pets = [entry(1)];
    // A thumbnail is passed, yet `.prj` stays unwritten because no tile has id 8. Template and
    // voice do not depend on a tile, and an absent voice is stored as an empty string.
    void g.saveCurrentTemplate({ id: 8, t: new Template(), thumbnail: 'data:image/jpeg;base64,X' });
    await new Promise((r) => setTimeout(r, 0));
    expect(await kv.get('setting:8.tem')).toBeTypeOf('string');
    expect(await kv.get('setting:8.pcm')).toBe('');
    expect(await kv.get('setting:8.prj')).toBeUndefined();
    expect(g.pets[0].tn).toBe('');
  });
});

describe('projects saved by the editor', () => {
  // Puts the record where `addedNewPet` and `updatedPet` read it, so it is called before either.
  const edited = (): AvatarInfo => {
    const rec = Object.assign(new AvatarInfo(), { imgBase64: img('e'), dmBase64: dm('e'), q: face(9), human: true });
    config.editAvatarInfo = rec;
    return rec;
  };

  it('"addedNewPet" puts a new tile first showing the new photo', () => {
    const g = new PetGallery(storage, () => undefined, config);
    g.pets = [entry(0), entry(1)];
    edited();
    g.addedNewPet(11);
    expect(g.pets.map((p) => p.id)).toEqual([11, 0, 1]);
    expect(g.pets[0]).toMatchObject({ src: img('e'), tn: img('e'), dm: dm('e'), human: true, wiggle: 0 });
  });

  it.each(['updatedPet', 'addedNewPet'] as const)('"%s" on an existing tile refreshes it in place', (topic) => {
    const g = new PetGallery(storage, () => undefined, config);
    g.pets = [entry(0), entry(1, { tn: 'data:image/jpeg;base64,FRAME' })];
    edited();
    // Adding an id that already has a tile must not create a second one. The old frame gives way
    // to the new photo as thumbnail.
    g[topic](1);
    expect(g.pets.map((p) => p.id)).toEqual([0, 1]);
    expect(g.pets[1]).toMatchObject({ src: img('e'), tn: img('e'), dm: dm('e'), human: true });
    expect(g.pets[1].q).toEqual(face(9));
  });

  it('"updatedPet" for an unknown id changes nothing', () => {
    const g = new PetGallery(storage, () => undefined, config);
    g.pets = [entry(0)];
    edited();
    g.updatedPet(5);
    expect(g.pets).toEqual([entry(0)]);
  });
});

describe('wiggle', () => {
  // The period is 3333 + r × 4567 ms, so r = 0.5 gives 5616.5 and values of r below 1 stay under
  // 7900.
  it.each([
    [0, 3333],
    [0.5, 3333 + 4567 / 2],
    [0.999999, 7899.995433],
  ])('period for r = %s is %s ms', (r, ms) => {
    // Three digits allow a difference of 0.0005, fine enough to tell 7899.995433 from 7900 in the
    // last row.
    expect(wigglePeriodMs(r)).toBeCloseTo(ms, 3);
  });

  it('calms the wiggling tile and starts the drawn one', () => {
    const g = new PetGallery(storage, () => undefined, config);
    g.pets = [entry(0), entry(1), entry(2), entry(3)];
    // 0.6 × 4 = 2.4 draws tile 2. Tile 0 is calmed although it had not been wiggling, because
    // `wiggle_i` starts at 0.
    g.wiggleAnimation(0.6);
    expect(g.pets.map((p) => p.wiggle)).toEqual([2, 0, 1, 0]);
    expect(g.wiggle_i).toBe(2);
    // 0.99 × 4 = 3.96 draws tile 3; tile 2 is calmed and tile 0 stays calm.
    g.wiggleAnimation(0.99);
    expect(g.pets.map((p) => p.wiggle)).toEqual([2, 0, 2, 1]);
  });

  it('with one project picks it again every tick', () => {
    const g = new PetGallery(storage, () => undefined, config);
    g.pets = [entry(0)];
    for (const r of [0.1, 0.9]) {
      // With one tile both draws give index 0, and its state is 1 before and after the second
      // tick. The rising count is what distinguishes the two.
      const before = g.wiggleCount;
      g.wiggleAnimation(r);
      expect(g.pets[0].wiggle).toBe(1);
      expect(g.wiggleCount).toBe(before + 1);
    }
  });

  // Index 2 with two tiles points just past the end, and index 0 with none does so too. The tick
  // must leave both the tiles and the index alone.
  it.each([
    ['the wiggling tile was deleted from the end', [entry(0), entry(1)], 2],
    ['there are no projects', [], 0],
  ])('a tick changes nothing when %s', (_label, pets, index) => {
    const g = new PetGallery(storage, () => undefined, config);
    g.pets = pets;
    g.wiggle_i = index;
    g.wiggleAnimation(0.3);
    expect(g.pets.map((p) => p.wiggle)).toEqual(pets.map(() => 0));
    expect(g.wiggle_i).toBe(index);
  });
});

describe('another tab', () => {
  // The columns are the label, the mark left by the other tab, the method that saves first and the
  // warnings expected over both saves.
  it.each<[string, (s: StorageHelper) => void, 'saveCurrentTemplate' | 'updatedPet', string[]]>([
    ['changed the project', (s) => s.changedElsewhere.add(3), 'saveCurrentTemplate', ['changed']],
    ['deleted the project', (s) => s.removedElsewhere.add(3), 'saveCurrentTemplate', ['deleted']],
    ['changed the project, then the editor saves it', (s) => s.changedElsewhere.add(3), 'updatedPet', ['changed']],
    ['did nothing', () => undefined, 'saveCurrentTemplate', []],
  ])('%s: saving here says so once', async (_n, arrange, topic, said) => {
    await storeProject(3);
    const g = await freshGallery();
    await g.initPetAvatars();
    const warnings: string[] = [];
    g.savedOverOtherTab = (what) => warnings.push(what);
    arrange(storage);
    if (topic === 'updatedPet') g.updatedPet(3);
    else void g.saveCurrentTemplate({ id: 3, t: new Template() });
    // A second save in each row: the first must have used up the mark, even when it came through
    // `updatedPet`.
    void g.saveCurrentTemplate({ id: 3, t: new Template() });
    // Neither save is awaited, so the warning has to be given before `saveCurrentTemplate` first
    // yields.
    expect(warnings).toEqual(said);
  });

  it('a project that was never stored (a full disk) is not taken for one deleted elsewhere', async () => {
    const g = await freshGallery();
    const warnings: string[] = [];
    g.savedOverOtherTab = (what) => warnings.push(what);
    // Id 12 is in neither the stored list nor `removedElsewhere`; absence from the list alone must
    // not count as a deletion.
    void g.saveCurrentTemplate({ id: 12, t: new Template() });
    expect(warnings).toEqual([]);
  });

  it('the tiles follow the stored list and re-read the changed projects', async () => {
    for (const id of [0, 1, 2]) await storeProject(id);
    const g = await freshGallery();
    await g.initPetAvatars();
    expect(g.pets.map((p) => p.id)).toEqual([2, 1, 0]);
    // Another tab deleted 1, added 4 and gave 0 a new thumbnail.
    await storeProject(4);
    await kv.set('setting:0.prj', 'data:image/jpeg;base64,NEW');
    // Set by hand because `storeProject` bypasses the helper. Project 1's keys are still in the
    // store, so its tile goes because the list no longer names it.
    storage.ids = [0, 2, 4];
    // The argument names the changed projects: 0 is read again for its new thumbnail, while 4
    // gains a tile just by being in the list.
    await g.syncWithStore([0]);
    expect(g.pets.map((p) => p.id)).toEqual([4, 2, 0]);
    expect(g.pets[2].tn).toBe('data:image/jpeg;base64,NEW');
  });
});
