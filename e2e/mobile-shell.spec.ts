/*
 * Checks how the web app sits on a phone: controls clear of the status bar and home indicator, a
 * browser bar coloured like the theme, and a zoomable page with a complete manifest. Layout is
 * measured in viewport pixels inside the page and compared in the test. Theme checks poll, since
 * the colour may change a little after the action. Icons and screenshots are downloaded and
 * decoded, so the sizes compared are those of the real images.
 */
import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';

/** The members of the web app manifest these tests read. */
interface WebManifest {
  id?: string;
  icons: Array<{ src: string; sizes: string; purpose: string }>;
  screenshots: Array<{ src: string; sizes: string }>;
}

const TILES = 'pet-selection-page .project-tile';
/**
 * Lower case and six digits, the form `themeColour` brings short and upper-case hex values to.
 */
const LIGHT_BAR = '#ffffff';
const DARK_BAR = '#15171f';

type Box = { top: number; bottom: number; left: number; right: number };
const box = (page: Page, sel: string): Promise<Box> =>
  page
    .locator(sel)
    .first()
    .evaluate((e) => {
      // Copied into a plain object because the result is serialised on its way from the page to
      // the test.
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });

/** The element at the middle of `sel` is `sel` itself (or inside it): nothing covers it. */
const uncovered = (page: Page, sel: string): Promise<boolean> =>
  page
    .locator(sel)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      // Hit-tests the centre point, in viewport coordinates; outside the viewport the browser
      // returns null and the answer is false.
      const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      // The hit may be the element, something inside it such as a button's icon, something in its
      // shadow tree, or an ancestor. A sibling or overlay lying on top matches none of these.
      return !!hit && (e === hit || e.contains(hit) || (e.shadowRoot?.contains(hit) ?? false) || hit.contains(e));
    });

/** The theme-color the page names, as #rrggbb. */
const themeColour = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const c = document.querySelector('meta[name="theme-color"]')?.getAttribute('content')?.trim().toLowerCase() ?? null;
    // Doubles each digit of a short colour, so `#fff` becomes `#ffffff`. Other forms pass
    // unchanged, and a page without the tag gives null.
    return c && /^#[0-9a-f]{3}$/.test(c) ? `#${c.slice(1).replace(/[0-9a-f]/g, '$&$&')}` : c;
  });

