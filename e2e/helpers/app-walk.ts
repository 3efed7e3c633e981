import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

/** Opens the app and waits for the eleven ready-made tiles. */
export async function openGallery(page: Page, path = './'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
}

/** Waits for a screen to be on top with no loading indicator, and for its transition to end. */
export async function settle(page: Page, screen: string): Promise<void> {
  await expect(page.locator(screen)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  await page.waitForTimeout(700);
}

/** Opens project `id` on the home screen and waits for its scene and panel. */
export async function openProject(page: Page, id: number): Promise<void> {
  await page.locator(`pet-selection-page .project-tile[data-id="${id}"]`).click();
  await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
  await settle(page, 'home-page');
  await page.waitForFunction(() => window.mimuTest.scene.captionsBuilt(), undefined, { timeout: 60_000 });
}

/** Holds a pointer on a project tile for longer than a long press, until its menu shows. */
export async function longPress(page: Page, selector: string): Promise<void> {
  await expect(async () => {
    const box = (await page.locator(selector).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(page.locator('ion-action-sheet')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  // Its entrance animation ends before a button can be tapped reliably.
  await page.waitForTimeout(400);
}

/** Picks a generated photo from the library tile and waits for the crop dialog. */
export async function openCrop(page: Page): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="100%" height="100%" fill="#5b7fa6"/>
    <ellipse cx="400" cy="300" rx="190" ry="230" fill="#d9a066"/></svg>`;
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pet-selection-page .library-tile').click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await sharp(Buffer.from(svg)).jpeg().toBuffer() });
  await expect(page.locator('crop-modal[data-ready="1"]')).toBeVisible({ timeout: 30_000 });
}

/** Takes the crop and waits for the landmark editor. */
export async function openEditor(page: Page): Promise<void> {
  await openCrop(page);
  await page.locator('crop-modal .crop-done').click();
  await page.waitForFunction(() => document.querySelector('create-pet')?.ready === true, null, { timeout: 30_000 });
  await settle(page, 'edit-points-page');
}

/** Records the event-bus topics published from now on, in order. */
export async function recordTopics(page: Page): Promise<void> {
  await page.evaluate(() => window.mimuTest.topics.record());
}

/** The topics published since `recordTopics`. */
export const topics = (page: Page): Promise<string[]> => page.evaluate(() => window.mimuTest.topics.recorded());
