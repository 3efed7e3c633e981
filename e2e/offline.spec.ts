import { test, expect, type Page, type Request } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { waitForTiles } from './helpers/projects';

const PROJECT = 10;
const SOUND = 'assets/sounds/laughing.wav';
/** A request the service worker made itself (Playwright reports those without a frame). */
function isWorkerFetch(r: Request): boolean {
  try {
    r.frame();
    return false;
  } catch {
    return true;
  }
}

const panel = (page: Page, sel: string) => page.locator(`home-page filter-selector ${sel}`);

/** Every file a shipped pack's folder holds, as the app names it. */
function packFiles(): Map<string, string[]> {
  const root = 'public/assets/filters';
  const packs = new Map<string, string[]>();
  for (const e of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    const path = `${e.parentPath}/${e.name}`.replace(/^public\//, '');
    const pack = path.split('/')[2];
    if (path.split('/').length > 3) packs.set(pack, [...(packs.get(pack) ?? []), path]);
  }
  return packs;
}

async function openProject(page: Page): Promise<void> {
  await waitForTiles(page, 11);
  await expect(async () => {
    await page.locator(`pet-selection-page .project-tile[data-id="${PROJECT}"]`).click({ timeout: 2000 });
    await expect(panel(page, '.fs-packs')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 60_000 });
  await page.waitForFunction(() => (window.mimuTest.scene.view()?.renderer?.info.render.frame ?? 0) > 0, null, {
    timeout: 60_000,
  });
}

/** Opens pack `p` in the panel, waits for its grid, and picks its filter `which` (first or last). */
async function usePack(page: Page, p: number, which: 'first' | 'last'): Promise<void> {
  await page.evaluate((p) => document.querySelector('filter-selector')!.model.selectFilterPack(p), p);
  const squares = panel(page, '.fs-filters .fs-square');
  await expect(squares.first()).toBeVisible({ timeout: 30_000 });
  await squares[which]().click();
  await expect(squares[which]()).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() =>
      squares.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await page.evaluate(() => document.querySelector('filter-selector')!.model.backToPacks());
}

/** Picks the stock sound and waits until a new recorder holds it as the voice. */
async function chooseStockSound(page: Page): Promise<void> {
  const before = await page.evaluateHandle(() => window.mimuTest.scene.recorder());
  await page.evaluate((src) => document.querySelector('filter-selector')!.model.chooseStockSound(src), SOUND);
  await page.waitForFunction(
    (previous) => {
      const r = window.mimuTest.scene.recorder();
      return !!r && r !== previous && r.hasRecording;
    },
    before,
    { timeout: 30_000 },
  );
}

test('after one use each pack and a stock sound work with the network cut, and the app starts offline', async ({
  page,
  context,
}) => {
  const packs = JSON.parse(readFileSync('public/assets/filters/index.json', 'utf8')) as Array<{ name: string }>;
  const files = packFiles();
  await page.goto('./?sw=1');
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, {
    timeout: 60_000,
  });
  // Pack art and sounds are not precached: they are kept once used.
  const precached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(precached.some((u) => u.endsWith('/assets/filters/index.json'))).toBe(true);
  expect(precached.filter((u) => /\/assets\/(filters\/[^/]+\/|sounds\/)/.test(u))).toEqual([]);

  // The worker serves the next page: use every pack once, and one sound.
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await openProject(page);
  for (let p = 0; p < packs.length; p++) await usePack(page, p, 'first');
  await page.evaluate((src) => document.querySelector('filter-selector')!.model.chooseStockSound(src), SOUND);
  await page.waitForFunction(() => window.mimuTest.scene.recorder()?.hasRecording === true, null, { timeout: 30_000 });
  // The panel kept each opened pack's whole folder, not only the pieces drawn so far.
  const wanted = [...files.values()].flat().map((f) => encodeURI(f));
  await expect
    .poll(
      async () =>
        page.evaluate(async (wanted) => {
          const kept = new Set((await (await caches.open('mimu-packs')).keys()).map((r) => new URL(r.url).pathname));
          return wanted.filter((w) => ![...kept].some((k) => k.endsWith(`/${w}`)));
        }, wanted),
      { timeout: 60_000 },
    )
    .toEqual([]);

  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    // The worker's own refresh of a kept file fails offline too, and the last page's requests
    // still running are cut off by the navigation: neither is a file the app missed.
    if (!isWorkerFetch(r) && r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(r.url());
  });
  await context.setOffline(true);
  await page.goto('./');
  await openProject(page);
  // Offline, each pack's other end of its grid: art that was kept but never drawn.
  for (let p = 0; p < packs.length; p++) await usePack(page, p, 'last');
  await chooseStockSound(page);
  expect(failed).toEqual([]);
});

test('what a first visit uses before its worker takes over still works offline, and no update is offered', async ({
  page,
  context,
}) => {
  const hats = packFiles()
    .get('hats')!
    .map((f) => encodeURI(f));
  // The worker's script is held back until the pack and the sound were used, as on a slow first install.
  let release = (): void => {};
  const held = new Promise<void>((r) => (release = r));
  await context.route('**/sw.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('./?sw=1');
  await openProject(page);
  await usePack(page, 0, 'first');
  await page.evaluate((src) => document.querySelector('filter-selector')!.model.chooseStockSound(src), SOUND);
  await page.waitForFunction(() => window.mimuTest.scene.recorder()?.hasRecording === true, null, { timeout: 30_000 });
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(false);
  release();

  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
  await expect
    .poll(
      () =>
        page.evaluate(
          async ([wanted, sound]) => {
            const paths = async (name: string) =>
              (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
            const kept = [...(await paths('mimu-packs')), ...(await paths('mimu-sounds'))];
            return [...wanted, sound].filter((w) => !kept.some((k) => k.endsWith(`/${w}`)));
          },
          [hats, SOUND] as const,
        ),
      { timeout: 60_000 },
    )
    .toEqual([]);
  await expect(page.locator('ion-toast.mimu-update-toast')).toHaveCount(0);

  await context.setOffline(true);
  await page.goto('./');
  await openProject(page);
  await usePack(page, 0, 'last');
  await chooseStockSound(page);
});
