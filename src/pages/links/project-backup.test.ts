/*
 * Checks the project backup from end to end: export to text, parsing, import into another store,
 * and deletion of the app's data. Tests read and write the raw key-value store beside the
 * StorageHelper, so they see the exact keys and not just what the helper reports. A fresh
 * platform, configuration and store are set up before each test. Parsing is also fed malformed
 * documents, built by breaking one part of a valid one at a time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, type Point } from '../../core/app-config';
import { bytesToBase64 } from '../../core/base64';
import { MemoryKeyValueStore } from '../../core/key-value-store';
import { StorageHelper } from '../../core/storage-helper';
import { installTestPlatform } from '../../platform/test-platform';
import { makeWav, sine } from '../../voice/wav-fixtures';
import {
  BACKUP_FORMAT,
  BackupFormatError,
  deleteAllData,
  exportProjects,
  importProjects,
  parseBackup,
} from './project-backup';

const IMG = 'data:image/jpeg;base64,/9j/4AAQ';
const DM = 'data:image/png;base64,iVBORw0KGgo=';
const TN = 'data:image/jpeg;base64,/9j/2wBD';
/**
 * Twenty distinct points running from [60, 70] to [174, 165]; the shift moves x only, so projects
 * stored under different ids get different faces.
 */
const face = (shift = 0): Point[] => Array.from({ length: 20 }, (_, k) => [60 + 6 * k + shift, 70 + 5 * k] as Point);
const VOICE = bytesToBase64(makeWav(sine(300, 220, 9000)));
const TEMPLATE = JSON.stringify({ sfxEnum: 'robot', animationId: 1 });

let kv: MemoryKeyValueStore;
let storage: StorageHelper;

/** Stores a project as the app does: its values under the id, the id in the list. */
async function stored(id: number, extra: Record<string, string> = {}): Promise<void> {
  // The stored point list has 24 entries, the twenty of the face and then four corners, whereas a
  // backup's list may hold just the twenty. Extra values come last and so replace a default, as
  // '.hmn' does for project 3.
  const values: Record<string, string> = {
    '.q': JSON.stringify([...face(id), [0, 0], [0, 255], [255, 0], [255, 255]]),
    '.idm': DM,
    '.img': IMG,
    '.hmn': 'false',
    '.prj': TN,
    ...extra,
  };
  for (const [k, v] of Object.entries(values)) await kv.set(`setting:${id}${k}`, v);
}

beforeEach(async () => {
  installTestPlatform();
  AppConfig.resetForTests();
  kv = new MemoryKeyValueStore();
  storage = StorageHelper.resetForTests(kv);
});

async function twoProjects(): Promise<void> {
  // The ids 0 and 3 leave a gap, and one project lacks a template and a voice, so the import has
  // to cope with renumbering and with absent values. The id list is written separately below.
  await stored(0);
  await stored(3, { '.tem': TEMPLATE, '.pcm': VOICE, '.hmn': 'true' });
  await kv.set('setting:ids', '[0,3]');
  await kv.set('setting:3kf_3.brow', '[1,2,3]');
}

