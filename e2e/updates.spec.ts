import { test, expect, type Browser, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { facePhoto, pickPhoto, waitForTiles } from './helpers/projects';

const ROOT = process.env.E2E_OUT ?? 'dist-e2e';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.md': 'text/markdown',
  '.txt': 'text/plain',
};

/**
 * Serves the e2e build as version 1, or as version 2: the same build in which the English text
 * table changed (and so its revision in the worker's list) and the crop dialog's chunk moved to
 * a new name, as a real rebuild does with changed code. Version 2 no longer has version 1's chunk.
 */
async function serveTwoVersions(): Promise<{ url: string; toVersion2: () => void; close: () => Promise<void> }> {
  let v2 = false;
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    // Version 2's chunk has version 1's content under its new name.
    const renamed = v2 ? /^(assets\/crop-modal-.+)-2\.js$/.exec(path) : null;
    const file = normalize(join(ROOT, renamed ? `${renamed[1]}.js` : path));
    try {
      if (v2 && !renamed && /^assets\/crop-modal-[^/]+\.js$/.test(path)) throw new Error('gone in version 2');
      let body: Buffer | string = await readFile(file);
      if (v2 && path === 'assets/i18n/en.json') {
        body = JSON.stringify({ ...JSON.parse(body.toString()), ProjectsLabel: 'Projects of version 2' });
      }
      if (v2 && path === 'sw.js') {
        body = body
          .toString()
          .replace(/(\{url:"assets\/i18n\/en\.json",revision:)"[^"]*"/, '$1"version-2"')
          .replace(/assets\/crop-modal-([^"]+)\.js/, 'assets/crop-modal-$1-2.js');
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  };
  // serve answers every request itself, a missing file with a 404.
  const server: Server = createServer((req, res) => void serve(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    toVersion2: () => (v2 = true),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Opens the app with its worker installed and in control of the page. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?sw=1`);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, {
    timeout: 60_000,
  });
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await waitForTiles(page, 11);
}

type Site = Awaited<ReturnType<typeof serveTwoVersions>>;

/** Runs `body` on a page of a fresh context, controlled by the worker of version 1 of its own site. */
async function onControlledPage(browser: Browser, body: (page: Page, site: Site) => Promise<void>): Promise<void> {
  const site = await serveTwoVersions();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openControlled(page, site.url);
    await body(page, site);
  } finally {
    await context.close();
    await site.close();
  }
}

test.describe('a new version', () => {
  test('waits while the old page keeps working, is offered, and brings fresh data files', async ({ browser }) => {
    await onControlledPage(browser, async (page, site) => {
      await expect(page.locator('pet-selection-page .projects-label')).toHaveText('Projects');

      site.toVersion2();
      // Until version 2's worker is installed (and waiting), or has taken over the page.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            navigator.serviceWorker.addEventListener('controllerchange', () => resolve());
            void navigator.serviceWorker.getRegistration().then(async (reg) => {
              await reg!.update();
              const check = (): void => {
                if (reg!.waiting) resolve();
                else setTimeout(check, 100);
              };
              check();
            });
          }),
      );

      // The old page still has its own lazily loaded code.
      await pickPhoto(page, { name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
      await expect(page.locator('crop-modal[data-ready="1"]')).toBeVisible({ timeout: 30_000 });
      await page.locator('crop-modal .crop-cancel').click();
      await expect(page.locator('crop-modal')).toHaveCount(0);

      const offer = page.locator('ion-toast.mimu-update-toast');
      await expect(offer).toBeVisible({ timeout: 30_000 });

      await offer.locator('button', { hasText: 'Reload' }).click();
      await expect(page.locator('pet-selection-page .projects-label')).toHaveText('Projects of version 2', {
        timeout: 60_000,
      });
    });
  });

  test("the worker answers only the app's own pages with the app", async ({ browser }) => {
    await onControlledPage(browser, async (page, site) => {
      const res = await page.goto(`${site.url}no/such/page.txt`);
      expect(res?.status()).toBe(404);
      expect(await page.locator('pet-selection-page').count()).toBe(0);
      await page.goto(`${site.url}index.html`);
      await waitForTiles(page, 11);
    });
  });
});
