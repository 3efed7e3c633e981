/*
 * Exercises the project backup against in-memory stores: a helper on one store exports JSON text,
 * `parseBackup` turns it back into projects, and `importProjects` adds them through a helper on
 * the same or another store. `config`, `kv` and `storage` are shared by the tests and rebuilt
 * before each one, so a test may replace methods of `kv` without affecting the next. Interrupted
 * imports are simulated by stores whose writes fail or never finish, after which the raw keys are
 * inspected. The remaining tests feed hand-made projects, documents and outcomes straight to the
 * checking, message and deletion functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, type Point } from '../../core/app-config';
import { AvatarInfo } from '../../core/avatar-info';
import { base64ToBytes as base64Bytes, bytesToBase64 } from '../../core/base64';
import { MemoryKeyValueStore } from '../../core/key-value-store';
import { loneTab, StorageHelper } from '../../core/storage-helper';
import type { KeyValueStore } from '../../core/key-value-store';

/** The configuration, with its open project, the code under test works on; a new one for every test. */
let config: AppConfig;

/** A helper on `store` that opens projects into the test's project. */
const helperOn = (store: KeyValueStore): StorageHelper =>
  new StorageHelper({ store, tabs: loneTab(), project: config.project });
import { installTestPlatform } from '../../../test/support/test-platform';
import { makeWav, sine } from '../../../test/support/wav-fixtures';
import { ImportError, UnreadablePictureError, type ImportFailure } from '../../platform/media';
import { readWavLayout } from '../../core/wav-format';
import {
  BACKUP_FORMAT,
  BackupContentError,
  BackupFormatError,
  checkBackup,
  deleteAllData,
  exportProjects,
  importMessage,
  importProjects,
  parseBackup,
  type BackupProject,
  type PictureCheck,
} from './project-backup';

/**
 * These data URLs only need the form that `parseBackup` accepts. Tests that go on to `checkBackup`
 * supply their own picture check, so none of them has to decode as a picture.
 */
const IMG = 'data:image/jpeg;base64,/9j/4AAQ';
const DM = 'data:image/png;base64,iVBORw0KGgo=';
const TN = 'data:image/jpeg;base64,/9j/2wBD';
/**
 * Twenty points, the fewest a backup may hold. `shift` moves the rows only: `face(0)` runs from
 * [60, 70] to [174, 165], `face(1)` from [61, 70] to [175, 165]. Different shifts therefore give
 * projects that do not count as twins.
 */
const face = (shift = 0): Point[] => Array.from({ length: 20 }, (_, k) => [60 + 6 * k + shift, 70 + 5 * k] as Point);
const VOICE = bytesToBase64(makeWav(sine(300, 220, 9000)));
const TEMPLATE = JSON.stringify({ sfxEnum: 'robot', animationId: 1 });

let kv: MemoryKeyValueStore;
let storage: StorageHelper;

/** Stores a project as the app does: its values under the id, the id in the list. */
async function stored(id: number, extra: Record<string, string> = {}): Promise<void> {
  // The four corners bring the list to 24 points, the form in which the helper stores a 20-point
  // face. No template or voice key is written unless `extra` brings one, which lets tests tell a
  // missing value from an empty one.
  const values: Record<string, string> = {
    '.q': JSON.stringify([...face(id), [0, 0], [0, 255], [255, 0], [255, 255]]),
    '.idm': DM,
    '.img': IMG,
    '.hmn': 'false',
    '.prj': TN,
    ...extra,
  };
  // Only the project's own values are written here. A caller that wants the project listed sets
  // `setting:ids` itself, and leaving that out is how a test makes an orphan.
  for (const [k, v] of Object.entries(values)) await kv.set(`setting:${id}${k}`, v);
}

beforeEach(async () => {
  installTestPlatform();
  config = new AppConfig();
  kv = new MemoryKeyValueStore();
  storage = helperOn(kv);
});

