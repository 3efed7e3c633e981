/*
 * Opens the app in two pages of one browser context, which share one origin's storage, and checks
 * that work in one page neither overwrites nor removes what the other relies on. The projects
 * tests compare gallery tiles with the stored keys; the other two groups list the app's files
 * before and after the second page opens a scene. The order of steps matters throughout: a page
 * has to hold its older state before the other one changes the store.
 */
import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import {
  TILES,
  deleteProject,
  goBack,
  importFace,
  sceneShown,
  storedKeys,
  tileIds,
  tilesDecoded,
  toast,
  waitForTiles,
} from './helpers/projects';
import { loadStockVoice } from './helpers/scene-looks';
import { stubSavePicker } from './helpers/save-picker';
import { recordedFor } from './helpers/waits';

/** Two tabs of one origin: the first seeds the store, the second opens on the seeded gallery. */
async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  const a = await context.newPage();
  await a.goto('./');
  await waitForTiles(a, 11);
  const b = await context.newPage();
  await b.goto('./');
  await waitForTiles(b, 11);
  return [a, b];
}

/**
 * Finishes an import that stands at the edit-points page, so importFace has to run on the page
 * first. Returns only once the scene is shown.
 */
async function done(page: Page): Promise<void> {
  await page.locator('edit-points-page ion-button.done-button').click();
  await sceneShown(page);
}

/** Ids that hold a stored photo. */
async function storedProjects(page: Page): Promise<number[]> {
  const keys = await storedKeys(page);
  // A key such as "setting:12.img" gives 12; other keys give null and are filtered out, which is
  // why m! holds. The numeric sort matters, as the default one would put 10 before 2.
  return keys
    .map((k) => /^setting:(\d+)\.img$/.exec(k))
    .filter((m) => m)
    .map((m) => Number(m![1]))
    .sort((x, y) => x - y);
}

test.describe('two tabs', () => {
  test('importing in both at once gives two projects', async ({ context }) => {
    const [a, b] = await twoTabs(context);
    await importFace(a);
    await importFace(b);
    // Both imports are held at their last step until here, so the two pages store their projects
    // at the same time. If both took the same id, one tile would be lost.
    await Promise.all([done(a), done(b)]);
    // A page opened now knows only what was stored, not what either tab holds in memory: 11
    // projects plus 2 imports, ids 0 to 12.
    const fresh = await context.newPage();
    await fresh.goto('./');
    await waitForTiles(fresh, 13);
    expect((await tileIds(fresh)).sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await expect.poll(() => tilesDecoded(fresh)).toEqual(new Array(13).fill(true));
  });

  test('a project deleted in one tab leaves the other gallery and stays deleted when a stale tab imports', async ({
    context,
  }) => {
    const [a, b] = await twoTabs(context);
    // Read before the deletion, because the tile goes with the project and its id may later belong
    // to the new import.
    const deletedPhoto = await a.locator(`${TILES}[data-id="5"] img`).getAttribute('src');
    await deleteProject(a, 5);
    await waitForTiles(a, 10);
    // The other gallery follows without a reload.
    await waitForTiles(b, 10);
    expect(await tileIds(b)).not.toContain(5);
    await importFace(b);
    await done(b);
    await goBack(b, 'home-page');
    await waitForTiles(b, 11);
    await waitForTiles(a, 11);
    await b.reload();
    // Ten ready-made projects and the new one (which may reuse the freed id), each whole.
    await waitForTiles(b, 11);
    await expect.poll(() => tilesDecoded(b)).toEqual(new Array(11).fill(true));
    // Catches both kinds of leftover: a photo without a tile and a tile without a stored photo.
    expect(await storedProjects(b)).toEqual((await tileIds(b)).sort((x, y) => x - y));
    const shown = await b.locator(`${TILES} img`).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(shown).not.toContain(deletedPhoto);
  });

  test('leaving a project that another tab changed meanwhile says so', async ({ context }) => {
    const [a, b] = await twoTabs(context);
    for (const p of [a, b]) {
      await p.locator(`${TILES}[data-id="3"]`).click();
      await sceneShown(p);
    }
    // Both tabs opened project 3 before either left it. The first to leave meets no foreign change
    // and gets no message; the second does.
    await goBack(a, 'home-page');
    await waitForTiles(a, 11);
    await expect(toast(a, /another tab/)).toHaveCount(0);
    await goBack(b, 'home-page');
    await expect(toast(b, /also changed in another tab/)).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('recordings in two tabs', () => {
  const recordings = (p: Page) => p.evaluate(() => window.mimuTest.platform.files.listFiles('recordings'));

  test("opening a scene in one tab leaves the other tab's recording in place", async ({ context }) => {
    const [a, b] = await twoTabs(context);
    await a.locator(`${TILES}[data-id="3"]`).click();
    await sceneShown(a);
    await a.locator('home-page filter-selector .fs-record').click();
    await recordedFor(a, 1.5);
    await a.locator('home-page filter-selector .fs-record').click();
    await expect
      .poll(async () => (await recordings(a)).filter((n) => n.startsWith('MIMU_')).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Taken before the second tab opens its scene. The later check fails if one of these names is
    // gone, while extra files are accepted.
    const before = await recordings(a);
    await b.locator(`${TILES}[data-id="4"]`).click();
    await sceneShown(b);
    // Nothing marks a clean-up that leaves the other tab's files alone: give it the time it takes.
    await b.waitForTimeout(1500);
    expect(await recordings(a)).toEqual(expect.arrayContaining(before));
  });
});

test.describe('videos in two tabs', () => {
  const videos = (p: Page) =>
    p.evaluate(async () =>
      (await window.mimuTest.platform.files.listFiles('data')).filter((n) => /_(tmp|tmo)\.mp4$/.test(n)),
    );

  test('opening a scene in one tab leaves the video the other tab has just made, until that tab is gone', async ({
    context,
  }) => {
    // The wait for the finished video alone may take 180 seconds, so the test needs a longer limit
    // than that.
    test.setTimeout(240_000);
    const [a, b] = await twoTabs(context);
    await stubSavePicker(a);
    await a.locator(`${TILES}[data-id="3"]`).click();
    await sceneShown(a);
    await loadStockVoice(a, 'assets/sounds/yay.wav');
    await a.evaluate(() => window.mimuTest.scene.view()!.saveVideo());
    await expect(a.locator('media-preview video.mp-media')).toHaveCount(1, { timeout: 180_000 });
    const made = await videos(a);
    expect(made).toHaveLength(1);

    await b.locator(`${TILES}[data-id="4"]`).click();
    await sceneShown(b);
    // As above: a clean-up of the other tab's video would have run by then.
    await b.waitForTimeout(1500);
    expect(await videos(b)).toEqual(made);
    // The preview in the first tab still has its video to save or share.
    const size = await a.evaluate(async () => {
      const url = document.querySelector('media-preview')!.model!.url;
      return (await window.mimuTest.platform.files.readFileAs('buffer', url)).length;
    });
    expect(size).toBeGreaterThan(1000);

    // Once the first tab is closed, the next scene clears what it left.
    await a.close();
    // The clean-up comes with opening a scene, so this tab has to leave its current one and open
    // another after the first tab has closed.
    await goBack(b, 'home-page');
    await b.locator(`${TILES}[data-id="5"]`).click();
    await sceneShown(b);
    await expect.poll(() => videos(b), { timeout: 10_000 }).toEqual([]);
  });
});
