/*
 * Runs photo imports in a real browser and checks how each one ends: with a particular message, in
 * silence, or in the landmark editor. A table of cases drives the failing imports, each pairing a
 * page set-up with a file and the message it must raise. The other tests cover a cancelled crop, a
 * PNG of 400 million pixels and a browser that refuses its private file system. Page set-up has to
 * come before the page is opened, and the gallery's eleven tiles must be there before a photo is
 * picked.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { facePhoto, pickPhoto, toast, waitForTiles } from './helpers/projects';
import { flatPng } from './helpers/pictures';

/** The face photo in another format. */
const facePhotoAs = async (format: 'avif' | 'webp'): Promise<Buffer> =>
  sharp(await facePhoto())
    .toFormat(format)
    .toBuffer();

const JPEG = async () => ({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });

/**
 * Takes the crop and returns right after the click. It waits for nothing further because callers
 * expect different outcomes: some a message, others the editor.
 */
async function cropDone(page: Page): Promise<void> {
  const modal = page.locator('crop-modal[data-ready="1"]');
  await expect(modal).toBeVisible({ timeout: 30_000 });
  await modal.locator('.crop-done').click();
}

/** No import message of any kind is on screen. */
async function noMessage(page: Page): Promise<void> {
  // Nothing marks a message that is not coming: give one the time it takes to come up.
  await page.waitForTimeout(1500);
  await expect(page.locator('ion-toast.mimu-toast')).toHaveCount(0);
}

/** Peak resident memory, in MB, of the browser's tab processes since they started. */
async function peakTabMemoryMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await cdp.detach();
  let peak = 0;
  // The result is the largest single process, not a sum: tabs that peaked at 150 MB and 220 MB
  // give 220.
  for (const p of processInfo.filter((i) => i.type === 'renderer')) {
    try {
      // VmHWM is the kernel's high-water mark of resident memory, so a spike that is already over
      // still counts. It is given in kB: 204800 kB becomes 200 MB. Without a readable /proc on
      // this machine the peak stays 0.
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {
      // The process has ended.
    }
  }
  return peak;
}

test.describe('an import that cannot go on says why', () => {
  // Each row holds the test's name, the page set-up, a function that makes the file, the expected
  // message, and whether the crop dialog must be taken first. Files come from functions so that
  // they are built inside the running test, not while the tests are being collected.
  const cases: Array<
    [
      string,
      (page: Page) => Promise<unknown>,
      () => Promise<{ name: string; mimeType: string; buffer: Buffer }>,
      RegExp,
      boolean,
    ]
  > = [
    // A store that was chosen (it could be listed) but refuses to be written, as a private window may.
    [
      'no private file storage',
      (p) =>
        p.addInitScript(() => {
          // Only writing is replaced, so the import gets through the crop before it fails.
          FileSystemWritableFileStream.prototype.write = () =>
            Promise.reject(new DOMException('not allowed', 'SecurityError'));
        }),
      JPEG,
      /no private file storage/,
      true,
    ],
    [
      'full private file storage',
      (p) =>
        p.addInitScript(() => {
          FileSystemWritableFileStream.prototype.write = () =>
            Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        }),
      JPEG,
      /storage is full/,
      true,
    ],
    [
      'an SVG with embedded HTML',
      async () => undefined,
      async () => ({
        name: 'drawing.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><foreignObject width="400" height="400">' +
            '<div xmlns="http://www.w3.org/1999/xhtml" style="background:red;width:400px;height:400px">hi</div></foreignObject></svg>',
        ),
      }),
      /does not let MIMU read/,
      false,
    ],
    [
      'a 30000 × 40 panorama',
      async () => undefined,
      async () => ({ name: 'pano.png', mimeType: 'image/png', buffer: await flatPng(30000, 40) }),
      /too long and thin/,
      false,
    ],
    ...(['avif', 'webp'] as const).map((format): (typeof cases)[number] => [
      `a half-downloaded ${format.toUpperCase()}`,
      async () => undefined,
      async () => {
        // Keeps the first half of the bytes under a correct name and type, so 1001 bytes would
        // become 500.
        const whole = await facePhotoAs(format);
        return { name: `face.${format}`, mimeType: `image/${format}`, buffer: whole.subarray(0, whole.length >> 1) };
      },
      /could not be read/,
      false,
    ]),
    [
      'a crop dialog whose code is gone after an update',
      (p) => p.route(/crop-modal-[^/]*\.js$/, (r) => r.fulfill({ status: 404, body: '' })),
      JPEG,
      /has been updated/,
      false,
    ],
  ];
  for (const [name, arrange, file, message, reachesCrop] of cases) {
    test(name, async ({ page }) => {
      // Init scripts and routes affect only what loads after they are set, so this must precede
      // the page load.
      await arrange(page);
      await page.goto('./');
      await waitForTiles(page, 11);
      await pickPhoto(page, await file());
      if (reachesCrop) await cropDone(page);
      await expect(toast(page, message)).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('edit-points-page')).toHaveCount(0);
      await expect(page.locator('crop-modal')).toHaveCount(0);
    });
  }

  test('cancelling the crop stays silent', async ({ page }) => {
    await page.goto('./');
    await waitForTiles(page, 11);
    await pickPhoto(page, await JPEG());
    await expect(page.locator('crop-modal[data-ready="1"]')).toBeVisible({ timeout: 30_000 });
    await page.locator('crop-modal .crop-cancel').click();
    await expect(page.locator('crop-modal')).toHaveCount(0);
    await noMessage(page);
  });

  test('a 20000 × 20000 PNG is refused before it is decoded', async ({ page, browser }) => {
    const huge = await flatPng(20000, 20000);
    await page.goto('./');
    await waitForTiles(page, 11);
    await pickPhoto(page, { name: 'huge.png', mimeType: 'image/png', buffer: huge });
    await expect(toast(page, /too large to open/)).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('crop-modal')).toHaveCount(0);
    // Measured before the ordinary photo below is imported, so that its decoding does not add to
    // the figure.
    const peak = await peakTabMemoryMb(browser);
    console.log(`tab peak memory after a 20000 × 20000 PNG: ${peak.toFixed(0)} MB`);
    // A zero means no process could be read, and would otherwise slip under the limit below.
    expect(peak).toBeGreaterThan(0);
    // Decoded at four bytes a pixel, the picture would take about 1600 MB, far over this limit.
    expect(peak).toBeLessThan(300);
    // The gallery still works: an ordinary photo imports.
    await pickPhoto(page, await JPEG());
    await cropDone(page);
    await expect(page.locator('edit-points-page')).toBeVisible({ timeout: 30_000 });
  });
});

test('a private file system that refuses access: the photo is kept in IndexedDB and the import goes on', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', {
      value: () => Promise.reject(new DOMException('not allowed', 'SecurityError')),
      configurable: true,
    });
  });
  await page.goto('./');
  await waitForTiles(page, 11);
  // Confirms the fallback store is in use; otherwise the import could succeed without testing it.
  expect(await page.evaluate(async () => (await window.mimuTest.platform.files.store).kind)).toBe('indexeddb');
  await pickPhoto(page, await JPEG());
  await cropDone(page);
  await expect(page.locator('edit-points-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-toast.mimu-toast')).toHaveCount(0);
});