describe('exporting and importing all projects', () => {
  it('a backup brings every project back, with its photo, points, depth map, thumbnail, template and voice', async () => {
    await twoProjects();
    const text = await exportProjects(storage);

    const other = new MemoryKeyValueStore();
    await other.set('setting:ids', '[0]'); // a device that already has a project of its own
    await other.set('setting:0.img', 'data:image/jpeg;base64,AAAA');
    await other.set('setting:0.q', JSON.stringify(face(9)));
    const there = StorageHelper.resetForTests(other);
    const ids = await importProjects(there, parseBackup(text));

    // Id 0 is taken on this device, so the backup's projects 0 and 3 become 1 and 2, and the
    // existing project must keep its photo.
    expect(ids).toEqual([1, 2]);
    expect(JSON.parse(String(await other.get('setting:ids')))).toEqual([0, 1, 2]);
    expect(await other.get('setting:0.img')).toBe('data:image/jpeg;base64,AAAA');
    for (const [id, from] of [
      [1, 0],
      [2, 3],
    ] as const) {
      // Compares the raw stored text under the new id with that under the old one. For '.q' this
      // includes the four corners after the face points. Project 0 has no '.tem' or '.pcm', so
      // there the import is expected to have stored empty text.
      for (const suffix of ['.q', '.idm', '.img', '.hmn', '.prj', '.tem', '.pcm']) {
        expect(await other.get(`setting:${id}${suffix}`), `${id}${suffix}`).toEqual(
          (await kv.get(`setting:${from}${suffix}`)) ?? '',
        );
      }
    }
    // Cached keyframes are solved again, not carried over.
    expect(await other.get('setting:2kf_2.brow')).toBeUndefined();
  });

  it('a store that fails half-way through a project leaves no trace of that project', async () => {
    await twoProjects();
    const projects = parseBackup(await exportProjects(storage));
    const target = new MemoryKeyValueStore();
    const there = StorageHelper.resetForTests(target);
    // Bound before the method is replaced, so the wrapper reaches the real one and does not call
    // itself.
    const set = target.set.bind(target);
    target.set = async (k, v) => {
      // The target starts empty, so the two projects get ids 0 and 1, and only the second carries
      // a template. The failure therefore hits after one project is complete: that one stays
      // listed, while the values already written for id 1 have to be removed again and the error
      // still reaches the caller.
      if (k === 'setting:1.tem') throw new DOMException('full', 'QuotaExceededError');
      return set(k, v);
    };
    await expect(importProjects(there, projects)).rejects.toThrow();
    expect(there.ids).toEqual([0]);
    expect([...target.map.keys()].filter((k) => k.startsWith('setting:1'))).toEqual([]);
  });
});

describe('a backup file is outside input: anything but a well-formed one is refused whole', () => {
  // A complete valid project; overrides are spread last, so a case differs from it in just the
  // field it names.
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
  const doc = (projects: unknown[], top: Record<string, unknown> = {}) =>
    JSON.stringify({ format: BACKUP_FORMAT, version: 1, projects, ...top });

  it('accepts a minimal project (no thumbnail, template or voice)', () => {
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

  // The broken part is kept as narrow as possible. The bad-point cases still have twenty points,
  // so the count cannot be the reason for refusal; the non-WAV voice is proper Base64, so its
  // decoded content has to be checked; and the entry 7 follows a good project, so one bad entry
  // must sink the whole file.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['code instead of data', 'function(){ return 1 }'],
    ['JSON of another kind', JSON.stringify([{ photo: IMG }])],
    ['another format', doc([good()], { format: 'something-else' })],
    ['a later version', doc([good()], { version: 2 })],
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
    ['a voice that is not Base64', doc([good({ voice: '!!!!' })])],
    [
      'a voice that is not a WAV file',
      doc([good({ voice: bytesToBase64(new TextEncoder().encode('#!/bin/sh rm -rf /')) })]),
    ],
    ['a face type that is not true or false', doc([good({ human: 'yes' })])],
  ])('%s', (_n, text) => {
    // The error type matters: a bare SyntaxError from JSON parsing would fail the test.
    expect(() => parseBackup(text)).toThrow(BackupFormatError);
  });
});

describe('deleting all data', () => {
  it('removes every value the app stored and every app file, and nothing else', async () => {
    const { files } = installTestPlatform();
    await twoProjects();
    await kv.set('setting:theme', '1');
    // Lacks the 'setting:' prefix the app's own keys carry, so deletion by prefix must leave it,
    // while the theme, id list and cached keyframe go.
    await kv.set('other-app:key', 'kept');
    await files.writeFile('data', 'tmp.wav', new Uint8Array([1]));
    await files.writeFile('recordings', 'MIMU_1_record.wav', new Uint8Array([1]));
    await deleteAllData(kv, files);
    expect([...kv.map.keys()]).toEqual(['other-app:key']);
    expect([...(await files.listFiles('data')), ...(await files.listFiles('recordings'))]).toEqual([]);
  });
});
