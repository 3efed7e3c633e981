/*
 * Breaks browser storage on purpose and checks what the app still shows, stores and lists. Each
 * test swaps one browser call (IndexedDB put or open, or the private directory request) through an
 * init script, which has to be registered before goto so that it runs ahead of the app's own
 * scripts. Where a test uses two pages, both come from one context: the second page finds what the
 * first left in IndexedDB, but not its patch, which belongs to the first page alone.
 */
import { test, expect } from '@playwright/test';
import { TILES, importFace, storedKeys, tileIds, tilesDecoded, toast, waitForTiles } from './helpers/projects';
import { recordedFor } from './helpers/waits';

declare global {
  interface Window {
    /** Set by a test: from this project write on (1-based), writes never commit. */
    __cutAt?: number;
    /** A write has been cut. */
    __cut?: boolean;
  }
}

/**
 * From the `__cutAt`-th write of a project value or of the id list on, writes never happen: the
 * transaction of that write is kept open for good, so nothing of it commits, as when the tab is
 * closed in the middle of a save. Earlier writes have committed, since each is awaited.
 */
function cutSavesShort(): void {
  const put = IDBObjectStore.prototype.put;
  let n = 0;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const cutAt = window.__cutAt;
    // Counting starts only once `__cutAt` is set, so seeding the ready-made projects uses up no
    // numbers, and other settings pass through uncounted. With `__cutAt` at 3, the first two
    // matching writes reach the real put and the third hangs.
    if (cutAt && typeof key === 'string' && /^setting:(ids|\d+\.(q|idm|img|hmn|prj))$/.test(key)) {
      n++;
      // Matching writes after the cut hang too. If a later one went through, the id list could
      // name a project whose values are missing.
      if (n >= cutAt) {
        window.__cut = true;
        // A transaction commits by itself once no request is pending. Each success handler issues
        // another get on the same store, so one stays pending until the page closes.
        const keepOpen = (): void => {
          this.get('setting:never').onsuccess = keepOpen;
        };
        keepOpen();
        // The caller gets a genuine request of this transaction. It can succeed, but the
        // transaction does not complete.
        return this.get('setting:never');
      }
    }
    return put.call(this, value, key);
  } as typeof put;
}

test.describe('a save cut short', () => {
  // Saving a new project writes five values and the id list: six writes.
  for (const k of [1, 2, 3, 4, 5, 6]) {
    test(`at write ${k} leaves no tile or a whole project, and a reload lists every stored project`, async ({
      context,
    }) => {
      const page = await context.newPage();
      await page.addInitScript(cutSavesShort);
      await page.goto('./');
      await waitForTiles(page, 11);
      await importFace(page);
      // Armed after seeding and import, right before Done is pressed, so write 1 is the first
      // write of the save itself.
      await page.evaluate((at) => (window.__cutAt = at), k);
      await page.locator('edit-points-page ion-button.done-button').click();
      await page.waitForFunction(() => window.__cut === true, null, { timeout: 30_000 });
      await page.close();

      const next = await context.newPage();
      await next.goto('./');
      await expect(next.locator(TILES).first()).toBeVisible({ timeout: 60_000 });
      await expect.poll(async () => (await tileIds(next)).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(11);
      const ids = await tileIds(next);
      expect([11, 12]).toContain(ids.length);
      await expect.poll(() => tilesDecoded(next)).toEqual(ids.map(() => true));
      const keys = new Set(await storedKeys(next));
      const photos = [...keys]
        .map((key) => /^setting:(\d+)\.img$/.exec(key))
        .filter((m) => m)
        .map((m) => Number(m![1]));
      // Tiles and stored photos must name the same projects: no tile without a photo, no photo
      // without a tile. The numeric comparison matters, as the default sort would put 10 before 2.
      expect([...ids].sort((x, y) => x - y)).toEqual(photos.sort((x, y) => x - y));
      for (const id of ids) {
        for (const s of ['.q', '.idm', '.img', '.hmn', '.prj']) expect(keys.has(`setting:${id}${s}`)).toBe(true);
      }
      if (ids.length === 12) {
        // The new project opens.
        await next.locator(`${TILES}[data-id="11"]`).click();
        await expect(next.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
      }
    });
  }
});

test.describe('a database that never opens', () => {
  test('gives the memory store and its message within 5 s', async ({ page }) => {
    await page.addInitScript(() => {
      // This object fires neither success nor error, so code that only waits for those events
      // would wait forever.
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    });
    // Taken before goto, so loading the page counts towards the 5 s; the timeout on the toast
    // starts only after goto has returned.
    const start = Date.now();
    await page.goto('./');
    await expect(toast(page, /nothing you make will be kept/)).toBeVisible({ timeout: 5_000 });
    expect(Date.now() - start).toBeLessThan(5_000);
    await waitForTiles(page, 11);
    expect(await page.evaluate(() => window.mimuTest.platform.kv.kept())).toBe(false);
  });
});

test.describe('a store that is full at the first start', () => {
  test('says so, and a later start with space seeds the rest', async ({ context }) => {
    const first = await context.newPage();
    await first.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      // Counts project values only, since the key of the id list has no digits after the colon.
      // Ten puts pass (2 × 5), the eleventh and later ones throw, and the id list can still be
      // written.
      let values = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // Room for two ready-made projects of five values each.
        if (typeof key === 'string' && /^setting:\d+\./.test(key) && ++values > 10)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.call(this, value, key);
      } as typeof put;
    });
    await first.goto('./');
    await expect(toast(first, /storage is full/)).toBeVisible({ timeout: 60_000 });
    await waitForTiles(first, 2);
    await first.close();

    const later = await context.newPage();
    await later.goto('./');
    await waitForTiles(later, 11);
    // The two projects kept from the first start appear once each, in their usual place among the
    // nine added now.
    expect(await tileIds(later)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    await expect.poll(() => tilesDecoded(later)).toEqual(new Array(11).fill(true));
    await later.reload();
    await waitForTiles(later, 11);
    await expect(toast(later, /storage is full/)).toHaveCount(0);
  });
});

test.describe('recording where the private file system refuses access', () => {
  test('records into IndexedDB instead and offers the take to play', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        value: () => Promise.reject(new DOMException('not allowed', 'SecurityError')),
        configurable: true,
      });
    });
    await page.goto('./');
    await waitForTiles(page, 11);
    expect(await page.evaluate(async () => (await window.mimuTest.platform.files.store).kind)).toBe('indexeddb');
    await page.locator(`${TILES}[data-id="3"]`).click();
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
    await page.locator('home-page filter-selector .fs-record').click();
    await expect(page.locator('home-page filter-selector .fs-record.fs-active')).toBeVisible({ timeout: 10_000 });
    await recordedFor(page, 1.5);
    await page.locator('home-page filter-selector .fs-record').click();
    await expect(page.locator('home-page filter-selector .fs-play')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // 44-byte WAV header, then 16-bit mono at 44100 Hz: at least a second of the fake microphone.
    const seconds: number = await page.evaluate(
      () => (window.mimuTest.scene.view()!.currentBuffer!.length - 44) / 88200,
    );
    // One second is 44100 samples of 2 bytes, so the buffer must exceed 88200 + 44 = 88244 bytes.
    // Recording ran for about 1.5 s, which leaves some slack.
    expect(seconds).toBeGreaterThan(1);
  });
});
