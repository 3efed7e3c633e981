/*
 * Runs one long user journey in Chromium-style pages whose private file system has been cut away,
 * and expects the app to keep its files in IndexedDB instead. Each entry of the browser table
 * becomes its own test: a stripping function goes in ahead of the app, then a photo becomes a
 * project, a voice is recorded and a video is exported. The project id and the recording's byte
 * count noted on the way are what the steps after the reload are checked against, so the order of
 * the steps matters.
 */
import { test, expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { importFace, previewUrl, readAppFile } from './helpers/projects';
import { ffprobe } from './helpers/ffprobe';
import { recordedFor } from './helpers/waits';

// The fake microphone plays e2e/fixtures/voice.wav (see playwright.config.ts).

const TILES = 'pet-selection-page .project-tile';
const panel = (page: Page, sel: string) => page.locator(`home-page filter-selector ${sel}`);

/** Browsers whose private file system cannot take the app's files, made before the app's code runs. */
const BROWSERS: Array<[string, () => void]> = [
  [
    'file handles have no createWritable',
    () => {
      // Playwright sends this function to the page as source text, so it can use browser globals
      // but nothing from the surrounding module.
      Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
    },
  ],
  [
    'there is no private file system at all',
    () => {
      Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
      for (const name of [
        'FileSystemHandle',
        'FileSystemFileHandle',
        'FileSystemDirectoryHandle',
        'FileSystemWritableFileStream',
      ]) {
        // The class names go as well as the method, so a feature check by either route finds
        // nothing.
        Reflect.deleteProperty(window, name);
      }
    },
  ],
];

async function sceneReady(page: Page): Promise<void> {
  await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => window.mimuTest.scene.photoLoaded(), null, { timeout: 60_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
}

const storeKind = (page: Page): Promise<string> =>
  page.evaluate(async () => (await window.mimuTest.platform.files.store).kind);

for (const [name, strip] of BROWSERS) {
  test(`when ${name}: a new photo, a recording and a video work, and all of it is there after a reload`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // An init script runs again on every navigation, so the reload further down meets the same
    // stripped browser.
    await page.addInitScript(strip);
    await page.goto('./');
    await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
    expect(await storeKind(page)).toBe('indexeddb');

    // A new project from a photo: the cropped picture goes through the file layer.
    await importFace(page);
    // Read while the edit page is still open; after the reload this id picks out the new tile
    // among the twelve.
    const id: number = await page.evaluate(() => document.querySelector('edit-points-page')!.curId);
    await page.locator('edit-points-page ion-button.done-button').click();
    await sceneReady(page);

    // About two seconds through the fake microphone.
    await panel(page, '.fs-record').click();
    await expect(panel(page, '.fs-record.fs-active')).toBeVisible({ timeout: 10_000 });
    await recordedFor(page, 2);
    await panel(page, '.fs-record').click();
    await expect(panel(page, '.fs-play')).toBeVisible({ timeout: 15_000 });
    const wav = await readAppFile(
      page,
      await page.evaluate(() => `app-file:/recordings/${window.mimuTest.scene.recorder()!.fileName}`),
    );
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The 44 bytes of WAV header are taken off first. At 88200 bytes a second, more than 1.5
    // seconds means a file of over 132,344 bytes, which leaves slack below the two seconds waited
    // for.
    expect((wav.length - 44) / 88200).toBeGreaterThan(1.5);
    const voiceBytes = wav.length;

    // The video.
    await panel(page, '.fs-share').click();
    await panel(page, '.fs-create-video').click();
    await expect(page.locator('media-preview video.mp-media')).toHaveCount(1, { timeout: 180_000 });
    const url = await previewUrl(page);
    const file = testInfo.outputPath('export.mp4');
    writeFileSync(file, await readAppFile(page, url));
    const probe = ffprobe(file);
    const video = probe.streams.find((s) => s.codec_type === 'video')!;
    expect(video).toMatchObject({ codec_name: 'h264', width: 640, height: 640 });
    // ffprobe reports the count as text. A missing count becomes NaN, which fails the comparison
    // too.
    expect(Number(video.nb_read_frames)).toBeGreaterThan(45);
    expect(probe.streams.some((s) => s.codec_type === 'audio')).toBe(true);
    await expect
      .poll(() => page.locator('media-preview video.mp-media').evaluate((v: HTMLVideoElement) => v.readyState >= 2), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.locator('media-preview .mp-close-btn').click();

    // Back to the gallery stores the project; a reload brings it back with its voice.
    await expect(async () => {
      // The click and its check are retried as a pair, with short timeouts of their own, so a
      // click that had no effect is made again.
      await page.locator('home-page ion-back-button').click({ timeout: 2000 });
      await expect(page.locator('home-page')).toHaveCount(0, { timeout: 3000 });
    }).toPass({ timeout: 20_000 });
    await expect(page.locator(TILES)).toHaveCount(12, { timeout: 30_000 });
    await page.reload();
    await expect(page.locator(TILES)).toHaveCount(12, { timeout: 60_000 });
    expect(await storeKind(page)).toBe('indexeddb');
    const tile = page.locator(`${TILES}[data-id="${id}"] img`);
    // A broken image also reports `complete`, but with a natural width of 0, so the width has to
    // be checked as well.
    await expect.poll(() => tile.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 1)).toBe(true);
    await expect(async () => {
      await page.locator(`${TILES}[data-id="${id}"]`).click({ timeout: 2000 });
      await expect(page.locator('home-page three-scene')).toHaveCount(1, { timeout: 5000 });
    }).toPass({ timeout: 30_000 });
    await sceneReady(page);
    await page.waitForFunction(() => window.mimuTest.scene.recorder()?.hasRecording, null, { timeout: 30_000 });
    // The same length as the WAV read before the reload shows that the whole recording came back,
    // not merely that one exists.
    expect(await page.evaluate(() => window.mimuTest.scene.view()!.currentBuffer?.length)).toBe(voiceBytes);
    await expect(panel(page, '.fs-play')).toBeVisible({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });
}