test('with a 47 px status bar and a 34 px home indicator, the header buttons and the bottom tabs stay clear of both', async ({
  page,
}, testInfo) => {
  await page.goto('./');
  // What a phone with a notch reports through env(safe-area-inset-*).
  await page.addStyleTag({ content: 'html { --safe-area-inset-top: 47px; --safe-area-inset-bottom: 34px; }' });
  await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
  const settings = await box(page, 'pet-selection-page app-header .settings-button');
  expect(settings.top).toBeGreaterThanOrEqual(47);
  expect(await uncovered(page, 'pet-selection-page app-header .settings-button')).toBe(true);

  await expect(async () => {
    await page.locator(`${TILES}[data-id="10"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page three-scene')).toHaveCount(1, { timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  await expect(page.locator('home-page filter-selector .fs-footer')).toBeVisible();
  const canvas = await box(page, 'home-page three-scene canvas');
  for (const sel of ['home-page app-header ion-back-button', 'home-page app-header .settings-button']) {
    const b = await box(page, sel);
    expect(b.top, sel).toBeGreaterThanOrEqual(47);
    // The button's centre must lie above the canvas, so it may overlap the picture by less than
    // half its height.
    expect((b.top + b.bottom) / 2, sel).toBeLessThan(canvas.top);
    expect(await uncovered(page, sel), sel).toBe(true);
  }
  const height = page.viewportSize()!.height;
  const footer = await box(page, 'home-page filter-selector .fs-footer');
  // The footer itself may reach the screen's edge; only its tabs must stay above the indicator.
  // The half pixel allows for fractional layout.
  expect(footer.bottom).toBeLessThanOrEqual(height + 0.5);
  for (const tab of await page.locator('home-page filter-selector .fs-footer .fs-tab').all()) {
    const b = await tab.boundingBox();
    // On a screen 800 px high a tab has to end at 766.5 or above.
    expect(b!.y + b!.height).toBeLessThanOrEqual(height - 34 + 0.5);
    // 44 px is the usual minimum height for a touch target.
    expect(b!.height).toBeGreaterThanOrEqual(44);
  }
  await page.screenshot({ path: testInfo.outputPath('insets.png') });
});

test.describe('the browser bar follows the theme', () => {
  test('a first start on a device set to dark opens dark, with a dark bar', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('./');
    await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
    // The class on the root element shows that the theme itself went dark, and the next check that
    // the bar went with it.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await expect.poll(() => themeColour(page)).toBe(DARK_BAR);
    // The choice is stored: the device going light later does not change it.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
    await expect.poll(() => themeColour(page)).toBe(DARK_BAR);
  });

  test('on a light device the bar is light, and switching the dark theme on in the settings darkens it', async ({
    page,
  }) => {
    // Set before the page opens, because a first start takes its theme from the device.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('./');
    await expect(page.locator(TILES)).toHaveCount(11, { timeout: 60_000 });
    await expect.poll(() => themeColour(page)).toBe(LIGHT_BAR);
    await expect(async () => {
      await page.locator('pet-selection-page app-header .settings-button').click({ timeout: 2000 });
      await expect(page.locator('links-page ion-toggle.dark-theme-toggle')).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 20_000 });
    await page.locator('links-page ion-toggle.dark-theme-toggle').click();
    await expect.poll(() => themeColour(page)).toBe(DARK_BAR);
    // Switched back as well, to show that the bar follows each change and does not just darken
    // once.
    await page.locator('links-page ion-toggle.dark-theme-toggle').click();
    await expect.poll(() => themeColour(page)).toBe(LIGHT_BAR);
  });
});

test('the page can be zoomed, and the manifest brings 192, 512 and maskable icons, an id and screenshots', async ({
  page,
  request,
}) => {
  await page.goto('./');
  const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
  // Without `viewport-fit=cover` the browser reports safe-area insets of 0, and the spacing tested
  // above would have no effect on a real phone.
  expect(viewport).toContain('viewport-fit=cover');
  // Rejects `user-scalable=no` or `0` and a `maximum-scale` of 1, which would stop zooming;
  // `maximum-scale=5` passes.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);

  // Resolves the address against the page, downloads the image and reads its true dimensions,
  // written like the manifest's `sizes`, for example `192x192`. A failed download names its
  // address.
  const size = async (url: string) => {
    const res = await request.get(new URL(url, page.url()).href);
    expect(res.ok(), url).toBe(true);
    const img = sharp(await res.body());
    const m = await img.metadata();
    return { size: `${m.width}x${m.height}`, opaque: (await img.stats()).isOpaque };
  };
  const touch = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
  expect(await size(touch!)).toEqual({ size: '180x180', opaque: true });

  const href = await page.getAttribute('link[rel="manifest"]', 'href');
  // Addresses inside a manifest are relative to the manifest, not to the page, so its full address
  // is kept as the base for icons and screenshots.
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = (await (await request.get(manifestUrl)).json()) as WebManifest;
  expect(manifest.id).toBeTruthy();
  const icons = manifest.icons;
  // Sorted, so the manifest may list its icons in any order, but one more or one fewer fails.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const i of icons) {
    const got = await size(new URL(i.src, manifestUrl).href);
    expect(got.size, i.src).toBe(i.sizes);
    // A maskable icon fills its square: the launcher's mask must never show a transparent corner.
    if (i.purpose === 'maskable') expect(got.opaque).toBe(true);
  }
  expect(manifest.screenshots.length).toBeGreaterThanOrEqual(1);
  for (const s of manifest.screenshots) expect((await size(new URL(s.src, manifestUrl).href)).size).toBe(s.sizes);
});
