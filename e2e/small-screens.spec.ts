/*
 * Walks the app through its screens at three portrait window sizes, in two locales and two themes,
 * and checks at each measured stop that no visible control sticks out of the window. Each size and
 * locale pair is one test, and both themes run inside it on the same page, light first. The
 * measuring helpers read the DOM once, without retrying, so the walk has to wait for a screen to
 * come to rest before calling them. Screenshots are a by-product and decide nothing.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dropNewPhoto, openEditor, openGallery, openProject, settle } from './helpers/projects';
import { animationsSettled } from './helpers/waits';

/** Where a screenshot of every screen goes, for a person to look at; none when unset. */
const SHOTS = process.env.SCREEN_SHOTS ?? '';
// Runs when the module loads, so the folder is there before the first screenshot; with
// `recursive`, an existing folder is no error.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/**
 * Controls of the screen on top that lie (partly) outside the window. Lists that scroll in
 * plain view (the gallery's tiles, the panel's detail area) are left out: their rows are
 * reached by scrolling them, and the detail area is checked for two full rows instead.
 */
function controlsOutside(page: Page, screen: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so the selector goes
  // in as an argument and plain strings come back.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const W = window.innerWidth;
    const H = window.innerHeight;
    const out: string[] = [];
    const controls = root.querySelectorAll(
      'button, ion-button, ion-back-button, ion-toggle, ion-range, [role="button"]',
    );
    for (const el of Array.from(controls)) {
      // A button nested in an Ionic host is skipped because the host itself is in the list;
      // otherwise one control could be reported twice.
      if (el.closest('.fs-detail, .tiles, ion-back-button button, ion-button button')) continue;
      if (!el.checkVisibility?.({ checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of slack absorbs fractional layout: in a 390 wide window a right edge at
      // 390.4 passes and one at 390.6 is reported.
      if (r.left < -0.5 || r.top < -0.5 || r.right > W + 0.5 || r.bottom > H + 0.5) {
        out.push(
          `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]} ${Math.round(r.top)}..${Math.round(r.bottom)}`,
        );
      }
    }
    return out;
  }, screen);
}

/** How many full rows of tiles the panel's detail area shows. */
function fullRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const detail = document.querySelector('filter-selector .fs-detail')!.getBoundingClientRect();
    // Keyed by rounded top, so tiles side by side collapse into one entry: three tiles at 400 and
    // three at 480 give a size of 2. A row cut off at either edge adds nothing.
    const tops = new Map<number, number>();
    for (const t of Array.from(document.querySelectorAll('filter-selector .fs-packs > button'))) {
      const r = t.getBoundingClientRect();
      if (r.top >= detail.top - 0.5 && r.bottom <= detail.bottom + 0.5) tops.set(Math.round(r.top), 1);
    }
    return tops.size;
  });
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

for (const size of SIZES) {
  for (const locale of ['en-GB', 'es-ES']) {
    test.describe(`${size.width} × ${size.height}, ${locale}`, () => {
      test.use({ viewport: size, locale });

      test('every control is on screen, the pack grid shows two full rows and Done! is visible, in both themes', async ({
        page,
      }) => {
        test.setTimeout(240_000);
        const tag = `${size.width}x${size.height}-${locale.slice(0, 2)}`;
        for (const theme of ['light', 'dark']) {
          await openGallery(page);
          // Nothing here sets the theme back, so the light pass must come first. The gallery is
          // opened again after the write so that the dark pass starts from the stored setting.
          if (theme === 'dark') {
            await page.evaluate(() => window.mimuTest.platform.kv.set('setting:theme', '1'));
            await openGallery(page);
          }
          const name = `${tag}-${theme}`;
          await settle(page, 'pet-selection-page');
          expect(await controlsOutside(page, 'pet-selection-page'), 'gallery').toEqual([]);
          await shot(page, `${name}-gallery`);

          await page.locator('pet-selection-page .settings-button').click();
          await settle(page, 'links-page');
          expect(await controlsOutside(page, 'links-page'), 'settings').toEqual([]);
          await shot(page, `${name}-settings`);
          await page.goBack();
          await settle(page, 'pet-selection-page');

          await openEditor(page);
          expect(await controlsOutside(page, 'edit-points-page'), 'editor').toEqual([]);
          // Needed besides the check above, which passes over a hidden or absent button; this one
          // fails for both, and `ratio: 1` demands the whole button.
          await expect(page.locator('edit-points-page .done-button')).toBeInViewport({ ratio: 1 });
          await shot(page, `${name}-editor`);
          await page.goBack();
          // Going back from the editor with a new photo raises a question, which has to be dealt
          // with before a project can be opened.
          await dropNewPhoto(page);

          await openProject(page, 3);
          expect(await controlsOutside(page, 'home-page'), 'home').toEqual([]);
          expect(await fullRows(page)).toBeGreaterThanOrEqual(2);
          await shot(page, `${name}-home`);
          await page.locator('home-page .fs-pack-filter').first().click();
          // Waits for the first square, since measuring too early would find no grid and pass.
          await expect(page.locator('home-page .fs-square').first()).toBeVisible();
          expect(await controlsOutside(page, 'home-page'), 'filter grid').toEqual([]);
          await shot(page, `${name}-filters`);
          await page.locator('home-page .fs-back').click();
          await page.locator('home-page .fs-share').click();
          expect(await controlsOutside(page, 'home-page'), 'share row').toEqual([]);
          await page.locator('home-page .fs-image').click();
          await expect(page.locator('media-preview img.mp-media')).toHaveCount(1, { timeout: 30_000 });
          // A preview still moving into place could be measured partly outside the window.
          await animationsSettled(page);
          expect(await controlsOutside(page, 'media-preview'), 'preview').toEqual([]);
          await shot(page, `${name}-preview`);
          await page.goBack();
          await page.locator('home-page .fs-back').click();
          await page.locator('home-page .fs-pack-text').click();
          expect(await controlsOutside(page, 'home-page'), 'captions').toEqual([]);
          await shot(page, `${name}-captions`);
          await page.goBack();
          await page.locator('home-page .fs-funtab').click();
          await shot(page, `${name}-fun`);
        }
      });
    });
  }
}