/**
 * The ids 0 and 3 leave a gap, so an import that kept the old numbers could be told from one that
 * hands out new ones. Project 0 has no template or voice key, project 3 has both.
 */
async function twoProjects(): Promise<void> {
  await stored(0);
  await stored(3, { '.tem': TEMPLATE, '.pcm': VOICE, '.hmn': 'true' });
  await kv.set('setting:ids', '[0,3]');
  await kv.set('setting:3kf_3.brow', '[1,2,3]');
}

describe('exporting and importing all projects', () => {
  it('a backup brings every project back, with its photo, points, depth map, thumbnail, template and voice', async () => {
    await twoProjects();
    const text = await exportProjects(storage);

    // Id 0 is taken here by a different project, so the import must renumber: the backup's 0
    // becomes 1 and its 3 becomes 2.
    const other = new MemoryKeyValueStore();
    await other.set('setting:ids', '[0]'); // a device that already has a project of its own
    await other.set('setting:0.img', 'data:image/jpeg;base64,AAAA');
    await other.set('setting:0.q', JSON.stringify(face(9)));
    const there = helperOn(other);
    const result = await importProjects(there, parseBackup(text));

    expect(result).toEqual({ kind: 'added', ids: [1, 2], skipped: 0, filled: 0 });
    expect(JSON.parse(String(await other.get('setting:ids')))).toEqual([0, 1, 2]);
    expect(await other.get('setting:0.img')).toBe('data:image/jpeg;base64,AAAA');
    // Each pair is the new id followed by the id the project had in the exporting store.
    for (const [id, from] of [
      [1, 0],
      [2, 3],
    ] as const) {
      // Project 0 was stored without `.tem` and `.pcm`. The export writes them as empty text and
      // the import stores that text, hence the `?? ''` on the source side.
      for (const suffix of ['.q', '.idm', '.img', '.hmn', '.prj', '.tem', '.pcm']) {
        expect(await other.get(`setting:${id}${suffix}`), `${id}${suffix}`).toEqual(
          (await kv.get(`setting:${from}${suffix}`)) ?? '',
        );
      }
    }
    // Cached keyframes are solved again, not carried over.
    expect(await other.get('setting:2kf_2.brow')).toBeUndefined();
  });

  it('exports no project twice and imports the export of a store into itself as nothing new', async () => {
    await twoProjects();
    // A copy is needed because `kv.map` is the live map; comparing it with itself after the import
    // would prove nothing.
    const before = new Map(kv.map);
    const result = await importProjects(storage, parseBackup(await exportProjects(storage)));
    // Nothing is filled even though project 0 lacks a template and a voice, because its own export
    // has none to offer either.
    expect(result).toEqual({ kind: 'added', ids: [], skipped: 2, filled: 0 });
    expect(kv.map).toEqual(before);
  });
});

/** Backup projects as parsed: distinct photos and points unless told otherwise. */
const project = (k: number, over: Partial<BackupProject> = {}): BackupProject => ({
  photo: `data:image/jpeg;base64,/9j/${'AAAA'.repeat(1 + k)}`,
  depthMap: DM,
  thumbnail: TN,
  points: face(k),
  human: false,
  template: TEMPLATE,
  voice: VOICE,
  ...over,
});

/** Keys of the store that belong to no listed project (the preferences and the id list aside). */
async function strayKeys(store: MemoryKeyValueStore): Promise<string[]> {
  // A store without an id list counts as listing nothing, so any project value found in it is
  // stray.
  const listed = new Set<number>(JSON.parse(String((await store.get('setting:ids')) ?? '[]')) as number[]);
  // The pattern needs a dot right after the digits. `setting:2.img` is tested against the list,
  // while `setting:ids` and keyframe keys such as `setting:3kf_3.brow` are passed over. The
  // import's pending mark is stray in any case, since a finished or undone import must not leave
  // it behind.
  return [...store.map.keys()].filter((k) => {
    const m = /^setting:(\d+)\./.exec(k);
    return k === 'setting:importPending' || (m !== null && !listed.has(Number(m[1])));
  });
}

