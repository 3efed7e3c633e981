/*
 * Runs StorageHelper against an in-memory store whose operations can be made to fail, and compares
 * both its results and the raw values left under "setting:". Before each test a new platform,
 * store, open project, config and helper are built; config and helper share one OpenProject, so
 * what the helper opens is read back through the config. Most project tests fill the store first
 * and then await initLocalStorage, because the id list is read once per helper. A later start of
 * the app is played by a second helper on the same store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loneTab, MAX_PROJECTS, StorageHelper } from './storage-helper';
import { OpenProject } from './open-project';
import { AppConfig, type Point } from './app-config';
import { AvatarInfo } from './avatar-info';
import { MemoryKeyValueStore, type KeyValueStore, type StoredValue } from './key-value-store';
import { Template } from './template';
import { installTestPlatform } from '../../test/support/test-platform';

type Op = 'set' | 'get' | 'remove' | 'forEach';

/** A memory store whose chosen operations fail (optionally only for keys matching `onKey`). */
class FlakyStore implements KeyValueStore {
  /**
   * The values themselves. Tests reach into this map directly to prepare or inspect values, which
   * goes past the failure check.
   */
  readonly mem = new MemoryKeyValueStore();
  /**
   * Operations that fail from now on. Tests change it midway, usually after initLocalStorage, so
   * that loading succeeds and only the step under test meets the failure.
   */
  failing = new Set<Op>();
  /**
   * Narrows the failures to some keys. It gets the full key, "setting:" included, and an empty key
   * for forEach, so a test that matches one key leaves forEach working.
   */
  onKey: (key: string) => boolean = () => true;
  /**
   * Called before the memory store is touched, so a failed write or removal changes nothing. The
   * throw happens inside async methods and therefore reaches the helper as a rejected promise.
   */
  private check(op: Op, key = ''): void {
    if (this.failing.has(op) && this.onKey(key)) throw new Error(`store ${op} failed`);
  }
  async set(key: string, value: StoredValue) {
    this.check('set', key);
    return this.mem.set(key, value);
  }
  async get(key: string) {
    this.check('get', key);
    return this.mem.get(key);
  }
  async remove(key: string) {
    this.check('remove', key);
    return this.mem.remove(key);
  }
  async forEach(visit: (v: StoredValue, k: string) => void) {
    this.check('forEach');
    return this.mem.forEach(visit);
  }
  /**
   * Reads the raw value without going through `get`, so it works while reads are failing. It adds
   * the "setting:" prefix itself; `keys` below returns names that already carry it.
   */
  value(key: string) {
    return this.mem.map.get('setting:' + key);
  }
  keys() {
    return [...this.mem.map.keys()];
  }
}

/**
 * The four corner points that a save appends to the face points. A stored list of 20 face points
 * therefore has 24 entries, and that is what the tests expect to read back.
 */
const CORNERS: Point[] = [
  [0, 0],
  [0, 255],
  [255, 0],
  [255, 255],
];
/**
 * Twenty finite points, exactly the fewest parsePointList accepts. They run from [60, 70] for k =
 * 0 to [174, 165] for k = 19; `shift` moves x only, which makes lists distinguishable.
 */
const face = (shift = 0): Point[] => Array.from({ length: 20 }, (_, k) => [60 + 6 * k + shift, 70 + 5 * k] as Point);
const IMG = 'data:image/jpeg;base64,/9j/AA==';
const DM = 'data:image/png;base64,iVBORw==';

/**
 * Shared by the helpers below and replaced before each test. Some tests also assign `project` and
 * `cfg` again halfway, to start with nothing open.
 */
let store: FlakyStore;
let sh: StorageHelper;
let cfg: AppConfig;
let project: OpenProject;

/** A helper on `store` that opens projects into `project`, as the app's does into its own. */
const helperOn = (kv: KeyValueStore): StorageHelper => new StorageHelper({ store: kv, tabs: loneTab(), project });

/**
 * Writes straight into the map, so no failure setting applies. Call it before initLocalStorage: a
 * list put in place after loading is not read by that helper any more.
 */
function seedStore(entries: Record<string, StoredValue>): void {
  for (const [k, v] of Object.entries(entries)) store.mem.map.set('setting:' + k, v);
}

/**
 * Makes a record the one being edited, which is where updatePetInfo takes its values from; that
 * method is given only an id. The points array is used as passed, not copied, so a test can see
 * what saving does to it.
 */
function editRecord(q: Point[], human?: boolean): AvatarInfo {
  const a = new AvatarInfo();
  a.imgBase64 = IMG;
  a.dmBase64 = DM;
  a.q = q;
  a.human = human;
  cfg.editAvatarInfo = a;
  return a;
}

// The order matters: the config needs the new project, and helperOn reads the `project` variable
// at the moment it is called. Building the helper first would tie it to the previous test's
// project.
beforeEach(() => {
  installTestPlatform();
  store = new FlakyStore();
  project = new OpenProject();
  cfg = new AppConfig(project);
  sh = helperOn(store);
});

describe('StorageHelper singleton', () => {
  // The second call's store is ignored once an instance exists. That instance is static and
  // outlives this test, which is why the other tests construct their own helpers.
  it('keeps the store it was created with', () => {
    const other = new MemoryKeyValueStore();
    const first = StorageHelper.getInstance(store);
    expect(StorageHelper.getInstance(other)).toBe(first);
    expect(StorageHelper.Instance.store).toBe(store);
  });
});

