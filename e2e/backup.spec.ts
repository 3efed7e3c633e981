/*
 * Drives the backup round trip through the settings page: projects are exported to a JSON file,
 * all data is deleted, and the same file is imported again. The text kept by the stubbed save
 * picker is later handed to the file chooser, so export and import are checked against one
 * another. Tile counts mark the stages: 11 at the start, 10 after one deletion, 11 after the wipe
 * and 21 after the import. A second group feeds in three unusable files and expects an alert, with
 * the eleven projects unchanged.
 */
import { test, expect, type Page } from '@playwright/test';
import { TILES, toast } from './helpers/projects';
import { savedFiles, stubSavePicker } from './helpers/save-picker';

declare global {
  interface Window {
    /** How often the app asked the browser to keep its storage. */
    __persistAsked: number;
  }
}

/** The save picker stood in for (the file handed to the user is kept as text), and the storage keeping asked. */
async function capture(page: Page): Promise<void> {
  await stubSavePicker(page, true);
  // Init scripts run on every page load before the app's own code, so this must be set up before
  // the first goto. It also means that the counter restarts at 0 with each reload.
  await page.addInitScript(() => {
    window.__persistAsked = 0;
    // Reports the storage as not yet persistent, so the app has a reason to ask. Defining the
    // property on the instance shadows the browser's built-in method.
    Object.defineProperty(navigator.storage, 'persisted', { value: async () => false, configurable: true });
    Object.defineProperty(navigator.storage, 'persist', {
      // The comma expression counts the call and then resolves to true, as if the browser had
      // granted the request.
      value: async () => (window.__persistAsked++, true),
      configurable: true,
    });
  });
}

