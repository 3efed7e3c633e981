import { test, expect, type Page } from '@playwright/test';
import { openGallery, openProject } from './helpers/projects';
import { framesShown, sceneDrew } from './helpers/waits';

/** Where the first moveable attachment of the open pack is drawn, in page px (its mesh's centre, projected). */
function attachmentOnScreen(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const parts = window.mimuTest.scene.parts();
    const entry = window.mimuTest.scene
      .stages()
      .attachments.attachments.find((e) => e.attachment.moveable && e.mesh.visible);
    if (!parts || !entry) return null;
    // project changes the vector in place, so a clone is used; without it the measurement itself
    // would move the mesh. The camera has to be the one of the scene that holds the mesh.
    const v = entry.mesh.position.clone().project(entry.mesh.parent === parts.scene2 ? parts.camera2 : parts.camera);
    const r = parts.canvas.getBoundingClientRect();
    // Projected coordinates run from -1 to 1 with y upwards, while page pixels run downwards. On a
    // 400 × 400 canvas at the page's origin, (0.5, 0.5) becomes x 300 and y 100.
    return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
  });
}

/** A one-finger drag by (dx, dy) CSS px in `steps` moves, as a phone's touch screen sends it. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (i: number) => [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
    // One display frame between moves, as a finger's events come.
    await framesShown(page, 1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size, hasTouch: true });

    test('a sticker follows a 100 px touch drag 1:1 from the first drag after it was picked', async ({ page }) => {
      test.setTimeout(120_000);
      await openGallery(page);
      await openProject(page, 6);
      await page.locator('home-page .fs-pack-filter').first().click();
      await page.locator('home-page .fs-square[data-index="2"]').click();
      await expect.poll(() => attachmentOnScreen(page), { timeout: 30_000 }).not.toBeNull();
      // The face sways; hold it still so only the drag moves the hat.
      await page.evaluate(() => window.mimuTest.clock.StartOverride());
      await sceneDrew(page);
      const canvas = (await page.locator('home-page three-scene canvas').boundingBox())!;
      const start = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height * 0.6 };
      for (const [dx, dy] of [
        [100, 0],
        [0, 100],
        [-60, -50],
      ] as const) {
        const before = (await attachmentOnScreen(page))!;
        await touchDrag(page, start, dx, dy);
        await sceneDrew(page);
        const after = (await attachmentOnScreen(page))!;
        expect(Math.abs(after.x - before.x - dx), `x of (${dx}, ${dy})`).toBeLessThanOrEqual(2);
        expect(Math.abs(after.y - before.y - dy), `y of (${dx}, ${dy})`).toBeLessThanOrEqual(2);
      }
    });
  });
}