describe('an import is stored whole or not at all', () => {
  const three = [project(1), project(2), project(3)];

  it('a write refused in the middle takes away everything the import wrote', async () => {
    await stored(0);
    await kv.set('setting:ids', '[0]');
    const before = new Map(kv.map);
    // Binding keeps the original method callable after the property on this one store is replaced.
    const set = kv.set.bind(kv);
    kv.set = async (k, v) => {
      // The first new project gets id 1 and its template is let through; the templates of ids 2
      // and 3 are refused. The failure thus strikes after the batch has begun to be written, so
      // there is something to take back.
      if (k.endsWith('.tem') && k !== 'setting:1.tem') throw new DOMException('full', 'QuotaExceededError');
      return set(k, v);
    };
    expect(await importProjects(storage, three)).toEqual({ kind: 'failed' });
    // The list held in memory must be rolled back along with the store, or later saves would work
    // from ids that do not exist.
    expect(storage.ids).toEqual([0]);
    expect(kv.map).toEqual(before);
  });

  it('a tab closed after any write: the next start shows all of the import or none of it, and nothing stray', async () => {
    // Count the writes of a whole import first.
    const probe = new MemoryKeyValueStore();
    // The total bounds the loop below, so that the cut falls once at each write of the import.
    let total = 0;
    const probeSet = probe.set.bind(probe);
    probe.set = (k, v) => (total++, probeSet(k, v));
    await importProjects(helperOn(probe), three);
    const outcomes = new Set<string>();
    // Both ends are included: at 0 not a single write lands, at `total` all the counted writes do.
    for (let cut = 0; cut <= total; cut++) {
      const store = new MemoryKeyValueStore();
      await store.set('setting:ids', '[7]');
      await store.set('setting:7.img', IMG);
      await store.set('setting:7.q', JSON.stringify(face(7)));
      let writes = 0;
      // The originals are kept twice over: the replacements call them up to the cut, and they are
      // put back before the next start.
      const set = store.set.bind(store);
      const remove = store.remove.bind(store);
      // The tab is gone: from the cut on nothing more reaches the store.
      store.set = (k, v) => (++writes > cut ? new Promise(() => undefined) : set(k, v));
      // Removals stop as soon as the last permitted write has been issued, not at the first
      // refused one. A removal that follows that write is therefore lost too, as it would be if
      // the tab closed right after it. A promise that never settles is used because a rejection
      // would let the import run its own rollback.
      store.remove = (k) => (writes >= cut ? new Promise(() => undefined) : remove(k));
      // Not awaited, since a cut import never settles.
      void importProjects(helperOn(store), three);
      // Gives the import time to run up to the point where it hangs; the store must be at rest
      // before the next start reads it.
      await new Promise((r) => setTimeout(r, 5));
      store.set = set;
      store.remove = remove;
      // A new helper knows nothing of the import from memory, so what it recovers comes from the
      // store alone. The original `set` and `remove` are back by now, because the recovery itself
      // has to change the store.
      const next = helperOn(store);
      await next.initLocalStorage();
      outcomes.add(JSON.stringify(next.ids));
      expect(await strayKeys(store), `cut after ${cut} writes`).toEqual([]);
    }
    // Both results must occur, and no partial list such as [7,0] may. New ids go behind the
    // existing 7 although they are smaller. The comma sorts before the closing bracket, which puts
    // the longer list first.
    expect([...outcomes].sort()).toEqual(['[7,0,1,2]', '[7]']);
  });

  it('an import left behind by a closed tab is undone before another tab hands out one of its ids', async () => {
    await stored(0);
    await kv.set('setting:ids', '[0]');
    await storage.initLocalStorage();
    // Meanwhile a tab closed in the middle of an import: project 1 lacks its photo yet.
    await kv.set('setting:importPending', JSON.stringify({ added: [1, 2], filled: [] }));
    // The abandoned import left id 1 half written and id 2 complete, with neither in the id list.
    // The helper was initialised before the pending mark appeared, so the cleanup has to happen at
    // the save, not only at the start.
    await kv.set('setting:1.q', JSON.stringify(face(1)));
    await kv.set('setting:1.tem', TEMPLATE);
    await stored(2);
    const rec = new AvatarInfo();
    rec.imgBase64 = IMG;
    rec.dmBase64 = DM;
    rec.q = face(4);
    config.editAvatarInfo = rec;
    // Id 1 is handed out again, which is why the leftovers must go first: the new record brings no
    // template, so the old one would otherwise remain under its id.
    expect(await storage.saveNewPetInfo()).toBe(1);
    // The new project has no template of the abandoned import's, and nothing of that is left.
    expect(await kv.get('setting:1.tem')).toBeUndefined();
    expect(await strayKeys(kv)).toEqual([]);
  });

  it('a project identical to a stored one (same photo and points) is skipped, also twice in one file', async () => {
    // A thumbnail equal to the photo counts as having none, since `importProjects` stores the
    // photo in its place when a backup has no thumbnail.
    await stored(0, { '.tem': '', '.prj': IMG });
    await kv.set('setting:ids', '[0]');
    // The twin has 20 points and the stored project the same 20 plus the corners, yet they must be
    // recognised as equal.
    const twin = project(0, { photo: IMG, points: face(0) });
    const samePhotoOtherPoints = project(0, { photo: IMG, points: face(1) });
    const result = await importProjects(storage, [twin, project(5), project(5), samePhotoOtherPoints]);
    // The twin of project 0 and the second `project(5)` are the 2 skipped; the first `project(5)`
    // becomes id 1 and the same photo with other points id 2. Only project 0 had gaps to fill.
    expect(result).toEqual({ kind: 'added', ids: [1, 2], skipped: 2, filled: 1 });
    expect(await kv.get('setting:2.q')).toBe(JSON.stringify([...face(1), [0, 0], [0, 255], [255, 0], [255, 255]]));
    // The stored twin had no template, voice or thumbnail of its own: it takes the backup's.
    expect([await kv.get('setting:0.tem'), await kv.get('setting:0.pcm'), await kv.get('setting:0.prj')]).toEqual([
      TEMPLATE,
      VOICE,
      TN,
    ]);
  });

  it('a stored twin keeps the template and voice it has', async () => {
    await stored(0, { '.tem': '{"animationId":4}', '.pcm': 'UklGRg==' });
    await kv.set('setting:ids', '[0]');
    // The backup's template and voice differ from the stored ones, but identity rests on photo and
    // points alone. The project is skipped, and with nothing missing `filled` stays 0.
    const result = await importProjects(storage, [project(0, { photo: IMG, points: face(0) })]);
    expect(result).toEqual({ kind: 'added', ids: [], skipped: 1, filled: 0 });
    expect([await kv.get('setting:0.tem'), await kv.get('setting:0.pcm'), await kv.get('setting:0.prj')]).toEqual([
      '{"animationId":4}',
      'UklGRg==',
      TN,
    ]);
  });

  // The limit is 1000 projects in total, inclusive: 11 + 989 = 1000 fits, 11 + 990 = 1001 does
  // not, and an empty store takes a full 1000.
  it.each([
    [11, 989, 'added'],
    [11, 990, 'tooMany'],
    [0, 1000, 'added'],
  ])('with %i stored, %i more are %s', async (present, adding, kind) => {
    for (let id = 0; id < present; id++) await stored(id);
    await kv.set('setting:ids', JSON.stringify(Array.from({ length: present }, (_, i) => i)));
    // Photo and points both vary with `k`, so no project is skipped as a twin and the full number
    // counts towards the limit.
    const batch = Array.from({ length: adding }, (_, k) => project(100 + k, { points: face(k / 10 + 100) }));
    const result = await importProjects(storage, batch);
    expect(result.kind).toBe(kind);
    if (kind === 'tooMany') {
      // A refusal reports the figures for the message and leaves nothing written, not even the
      // pending mark.
      expect(result).toEqual({ kind, max: 1000, stored: present, adding });
      expect(storage.ids).toHaveLength(present);
      expect(await strayKeys(kv)).toEqual([]);
    } else expect(storage.ids).toHaveLength(present + adding);
  });
});