describe('loading the id list', () => {
  // The empty list is written at once, so from the first start on the store holds a valid list
  // under "ids".
  it('a fresh store gets an empty stored list', async () => {
    await sh.initLocalStorage();
    expect(sh.ids).toEqual([]);
    expect(store.value('ids')).toBe('[]');
    expect(sh.loaded).toBe(true);
  });

  // Every listed id has a photo here, as an id without one would be dropped. The order 2, 0, 1
  // must survive, since the list's order is the projects' order and not a sorted one.
  it('a sound list loads unchanged, 0 included', async () => {
    seedStore({ ids: '[2,0,1]', '0.img': IMG, '1.img': IMG, '2.img': IMG });
    const cb = vi.fn();
    await sh.initLocalStorage(cb);
    expect(sh.ids).toEqual([2, 0, 1]);
    expect(store.value('ids')).toBe('[2,0,1]');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // Each row gives the stored list, the ids that have a photo, and the list expected in memory and
  // in the store. In the second row 2 and 0 keep their places, then the unlisted 9 and 5 are
  // appended in ascending order as 5, 9, although 9 was put into the store first.
  it.each([
    ['a listed id without a photo (a save cut short) is dropped', '[0,1,2]', [0, 2], [0, 2]],
    ['a photo whose id never reached the list is listed last', '[2,0]', [0, 2, 9, 5], [2, 0, 5, 9]],
    ['both at once', '[4,0]', [0, 7], [0, 7]],
    [
      'a list of ids without photos shrinks to the stored projects',
      JSON.stringify(Array.from({ length: 5000 }, (_, i) => i)),
      [3],
      [3],
    ],
  ])('%s', async (_name, listed, photos, expected) => {
    seedStore({ ids: listed, ...Object.fromEntries(photos.map((id) => [id + '.img', IMG])) });
    await sh.initLocalStorage();
    expect(sh.ids).toEqual(expected);
    expect(store.value('ids')).toBe(JSON.stringify(expected));
  });

  // The surplus is cut from the front, where the oldest ids stand: with five ids too many, 0 to 4
  // go and the list begins at 5.
  it('keeps at most the newest MAX_PROJECTS ids', async () => {
    const many = Array.from({ length: MAX_PROJECTS + 5 }, (_, i) => i);
    seedStore({ ids: JSON.stringify(many), ...Object.fromEntries(many.map((id) => [id + '.img', IMG])) });
    await sh.initLocalStorage();
    expect(sh.ids).toHaveLength(MAX_PROJECTS);
    expect(sh.ids[0]).toBe(5);
  });

  // One bad entry makes the whole list invalid, so its good entries are not used either. The photo
  // keys decide instead, and their visiting order is kept: 2 before 0, unlike the ascending order
  // used when ids are merely missing from a sound list.
  it.each([
    ['a null entry', '[0,null,2]'],
    ['text that is not JSON', '[0,1,'],
    ['an object', '{"0":1}'],
    ['a number', '7'],
    ['a text entry', '[0,"2"]'],
    ['a negative id', '[0,-1]'],
    ['a fractional id', '[0,1.5]'],
    ['a repeated id', '[2,2]'],
    ['a value that is not text', 12],
  ])('a list with %s is rebuilt from the ".img" keys in visiting order', async (_name, stored) => {
    // Only "2.img" and "0.img" name a project. The others must be passed over: a key that is no
    // photo, an id with a leading zero, a name that is no number, and a longer suffix.
    seedStore({ ids: stored, '2.img': IMG, '0.img': IMG, '3.q': '[]', '07.img': IMG, 'x.img': IMG, '4.imgx': IMG });
    // This key has the right ending but not the "setting:" prefix, so 9 must not turn up in the
    // rebuilt list.
    store.mem.map.set('other:9.img', IMG);
    await sh.initLocalStorage();
    expect(sh.ids).toEqual([2, 0]);
    expect(store.value('ids')).toBe('[2,0]');
    expect(sh.rebuildFailed).toBe(false);
  });

  // With forEach failing the photos cannot be found; with set failing they are found but the new
  // list cannot be stored. In both cases the damaged text must stay, because a later start can
  // only rebuild the list if it still sees that it is damaged.
  it.each<Op>(['forEach', 'set'])('a rebuild whose %s fails leaves an empty list and stores nothing', async (op) => {
    seedStore({ ids: '[0,null]', '0.img': IMG });
    store.failing.add(op);
    await sh.initLocalStorage();
    expect(sh.ids).toEqual([]);
    expect(sh.rebuildFailed).toBe(true);
    expect(store.value('ids')).toBe('[0,null]');
  });

  // Both calls share one load, which the single forEach call at the end proves. No list is stored,
  // so id 1 is found through its photo key.
  it('loads once per process; a call made while loading waits for the result', async () => {
    seedStore({ '1.img': IMG });
    const spy = vi.spyOn(store, 'forEach');
    const first = sh.initLocalStorage();
    let secondDone = false;
    const second = sh.initLocalStorage().then(() => {
      secondDone = true;
      expect(sh.ids).toEqual([1]);
    });
    // Still false because no promise callback can run before this test first awaits something.
    expect(secondDone).toBe(false);
    await Promise.all([first, second]);
    // Changes the stored list behind the helper's back. The next call must keep [1], as a loaded
    // list is not read again.
    store.mem.map.set('setting:ids', '[5]');
    await sh.initLocalStorage();
    expect(sh.ids).toEqual([1]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // The lowest free id is handed out, gaps first: [0, 1, 3] gives 2, while [0, 1, 2] has no gap
  // and gives 3.
  it.each([
    [[0, 1, 3], 2],
    [[], 0],
    [[1, 2], 0],
    [[0, 1, 2], 3],
  ])('newIndex of %j is %i', (ids, expected) => {
    sh.ids = ids;
    expect(sh.newIndex()).toBe(expected);
    expect(sh.idExists(expected)).toBe(false);
  });
});

describe('saving and opening projects', () => {
  // Follows one save through every value it writes and everything it opens. A new project has no
  // thumbnail of its own, so the photo is stored under ".prj" as well.
  it('updatePetInfo stores the record under its id and makes it current', async () => {
    await sh.initLocalStorage();
    const q = face();
    const rec = editRecord(q, true);
    const cb = vi.fn();
    expect(await sh.updatePetInfo(0, cb)).toBe(true);
    expect(cb).toHaveBeenCalledWith(true);
    expect(store.value('ids')).toBe('[0]');
    expect(JSON.parse(store.value('0.q') as string)).toEqual([...face(), ...CORNERS]);
    expect(store.value('0.idm')).toBe(DM);
    expect(store.value('0.img')).toBe(IMG);
    expect(store.value('0.hmn')).toBe('true');
    expect(store.value('0.prj')).toBe(IMG);
    // The open project gets its own record, so replacing a field of the edited one later does not
    // change it. The points are the exception: both use the same array.
    expect(cfg.currentAvatarInfo).not.toBe(rec);
    expect(cfg.currentAvatarInfo.imgBase64).toBe(IMG);
    expect(cfg.q).toBe(q);
    // Saving appended the four corners to the caller's array in place, taking it from 20 points to
    // 24.
    expect(q).toHaveLength(24);
    expect(cfg.isHuman).toBe(true);
    expect(cfg.currentAudioBuffer).toBeNull();
    expect(cfg.currentTemplate).toEqual(new Template());
    // A save asks for the keyframes to be computed again, since cached ones may belong to earlier
    // points. Opening a stored project asks with false, as the loadPetInfo test shows.
    expect(project.clipRequest).toEqual({ id: 0, forceRecompute: true });
  });

  it('editing an existing project keeps the list and replaces the thumbnail by the photo', async () => {
    seedStore({ ids: '[4]', '4.prj': 'data:image/jpeg;base64,old' });
    await sh.initLocalStorage();
    editRecord(face(3));
    expect(await sh.updatePetInfo(4)).toBe(true);
    expect(sh.ids).toEqual([4]);
    expect(store.value('4.prj')).toBe(IMG);
    // The record was made without a face type, and a missing one is stored as the text "false".
    expect(store.value('4.hmn')).toBe('false');
  });

  // Saves with one helper and opens with another, so everything checked at the end must have come
  // from the store. Template, voice and thumbnail are saved after updatePetInfo, which would put
  // the photo back in the thumbnail's place.
  it('loadPetInfo opens a stored project with its template and voice', async () => {
    await sh.initLocalStorage();
    editRecord(face(), false);
    await sh.updatePetInfo(2);
    const t = new Template();
    t.textUpper = 'hi';
    t.animationId = 0;
    await sh.saveTemplate(sh.getTemplateKeyForId(2), t);
    await sh.saveAudioData(sh.getAudioKeyForId(2), new Uint8Array([82, 73, 70, 70]));
    await sh.saveThumbnail(2, 'data:image/jpeg;base64,thumb');
    // Replaced before the second helper is made, because helperOn hands over whatever `project`
    // holds at that moment.
    project = new OpenProject();
    cfg = new AppConfig(project);

    const fresh = helperOn(store);
    await fresh.initLocalStorage();
    expect(await fresh.loadPetInfo(2)).toBe(true);
    expect(cfg.editAvatarInfo.q).toEqual([...face(), ...CORNERS]);
    expect(cfg.editAvatarInfo.thumbnailBase64).toBe('data:image/jpeg;base64,thumb');
    expect(cfg.editAvatarInfo.human).toBe(false);
    expect(cfg.currentAvatarInfo).not.toBe(cfg.editAvatarInfo);
    // The edited record, the open record and the config share one points array, although the two
    // records are separate objects. A point moved in one place is therefore moved in all three.
    expect(cfg.currentAvatarInfo.q).toBe(cfg.editAvatarInfo.q);
    expect(cfg.q).toBe(cfg.editAvatarInfo.q);
    expect(cfg.currentTemplate.textUpper).toBe('hi');
    expect(cfg.currentTemplate.animationId).toBe(0);
    expect(cfg.currentAudioBuffer).toEqual(new Uint8Array([82, 73, 70, 70]));
    expect(project.clipRequest).toEqual({ id: 2, forceRecompute: false });
  });

  // The record keeps the missing face type as undefined, while the open project turns it into
  // false. Setting isHuman to true first shows that the earlier project's value does not linger.
  it('a project without a face-type value opens as an animal face', async () => {
    seedStore({ ids: '[1]', '1.q': JSON.stringify([...face(), ...CORNERS]), '1.img': IMG });
    await sh.initLocalStorage();
    cfg.isHuman = true;
    expect(await sh.loadPetInfo(1)).toBe(true);
    expect(cfg.editAvatarInfo.human).toBeUndefined();
    expect(cfg.isHuman).toBe(false);
    expect(cfg.currentTemplate).toEqual(new Template());
    expect(cfg.currentAudioBuffer).toBeNull();
  });

  // The last three rows have a photo, so their id stays listed and the points alone cause the
  // refusal. The final row holds 19 good points and one with a text coordinate: the count of 20
  // passes and the check of each point fails.
  it.each([
    ['an unknown id', { ids: '[0]' }, 5],
    ['points that are not JSON', { ids: '[1]', '1.q': '[[1,2],', '1.img': IMG }, 1],
    ['too few points', { ids: '[1]', '1.q': '[[1,2],[3,4]]', '1.img': IMG }, 1],
    [
      'a point that is not a pair of numbers',
      { ids: '[1]', '1.q': JSON.stringify([...face().slice(1), [1, 'x']]), '1.img': IMG },
      1,
    ],
  ] as Array<[string, Record<string, string>, number]>)(
    'loadPetInfo with %s reports false and leaves the open project',
    async (_n, entries, id) => {
      seedStore(entries);
      await sh.initLocalStorage();
      // Taken after loading and compared after the failed open. All values must be read and
      // checked before anything is assigned, or a bad project would leave the open one half
      // replaced.
      const before = { edit: cfg.editAvatarInfo, current: cfg.currentAvatarInfo, q: cfg.q, t: cfg.currentTemplate };
      const cb = vi.fn();
      expect(await sh.loadPetInfo(id, cb)).toBe(false);
      expect(cb).toHaveBeenCalledWith(false);
      expect({ edit: cfg.editAvatarInfo, current: cfg.currentAvatarInfo, q: cfg.q, t: cfg.currentTemplate }).toEqual(
        before,
      );
      expect(project.clipRequest).toBeNull();
    },
  );

  // Only the photo's write fails, so other values of project 3 may already be stored by then. They
  // must be removed again, which the empty key filter checks; otherwise leftovers would wait under
  // an id that a new project can get.
  it('a new project whose values cannot all be written is not listed, and the open project stays', async () => {
    await sh.initLocalStorage();
    store.failing.add('set');
    store.onKey = (k) => k === 'setting:3.img';
    const q0 = cfg.q;
    editRecord(face());
    expect(await sh.updatePetInfo(3)).toBe(false);
    expect(sh.ids).toEqual([]);
    expect(store.value('ids')).toBe('[]');
    expect(store.keys().filter((k) => k.startsWith('setting:3.'))).toEqual([]);
    expect(cfg.q).toBe(q0);
    expect(project.clipRequest).toBeNull();
    expect(sh.newIndex()).toBe(0);
  });

  it('the id of a project being saved is taken at once, so newIndex never hands it out meanwhile', async () => {
    await sh.initLocalStorage();
    editRecord(face());
    // Deliberately not awaited. The id has to be taken before updatePetInfo first waits, or a
    // second import started now would also receive 0 and the two would overwrite each other.
    const saving = sh.updatePetInfo(sh.newIndex());
    expect(sh.newIndex()).toBe(1);
    await saving;
    expect(sh.ids).toEqual([0]);
  });

  // One point is below the minimum of 20. The save is refused before any write, so only the id
  // list made at loading is in the store.
  it('updatePetInfo without usable points stores nothing', async () => {
    await sh.initLocalStorage();
    editRecord([[1, 2]] as Point[]);
    expect(await sh.updatePetInfo(0)).toBe(false);
    expect(store.keys()).toEqual(['setting:ids']);
  });

  // Neither initLocalStorage nor a list entry is needed here. A project that does not exist gives
  // an empty record instead of null, so a caller cannot tell from null that nothing was stored.
  it('loadPetAvatar reads the five values without checking the id', async () => {
    seedStore({
      '9.q': JSON.stringify([...face(), ...CORNERS]),
      '9.idm': DM,
      '9.img': IMG,
      '9.prj': 'data:image/jpeg;base64,t',
      '9.hmn': 'true',
    });
    const cb = vi.fn();
    const a = await sh.loadPetAvatar(9, cb);
    expect(a).toMatchObject({ imgBase64: IMG, dmBase64: DM, thumbnailBase64: 'data:image/jpeg;base64,t', human: true });
    expect(a.q).toHaveLength(24);
    expect(cb).toHaveBeenCalledWith(a);
    const none = await sh.loadPetAvatar(42);
    expect(none).toEqual(new AvatarInfo());
  });
});

describe('removing a project', () => {
  // Spelled out here instead of imported from the store keys. If a clip name changes there, keys
  // seeded under the old name are left behind and the deletion test fails.
  const CLIPS = [
    'brow',
    'L eye close',
    'L eye lift',
    'R eye close',
    'R eye lift',
    'Face stretch',
    'Face extend',
    'Sniff',
    'Smirk L',
    'Smirk R',
    'Frown',
    'Mouth Up',
    'Mouth Wide',
    'Tilt',
    'Mouth Talking',
  ];

  // One project's full set of keys: 7 values plus 15 clips, each forward and reversed, which makes
  // 37. The id appears twice in a keyframe key, as in "1kf_1.Sniff_rev": once as the cache prefix
  // and once in the clip's full name.
  function projectKeys(id: number): Record<string, string> {
    const out: Record<string, string> = {};
    for (const s of ['.q', '.idm', '.img', '.hmn', '.prj', '.pcm', '.tem']) out[id + s] = `${id}${s}`;
    for (const c of CLIPS) {
      out[`${id}kf_${id}.${c}`] = '[]';
      out[`${id}kf_${id}.${c}_rev`] = '[]';
    }
    return out;
  }

  it('deleting project 1 of [0,1,2] removes every key of it, cached keyframes included', async () => {
    seedStore({ ids: '[0,1,2]', ...projectKeys(0), ...projectKeys(1), ...projectKeys(2), LangID: 'en', saves: 3 });
    // Confirms the spelling of a seeded key first; the later check that none is left would also
    // pass if the key had never been there.
    expect(store.keys()).toContain('setting:1kf_1.L eye close_rev');
    await sh.initLocalStorage();
    expect(await sh.deletePetInfo(1)).toBe(true);
    expect(sh.ids).toEqual([0, 2]);
    expect(store.value('ids')).toBe('[0,2]');
    expect(store.keys().filter((k) => /^setting:1(\.|kf_)/.test(k))).toEqual([]);
    // The list, two projects of 37 keys each, and the two preferences: 1 + 74 + 2 = 77. The
    // preferences must survive the deletion of a project.
    expect(store.keys()).toHaveLength(1 + 2 * (7 + 30) + 2);
    expect(sh.newIndex()).toBe(1);
  });

  it('deleting an unknown id does nothing and completes', async () => {
    seedStore({ ids: '[0]', ...projectKeys(0) });
    await sh.initLocalStorage();
    const cb = vi.fn();
    expect(await sh.deletePetInfo(7, cb)).toBe(false);
    expect(cb).toHaveBeenCalledWith(false);
    expect(store.keys()).toHaveLength(1 + 37);
  });

  // One refused removal must not stop the others, so ".pcm" is the only key left. The photo is
  // gone, so the leftover does not count as a stored project at the next load.
  it('a removal that fails still drops the project from the list and reports false', async () => {
    seedStore({ ids: '[0,1]', ...projectKeys(0), ...projectKeys(1) });
    await sh.initLocalStorage();
    store.failing.add('remove');
    store.onKey = (k) => k === 'setting:1.pcm';
    expect(await sh.deletePetInfo(1)).toBe(false);
    expect(sh.ids).toEqual([0]);
    expect(store.keys().filter((k) => k.startsWith('setting:1'))).toEqual(['setting:1.pcm']);
  });

  it('a deletion is undone from its snapshot: every key comes back and the id takes its old place', async () => {
    seedStore({ ids: '[0,1,2]', ...projectKeys(0), ...projectKeys(1), ...projectKeys(2) });
    await sh.initLocalStorage();
    const before = store.keys().sort();
    // The snapshot must be taken before the deletion, as it carries the values themselves: all 37,
    // cached keyframes included.
    const snap = (await sh.snapshotPetInfo(1))!;
    expect(snap.values).toHaveLength(37);
    await sh.deletePetInfo(1);
    expect(await sh.restorePetInfo(snap)).toBe(true);
    // Project 1 returns between 0 and 2 and is not appended, so the snapshot also has to remember
    // its place in the list.
    expect(sh.ids).toEqual([0, 1, 2]);
    expect(store.value('ids')).toBe('[0,1,2]');
    expect(store.keys().sort()).toEqual(before);
    expect(store.value('1kf_1.Sniff_rev')).toBe('[]');
    expect(await sh.snapshotPetInfo(9)).toBeNull();
  });

  // In the first case the id is occupied and restoring would overwrite another project. In the
  // second, the values written before the failing ".tem" must be taken back, so that no half
  // project remains.
  it.each([
    ['its id was given to a new project meanwhile', 'taken'],
    ['a write fails', 'failing'],
  ] as const)('an undo stores nothing when %s', async (_name, fault) => {
    seedStore({ ids: '[0,1]', ...projectKeys(0), ...projectKeys(1) });
    await sh.initLocalStorage();
    const snap = (await sh.snapshotPetInfo(1))!;
    await sh.deletePetInfo(1);
    // Only the list is changed, without storing any values for the new project. Any key of project
    // 1 found afterwards would thus have been written by the undo.
    if (fault === 'taken') sh.ids.push(1);
    else {
      store.failing.add('set');
      store.onKey = (k) => k === 'setting:1.tem';
    }
    expect(await sh.restorePetInfo(snap)).toBe(false);
    store.failing.clear();
    expect(store.keys().filter((k) => k.startsWith('setting:1'))).toEqual([]);
    // Checked in this case only, because in the other one the test itself put 1 into the list.
    if (fault === 'failing') expect(sh.ids).toEqual([0]);
  });
});

describe('templates and voices', () => {
  it('a template is stored as its JSON text and read back; none is stored as ""', async () => {
    const t = new Template();
    t.sfxEnum = 'robot';
    t.getOrCreateEffectInfo(0).scale = 1.5;
    await sh.saveTemplate('3.tem', t);
    // The exact text is compared, property names and their order included, so a change to the
    // stored form shows up here and not first in projects people have already saved.
    expect(store.value('3.tem')).toBe(
      '{"textUpper":"","textLower":"","textSize":-1,"animationId":-1,"sfxEnum":"robot",' +
        '"effects":[{"packid":0,"selectedfilter":-1,"rotationOffset":0,"scale":1.5,"offset":[0,0,0]}]}',
    );
    expect(await sh.loadTemplate('3.tem')).toEqual(t);
    await sh.saveTemplate('3.tem', null);
    expect(store.value('3.tem')).toBe('');
    expect(await sh.loadTemplate('3.tem')).toEqual(new Template());
    expect(await sh.loadTemplate('absent.tem')).toEqual(new Template());
  });

  it('a multi-megabyte voice survives the Base64 round trip', async () => {
    const bytes = new Uint8Array(1_764_044);
    // Fills the buffer with varied bytes that are the same on each run. The largest product is
    // about 4.7e15, below 2^53, so it is exact; the shift then keeps the top byte of its low 32
    // bits.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
    await sh.saveAudioData('1.pcm', bytes.buffer);
    const text = store.value('1.pcm') as string;
    // Base64 writes 4 characters for every 3 bytes begun: 1,764,044 bytes make 588,015 groups and
    // so 2,352,060 characters. Decoding with Node's Buffer checks the text independently of the
    // helper's own decoder.
    expect(text).toHaveLength(Math.ceil(bytes.length / 3) * 4);
    expect(Buffer.from(text, 'base64').equals(Buffer.from(bytes))).toBe(true);
    const back = await sh.loadAudioData('1.pcm');
    expect(back && Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
  });

  // Saving without a voice still writes the key, which replaces a voice stored earlier. Reading it
  // gives null and not an empty array, so callers have one case to check.
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['no bytes', null],
  ])('saving %s stores "" which reads as no voice', async (_n, bytes) => {
    await sh.saveAudioData('1.pcm', bytes);
    expect(store.value('1.pcm')).toBe('');
    expect(await sh.loadAudioData('1.pcm')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['not Base64', '***not base64***'],
    ['not text', 17],
  ])('a voice value that is %s reads as none', async (_n, v) => {
    // For the absent row the key must really be missing; seeding undefined would create an entry.
    if (v !== undefined) seedStore({ '1.pcm': v });
    const cb = vi.fn();
    expect(await sh.loadAudioData('1.pcm', cb)).toBeNull();
    expect(cb).toHaveBeenCalledWith(null);
  });
});

describe('preferences', () => {
  // Each row gives the stored value, the setting read, and the value stored after reading. Loading
  // writes a normal form back: a missing value and the unknown "yes" both become "1", while "0" is
  // read as off.
  it.each([
    [undefined, true, '1'],
    ['1', true, '1'],
    ['0', false, '0'],
    ['yes', true, '1'],
  ])('loadWatermarkSetting with %j stored gives %j and leaves %j', async (stored, result, after) => {
    if (stored !== undefined) seedStore({ watermark: stored });
    expect(await sh.loadWatermarkSetting()).toBe(result);
    expect(store.value('watermark')).toBe(after);
    await sh.saveWatermarkSetting(!result);
    expect(await sh.loadWatermarkSetting()).toBe(!result);
  });

  it('toggleTheme flips the stored theme', async () => {
    expect(await sh.getTheme()).toBe(false);
    expect(await sh.toggleTheme()).toBe(true);
    expect(store.value('theme')).toBe('1');
    expect(await sh.getTheme()).toBe(true);
    expect(await sh.toggleTheme()).toBe(false);
    expect(store.value('theme')).toBe('0');
  });

  // The device is asked only while no theme is stored. The first reading stores the answer, so the
  // reversed device preference set afterwards has no effect.
  it.each([
    ['asks for dark colours', true, '1'],
    ['asks for light colours', false, '0'],
  ])(
    'a first start on a device that %s takes that theme and stores it; the switch then flips it',
    async (_n, dark, stored) => {
      sh.systemPrefersDark = () => dark;
      expect(await sh.getTheme()).toBe(dark);
      expect(store.value('theme')).toBe(stored);
      sh.systemPrefersDark = () => !dark; // a stored choice wins over the device from now on
      expect(await sh.getTheme()).toBe(dark);
      expect(await sh.toggleTheme()).toBe(!dark);
    },
  );

  // The result is the theme in force after the call and not the one asked for, so a switch that
  // shows the result stays in step with the store.
  it('toggleTheme reports the theme still stored when the write fails', async () => {
    seedStore({ theme: '1' });
    store.failing.add('set');
    expect(await sh.toggleTheme()).toBe(true);
  });

  it('the feedback flag is set once and stays', async () => {
    expect(await sh.getFeedbackFlag()).toBe(false);
    await sh.setFeedbackFlag();
    expect(store.value('rated')).toBe('1');
    expect(await sh.getFeedbackFlag()).toBe(true);
  });

  // Each mode has its own key, "instr_" plus its name, so hiding one leaves the others showing.
  // The single key at the end also proves that asking alone stores nothing.
  it('instructions show until their mode is hidden; an empty mode gives false and stores nothing', async () => {
    expect(await sh.shouldShowInstructions('points')).toBe(true);
    await sh.hideInstructions('points');
    expect(store.value('instr_points')).toBe('1');
    expect(await sh.shouldShowInstructions('points')).toBe(false);
    expect(await sh.shouldShowInstructions('editor')).toBe(true);
    expect(await sh.shouldShowInstructions('')).toBe(false);
    await sh.hideInstructions('');
    expect(store.keys()).toEqual(['setting:instr_points']);
  });

  // Covers numbers, a number stored as text, and text that is no number. "4" counts as 4 and grows
  // to the number 5; "many" counts as 0 and grows to 1.
  it.each([
    [undefined, 0, 1],
    [0, 0, 1],
    [6, 6, 7],
    ['4', 4, 5],
    ['many', 0, 1],
  ])('saves count %j reads as %i and grows to %i', async (stored, count, next) => {
    if (stored !== undefined) seedStore({ saves: stored });
    expect(await sh.getTotalSaves()).toBe(count);
    // Reading stores a 0 when nothing was there but leaves an unreadable value alone. Only the
    // next increment replaces it.
    expect(store.value('saves')).toBe(stored ?? 0);
    expect(await sh.incSaves()).toBe(next);
    expect(store.value('saves')).toBe(next);
  });

  // The tag is cut to its language part in lower case, so "PT-br" gives "pt", and without a device
  // language "en" is used. The first load stores its answer, so the later switch to "de-DE"
  // changes nothing.
  it.each([
    ['nothing stored, device es-ES', undefined, 'es-ES', 'es'],
    ['"" stored, device fr-FR', '', 'fr-FR', 'fr'],
    ['nothing stored, upper-case tag', undefined, 'PT-br', 'pt'],
    ['nothing stored, no device language', undefined, undefined, 'en'],
    ['"es" stored, device now en-US', 'es', 'en-US', 'es'],
  ])('loadLanguageID: %s', async (_n, stored, device, code) => {
    if (stored !== undefined) seedStore({ LangID: stored });
    sh.deviceLanguage = () => device;
    expect(await sh.loadLanguageID()).toBe(code);
    expect(store.value('LangID')).toBe(code);
    sh.deviceLanguage = () => 'de-DE';
    expect(await sh.loadLanguageID()).toBe(code);
  });
});

describe('a failing store', () => {
  // Each call has to resolve, since callers do not expect rejections. Answers that cannot be
  // stored are still given for the moment: the language comes from the device as "es", and
  // incSaves reports 1.
  it('never throws into a caller: reads give none or the defaults, writes report false', async () => {
    store.failing = new Set<Op>(['set', 'get', 'remove', 'forEach']);
    sh.deviceLanguage = () => 'es-MX';
    await expect(sh.initLocalStorage()).resolves.toBeUndefined();
    expect(sh.ids).toEqual([]);
    expect(await sh.loadPetAvatar(0)).toEqual(new AvatarInfo());
    expect(await sh.loadTemplate('0.tem')).toEqual(new Template());
    expect(await sh.loadAudioData('0.pcm')).toBeNull();
    expect(await sh.saveAudioData('0.pcm', new Uint8Array([1]))).toBe(false);
    expect(await sh.saveTemplate('0.tem', new Template())).toBe(false);
    expect(await sh.saveThumbnail(0, IMG)).toBe(false);
    expect(await sh.loadLanguageID()).toBe('es');
    expect(await sh.loadWatermarkSetting()).toBe(true);
    expect(await sh.getTheme()).toBe(false);
    expect(await sh.toggleTheme()).toBe(false);
    expect(await sh.getTotalSaves()).toBe(0);
    expect(await sh.incSaves()).toBe(1);
    expect(await sh.shouldShowInstructions('points')).toBe(true);
    expect(await sh.get('x')).toBeUndefined();
    expect(await sh.remove('x')).toBe(false);
    // The failed load left the list empty. Putting 0 in by hand lets the calls below get past the
    // check for an unknown id and reach the store's failures.
    sh.ids = [0];
    editRecord(face());
    expect(await sh.updatePetInfo(0)).toBe(false);
    expect(await sh.loadPetInfo(0)).toBe(false);
    expect(await sh.deletePetInfo(0)).toBe(false);
    expect(await sh.seedPreloadedPets()).toBe(false);
  });
});

describe('seeding the ready-made projects', () => {
  // The number is appended to both texts and shifts the points, so a stored value shows which
  // element of the file it came from. Even numbers are human faces.
  const pet = (n: number) => ({
    q: [...face(n), ...CORNERS],
    dm: `${DM}${n}`,
    img64: `${IMG}${n}`,
    human: n % 2 === 0,
  });
  // Installs a new platform that holds just the one file. The index of separate files is therefore
  // missing, and seeding goes on to its fallback.
  const putFile = (content: unknown) => {
    const { files } = installTestPlatform();
    files.assets.set('assets/preloaded.json', new TextEncoder().encode(JSON.stringify(content)));
  };

  // The file has 12 projects but only the first 11 are used, which is why "11.img" must be absent.
  // A second seeding does nothing, because the list is no longer empty.
  it('an empty store becomes projects 0 to 10 in file order, the last one current', async () => {
    putFile(Array.from({ length: 12 }, (_, n) => pet(n)));
    await sh.initLocalStorage();
    expect(await sh.seedPreloadedPets()).toBe(true);
    expect(sh.ids).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(store.value('ids')).toBe('[0,1,2,3,4,5,6,7,8,9,10]');
    expect(store.value('5.img')).toBe(`${IMG}5`);
    expect(store.value('5.prj')).toBe(`${IMG}5`);
    expect(store.value('5.idm')).toBe(`${DM}5`);
    expect(store.value('5.hmn')).toBe('false');
    expect(JSON.parse(store.value('5.q') as string)).toEqual(pet(5).q);
    expect(store.value('11.img')).toBeUndefined();
    expect(cfg.currentAvatarInfo.imgBase64).toBe(`${IMG}10`);
    expect(cfg.isHuman).toBe(true);
    // Only the last one is opened, once.
    expect(project.openings).toBe(1);
    expect(project.clipRequest).toEqual({ id: 10, forceRecompute: true });
    expect(await sh.seedPreloadedPets()).toBe(false);
  });

  it('a project opened while seeding runs stays current; the seeded ones are only stored', async () => {
    putFile(Array.from({ length: 11 }, (_, n) => pet(n)));
    await sh.initLocalStorage();
    let opened: Promise<boolean> | undefined;
    // Keeps the real method, bound to its store, so that the wrapper below can pass each write on
    // after watching for the right moment.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      // Project 2 is stored: the user opens it before project 3 is written.
      if (key === 'setting:3.q' && !opened) opened = sh.loadPetInfo(2);
      // The opening was only started above and is awaited once seeding has ended, so this write is
      // not held up by it.
      return set(key, value);
    };
    expect(await sh.seedPreloadedPets()).toBe(true);
    expect(await opened).toBe(true);
    expect(sh.ids).toHaveLength(11);
    expect(cfg.currentAvatarInfo.imgBase64).toBe(`${IMG}2`);
    expect(cfg.editAvatarInfo.imgBase64).toBe(`${IMG}2`);
    expect(cfg.isHuman).toBe(true);
    // Just the user's opening is counted. The seeding compares the count with the one it noted at
    // its start and, finding it changed, leaves out its own opening at the end.
    expect(project.openings).toBe(1);
    expect(project.clipRequest).toEqual({ id: 2, forceRecompute: false });
  });

  // Projects 0 to 2 are stored before the photo of 3 is refused, which leaves 3 to 10 as pending.
  // Project 1 was struck off the pending list when it was stored, so after its deletion the later
  // start has no reason to seed it again.
  it('a store that fills up during seeding reports it, and a later start seeds the rest but never a deleted one', async () => {
    putFile(Array.from({ length: 11 }, (_, n) => pet(n)));
    await sh.initLocalStorage();
    store.failing.add('set');
    store.onKey = (k) => k === 'setting:3.img';
    expect(await sh.seedPreloadedPets()).toBe(false);
    expect(sh.seedIncomplete).toBe(true);
    expect(sh.ids).toEqual([0, 1, 2]);
    await sh.deletePetInfo(1);

    store.failing.clear();
    // A new helper stands for the next start: it has to learn from the stored pending list, and
    // not from memory, that a seeding is unfinished.
    const later = helperOn(store);
    await later.initLocalStorage();
    expect(later.seedUnfinished).toBe(true);
    expect(await later.seedPreloadedPets()).toBe(true);
    expect(later.seedIncomplete).toBe(false);
    expect(later.ids).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(store.value('seedPending')).toBeUndefined();

    const third = helperOn(store);
    await third.initLocalStorage();
    expect(third.seedUnfinished).toBe(false);
    expect(await third.seedPreloadedPets()).toBe(false);
  });

  // The pending list is written before any project, so it is the write refused here. With no
  // project and no pending list stored, the next start finds an empty store and seeds all 11.
  it('a store that refuses the first write seeds nothing and seeds afresh next time', async () => {
    putFile(Array.from({ length: 11 }, (_, n) => pet(n)));
    await sh.initLocalStorage();
    store.failing.add('set');
    expect(await sh.seedPreloadedPets()).toBe(false);
    expect(sh.seedIncomplete).toBe(true);
    store.failing.clear();
    const later = helperOn(store);
    await later.initLocalStorage();
    expect(await later.seedPreloadedPets()).toBe(true);
    expect(later.ids).toHaveLength(11);
  });

  describe('from the separate picture files', () => {
    // These bytes give other Base64 text than the photos in the single file, so the stored value
    // tells which source a project was read from.
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // The single file is always present too, so a test of a broken index can see the fallback
    // work. With `pictures` false the index names files that do not exist.
    const putSplit = (index: unknown[], pictures = true) => {
      const { files } = installTestPlatform();
      const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
      files.assets.set('assets/preloaded.json', enc(Array.from({ length: 11 }, (_, n) => pet(n))));
      files.assets.set('assets/preloaded/index.json', enc(index));
      if (pictures) {
        for (let n = 0; n < 11; n++) {
          files.assets.set(`assets/preloaded/${n}.jpg`, JPEG);
          files.assets.set(`assets/preloaded/${n}-depth.png`, PNG);
        }
      }
      return files;
    };
    // A valid index element, with `over` replacing single fields to spoil it. The tile pictures it
    // names are never put among the files, since listing tiles hands out only their addresses.
    const entry = (n: number, over: Record<string, unknown> = {}) => ({
      q: pet(n).q,
      human: n % 2 === 0,
      img: `preloaded/${n}.jpg`,
      dm: `preloaded/${n}-depth.png`,
      tn: `preloaded/${n}-thumb.jpg`,
      ...over,
    });

    // With no picture in place, any attempt to read one would fail and give null. Of the 12
    // entries the first 11 become tiles, their ids being their positions in the index.
    it('lists the tiles from the index alone, before any picture is read', async () => {
      putSplit(
        Array.from({ length: 12 }, (_, n) => entry(n)),
        false,
      );
      const tiles = await sh.preloadedTiles();
      expect(tiles?.map((t) => t.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(tiles?.[4]).toEqual({ id: 4, tn: 'assets/preloaded/4-thumb.jpg', q: pet(4).q, human: true });
    });

    // One bad entry among 11 gives null for the whole list and not a shorter one, because a tile's
    // id is its position. The path must be a single plain file name directly in the folder, so
    // "../" does not match.
    it.each([
      [
        'a tile picture that leaves the folder',
        (n: number) => entry(n, n === 2 ? { tn: 'preloaded/../../x.jpg' } : {}),
        11,
      ],
      ['a tile picture that is not named', (n: number) => entry(n, n === 2 ? { tn: undefined } : {}), 11],
      ['unusable points', (n: number) => entry(n, n === 2 ? { q: 'none' } : {}), 11],
      ['too few projects', (n: number) => entry(n), 10],
    ])('%s: no tiles', async (_name, make, count) => {
      putSplit(Array.from({ length: count }, (_, n) => make(n)));
      expect(await sh.preloadedTiles()).toBeNull();
    });

    it('seeds each project with its pictures as data URLs', async () => {
      putSplit(Array.from({ length: 11 }, (_, n) => entry(n)));
      await sh.initLocalStorage();
      expect(await sh.seedPreloadedPets()).toBe(true);
      expect(store.value('5.img')).toBe('data:image/jpeg;base64,/9j/4A==');
      expect(store.value('5.idm')).toBe('data:image/png;base64,iVBORw==');
      expect(JSON.parse(store.value('5.q') as string)).toEqual(pet(5).q);
      expect(store.value('4.hmn')).toBe('true');
    });

    // One refused path or one missing picture discards the index as a whole; the two sources are
    // not mixed. The stored photo then ends in "5", as the single file has it.
    it.each([
      [
        'a picture path that leaves the folder',
        (n: number) => entry(n, n === 3 ? { img: '../../secret.jpg' } : {}),
        true,
      ],
      ['a picture that is missing', (n: number) => entry(n), false],
      ['too few projects', (n: number) => entry(n), true, 10],
    ])('%s: the one file is read instead', async (_name, make, pictures, count = 11) => {
      putSplit(
        Array.from({ length: count }, (_, n) => make(n)),
        pictures,
      );
      await sh.initLocalStorage();
      expect(await sh.seedPreloadedPets()).toBe(true);
      expect(store.value('5.img')).toBe(`${IMG}5`);
    });
  });

  it('while seeding runs, newIndex never hands out an id it will use', async () => {
    putFile(Array.from({ length: 11 }, (_, n) => pet(n)));
    await sh.initLocalStorage();
    const seeding = sh.seedPreloadedPets();
    // Ids 0 to 10 are reserved in the same step that starts the seeding, before anything is
    // awaited. The list is still empty here, so only the reservation can make the answer 11.
    expect(sh.newIndex()).toBe(11);
    await Promise.resolve();
    expect(sh.newIndex()).toBe(11);
    expect(await seeding).toBe(true);
    // The reservations have been released by now; 0 to 10 are taken because they are listed.
    expect(sh.newIndex()).toBe(11);
  });

  // The damaged list cannot be rebuilt while forEach fails, so the store looks empty. Seeding then
  // checks ids 0 to 10 one by one, finds the photo of 3, lists it and stops. Project 12 lies
  // outside that range and stays unlisted for this session.
  it('after a failed rebuild, projects still stored under 0 to 10 are listed, never overwritten', async () => {
    putFile(Array.from({ length: 11 }, (_, n) => pet(n)));
    seedStore({
      ids: '[3,null]',
      '3.img': 'mine',
      '3.q': JSON.stringify([...face(), ...CORNERS]),
      '12.img': 'mine too',
    });
    store.failing.add('forEach');
    await sh.initLocalStorage();
    expect(sh.ids).toEqual([]);
    expect(await sh.seedPreloadedPets()).toBe(false);
    expect(store.value('3.img')).toBe('mine');
    expect(store.value('0.img')).toBeUndefined();
    expect(sh.ids).toEqual([3]);
    // The damaged list is kept so that the next start rebuilds it with every project.
    expect(store.value('ids')).toBe('[3,null]');
    editRecord(face());
    const id = sh.newIndex();
    // Free again, because a seeding that stops early also releases the ids it had reserved.
    expect(id).toBe(0);
    await sh.updatePetInfo(id);
    // Even a successful save leaves the damaged text in place. Storing [3, 0] would look like a
    // sound list and end the need for a rebuild at the next start.
    expect(store.value('ids')).toBe('[3,null]');

    store.failing.clear();
    const next = helperOn(store);
    await next.initLocalStorage();
    // Both sides are sorted, as text, because only the set of projects matters here: 3 and 12 from
    // before and 0 saved since.
    expect(next.ids.sort()).toEqual([0, 12, 3].sort());
  });

  // A failed look-up leaves open whether id 4 holds a project, so nothing is seeded and 4 stays
  // reserved. With 0 to 3 listed, newIndex has to skip 4 and give 5.
  it('an id whose look-up fails is neither seeded nor handed out', async () => {
    putFile(Array.from({ length: 11 }, (_, n) => pet(n)));
    await sh.initLocalStorage();
    store.failing.add('get');
    store.onKey = (k) => k === 'setting:4.img';
    expect(await sh.seedPreloadedPets()).toBe(false);
    expect(store.keys()).toEqual(['setting:ids']);
    sh.ids = [0, 1, 2, 3];
    expect(sh.newIndex()).toBe(5);
  });

  // Each file is judged as a whole before the first write: ten good projects do not make up for
  // one that is unusable. The pending list is not written either, so the id list remains the only
  // key.
  it.each([
    ['a missing file', undefined],
    ['a file that is not a list', { q: [] }],
    ['a file with ten projects', Array.from({ length: 10 }, (_, n) => pet(n))],
    [
      'a project without points',
      [...Array.from({ length: 10 }, (_, n) => pet(n)), { dm: DM, img64: IMG, human: true }],
    ],
    ['a project whose photo is not text', [{ ...pet(0), img64: 5 }, ...Array.from({ length: 10 }, (_, n) => pet(n))]],
  ])('%s seeds nothing', async (_n, content) => {
    if (content === undefined) installTestPlatform();
    else putFile(content);
    await sh.initLocalStorage();
    expect(await sh.seedPreloadedPets()).toBe(false);
    expect(store.keys()).toEqual(['setting:ids']);
    expect(sh.ids).toEqual([]);
    // The reserved ids are given back although seeding failed, so the user's first project can be
    // stored under 0.
    expect(sh.newIndex()).toBe(0);
  });
});

describe('animations and the displacement field', () => {
  // The old clip and field stand for what the previous project left behind. The field is replaced
  // by a new array of 2048 zeros and not cleared, so a holder of the old array keeps its values.
  it('initAnimations starts from an empty clip list and a zero field, and asks for the clips', () => {
    const oldField = cfg.currentFrameShift;
    cfg.shiftanims = [{ name: 'x' }] as never;
    sh.initAnimations(true, 4);
    expect(cfg.shiftanims).toEqual([]);
    expect(cfg.currentFrameShift).not.toBe(oldField);
    expect(cfg.currentFrameShift.every((v) => v === 0)).toBe(true);
    expect(cfg.currentFrameShift).toHaveLength(2048);
    // Taking the request also removes it, so the same clips are not built twice.
    expect(project.takeClipRequest()).toEqual({ id: 4, forceRecompute: true });
    expect(project.clipRequest).toBeNull();
  });

  // Here the array itself must stay the same, in contrast to initAnimations: whoever already holds
  // the field sees the zeros without fetching it again.
  it('zeroFrameShift clears every entry in place', () => {
    const field = cfg.currentFrameShift;
    field.fill(0.3);
    sh.zeroFrameShift();
    expect(cfg.currentFrameShift).toBe(field);
    expect(field.every((v) => v === 0)).toBe(true);
  });
});
