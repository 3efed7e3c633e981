import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { openGallery, openProject } from './helpers/projects';

/** Where the panel's pictures go, for a person to look at; none when unset. */
const SHOTS = process.env.SCREEN_SHOTS ?? '';
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** Phone widths from the narrowest in use to the widest, CSS px, with the heights they come with. */
const WIDTHS = [320, 340, 360, 375, 390, 400, 412, 420, 430];
const heightFor = (w: number) => (w === 320 ? 568 : w === 360 ? 640 : 844);

/**
 * Controls of the panel's main row that are not wholly on screen, or that overlap another one
 * (with the reason); empty when the row fits.
 */
function mainRowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const row = document.querySelector('home-page filter-selector .fs-main')!;
    const buttons = Array.from(row.querySelectorAll('button')).filter((b) => b.checkVisibility());
    const out: string[] = [];
    const name = (b: Element) => (b.getAttribute('class') ?? '').split(' ').slice(0, 2).join('.');
    const rects = buttons.map((b) => b.getBoundingClientRect());
    rects.forEach((r, i) => {
      if (r.left < -0.5 || r.right > W + 0.5)
        out.push(`${name(buttons[i])} at ${r.left.toFixed(0)}..${r.right.toFixed(0)}`);
      for (let j = i + 1; j < rects.length; j++) {
        const o = rects[j];
        if (r.left < o.right - 0.5 && o.left < r.right - 0.5 && r.top < o.bottom && o.top < r.bottom)
          out.push(`${name(buttons[i])} overlaps ${name(buttons[j])}`);
      }
    });
    if (row.scrollWidth > row.clientWidth) out.push(`row ${row.scrollWidth} px wide in ${row.clientWidth}`);
    // The panel is laid out for this window: it reaches the bottom of the screen, its footer on it.
    const panel = document.querySelector('home-page filter-selector')!.getBoundingClientRect();
    if (Math.abs(panel.bottom - window.innerHeight) > 1) out.push(`panel ends at ${panel.bottom.toFixed(0)}`);
    const footer = document.querySelector('home-page filter-selector .fs-footer')!.getBoundingClientRect();
    if (footer.bottom > window.innerHeight + 0.5 || footer.height === 0) out.push('footer off screen');
    return out;
  });
}

const mainButtons = (page: Page) =>
  page
    .locator('home-page filter-selector .fs-main button')
    .evaluateAll((els) =>
      els.filter((e) => e.checkVisibility()).map((e) => (e.getAttribute('class') ?? '').split(' ')[1] ?? ''),
    );

for (const locale of ['en-GB', 'es-ES']) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`the main row fits every phone width from 320 to 430 px, with and without a sound (${locale})`, async ({
      page,
    }, info) => {
      test.setTimeout(360_000);
      for (const width of WIDTHS) {
        // A phone's width does not change under a running app: each width is a fresh start.
        await page.setViewportSize({ width, height: heightFor(width) });
        await openGallery(page);
        await openProject(page, 3);
        await expect(page.locator('home-page mirror-toggle .mirror-button')).toBeVisible();
        await expect.poll(() => mainRowFaults(page), { message: `${width} px` }).toEqual([]);
        expect(await mainButtons(page)).toEqual(['fs-small', 'mirror-button', 'fs-record', 'fs-type', 'fs-share']);

        await page.locator('home-page .fs-funtab').click();
        await page.locator('home-page .fs-fun-row[data-src="assets/sounds/yay.wav"]').click();
        await expect(page.locator('home-page .fs-play')).toBeVisible({ timeout: 20_000 });
        await page.locator('home-page .fs-project').click();
        await expect(page.locator('home-page .fs-packs')).toBeVisible();
        await expect.poll(() => mainRowFaults(page), { message: `${width} px with a sound` }).toEqual([]);
        expect(await mainButtons(page)).toEqual([
          'fs-small',
          'mirror-button',
          'fs-record',
          'fs-type',
          'fs-play',
          'fs-share',
        ]);
        if ([320, 360, 390].includes(width)) {
          const name = `panel-${width}-${locale.slice(0, 2)}-sound.png`;
          await page.screenshot({ path: info.outputPath(name) });
          if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}` });
        }
      }
    });
  });
}
