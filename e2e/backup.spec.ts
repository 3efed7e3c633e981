/*
 * Drives export, delete-all and import of projects through the app's own screens, then checks both
 * the message shown and what the store holds. Backup files are built in Node as JSON text and
 * handed to the import item's file chooser. A table of cases shares one test body: the gallery
 * settles at its 11 ready-made projects, the test modules load, a case may tamper with the store,
 * and the file is imported. Separate tests cover an import cut short, the Spanish wording, a full
 * round trip and an export that runs out of space. Access to the store goes through the test
 * modules, which throw until they have loaded.
 */
import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { TILES, toast } from './helpers/projects';
import { flatPng } from './helpers/pictures';
import { savedFiles, stubSavePicker } from './helpers/save-picker';

declare global {
  interface Window {
    /** How often the app asked the browser to keep its storage. */
    __persistAsked: number;
    /** Store writes counted by a test's stand-in. */
    __writes: number;
  }
}

/** The save picker stood in for (the file handed to the user is kept as text), and the storage keeping asked. */
async function capture(page: Page): Promise<void> {
  await stubSavePicker(page, true);
  // An init script runs again on every page load, before the page's own code. The counter
  // therefore restarts at 0 after a reload and covers the current load only.
  await page.addInitScript(() => {
    window.__persistAsked = 0;
    // Answering false makes the storage look not yet kept, so the app has a reason to ask for it.
    Object.defineProperty(navigator.storage, 'persisted', { value: async () => false, configurable: true });
    Object.defineProperty(navigator.storage, 'persist', {
      // The comma expression counts the call and then answers true, as a browser that grants the
      // request would.
      value: async () => (window.__persistAsked++, true),
      configurable: true,
    });
  });
}