async function openSettings(page: Page): Promise<void> {
  // Click and check are retried together, because a click made before the page reacts would
  // otherwise be lost. The short inner timeouts leave room for several attempts within the 20
  // seconds.
  await expect(async () => {
    await page.locator('pet-selection-page app-header .settings-button').click({ timeout: 2000 });
    await expect(page.locator('links-page .export-projects-item')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

const ids = (page: Page): Promise<number[]> =>
  page.locator(TILES).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));

test('export all projects, delete all data, then import them: every project comes back with its voice', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await capture(page);
  await page.goto('./');
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  // Project 4 gets a voice and a template of its own; one project is deleted.
  await page.evaluate(async () => {
    const s = window.mimuTest.modules.storage.StorageHelper.Instance;
    // 44 bytes of header followed by 8820 bytes of sound data.
    const wav = new Uint8Array(44 + 8820);
    wav.set(window.mimuTest.modules.voice.wavHeader(8820));
    // Writes the second byte of each pair and leaves the first at 0. At i = 44, wav[45] becomes
    // 22; values climb to 63 and wrap to 0, which gives the voice a recognisable, non-silent
    // pattern.
    for (let i = 44; i < wav.length; i += 2) wav[i + 1] = (i / 2) % 64;
    await s.saveAudioData(s.getAudioKeyForId(4), wav);
    await s.set('4.tem', JSON.stringify({ sfxEnum: 'robot' }));
    await s.deletePetInfo(7);
  });
  // Rebuilds the gallery from storage, so ten tiles show that the deletion was stored.
  await page.reload();
  await expect(page.locator(TILES)).toHaveCount(10, { timeout: 60_000 });
  // Taken before the export as the reference for the checks after Cancel and after the import.
  const before = await page.evaluate(async () => {
    const s = window.mimuTest.modules.storage.StorageHelper.Instance;
    return { voice: await s.get('4.pcm'), photo: await s.get('4.img') };
  });

  await openSettings(page);
  await page.locator('links-page .export-projects-item').click();
  await expect(toast(page, /saved to a file/)).toBeVisible({ timeout: 30_000 });
  const saved = await savedFiles(page);
  expect(saved.map((s) => s.name)).toEqual(['MIMU-projects.json']);
  const backup = JSON.parse(saved[0].text!) as { projects: unknown[] };
  expect(backup.projects).toHaveLength(10);

  // Delete all data: asked first; Cancel keeps everything.
  await page.locator('links-page .delete-data-item').click();
  await expect(page.locator('ion-alert.delete-all-alert')).toContainText('cannot be undone');
  await page.locator('ion-alert.delete-all-alert .delete-all-cancel').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.get('4.pcm'))).toBe(
    before.voice,
  );
  await page.locator('links-page .delete-data-item').click();
  await page.locator('ion-alert.delete-all-alert .delete-all-confirm').click();
  // A fresh start: the eleven ready-made projects and nothing of the user's.
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  // The wipe starts the app afresh, so its modules have to be loaded again before storage can be
  // queried.
  await page.waitForFunction(() => window.mimuTest?.modulesLoaded() && window.mimuTest.modules.storage);
  expect(await page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.get('4.pcm'))).toBeFalsy();
  // Neither the export nor the wipe may ask for persistent storage; the import below raises the
  // count to 1.
  expect(await page.evaluate(() => window.__persistAsked)).toBe(0);

  // Import the backup: ten projects more, the one with the voice among them.
  await openSettings(page);
  // Starts listening before the click and is deliberately not awaited here; awaiting it now would
  // block, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('links-page .import-projects-item').click();
  await (
    await chooser
  ).setFiles({ name: 'MIMU-projects.json', mimeType: 'application/json', buffer: Buffer.from(saved[0].text!) });
  await expect(toast(page, /were imported/)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('links-page')).toHaveCount(0);
  await expect(page.locator(TILES)).toHaveCount(21, { timeout: 30_000 });
  expect(await page.evaluate(() => window.__persistAsked)).toBe(1);
  const withVoice = await page.evaluate(async (v) => {
    const s = window.mimuTest.modules.storage.StorageHelper.Instance;
    // Imported projects get new ids, so the project is found by its voice content instead of by id
    // 4. Without a match the result is null and the next assertion fails.
    for (const id of s.ids)
      if ((await s.get(`${id}.pcm`)) === v) return { id, tem: await s.get(`${id}.tem`), img: await s.get(`${id}.img`) };
    return null;
  }, before.voice);
  expect(withVoice).toMatchObject({ tem: JSON.stringify({ sfxEnum: 'robot' }), img: before.photo });
  // An id of 11 or more shows that the import added a project and did not overwrite one of the
  // ready-made ones.
  expect(withVoice!.id).toBeGreaterThanOrEqual(11);

  // It opens with its voice rendered as Robot, and stays after a restart.
  await page.reload();
  await expect(page.locator(TILES)).toHaveCount(21, { timeout: 60_000 });
  await expect(async () => {
    await page.locator(`${TILES}[data-id="${withVoice!.id}"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page three-scene')).toHaveCount(1, { timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  // The recorder may not exist yet while the scene is being built; the optional chaining then
  // gives undefined and the wait goes on.
  await page.waitForFunction(
    () =>
      window.mimuTest.modulesLoaded() &&
      window.mimuTest.scene.recorder()?.currentEffect === window.mimuTest.modules.voice.VoiceEffect.Robot,
    null,
    { timeout: 60_000 },
  );
  expect(await ids(page)).toHaveLength(21);
});

test.describe('a file that is not a backup', () => {
  // The files fail at different depths: valid JSON of another shape, the right format and version
  // with a bad project inside, and text that does not parse.
  const FILES: Array<[string, string]> = [
    ['a random JSON file', JSON.stringify({ hello: 'world' })],
    [
      'a backup with a damaged project',
      JSON.stringify({
        format: 'mimu-projects',
        version: 1,
        projects: [{ photo: 'javascript:alert(1)', depthMap: '', points: [] }],
      }),
    ],
    ['not JSON at all', 'alert(document.cookie)'],
  ];
  for (const [name, text] of FILES) {
    test(`${name}: the user is told and nothing is imported`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // Script text from a file that actually ran would open a dialog, which lands in the same
      // list and fails the final check.
      page.on('dialog', (d) => errors.push(`dialog ${d.message()}`));
      await page.goto('./');
      await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
      await openSettings(page);
      const chooser = page.waitForEvent('filechooser');
      await page.locator('links-page .import-projects-item').click();
      await (await chooser).setFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      await expect(page.locator('ion-alert')).toContainText('not a MIMU backup');
      expect(await page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.ids.length)).toBe(11);
      expect(errors).toEqual([]);
    });
  }
});
