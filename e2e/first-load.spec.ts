/*
 * Checks what a first start downloads, and in what order the gallery, the stored projects and the
 * scene become available. The first test logs request paths and compares them with what the
 * gallery alone should need, then opens a project and compares its stored pictures with the
 * shipped JSON. The second holds back the full-size pictures at the network, so that it can look
 * at the gallery and tap a tile before anything is stored, and then releases them. Listeners and
 * routes are set before page.goto, or the earliest requests would be missed.
 */
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { PreloadedPet } from '../src/core/storage-helper';
import { framesShown } from './helpers/waits';

const TILES = 'pet-selection-page .project-tile';

test('a first start shows the gallery from the separate pictures, without the scene code or the one large projects file', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto('./');
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  // A picture that failed to load also counts as complete, but its width is 0; asking for more
  // than 1 also rules out a one-pixel placeholder.
  await expect
    .poll(() =>
      page
        .locator(`${TILES} img`)
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 1),
        ),
    )
    .toBe(true);
  // Copied because the listener keeps adding paths, and opening a project below fetches the scene
  // code.
  const before = [...asked];
  expect(before.filter((p) => p.endsWith('/assets/preloaded.json'))).toEqual([]);
  // Two files for each of the 11 projects, for example 3.jpg and 3-depth.png. A name such as
  // 3-thumb.jpg does not match.
  expect(before.filter((p) => /\/assets\/preloaded\/\d+(-depth)?\.(jpg|png)$/.test(p))).toHaveLength(22);
  // The scene (three.js) and the editor come with their screens, not with the gallery; the
  // overlays' code comes with the first overlay or touch.
  expect(
    before.filter((p) => /\/assets\/(home-page|edit-points-page|links-page|ionic-overlays)-[\w-]+\.js$/.test(p)),
  ).toEqual([]);

  // The ready-made pictures were stored exactly: a project opens and draws.
  await expect(async () => {
    await page.locator(`${TILES}[data-id="3"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page three-scene')).toHaveCount(1, { timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  await page.waitForFunction(() => (window.mimuTest.scene.view()?.renderer?.info.render.frame ?? 0) > 0, null, {
    timeout: 60_000,
  });
  // Shows that the pattern fits the real bundle name, so the empty list above was not just a
  // pattern that matches nothing.
  expect(asked.some((p) => /\/assets\/home-page-[\w-]+\.js$/.test(p))).toBe(true);
  const stored = await page.evaluate(async () => {
    const s = window.mimuTest.modules.storage.StorageHelper.Instance;
    return [await s.get('3.img'), await s.get('3.idm')];
  });
  // The position in the shipped array serves as the project id, so entry 3 is compared with the
  // keys 3.img and 3.idm.
  const shipped = (JSON.parse(readFileSync('public/assets/preloaded.json', 'utf8')) as PreloadedPet[])[3];
  expect(stored).toEqual([shipped.img64, shipped.dm]);
});

test('the tiles show from their small pictures while the full ones are still on the way, and a tap waits for its project', async ({
  page,
}) => {
  const FULL = /\/assets\/preloaded\/\d+(-depth)?\.(jpg|png)$/;
  // The exclamation mark is needed because the compiler cannot see that the Promise constructor
  // runs its callback at once and assigns this.
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  let held = 0;
  // The held requests share one promise: a single release lets them continue, and later ones pass
  // without waiting.
  await page.route(FULL, async (route) => {
    held++;
    await arrived;
    await route.continue();
  });
  await page.goto('./');
  // Tiles of ready-made projects not stored yet.
  const SEEDING = 'pet-selection-page .seeding-tile';
  await expect(page.locator(SEEDING)).toHaveCount(11, { timeout: 60_000 });
  await expect(page.locator(TILES)).toHaveCount(0);
  await expect
    .poll(() =>
      page.locator(`${SEEDING} img`).evaluateAll((imgs) =>
        imgs
          .map((i) => {
            const im = i as HTMLImageElement;
            return im.complete && im.naturalWidth > 1 && /-thumb\.jpg$/.test(im.src);
          })
          .every(Boolean),
      ),
    )
    .toBe(true);
  // Every full picture has been asked for and none has come: nothing is stored yet.
  await expect.poll(() => held).toBe(22);
  expect(await page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.ids.length)).toBe(0);

  await page.locator(`${SEEDING}[data-id="3"]`).click();
  await expect(page.locator('ion-loading')).toHaveCount(1);
  // The screen's code is in (the press fetched it): only the held project keeps the screen away.
  await page.waitForFunction(() => !!customElements.get('home-page'));
  // count() reads once without retrying, so the page first gets some frames in which a screen
  // opened too early would have appeared.
  await framesShown(page);
  expect(await page.locator('home-page').count()).toBe(0);
  release();
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  await expect(page.locator('home-page three-scene')).toHaveCount(1, { timeout: 30_000 });
  await page.waitForFunction(() => (window.mimuTest.scene.view()?.renderer?.info.render.frame ?? 0) > 0, null, {
    timeout: 60_000,
  });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  // The project shown is the tapped one, as stored.
  const [photo, shown] = await page.evaluate(async () => {
    const m = window.mimuTest;
    return [await m.modules.storage.StorageHelper.Instance.get('3.img'), m.config.currentAvatarInfo.imgBase64];
  });
  const shipped = (JSON.parse(readFileSync('public/assets/preloaded.json', 'utf8')) as PreloadedPet[])[3];
  expect([photo, shown]).toEqual([shipped.img64, shipped.img64]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