async function openSettings(page: Page): Promise<void> {
  // Click and check are retried together, so a click that opened nothing is simply made again. One
  // attempt costs at most about 5 seconds (2 for the click, 3 for the item), which leaves room for
  // several within the 20.
  await expect(async () => {
    await page.locator('pet-selection-page app-header .settings-button').click({ timeout: 2000 });
    await expect(page.locator('links-page .export-projects-item')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

async function chooseBackup(page: Page, text: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('links-page .import-projects-item').click();
  await (
    await chooser
  ).setFiles({ name: 'MIMU-projects.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

async function modulesReady(page: Page): Promise<void> {
  // The order matters: `?.` covers the time before the surface is on window, and `modules` throws
  // until `modulesLoaded()` is true. A falsy result just makes the wait poll again.
  await page.waitForFunction(() => window.mimuTest?.modulesLoaded() && window.mimuTest.modules.storage);
}

/** The listed ids and the stored keys that belong to no listed project (or an import's journal). */
function storeState(page: Page): Promise<{ ids: number[]; stray: string[] }> {
  return page.evaluate(async () => {
    const s = window.mimuTest.modules.storage.StorageHelper.Instance;
    const ids = JSON.parse(String((await s.get('ids')) ?? '[]')) as number[];
    const keys: string[] = [];
    await s.store.forEach((_v, k) => keys.push(k));
    const stray = keys.filter((k) => {
      // Keys seen here carry the `setting:` prefix. `setting:12.img` yields 12 and is stray when
      // 12 is not listed, while `setting:ids` has no number and passes. The import's journal key
      // counts as stray whenever it exists.
      const m = /^setting:(\d+)\./.exec(k);
      return k === 'setting:importPending' || (m !== null && !ids.includes(Number(m[1])));
    });
    return { ids, stray };
  });
}

// ── backup files made here ──────────────────────────────────────────────────────────────────

const dataUrl = (type: string, b: Buffer | Uint8Array) => `data:${type};base64,${Buffer.from(b).toString('base64')}`;

/** A 96 × 96 picture of coloured noise, so it compresses to a real, non-trivial file. */
function noise(side = 96) {
  const px = Buffer.alloc(side * side * 3);
  // The bytes are computed, not random, so every run gets the same picture. Values stay within 0
  // to 250: byte 0 is 0, byte 1 is 7919 % 251 = 138, byte 2 is 25. The second term shifts the
  // pattern every 32 bytes.
  for (let i = 0; i < px.length; i++) px[i] = (i * 7919 + (i >> 5) * 31) % 251;
  return sharp(px, { raw: { width: side, height: side, channels: 3 } });
}

/**
 * The pixels are the same on every call, so projects made here share one photo and differ by their
 * points unless a case overrides a field.
 */
const PHOTO = async () => dataUrl('image/jpeg', await noise().jpeg().toBuffer());
const DEPTH = async () => dataUrl('image/png', await flatPng(256, 256, 90));

/** Twenty face points, shifted by `k` so that projects differ, then the four corners. */
const points = (k: number) => [
  ...Array.from({ length: 20 }, (_, i) => [60 + 6 * i + k / 100, 70 + 5 * i]),
  [0, 0],
  [0, 255],
  [255, 0],
  [255, 255],
];

/** A WAV file with the given header fields around the sample bytes. */
function wav(o: { format?: number; channels: number; rate: number; bits: number }, data: Buffer): Buffer {
  const h = Buffer.alloc(44);
  // Bytes per sample frame: 2 for mono 16-bit. Mono 4-bit would give 0.5 and zero channels 0, so
  // the floor of 1 keeps the field a whole, non-zero number for those deliberately odd headers.
  const block = Math.max(1, (o.channels * o.bits) / 8);
  h.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 for the rest of the 44-byte
  // header plus the samples.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, which is what a case gets when it names no format.
  h.writeUInt16LE(o.format ?? 1, 20);
  h.writeUInt16LE(o.channels, 22);
  h.writeUInt32LE(o.rate, 24);
  // Bytes per second: 44100 × 2 = 88200 for mono 16-bit at 44100 Hz, and 0 for the case whose rate
  // is 0.
  h.writeUInt32LE(o.rate * block, 28);
  h.writeUInt16LE(block, 32);
  h.writeUInt16LE(o.bits, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** Half a second of a 440 Hz sine at 0.47 of full scale as unsigned 8-bit samples at 22050 Hz. */
const SINE_8BIT = wav(
  { channels: 1, rate: 22050, bits: 8 },
  Buffer.from(
    Array.from({ length: 11025 }, (_, i) => Math.round(128 + 127 * 0.47 * Math.sin((2 * Math.PI * 440 * i) / 22050))),
  ),
);

type Project = Record<string, unknown>;
/**
 * Builds a project that passes every check by itself. `over` is spread last, so a case replaces
 * just the field it is about and a refusal can only come from that field. `k` moves the first
 * coordinate of the twenty face points by k / 100: project 2 starts at [60.02, 70].
 */
async function project(k: number, over: Project = {}): Promise<Project> {
  return {
    photo: await PHOTO(),
    depthMap: await DEPTH(),
    thumbnail: '',
    points: points(k),
    human: false,
    template: '',
    voice: '',
    ...over,
  };
}
const backup = (projects: Project[], version = 1) => JSON.stringify({ format: 'mimu-projects', version, projects });

// ── the table ───────────────────────────────────────────────────────────────────────────────

interface Case {
  name: string;
  file: (page: Page) => Promise<string>;
  /** Runs once the gallery is up, before the file is chosen. */
  arrange?: (page: Page) => Promise<unknown>;
  /**
   * Matched against the toast when `imported` is set, otherwise against the alert.
   */
  message: RegExp;
  /** Tiles once the import is over. */
  tiles: number;
  /** A toast (the import stored something) rather than an alert. */
  imported?: boolean;
}

/**
 * The refused entries expect 11 tiles, the ready-made projects alone. The last entry is accepted,
 * which shows that the checks also let a good file through.
 */
const HOSTILE: Case[] = [
  {
    name: 'a 20000 × 20000 PNG photo',
    // Project 1 is valid on purpose: the message has to name project 2, and the count of 11 shows
    // that the good project was not stored either. The flat picture makes a small file but holds
    // 400 million pixels, about 1.6 GB once decoded to RGBA.
    file: async () =>
      backup([await project(1), await project(2, { photo: dataUrl('image/png', await flatPng(20000, 20000)) })]),
    message: /photo of project 2 in this backup cannot be used\. This picture is too large to open/,
    tiles: 11,
  },
  {
    name: 'text labelled as a PNG photo',
    file: async () =>
      backup([await project(1, { photo: dataUrl('image/png', Buffer.from('just some text, not a picture')) })]),
    message: /photo of project 1 .*could not be read/,
    tiles: 11,
  },
  {
    name: 'a 10-byte JPEG',
    file: async () =>
      backup([
        await project(1, {
          photo: dataUrl('image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])),
        }),
      ]),
    message: /photo of project 1 .*could not be read/,
    tiles: 11,
  },
  {
    name: 'a 1 × 1 PNG',
    file: async () => backup([await project(1, { photo: dataUrl('image/png', await flatPng(1, 1, 200)) })]),
    message: /photo of project 1 .*at least 48 pixels/,
    tiles: 11,
  },
  {
    name: 'a half-downloaded WebP',
    file: async () => {
      const webp = await noise(320).webp().toBuffer();
      // `length >> 1` keeps the first half. The start of the file is intact, so its type still
      // looks right, and only decoding the pixels shows that the rest is absent.
      return backup([await project(1, { photo: dataUrl('image/webp', webp.subarray(0, webp.length >> 1)) })]);
    },
    message: /photo of project 1 .*could not be read/,
    tiles: 11,
  },
  {
    name: 'a photo that decodes to nothing but black',
    // An all-black photo is refused, whereas an all-black depth map is a usable flat face, as the
    // last entry of the table shows.
    file: async () => backup([await project(1, { photo: dataUrl('image/png', await flatPng(96, 96, 0)) })]),
    message: /photo of project 1 .*could not be read/,
    tiles: 11,
  },
  {
    name: 'a depth map that is not a picture',
    file: async () => backup([await project(1, { depthMap: dataUrl('image/png', Buffer.from('PNG?')) })]),
    message: /depth map of project 1 .*could not be read/,
    tiles: 11,
  },
  {
    name: 'a compressed (ADPCM) voice',
    file: async () =>
      backup([
        await project(1),
        await project(2, {
          voice: wav({ format: 2, channels: 1, rate: 44100, bits: 4 }, Buffer.alloc(800)).toString('base64'),
        }),
      ]),
    message: /voice of project 2 in this backup has a sound format MIMU cannot convert \(4 bit format 2/,
    tiles: 11,
  },
  {
    name: 'a voice of no channels',
    file: async () =>
      backup([
        await project(1, { voice: wav({ channels: 0, rate: 44100, bits: 16 }, Buffer.alloc(800)).toString('base64') }),
      ]),
    message: /voice of project 1 .*cannot convert \(16 bit int, 0 ch, 44100 Hz\)/,
    tiles: 11,
  },
  {
    name: 'a voice at rate 0',
    file: async () =>
      backup([
        await project(1, { voice: wav({ channels: 1, rate: 0, bits: 16 }, Buffer.alloc(800)).toString('base64') }),
      ]),
    message: /voice of project 1 .*cannot convert \(16 bit int, 1 ch, 0 Hz\)/,
    tiles: 11,
  },
  {
    name: 'a voice that is only a header',
    // The header is well formed and announces 0 bytes of samples, so this voice passes the format
    // checks and fails for its length alone.
    file: async () =>
      backup([
        await project(1, { voice: wav({ channels: 1, rate: 44100, bits: 16 }, Buffer.alloc(0)).toString('base64') }),
      ]),
    message: /voice of project 1 in this backup holds no sound/,
    tiles: 11,
  },
  {
    name: 'a voice that is a script',
    file: async () => backup([await project(1, { voice: Buffer.from('#!/bin/sh\nrm -rf /\n').toString('base64') })]),
    message: /voice of project 1 in this backup is not a WAV sound/,
    tiles: 11,
  },
  {
    name: 'an empty project list',
    file: async () => backup([]),
    message: /holds no projects\. Nothing was imported/,
    tiles: 11,
  },
  {
    name: 'a newer format version',
    // The project itself is valid, so the version number is the only thing left to refuse.
    file: async () => backup([await project(1)], 2),
    message: /made by a newer version of MIMU/,
    tiles: 11,
  },
  {
    name: 'a random JSON file',
    file: async () => JSON.stringify({ hello: 'world' }),
    message: /not a MIMU backup/,
    tiles: 11,
  },
  { name: 'not JSON at all', file: async () => 'alert(document.cookie)', message: /not a MIMU backup/, tiles: 11 },
  {
    name: '1000 projects beside the 11 ready-made ones',
    // The pictures are encoded once and shared by all the copies; `points(k)` keeps the projects
    // distinct. With the 11 present the total would be 1011, over the limit of 1000.
    file: async () => {
      const one = await project(0);
      return backup(Array.from({ length: 1000 }, (_, k) => ({ ...one, points: points(k) })));
    },
    message: /at most 1000 projects\. This backup would add 1000 to the 11 already here/,
    tiles: 11,
  },
  {
    name: 'a store that refuses a write after 40',
    // Thirty projects take more than 40 writes, because each one is stored under several keys. The
    // refusal therefore comes part-way, when there is already something to undo.
    file: async () => {
      const one = await project(0);
      return backup(Array.from({ length: 30 }, (_, k) => ({ ...one, points: points(k) })));
    },
    arrange: (page) =>
      page.evaluate(() => {
        const store = window.mimuTest.modules.storage.StorageHelper.Instance.store;
        // `bind` keeps the store as `this`, since the saved function is later called on its own.
        const set = store.set.bind(store);
        window.__writes = 0;
        // Writes 1 to 40 reach the real store; the 41st and every later one are rejected. Any
        // undoing that goes through `set` fails as well, so the cleanup has to manage without it.
        store.set = (k, v) =>
          ++window.__writes > 40 ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : set(k, v);
      }),
    message: /could not be stored, so nothing was imported/,
    tiles: 11,
  },
  {
    name: 'a valid backup, its 8-bit voice converted and a flat depth map kept',
    file: async () =>
      backup([
        await project(1, { voice: SINE_8BIT.toString('base64'), template: '{"sfxEnum":"robot"}' }),
        // A depth map of nothing but black: a flat face, which is kept.
        await project(2, { depthMap: dataUrl('image/png', await flatPng(256, 256, 0)) }),
      ]),
    message: /Projects imported: 2\./,
    tiles: 13,
    imported: true,
  },
];

test.describe('importing a backup: everything is checked first, and it is stored whole or not at all', () => {
  for (const c of HOSTILE) {
    test(c.name, async ({ page }) => {
      test.setTimeout(120_000);
      const errors: string[] = [];
      // Listening starts before the page is opened, so uncaught errors during startup count too.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto('./');
      await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
      await modulesReady(page);
      // The modules have to be loaded by now, because `arrange` reaches the store through them.
      await c.arrange?.(page);
      const text = await c.file(page);
      await openSettings(page);
      await chooseBackup(page, text);
      if (c.imported) await expect(toast(page, c.message)).toBeVisible({ timeout: 60_000 });
      else await expect(page.locator('ion-alert')).toContainText(c.message, { timeout: 60_000 });
      // The tiles are counted only after the message has appeared. Before that, 11 would also be
      // the count of an import that is still running.
      await expect(page.locator(TILES)).toHaveCount(c.tiles);
      const state = await storeState(page);
      expect(state.ids).toHaveLength(c.tiles);
      // An empty list means that neither half-stored projects nor the import's journal were left
      // behind. This holds for accepted and refused files alike.
      expect(state.stray).toEqual([]);
      expect(errors).toEqual([]);
      if (!c.imported) return;
      // The stored voice is the app's own form: mono 16-bit at 44100 Hz, as long as the original.
      const layout = await page.evaluate(async () => {
        const s = window.mimuTest.modules.storage.StorageHelper.Instance;
        for (const id of s.ids) {
          const v = await s.loadAudioData(s.getAudioKeyForId(id));
          if (v) {
            // The bytes may be a view into a larger buffer, so the offset is passed on; without it
            // the fields could be read from the wrong place. Offsets 22, 24 and 34 are the ones
            // `wav` writes.
            const d = new DataView(v.buffer, v.byteOffset);
            return {
              channels: d.getUint16(22, true),
              rate: d.getUint32(24, true),
              bits: d.getUint16(34, true),
              bytes: v.length,
              tem: await s.get(`${id}.tem`),
            };
          }
        }
        // Null makes the comparison below fail plainly when no voice was stored at all.
        return null;
      });
      // Half a second, 11025 samples at 22050 Hz, becomes 22050 samples at 44100 Hz. At 2 bytes
      // each plus the header that is 44 + 44100 = 44144 bytes.
      expect(layout).toEqual({ channels: 1, rate: 44100, bits: 16, bytes: 44 + 22050 * 2, tem: '{"sfxEnum":"robot"}' });
    });
  }

  test('a tab closed in the middle of an import leaves none of it', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
    await modulesReady(page);
    const one = await project(0);
    const text = backup(Array.from({ length: 30 }, (_, k) => ({ ...one, points: points(k) })));
    // From the 60th write on the store never answers, as when the tab is closed meanwhile.
    await page.evaluate(() => {
      const store = window.mimuTest.modules.storage.StorageHelper.Instance.store;
      const set = store.set.bind(store);
      window.__writes = 0;
      // Sixty writes are really stored, then the 61st returns a promise that never settles. The
      // import neither fails nor finishes, so its own error handling gets no chance to tidy up.
      store.set = (k, v) => (++window.__writes > 60 ? new Promise<void>(() => undefined) : set(k, v));
    });
    await openSettings(page);
    await chooseBackup(page, text);
    // A count above 60 means the import is now stuck on the unanswered write, with the earlier
    // ones in place.
    await page.waitForFunction(() => window.__writes > 60, null, { timeout: 60_000 });
    await page.reload();
    await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
    await modulesReady(page);
    expect(await storeState(page)).toEqual({ ids: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], stray: [] });
  });

  test('in Spanish, the message says how many were imported and how many were already there', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto('./');
    await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
    await modulesReady(page);
    // Photo, depth map and points of ready-made project 3, exactly as stored. Put over a built
    // project they make a twin of it, which the import has to recognise and skip.
    const readyMade = await page.evaluate(async () => {
      const s = window.mimuTest.modules.storage.StorageHelper.Instance;
      return {
        photo: await s.get('3.img'),
        depthMap: await s.get('3.idm'),
        points: JSON.parse(String(await s.get('3.q'))) as unknown,
      };
    });
    await openSettings(page);
    // One new project and one twin: 1 imported, 1 skipped, and 11 + 1 = 12 tiles.
    await chooseBackup(page, backup([await project(1), await project(3, readyMade)]));
    await expect(toast(page, /Proyectos importados: 1\. Ya estaban en MIMU y se omitieron: 1\./)).toBeVisible({
      timeout: 60_000,
    });
    await expect(page.locator(TILES)).toHaveCount(12);
    // This context was opened by the test itself for its locale, so the test closes it.
    await context.close();
  });
});

test('export all projects, delete all data, then import them: every project comes back once, with its voice', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await capture(page);
  await page.goto('./');
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  // Project 4 gets a voice and a template of its own, project 5 other points; one project is deleted.
  await page.evaluate(async () => {
    const s = window.mimuTest.modules.storage.StorageHelper.Instance;
    const wav = new Uint8Array(44 + 8820);
    wav.set(window.mimuTest.modules.voice.wavHeader(8820));
    // Only the high byte of each 16-bit sample is set, giving a sawtooth: the first sample is 22 ×
    // 256 = 5632. The peak is 63 × 256 = 16128, so no sample overflows into the negative range.
    for (let i = 44; i < wav.length; i += 2) wav[i + 1] = (i / 2) % 64;
    await s.saveAudioData(s.getAudioKeyForId(4), wav);
    await s.set('4.tem', JSON.stringify({ sfxEnum: 'robot' }));
    const q = JSON.parse(String(await s.get('5.q'))) as number[][];
    // The first 20 points move by 3 and the rest stay put. The changed points are what makes
    // project 5 count as a different project on import.
    await s.set('5.q', JSON.stringify(q.map(([r, c], i) => (i < 20 ? [r + 3, c] : [r, c]))));
    await s.deletePetInfo(7);
  });
  // The edits went straight to the store, so the page is reloaded to build the gallery from it: 11
  // − 1 deleted = 10 tiles.
  await page.reload();
  await expect(page.locator(TILES)).toHaveCount(10, { timeout: 60_000 });

  await openSettings(page);
  await page.locator('links-page .export-projects-item').click();
  await expect(toast(page, /saved to a file/)).toBeVisible({ timeout: 30_000 });
  const saved = await savedFiles(page);
  expect(saved.map((s) => s.name)).toEqual(['MIMU-projects.json']);
  const exported = JSON.parse(saved[0].text!) as { projects: Array<Record<string, unknown>> };
  expect(exported.projects).toHaveLength(10);

  // Delete all data: asked first; Cancel keeps everything.
  await page.locator('links-page .delete-data-item').click();
  await expect(page.locator('ion-alert.delete-all-alert')).toContainText('cannot be undone');
  await page.locator('ion-alert.delete-all-alert .delete-all-cancel').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The added voice is the witness here: it must survive Cancel and be gone after the confirmed
  // deletion.
  expect(await page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.get('4.pcm'))).toBeTruthy();
  await page.locator('links-page .delete-data-item').click();
  await page.locator('ion-alert.delete-all-alert .delete-all-confirm').click();
  // A fresh start: the eleven ready-made projects and nothing of the user's.
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  await modulesReady(page);
  expect(await page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.get('4.pcm'))).toBeFalsy();
  expect(await page.evaluate(() => window.__persistAsked)).toBe(0);

  // The nine untouched ready-made projects are there already: only the changed one is added.
  await openSettings(page);
  await chooseBackup(page, saved[0].text!);
  // Of the ten exported projects only project 5 has points unlike its ready-made twin, so one is
  // added and 11 + 1 = 12 tiles follow. Project 4 counts among the nine skipped, since its photo
  // and points are unchanged.
  await expect(toast(page, /Projects imported: 1\. Already in MIMU, so skipped: 9\./)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('links-page')).toHaveCount(0);
  await expect(page.locator(TILES)).toHaveCount(12, { timeout: 30_000 });
  // Bringing in the user's own project is what triggers the request to keep the storage, and it is
  // made once, not once per project.
  expect(await page.evaluate(() => window.__persistAsked)).toBe(1);

  // Every exported project is stored exactly once, with its photo, points, template and voice.
  const stored = await page.evaluate(async () => {
    const s = window.mimuTest.modules.storage.StorageHelper.Instance;
    return Promise.all(
      s.ids.map(async (id) => ({
        id,
        photo: await s.get(`${id}.img`),
        points: await s.get(`${id}.q`),
        template: (await s.get(`${id}.tem`)) ?? '',
        voice: (await s.get(`${id}.pcm`)) ?? '',
      })),
    );
  });
  for (const p of exported.projects) {
    // Ids may change on import, so a project is recognised by its photo and points. Exactly one
    // match rules out both a lost project and a doubled one.
    const twins = stored.filter((s) => s.photo === p.photo && s.points === JSON.stringify(p.points));
    expect(twins).toHaveLength(1);
    expect({ template: twins[0].template, voice: twins[0].voice }).toEqual({ template: p.template, voice: p.voice });
  }
  const withVoice = stored.find((s) => s.voice !== '')!;
  // The voice has to end up on the ready-made project 4 itself, although that project was reported
  // as skipped, and not on an added copy.
  expect(withVoice.id).toBe(4);

  // It opens with its voice rendered as Robot, and everything stays after a restart.
  await page.reload();
  await expect(page.locator(TILES)).toHaveCount(12, { timeout: 60_000 });
  // Opening the project is retried as a whole, in case a click lands before the freshly loaded
  // gallery reacts to it.
  await expect(async () => {
    await page.locator(`${TILES}[data-id="4"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page three-scene')).toHaveCount(1, { timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await page.waitForFunction(
    () =>
      window.mimuTest.modulesLoaded() &&
      window.mimuTest.scene.recorder()?.currentEffect === window.mimuTest.modules.voice.VoiceEffect.Robot,
    null,
    { timeout: 60_000 },
  );
});

test('an export that meets a full disk says there is not enough free space', async ({ page }) => {
  await stubSavePicker(page);
  await page.addInitScript(() => {
    // This takes hold of the picker that `stubSavePicker` puts on window and wraps it, so the stub
    // has to be installed before this script runs.
    const pick = window.showSaveFilePicker!;
    window.showSaveFilePicker = async (o) => {
      const handle = await pick(o);
      return {
        // The stub's writable is copied and `write`, coming after the spread, replaces its own.
        // Choosing the file still succeeds, and the failure shows up only once data is written.
        createWritable: async () => ({
          ...(await handle.createWritable()),
          write: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
        }),
      };
    };
  });
  await page.goto('./');
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  await openSettings(page);
  await page.locator('links-page .export-projects-item').click();
  await expect(page.locator('ion-alert')).toContainText('could not be exported: there is not enough free space.');
});
