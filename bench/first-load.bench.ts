// First-load figures of the production build in Chromium, on a new device (empty store): the
// JavaScript fetched before the gallery shows its eleven tiles (bytes as a server sends them
// gzip-compressed, level 6), the main thread's blocking time over that first start (the share
// of each task beyond 50 ms, as Lighthouse counts it), and for a tap on a ready-made project the
// time to the scene's first drawn frame with the blocking time and the longest task within it.
// (Headless Chromium draws on SwiftShader, whose WebGL context creation alone blocks for
// hundreds of milliseconds; a phone's GPU driver takes a fraction of that.)
import { gzipSync } from 'node:zlib';
import { median, startBrowserBench, waitUntil } from './browser-harness';

const OUT = 'dist-bench-first-load';
const RUNS = 3;
const PROJECT = 10;

// Page code goes in as text: the TypeScript runner would wrap functions in helpers the page lacks.
const WATCH = `(() => {
  window.__tilesAt = 0;
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  const check = () => {
    const imgs = document.querySelectorAll('pet-selection-page .project-tile img');
    if (imgs.length >= 11 && [...imgs].every((i) => i.complete && i.naturalWidth > 1)) window.__tilesAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Blocking time of the long tasks that start within [from, to] ms. */
const blocking = (tasks: Array<[number, number]>, from: number, to: number): number =>
  tasks.filter(([s]) => s >= from && s <= to).reduce((t, [, d]) => t + Math.max(0, d - 50), 0);

async function main(): Promise<void> {
  const bench = await startBrowserBench('first load', OUT, [], 'production');
  if (!bench) return;
  const { browser, url } = bench;
  const js: number[] = [];
  const jsRaw: number[] = [];
  const startTbt: number[] = [];
  const tiles: number[] = [];
  const tap: number[] = [];
  const openTbt: number[] = [];
  const openLongest: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // No service worker: every script comes over the network, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const scripts: Array<Promise<Buffer | null>> = [];
      let counting = true;
      page.on('response', (r) => {
        if (counting && r.request().resourceType() === 'script') scripts.push(r.body().catch(() => null));
      });
      await page.addInitScript(WATCH);
      await page.goto(url);
      await waitUntil(page, 'window.__tilesAt > 0');
      counting = false;
      const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => b !== null);
      js.push(bodies.reduce((n, b) => n + gzipSync(b, { level: 6 }).length, 0));
      jsRaw.push(bodies.reduce((n, b) => n + b.length, 0));
      const at = await page.evaluate<number>('window.__tilesAt');
      tiles.push(at);
      startTbt.push(blocking(await page.evaluate<Array<[number, number]>>('window.__long'), 0, at));
      await page.waitForTimeout(1000);

      const t0 = await page.evaluate<number>(`(() => {
        window.__firstFrame = 0;
        const t0 = performance.now();
        const check = () => {
          const s = document.querySelector('home-page three-scene');
          if (s && s.renderer && s.renderer.info.render.frame > 0) window.__firstFrame = performance.now();
          else requestAnimationFrame(check);
        };
        // A tap: the finger comes down (the screen's code starts loading), then the click.
        const tile = document.querySelector('pet-selection-page .project-tile[data-id="${PROJECT}"]');
        tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        tile.click();
        requestAnimationFrame(check);
        return t0;
      })()`);
      await waitUntil(page, 'window.__firstFrame > 0');
      const t1 = await page.evaluate<number>('window.__firstFrame');
      tap.push(t1 - t0);
      const tasks = (await page.evaluate<Array<[number, number]>>('window.__long')).filter(([s]) => s >= t0 && s <= t1);
      openTbt.push(blocking(tasks, t0, t1));
      openLongest.push(tasks.reduce((m, [, d]) => Math.max(m, d), 0));
      await context.close();
    }
  } finally {
    await bench.close();
  }
  const kb = (b: number) => (b / 1024).toFixed(1);
  console.log(
    `first load JavaScript before the gallery, gzip: ${kb(median(js))} KB (${kb(median(jsRaw))} KB uncompressed; target 120 KB)`,
  );
  console.log(`first start to 11 decoded tiles, production build: ${median(tiles).toFixed(0)} ms (median of ${RUNS})`);
  console.log(`first start main-thread blocking: ${median(startTbt).toFixed(0)} ms (median of ${RUNS})`);
  console.log(
    `tap to first drawn frame, production build, first opening: ${median(tap).toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(
    `main-thread blocking while a project opens: ${median(openTbt).toFixed(0)} ms, longest task ${median(openLongest).toFixed(0)} ms (median of ${RUNS})`,
  );
}

main().catch((e: unknown) => {
  console.log(`first load: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
