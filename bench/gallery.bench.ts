// Gallery figures in Chromium: first start to the eleven ready-made tiles (the store is seeded on
// the way), and tap on a tile to the scene's first drawn frame, with keyframes solved afresh (the
// first opening of a project) and read from the cache (opening it again).
import type { Page } from '@playwright/test';
import { median, startBrowserBench, waitUntil } from './browser-harness';

const OUT = 'dist-bench-gallery';
const RUNS = 5;

// Page code goes in as text: the TypeScript runner would wrap functions in helpers the page lacks.
const WATCH_TILES = `(() => {
  window.__tilesAt = 0;
  const check = () => {
    if (document.querySelectorAll('pet-selection-page .project-tile').length >= 11) window.__tilesAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Clicks a tile and resolves with the ms from the click to the first frame the scene drew. */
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
    await page.evaluate(`window.mimuTest.modules.navigation.getNav().pop()`);
    if ((await page.locator('home-page').count()) === 0) return;
    await page.waitForTimeout(100);
  }
}

async function main(): Promise<void> {
  const bench = await startBrowserBench('gallery', OUT);
  if (!bench) return;
  const { browser, url } = bench;
  const firstStart: number[] = [];
  const fresh: number[] = [];
  const cached: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context is a new device: empty store, so the first start seeds.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript(WATCH_TILES);
      await page.goto(url);
      await waitUntil(page, 'window.__tilesAt > 0');
      firstStart.push(await page.evaluate<number>('window.__tilesAt'));
      await page.waitForTimeout(800);
      const id = 10 - (run % 11);
      fresh.push(await tapToFirstFrame(page, id));
      await back(page);
      await page.waitForTimeout(500);
      cached.push(await tapToFirstFrame(page, id));
      await back(page);
      await context.close();
    }
  } finally {
    await bench.close();
  }
  console.log(
    `gallery first start to 11 tiles: ${median(firstStart).toFixed(0)} ms (median of ${RUNS}; target 1500 ms)`,
  );
  console.log(`gallery tap to first drawn frame, fresh keyframes: ${median(fresh).toFixed(0)} ms (median of ${RUNS})`);
  console.log(
    `gallery tap to first drawn frame, cached keyframes: ${median(cached).toFixed(0)} ms (median of ${RUNS}; target 500 ms)`,
  );
}

main().catch((e: unknown) => {
  console.log(`gallery: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
