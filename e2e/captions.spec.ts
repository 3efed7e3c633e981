import { test, expect, type Page } from '@playwright/test';
import type { MeshBasicMaterial } from 'three';
import { openGallery, openProject } from './helpers/projects';
import { sceneDrew } from './helpers/waits';

/** Where the screenshots go, for a person to look at; none when unset. */
const SHOTS = process.env.SCREEN_SHOTS ?? '';

/** How far the home screen has been moved from where it is laid out: every scroll offset above the panel. */
function scrolled(page: Page): Promise<{ canvasTop: number; headerBottom: number; offsets: number }> {
  return page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>('home-page ion-content')!;
    const inner = await content.getScrollElement();
    let offsets = inner.scrollTop + window.scrollY;
    for (let el: HTMLElement | null = document.querySelector('home-page filter-selector'); el; el = el.parentElement)
      offsets += el.scrollTop;
    return {
      canvasTop: document.querySelector('home-page three-scene canvas')!.getBoundingClientRect().top,
      headerBottom: document.querySelector('home-page app-header')!.getBoundingClientRect().bottom,
      offsets,
    };
  });
}

test('after the caption sheet, the screen is where it was: the top of the picture right under the header', async ({
  page,
}) => {
  await openGallery(page);
  await openProject(page, 4);
  const before = await scrolled(page);
  expect(before.offsets).toBe(0);
  expect(Math.abs(before.canvasTop - before.headerBottom)).toBeLessThan(1);
  await page.locator('home-page .fs-pack-text').click();
  // Typing in the lower field brings it into view, as a phone does above its keyboard.
  await page.locator('home-page .fs-text-bottom input').fill('Where is my dinner?');
  await page.locator('home-page .fs-text-top input').fill('Hello');
  await page.locator('home-page .fs-text-bottom input').focus();
  await page.locator('home-page .fs-popup-okay').click();
  await expect(page.locator('home-page .fs-popup')).toHaveCount(0);
  await expect.poll(async () => (await scrolled(page)).offsets).toBe(0);
  const after = await scrolled(page);
  expect(after.canvasTop).toBeCloseTo(before.canvasTop, 0);
});

/**
 * The rows of the lower caption's ink, as picture rows (0..640): the caption's canvas covers
 * picture rows 320 to 635.3.
 */
function lowerInk(page: Page, text: string): Promise<{ top: number; bottom: number }> {
  return page.evaluate((t) => {
    window.mimuTest.scene.view()!.setLowerText(t);
    const c = (window.mimuTest.scene.view()!.lowerTextMesh!.material as MeshBasicMaterial).map!
      .image as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let top = Infinity;
    let bottom = -Infinity;
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++)
        if (d[4 * (y * c.width + x) + 3] > 16) {
          top = Math.min(top, y);
          bottom = Math.max(bottom, y + 1);
        }
    const row = (y: number) => 320 + (y * (0.5 * 640)) / (2 * 1.225 * Math.tan(Math.PI / 8)) / c.height;
    return { top: row(top), bottom: row(bottom) };
  }, text);
}

test('the lower caption never covers the mouth box of a ready-made project, in one to three lines and at the largest size', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openGallery(page);
  // Chelsea's mouth lies lowest of all; the astronaut's and the Great Dane's are low too; the fox's is high.
  for (const id of [10, 7, 5, 0]) {
    await openProject(page, id);
    // The mouth box of the landmarks, picture rows: corners and middle down to the lower lip, or
    // halfway to the chin where the open mouth reaches.
    const mouth = await page.evaluate(() => {
      const q = window.mimuTest.config.q;
      const px = (r: number) => (r / 256) * 640;
      return {
        top: px(Math.min(q[15][0], q[16][0], q[17][0])),
        bottom: px(Math.max(q[19][0], (q[16][0] + q[18][0]) / 2)),
      };
    });
    for (const size of [64, 72]) {
      await page.evaluate(
        (s) => window.mimuTest.scene.view()!.setTextFontSize({ fontSize: s, textTop: '', textBottom: '' }),
        size,
      );
      for (const text of [
        'Yay!',
        'Happy birthday, Max!',
        'Happy birthday to the best cat in the whole wide world, Max!',
      ]) {
        const ink = await lowerInk(page, text);
        const where = `project ${id}, ${size} px, "${text}": ink ${ink.top.toFixed(0)}..${ink.bottom.toFixed(0)}, mouth ${mouth.top.toFixed(0)}..${mouth.bottom.toFixed(0)}`;
        expect(ink.top > mouth.bottom || ink.bottom < mouth.top, where).toBe(true);
      }
    }
    if (SHOTS) {
      await page.evaluate(() => window.mimuTest.scene.view()!.setLowerText('Happy birthday, Max!'));
      await sceneDrew(page);
      await page.screenshot({ path: `${SHOTS}/caption-project-${id}.png` });
    }
    await page.goBack();
    await expect(page.locator('home-page')).toHaveCount(0);
  }
});