describe('the project limit', () => {
  it('counts the ready-made projects a cut-short seeding has still to add', async () => {
    for (let id = 0; id < 5; id++) await stored(id);
    await kv.set('setting:ids', '[0,1,2,3,4]');
    await kv.set('setting:seedPending', '[5,6,7,8,9,10]');
    const batch = Array.from({ length: 990 }, (_, k) => project(100 + k, { points: face(k / 10 + 100) }));
    // Five stored projects and six pending ids make 11, and 11 + 990 = 1001 is one too many.
    // Counting only the listed five would give 995 and let the batch in.
    expect(await importProjects(storage, batch)).toEqual({ kind: 'tooMany', max: 1000, stored: 11, adding: 990 });
  });
});

describe('every picture and voice of a backup is checked before anything is stored', () => {
  /** Refuses the picture whose Base64 text starts with one of the given marks. */
  const refusing =
    (marks: Record<string, ImportFailure>): PictureCheck =>
    async (bytes) => {
      // The check receives decoded bytes, so they are encoded again to find the mark. Four Base64
      // characters stand for exactly three bytes, so a four-letter mark comes back unchanged.
      const text = bytesToBase64(bytes);
      for (const [mark, reason] of Object.entries(marks))
        if (text.startsWith(mark))
          throw reason === 'unreadable' ? new UnreadablePictureError() : new ImportError(reason);
    };
  const pass: PictureCheck = async () => undefined;

  it.each<[string, BackupProject, ImportFailure, string]>([
    ['a photo too large', project(1, { photo: 'data:image/png;base64,HUGE' }), 'tooLarge', 'photo'],
    ['a photo too small', project(1, { photo: 'data:image/png;base64,TINY' }), 'tooNarrow', 'photo'],
    [
      'a depth map that does not decode',
      project(1, { depthMap: 'data:image/png;base64,BAAD' }),
      'unreadable',
      'depthMap',
    ],
    ['a thumbnail cut short', project(1, { thumbnail: 'data:image/webp;base64,HALF' }), 'unreadable', 'thumbnail'],
  ])("%s is refused with the picker's reason, naming the project and the picture", async (_n, bad, reason, part) => {
    const check = refusing({ HUGE: 'tooLarge', TINY: 'tooNarrow', BAAD: 'unreadable', HALF: 'unreadable' });
    // The rejection is turned into a value to inspect. If the check passed by mistake, `err` would
    // be the project list and the class test below would fail.
    const err = await checkBackup([project(0), bad], check).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupContentError);
    // Positions count from 1, so the bad project behind one good one is number 2.
    expect(err).toMatchObject({ project: 2, part, reason });
  });

  it('a voice in another format is converted, one in the app form kept', async () => {
    // 8-bit unsigned, 22050 Hz: the bytes of a quiet ramp.
    const eight = new Uint8Array([...makeWav([]).subarray(0, 44), 0x80, 0x90, 0xa0, 0xb0]);
    // Spreading into a new array gives `eight` a buffer of its own starting at 0, so the offsets
    // below are plain WAV header offsets.
    const v = new DataView(eight.buffer);
    // The header is rewritten to match the samples: rate at byte 24, bytes per frame at 32, bits
    // per sample at 34 and data length at 40, all little-endian.
    v.setUint32(24, 22050, true);
    v.setUint16(32, 1, true);
    v.setUint16(34, 8, true);
    v.setUint32(40, 4, true);
    const [converted, kept] = await checkBackup([project(1, { voice: bytesToBase64(eight) }), project(2)], pass);
    const wav = base64Bytes(converted.voice);
    expect(readWavLayout(wav)).toMatchObject({ format: 1, channels: 1, sampleRate: 44100, bitsPerSample: 16 });
    // Four frames at 22050 Hz become eight at 44100 Hz, two bytes each: 44 + 16 = 60 bytes.
    expect(wav.length).toBe(44 + 8 * 2);
    // For a voice already in the app's form `toAppWav` returns the very array it was given, and
    // `checkBackup` then keeps the original text instead of encoding it again.
    expect(kept.voice).toBe(VOICE);
  });

  it.each([
    ['not WAV at all', bytesToBase64(new TextEncoder().encode('#!/bin/sh rm -rf /')), 'notWav'],
    ['not Base64', '!!!!', 'notWav'],
    ['a header and no samples', bytesToBase64(makeWav([])), 'empty'],
  ])('a voice that is %s is refused naming the voice', async (_n, voice, reason) => {
    // The two good projects in front show that the number is the position in the backup: the third
    // one is named.
    const err = await checkBackup([project(0), project(1), project(2, { voice })], pass).catch((e: unknown) => e);
    expect(err).toMatchObject({ project: 3, part: 'voice', reason });
  });
});

