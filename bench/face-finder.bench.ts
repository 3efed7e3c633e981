// Face finder figures in Chromium: from "Use photo" in the crop dialog to the editor's markers in
// place on the found face (including their 0.4 s glide), the first time in a page (the Worker
// starts, fetches and sets up the nets) and again with the Worker ready, for a human and a cat
// photo; and the bytes the first use downloads.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { median, startBrowserBench } from './browser-harness';

const OUT = 'dist-bench-face';
const RUNS = 3;

// The two photographs as a user imports them.
const photo = (name: 'astronaut' | 'chelsea'): Buffer => readFileSync(`e2e/fixtures/${name}.jpg`);

async function waitUntil(page: Page, expr: string, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Imports a photo and resolves with the ms from "Use photo" to the search's outcome with the markers placed. */
async function importAndPlace(page: Page, jpeg: Buffer, expect: string): Promise<number> {
  await waitUntil(page, `document.querySelectorAll('pet-selection-page .project-tile').length >= 11`);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pet-selection-page .library-tile').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await waitUntil(page, `!!document.querySelector('crop-modal[data-ready="1"]')`);
  await page.evaluate(`(() => {
    window.__placed = 0;
    const t0 = performance.now();
    const check = () => {
      const e = document.querySelector('create-pet');
      const s = e && e.dataset.faceFinder;
      if (s && s !== 'finding' && s !== 'off') window.__placed = { ms: performance.now() - t0, status: s };
      else requestAnimationFrame(check);
    };
    document.querySelector('crop-modal .crop-done').click();
    requestAnimationFrame(check);
  })()`);
  await waitUntil(page, 'window.__placed !== 0');
  const r = await page.evaluate<{ ms: number; status: string }>('window.__placed');
  if (r.status !== expect) throw new Error(`expected ${expect}, found ${r.status}`);
  await page.evaluate(`window.mimuTest.modules.navigation.getNav().pop()`);
  await waitUntil(page, `!document.querySelector('edit-points-page')`);
  return r.ms;
}

async function main(): Promise<void> {
  const bench = await startBrowserBench('face finder', OUT);
  if (!bench) return;
  const { browser, url } = bench;
  const first: number[] = [];
  const human: number[] = [];
  const cat: number[] = [];
  const fetched = new Map<string, number>();
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      page.on('requestfinished', (req) => {
        const path = new URL(req.url()).pathname;
        if (/\/assets\/(models|vision)\/|face-finder-worker-/.test(path))
          void req.sizes().then((s) => fetched.set(path, s.responseBodySize));
      });
      await page.goto(url);
      first.push(await importAndPlace(page, photo('astronaut'), 'human'));
      human.push(await importAndPlace(page, photo('astronaut'), 'human'));
      cat.push(await importAndPlace(page, photo('chelsea'), 'cat'));
      await context.close();
    }
  } finally {
    await bench.close();
  }
  let raw = 0;
  let gz = 0;
  for (const path of fetched.keys()) {
    const body = readFileSync(join(OUT, path));
    raw += body.length;
    gz += gzipSync(body).length;
  }
  console.log(
    `face finder editor open to markers placed, first use (Worker starts, nets load): ${median(first).toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(
    `face finder editor open to markers placed, Worker ready, human: ${median(human).toFixed(0)} ms (median of ${RUNS}; target 1000 ms)`,
  );
  console.log(
    `face finder editor open to markers placed, Worker ready, cat: ${median(cat).toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(
    `face finder first-use download: ${(raw / 1024).toFixed(0)} KiB (${(gz / 1024).toFixed(0)} KiB gzip) in ${fetched.size} files`,
  );
}

main().catch((e: unknown) => {
  console.log(`face finder: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
