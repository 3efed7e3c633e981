// Gallery figures of the production build in Chromium: first start to the eleven ready-made
// tiles (shown while the store is seeded), a tile tapped the moment they show to the scene's
// first drawn frame (as a user does: the seeding is still running), another tile tapped once the
// seeding is over (keyframes solved afresh, the first opening of a project) and that tile tapped
// again (keyframes read from the cache).
import type { Page } from '@playwright/test';
import { median, startBrowserBench, waitUntil } from './browser-harness';

const OUT = 'dist-bench-gallery';
const RUNS = 5;
const TILE = 'pet-selection-page .tile[data-id]';

/** Installed before the app starts: draws nothing, only watches and taps. */
function tapAtOnceScript(id: number): string {
  // Page code goes in as text: the TypeScript runner would wrap functions in helpers the page lacks.
  return `(() => {
    window.__tilesAt = 0;
    window.__atOnce = 0;
    const firstFrame = (t0) => {
      const s = document.querySelector('home-page three-scene');
      const frames = s && s.renderer ? s.renderer.info.render.frame : 0;
      if (frames > 0) window.__atOnce = performance.now() - t0;
      else requestAnimationFrame(() => firstFrame(t0));
    };
    const check = () => {
      const tiles = document.querySelectorAll('${TILE}');
      const tile = document.querySelector('${TILE}[data-id="${id}"]');
      if (tiles.length < 11 || !tile) {
        requestAnimationFrame(check);
        return;
      }
      window.__tilesAt = performance.now();
      window.__seedingWhenTapped = document.querySelectorAll('pet-selection-page .seeding-tile').length;
      const t0 = performance.now();
      tile.click();
      requestAnimationFrame(() => firstFrame(t0));
    };
    requestAnimationFrame(check);
  })()`;
}

/** Clicks a stored project's tile and resolves with the ms from the click to the first frame the scene drew. */
async function tapToFirstFrame(page: Page, id: number): Promise<number> {
  await page.evaluate(`(() => {
    window.__firstFrame = 0;
    const tile = document.querySelector('pet-selection-page .project-tile[data-id="${id}"]');
    const t0 = performance.now();
    const check = () => {
      const s = document.querySelector('home-page three-scene');
      const frames = s && s.renderer ? s.renderer.info.render.frame : 0;
      if (frames > 0) window.__firstFrame = performance.now() - t0;
      else requestAnimationFrame(check);
    };
    tile.click();
    requestAnimationFrame(check);
  })()`);
  await waitUntil(page, 'window.__firstFrame > 0');
  return await page.evaluate<number>('window.__firstFrame');
}

async function back(page: Page): Promise<void> {
  await waitUntil(page, `!document.querySelector('ion-loading')`);
  for (let i = 0; i < 100; i++) {
    await page.evaluate(`document.querySelector('ion-nav.mimu-nav').pop()`);
    if ((await page.locator('home-page').count()) === 0) return;
    await page.waitForTimeout(100);
  }
}

async function main(): Promise<void> {
  const bench = await startBrowserBench('gallery', OUT, [], 'production');
  if (!bench) return;
  const { browser, url } = bench;
  const firstStart: number[] = [];
  const atOnce: number[] = [];
  const fresh: number[] = [];
  const cached: number[] = [];
  let seedingWhenTapped = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context is a new device: empty store, so the first start seeds.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // The top tile, the one a user's eye meets first: the ready-made project stored last.
      await page.addInitScript(tapAtOnceScript(10));
      await page.goto(url);
      await waitUntil(page, 'window.__atOnce > 0');
      firstStart.push(await page.evaluate<number>('window.__tilesAt'));
      atOnce.push(await page.evaluate<number>('window.__atOnce'));
      seedingWhenTapped = Math.max(seedingWhenTapped, await page.evaluate<number>('window.__seedingWhenTapped'));
      await back(page);
      await waitUntil(page, `document.querySelectorAll('pet-selection-page .project-tile').length >= 11`);
      const id = 9 - (run % 10);
      fresh.push(await tapToFirstFrame(page, id));
      await back(page);
      cached.push(await tapToFirstFrame(page, id));
      await back(page);
      await context.close();
    }
  } finally {
    await bench.close();
  }
  if (seedingWhenTapped === 0) throw new Error('the seeding had ended before the tap: the tap came too late');
  const figure = (xs: number[]) =>
    `${median(xs).toFixed(0)} ms (median of ${RUNS}; ${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;
  console.log(`gallery first start to 11 tiles: ${figure(firstStart)}; target 500 ms`);
  console.log(`gallery tap at once to first drawn frame: ${figure(atOnce)}; target 600 ms`);
  console.log(`gallery tap to first drawn frame, fresh keyframes: ${figure(fresh)}`);
  console.log(`gallery tap to first drawn frame, cached keyframes: ${figure(cached)}`);
}

main().catch((e: unknown) => {
  console.log(`gallery: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