describe('what the user is told', () => {
  // The brackets and the `picker:` prefix make visible which keys went through which function. A
  // refused photo's reason must pass both, giving `<picker:tooLarge>`.
  const t = (k: string) => `<${k}>`;
  const picker = (r: ImportFailure) => `picker:${r}`;
  it.each<[string, unknown, string, Record<string, string | number> | undefined, boolean]>([
    ['all new', { kind: 'added', ids: [1, 2], skipped: 0, filled: 0 }, 'BackupImported', { added: 2 }, true],
    [
      'some skipped',
      { kind: 'added', ids: [3], skipped: 11, filled: 2 },
      'BackupImportedSkipped',
      { added: 1, skipped: 11 },
      true,
    ],
    ['all present', { kind: 'added', ids: [], skipped: 4, filled: 0 }, 'BackupImportAllPresent', { skipped: 4 }, false],
    [
      'over the limit',
      { kind: 'tooMany', max: 1000, stored: 11, adding: 1000 },
      'BackupImportTooMany',
      { max: 1000, stored: 11, adding: 1000 },
      false,
    ],
    ['a store failure', { kind: 'failed' }, 'BackupImportFailed', undefined, false],
    ['a newer version', new BackupFormatError('v2', 'newer'), 'BackupImportNewer', undefined, false],
    ['no projects', new BackupFormatError('none', 'empty'), 'BackupImportEmpty', undefined, false],
    ['a damaged file', new BackupFormatError('bad'), 'BackupImportInvalid', undefined, false],
    [
      'a refused photo',
      new BackupContentError(4, 'photo', 'tooLarge'),
      'BackupPictureRefused',
      { n: 4, picture: '<BackupPartPhoto>', reason: '<picker:tooLarge>' },
      false,
    ],
    [
      'an unconvertible voice',
      new BackupContentError(2, 'voice', 'unsupported', '12 bit int, 1 ch, 44100 Hz'),
      'BackupVoiceUnsupported',
      { n: 2, format: '12 bit int, 1 ch, 44100 Hz', seconds: 60 },
      false,
    ],
    ['anything else', new Error('boom'), 'BackupImportFailed', undefined, false],
  ])('%s', (_n, outcome, key, vars, imported) => {
    // `vars` is expected only where the row names values; messages without figures are compared by
    // key and `imported` alone.
    expect(importMessage(outcome, picker, t)).toEqual({ key, imported, ...(vars ? { vars } : {}) });
  });
});

