import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { animationsSettled, pressUntil } from './waits';

export const TILES = 'pet-selection-page .project-tile';
/** The crop dialog once its picture is in. */
const CROP_READY = 'crop-modal[data-ready="1"]';

export async function waitForTiles(page: Page, n: number): Promise<void> {
  await expect(page.locator(TILES)).toHaveCount(n, { timeout: 60_000 });
}

/** Opens the app and waits for the eleven ready-made tiles. */
export async function openGallery(page: Page, path = './'): Promise<void> {
  await page.goto(path);
  await waitForTiles(page, 11);
}

/** Waits for a screen to be on top with no loading indicator, and for its transition to end. */
export async function settle(page: Page, screen: string): Promise<void> {
  await expect(page.locator(screen)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  await animationsSettled(page);
}

/** Opens project `id` from the gallery on screen and waits for its scene, panel and captions. */
export async function openProject(page: Page, id: number): Promise<void> {
  await page.locator(`${TILES}[data-id="${id}"]`).click();
  await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
  await settle(page, 'home-page');
  await page.waitForFunction(() => window.mimuTest.scene.captionsBuilt(), undefined, { timeout: 60_000 });
}

export async function tileIds(page: Page): Promise<number[]> {
  return page.locator(TILES).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));
}

export const toast = (page: Page, text: RegExp) => page.locator('ion-toast.mimu-toast').filter({ hasText: text });

/** A 640 × 640 JPEG of a simple face. */
export function facePhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640">
    <rect width="100%" height="100%" fill="#5b7fa6"/>
    <ellipse cx="320" cy="320" rx="190" ry="230" fill="#d9a066"/>
    <circle cx="240" cy="260" r="18" fill="#222"/><circle cx="400" cy="260" r="18" fill="#222"/>
    <path d="M260 430 Q320 470 380 430" stroke="#7a2a1a" stroke-width="10" fill="none"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Picks a file on the library tile; resolves once the crop modal is ready. */
export async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pet-selection-page .library-tile').click();
  await (await chooser).setFiles(file);
}

/** Picks a plain 800 × 600 photo (no face to find) from the library tile; resolves once the crop dialog is ready. */
export async function openCrop(page: Page): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="100%" height="100%" fill="#5b7fa6"/>
    <ellipse cx="400" cy="300" rx="190" ry="230" fill="#d9a066"/></svg>`;
  await pickPhoto(page, {
    name: 'face.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp(Buffer.from(svg)).jpeg().toBuffer(),
  });
  await expect(page.locator(CROP_READY)).toBeVisible({ timeout: 30_000 });
}

/** Takes the crop the dialog shows; resolves once the landmark editor is ready. */
async function takeCrop(page: Page): Promise<void> {
  await page.locator(`${CROP_READY} .crop-done`).click();
  await page.waitForFunction(() => document.querySelector('create-pet')?.ready === true, null, { timeout: 30_000 });
}

/** Picks the plain photo and takes its crop; resolves once the landmark editor has settled. */
export async function openEditor(page: Page): Promise<void> {
  await openCrop(page);
  await takeCrop(page);
  await settle(page, 'edit-points-page');
}

/** Imports the face photo through picker and crop; resolves once the landmark editor is ready. */
export async function importFace(page: Page): Promise<void> {
  await pickPhoto(page, { name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  await expect(page.locator(CROP_READY)).toBeVisible({ timeout: 30_000 });
  await takeCrop(page);
}

/**
 * Opens the app on the gallery and project `id` on the home screen (tapping again until the
 * tile takes it); resolves once both captions and the filter chain are built.
 */
export async function openProjectScene(page: Page, id: number): Promise<void> {
  await openGallery(page);
  await expect(async () => {
    await page.locator(`${TILES}[data-id="${id}"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page three-scene')).toHaveCount(1, { timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await page.waitForFunction(
    () => {
      const s = window.mimuTest.scene.view();
      return !!s?.upperTextMesh && !!s.lowerTextMesh && window.mimuTest.scene.stages().filterChain.ready;
    },
    undefined,
    { timeout: 30_000 },
  );
}

export async function sceneShown(page: Page): Promise<void> {
  await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => window.mimuTest.scene.photoLoaded(), null, { timeout: 60_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
}

export async function goBack(page: Page, screen: string): Promise<void> {
  await expect(async () => {
    await page.locator(`${screen} ion-back-button`).click();
    await expect(page.locator(screen)).toHaveCount(0, { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
}

/** Answers the editor's question on Back with a new photo: drop it, and wait for the gallery. */
export async function dropNewPhoto(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.locator('button.alert-button-role-destructive').click();
  await settle(page, 'pet-selection-page');
  await expect(page.locator('edit-points-page')).toHaveCount(0);
}

/** Holds a press on a project tile until its menu opens. */
export async function longPress(page: Page, selector: string): Promise<void> {
  await pressUntil(page, selector, page.locator('ion-action-sheet.project-menu'));
  // Its entrance animation ends before a button can be tapped reliably.
  await animationsSettled(page);
}

export async function deleteProject(page: Page, id: number): Promise<void> {
  await longPress(page, `${TILES}[data-id="${id}"]`);
  await page.locator('ion-action-sheet.project-menu button.menu-delete').click();
}

/** Records the event-bus topics published from now on, in order. */
export async function recordTopics(page: Page): Promise<void> {
  await page.evaluate(() => window.mimuTest.topics.record());
}

/** The topics published since `recordTopics`. */
export const topics = (page: Page): Promise<string[]> => page.evaluate(() => window.mimuTest.topics.recorded());

/** Every key of the app's IndexedDB store, read straight from the database. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('mimu');
        req.onerror = () => reject(req.error ?? new Error('the database did not open'));
        req.onsuccess = () => {
          const db = req.result;
          const all = db.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
          all.onsuccess = () => {
            resolve(all.result.map(String));
            db.close();
          };
          all.onerror = () => reject(all.error ?? new Error('the keys could not be read'));
        };
      }),
  );
}

/** Whether every project tile's picture decoded to a real image. */
export async function tilesDecoded(page: Page): Promise<boolean[]> {
  return page.locator(`${TILES} img`).evaluateAll((imgs) =>
    imgs.map((i) => {
      const img = i as HTMLImageElement;
      return img.complete && img.naturalWidth > 1 && !img.src.startsWith('data:image/gif');
    }),
  );
}

/** The app-file URL of what the open preview shows (the exported video or picture). */
export const previewUrl = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('media-preview')!.model!.url);

/** The bytes of an app file, read back through the app's own file layer. */
export async function readAppFile(page: Page, url: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (u) => {
    const bytes: Uint8Array = await window.mimuTest.platform.files.readFileAs('buffer', u);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, url);
  return Buffer.from(b64, 'base64');
}
