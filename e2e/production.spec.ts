import { test, expect, type Page } from '@playwright/test';
import { sceneShowsPhoto } from './helpers/waits';

declare global {
  interface Window {
    /** Every Content-Security-Policy violation the page reported. */
    __cspViolations: string[];
  }
}

/** Collects every Content-Security-Policy violation the page reports. */
async function watchCsp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

const tiles = (page: Page) => page.locator('pet-selection-page .project-tile');

test('the built page carries a strict CSP and nothing on the way to an animated project violates it', async ({
  page,
}) => {
  await watchCsp(page);
  const res = await page.goto('./');
  const html = await res!.text();
  const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  expect(csp).toContain("script-src 'self'");
  // Only the app's own WebAssembly may be compiled ('wasm-unsafe-eval'); text is never evaluated.
  expect(csp).not.toContain("'unsafe-eval'");
  await expect(tiles(page)).toHaveCount(11, { timeout: 60_000 });
  await tiles(page).first().click();
  await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 60_000 });
  // Animated: the photo, the captions' fonts and the filter chain's shaders are all in use.
  await sceneShowsPhoto(page, 'home-page');
  expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
});

test('after one visit the app starts and shows its projects with the network cut', async ({ page, context }) => {
  await page.goto('./?sw=1');
  await expect(tiles(page)).toHaveCount(11, { timeout: 60_000 });
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // Wait until the precache is complete (the worker is active) before going offline.
    if (reg.active?.state !== 'activated') {
      await new Promise<void>((r) => reg.active!.addEventListener('statechange', () => r()));
    }
    // The first page stays without a controller (a worker never takes over a running page); the
    // active worker serves the next navigation.
  });
  await context.setOffline(true);
  await page.reload();
  await expect(tiles(page)).toHaveCount(11, { timeout: 60_000 });
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
    return href ? ((await (await fetch(href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ name: 'MIMU', orientation: 'portrait', display: 'standalone' });
});
