/*
 * Checks the served app from outside: the answers to plain requests, the page's metadata, framing
 * by a foreign origin and the licence link. The header and robots checks use Playwright's request
 * client, so no page has to render for them. The framing test runs a throwaway HTTP server as the
 * foreign origin, while the licence test follows a click into a second tab.
 */
import { test, expect } from '@playwright/test';
import { createServer } from 'node:http';
import { waitForTiles } from './helpers/projects';

test.describe('what the server sends', () => {
  test('every response carries the deployment headers', async ({ request }) => {
    // Paths are relative, so they resolve against the configured base URL; each is also the
    // assertion message and names the failing response.
    for (const path of ['./', 'index.html', 'assets/i18n/en.json', 'sw.js', 'third-party-licenses.txt']) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(200);
      const h = res.headers();
      expect(h['content-security-policy'], path).toContain("frame-ancestors 'none'");
      expect(h['content-security-policy'], path).toContain("script-src 'self'");
      expect(h['x-frame-options'], path).toBe('DENY');
      expect(h['x-content-type-options'], path).toBe('nosniff');
      expect(h['referrer-policy'], path).toBe('no-referrer');
    }
  });

  test('search engines get a robots file of their own and a description of the page', async ({ request, page }) => {
    const robots = await request.get('robots.txt');
    expect(robots.status()).toBe(200);
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    const text = await robots.text();
    expect(text).toMatch(/^User-agent: \*$/m);
    // A server that answers unknown paths with the app's page would also give status 200, so the
    // body must not be HTML.
    expect(text).not.toContain('<html');
    await page.goto('./');
    await waitForTiles(page, 11);
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toMatch(/^MIMU brings a photo of your pet to life/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  test('another site cannot show the app in a frame', async ({ page, baseURL }) => {
    // A page of another origin (another port) on this machine that frames the app.
    const other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<iframe src="${baseURL}" width="390" height="700"></iframe>`);
    });
    // Port 0 lets the system pick a free port; a different port is enough to make a different
    // origin.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      await page.goto(`http://127.0.0.1:${(other.address() as { port: number }).port}/`);
      // The browser refuses the framed page and shows its own error page in the frame instead.
      const framed = () => page.frames().find((f) => f !== page.mainFrame());
      // Polled because the frame attaches and navigates on its own; until then framed() may be
      // undefined.
      await expect.poll(() => framed()?.url()).toMatch(/^chrome-error:/);
      const frame = framed();
      expect(
        await frame!
          .locator('pet-selection-page .camera-tile')
          .count()
          .catch(() => 0),
      ).toBe(0);
    } finally {
      other.close();
    }
  });
});

test('the settings screen links to the licences of the bundled packages', async ({ page, context }) => {
  await page.goto('./');
  await waitForTiles(page, 11);
  // Click and check are retried as a pair: one round takes up to 2 + 3 s, so 20 s leaves room for
  // about four.
  await expect(async () => {
    await page.locator('pet-selection-page app-header .settings-button').click({ timeout: 2000 });
    await expect(page.locator('links-page .licenses-item')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  // Listening starts before the click, or a tab that opens quickly could be missed.
  const opened = context.waitForEvent('page');
  await page.locator('links-page .licenses-item').click();
  const tab = await opened;
  await tab.waitForLoadState();
  const text = await tab.locator('body').innerText();
  for (const pkg of ['three', 'lit-html', '@ionic/core', 'mediabunny', 'idb-keyval', 'i18next'])
    expect(text).toContain(pkg);
  expect(text).toContain('MIT License');
});
