import { test, expect, type Page } from '@playwright/test';
import { animationsSettled } from './helpers/waits';
import { TILES, goBack, importFace, sceneShown, tilesDecoded, toast, waitForTiles } from './helpers/projects';

declare global {
  interface Window {
    /** Set by a test: every IndexedDB write fails as on a full disk. */
    __storeFull?: boolean;
  }
}

/** Makes IndexedDB writes fail as on a full disk once `window.__storeFull` is set; reads keep working. */
async function fillUpOnDemand(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      if (window.__storeFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
}

test.describe('a full store', () => {
  test('a project that cannot be stored is reported and leaves no tile behind', async ({ page }) => {
    await fillUpOnDemand(page);
    await page.goto('./');
    await waitForTiles(page, 11);
    const before = await page.locator(TILES).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    await page.evaluate(() => (window.__storeFull = true));

    await importFace(page);
    await page.locator('edit-points-page ion-button.done-button').click();
    await expect(toast(page, /could not be stored/)).toBeVisible({ timeout: 30_000 });
    // The face still opens for the session.
    await sceneShown(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });

    await goBack(page, 'home-page');
    await waitForTiles(page, 11);
    expect(await page.locator(TILES).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(
      before,
    );
    await expect.poll(() => tilesDecoded(page)).toEqual(before.map(() => true));

    // Nothing half-written comes back after a restart either.
    await page.reload();
    await waitForTiles(page, 11);
    expect(await page.locator(TILES).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(
      before,
    );
    await expect.poll(() => tilesDecoded(page)).toEqual(before.map(() => true));
  });

  test('changes that cannot be stored on leaving a project are reported, and its tile stays whole', async ({
    page,
  }) => {
    await fillUpOnDemand(page);
    await page.goto('./');
    await waitForTiles(page, 11);
    await page.evaluate(() => (window.__storeFull = true));
    await page.locator(TILES).first().click();
    await sceneShown(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
    await goBack(page, 'home-page');
    await expect(toast(page, /latest changes to this project could not be stored/)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => tilesDecoded(page)).toEqual(new Array(11).fill(true));
    await page.reload();
    await waitForTiles(page, 11);
    await expect.poll(() => tilesDecoded(page)).toEqual(new Array(11).fill(true));
    await expect(toast(page, /could not be stored/)).toHaveCount(0);
  });
});

/** Ways a browser denies the app its database, installed before the app's code runs. */
const UNAVAILABLE: Array<[string, () => void]> = [
  ['indexedDB is missing', () => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true })],
  [
    'opening throws',
    () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
    },
  ],
  [
    'opening fails later',
    () => {
      IDBFactory.prototype.open = () => {
        // A request that fails: only what the store's opening reads of it.
        const req = {
          error: new DOMException('Internal error opening backing store.', 'UnknownError'),
          onerror: null as ((e: { target: unknown }) => void) | null,
        };
        setTimeout(() => req.onerror?.({ target: req }), 0);
        return req as unknown as IDBOpenDBRequest;
      };
    },
  ],
];

test.describe('no usable database', () => {
  for (const [name, deny] of UNAVAILABLE) {
    test(`the app starts, says nothing will be kept and works for the session when ${name}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript(deny);
      await page.goto('./');
      await expect(toast(page, /nothing you make will be kept/)).toBeVisible({ timeout: 30_000 });
      await waitForTiles(page, 11);
      await expect.poll(() => tilesDecoded(page)).toEqual(new Array(11).fill(true));
      expect(await page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.ids.length)).toBe(11);

      await page.locator(TILES).first().click();
      await sceneShown(page);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
      // What the session stores reads back within it.
      await goBack(page, 'home-page');
      await waitForTiles(page, 11);
      expect(errors).toEqual([]);
    });
  }

  test('a working database gives no such message', async ({ page }) => {
    await page.goto('./');
    await waitForTiles(page, 11);
    // The gallery asks whether the store is kept once its texts are in use (it then has its
    // reminders); ask the same store after it and let a toast it asked for come up.
    await page.waitForFunction(() => (document.querySelector('pet-selection-page')?.notificationsCfg.length ?? 0) > 0);
    expect(await page.evaluate(() => window.mimuTest.platform.facilities.storeStatus.kept())).toBe(true);
    await animationsSettled(page);
    await expect(toast(page, /nothing you make will be kept/)).toHaveCount(0);
  });
});