describe('a backup file is outside input: anything but a well-formed one is refused whole', () => {
  // A valid entry as raw JSON data. Each bad row overrides one field, so the refusal can be traced
  // to that field.
  const good = (over: Record<string, unknown> = {}) => ({
    photo: IMG,
    depthMap: DM,
    thumbnail: TN,
    points: face(),
    human: false,
    template: TEMPLATE,
    voice: VOICE,
    ...over,
  });
  // `top` is spread last so that a row can replace the format or the version.
  const doc = (projects: unknown[], top: Record<string, unknown> = {}) =>
    JSON.stringify({ format: BACKUP_FORMAT, version: 1, projects, ...top });

  it('accepts a minimal project (no thumbnail, template or voice)', () => {
    // Absent optional fields come out as empty text, not undefined, so later steps can treat them
    // as strings.
    const [p] = parseBackup(doc([{ photo: IMG, depthMap: DM, points: face(), human: true }]));
    expect(p).toEqual({
      photo: IMG,
      depthMap: DM,
      thumbnail: '',
      points: face(),
      human: true,
      template: '',
      voice: '',
    });
  });

  // One bad entry is enough to refuse the file, as the row with a good project followed by 7
  // shows. Version 0 and the text '2' are refused as damaged, since only a whole number above the
  // current version counts as newer.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['code instead of data', 'function(){ return 1 }'],
    ['JSON of another kind', JSON.stringify([{ photo: IMG }])],
    ['another format', doc([good()], { format: 'something-else' })],
    ['version 0', doc([good()], { version: 0 })],
    ['a version that is text', doc([good()], { version: '2' })],
    ['no project list', JSON.stringify({ format: BACKUP_FORMAT, version: 1 })],
    ['a project that is not an object', doc([good(), 7])],
    ['a photo that is a web address', doc([good({ photo: 'https://example.com/cat.jpg' })])],
    ['a photo that is script', doc([good({ photo: 'data:text/html;base64,PHNjcmlwdD4=' })])],
    ['a depth map with text after the data', doc([good({ depthMap: `${DM}"><script>` })])],
    ['19 points', doc([good({ points: face().slice(0, 19) })])],
    ['a point that is not a number', doc([good({ points: [...face().slice(0, 19), ['a', 1]] })])],
    ['a point far outside the picture', doc([good({ points: [...face().slice(0, 19), [1e9, 0]] })])],
    ['a template that is not JSON', doc([good({ template: '{oops' })])],
    ['a template that is a list', doc([good({ template: '[1,2]' })])],
    ['a voice that is not text', doc([good({ voice: 12 })])],
    ['a face type that is not true or false', doc([good({ human: 'yes' })])],
  ])('%s', (_n, text) => {
    expect(() => parseBackup(text)).toThrow(BackupFormatError);
  });

  it.each([
    ['a later version', doc([good()], { version: 2 }), 'newer'],
    ['an empty project list', doc([]), 'empty'],
  ])('%s is told apart', (_n, text, fault) => {
    // The class alone would not distinguish these from damage; `fault` selects the message the
    // user gets.
    expect(() => parseBackup(text)).toThrow(expect.objectContaining({ fault }));
  });
});

describe('deleting all data', () => {
  it('removes every value the app stored and every app file, and nothing else', async () => {
    const { files } = installTestPlatform();
    await twoProjects();
    await kv.set('setting:theme', '1');
    // A key outside the app's prefix, standing for another program that shares the same store.
    await kv.set('other-app:key', 'kept');
    await files.writeFile('data', 'tmp.wav', new Uint8Array([1]));
    await files.writeFile('recordings', 'MIMU_1_record.wav', new Uint8Array([1]));
    await deleteAllData(kv, files);
    // The keyframe, the id list and the theme go as well: deletion is by key prefix, not by
    // walking the listed projects.
    expect([...kv.map.keys()]).toEqual(['other-app:key']);
    expect([...(await files.listFiles('data')), ...(await files.listFiles('recordings'))]).toEqual([]);
  });
});
