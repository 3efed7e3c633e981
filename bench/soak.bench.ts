// Soak figures in Chromium, through the app's own screens: the home screen opened from the
// gallery and left again 100 times in one page (WebGL contexts lost, JavaScript heap before and
// after), then the scene left running for MIMU_SOAK_MINUTES minutes (default 10; heap at the
// start and the end). Prints figures only; never fails.
import type { CDPSession, Page } from '@playwright/test';
import { heapAfterGc, heapChange, openAndLeave, startBrowserBench } from './browser-harness';

const OUT = 'dist-e2e-bench-soak';
const OPENINGS = Number(process.env.SOAK_OPENINGS ?? 100);
const MINUTES = Number(process.env.MIMU_SOAK_MINUTES ?? 10);
const PROJECTS = 11;

// Page code goes in as text: the TypeScript runner would wrap functions in helpers the page lacks.
const TILES = `document.querySelectorAll('pet-selection-page .project-tile')`;
const SCENE_READY = `(() => {
  const s = document.querySelector('home-page three-scene');
  return !!s && s.heightData !== null && !!s.mainMaterial && s.mainMaterial.visible && !document.querySelector('ion-loading');
})()`;
const SCENE_LOST = `(() => {
  const s = document.querySelector('home-page three-scene');
  return !s || !s.renderer || s.renderer.getContext().isContextLost();
})()`;

/** Opens project `k` by tapping its tile, waits until its face is drawn, and goes back. */
async function openHome(page: Page, k: number): Promise<boolean> {
  await page.waitForFunction(`${TILES}.length === ${PROJECTS} && !document.querySelector('home-page')`, undefined, {
    timeout: 60_000,
  });
  await page.evaluate(`${TILES}[${k % PROJECTS}].click()`);
  await page.waitForFunction(SCENE_READY, undefined, { timeout: 60_000, polling: 50 });
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const lost = await page.evaluate<boolean>(SCENE_LOST);
  await page.evaluate('window.mimuTest.modules.navigation.popPage()');
  await page.waitForFunction(`!document.querySelector('home-page')`, undefined, { timeout: 60_000 });
  return lost;
}

async function frames(page: Page, cdp: CDPSession, minutes: number): Promise<void> {
  await page.evaluate(`${TILES}[0].click()`);
  await page.waitForFunction(SCENE_READY, undefined, { timeout: 60_000, polling: 50 });
  // Settle past the scene's first seconds (first thumbnail, expression start-up).
  await page.waitForTimeout(6000);
  // The scene's own stage timings count the frames it draws from here on.
  await page.evaluate(`document.querySelector('home-page three-scene').stageTimings.clear()`);
  const start = await heapAfterGc(cdp);
  let peak = start;
  const end = Date.now() + minutes * 60_000;
  while (Date.now() < end) {
    await page.waitForTimeout(Math.min(60_000, Math.max(0, end - Date.now())));
    peak = Math.max(peak, await heapAfterGc(cdp));
  }
  const last = await heapAfterGc(cdp);
  const drawn = await page.evaluate<number>(
    `document.querySelector('home-page three-scene').stageTimings.snapshot().rendering.count`,
  );
  const lost = await page.evaluate<boolean>(SCENE_LOST);
  const label = `soak.frames.${minutes}min`;
  console.log(`${label}.heap: ${heapChange(start, last)}`);
  console.log(`${label}.heap.peak: ${(peak / 1e6).toFixed(1)} MB`);
  console.log(`${label}.frames.drawn: ${drawn} (${(drawn / (minutes * 60)).toFixed(1)} per s)`);
  console.log(`${label}.context.lost: ${lost ? 1 : 0}`);
}

async function main(): Promise<void> {
  const bench = await startBrowserBench('soak', OUT);
  if (!bench) return;
  try {
    // The app's CSP forbids eval; the harness's string predicates need it, the app does not.
    const page = await bench.browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    // Every context loss in the page, whether or not its scene is still shown when it is looked at.
    await page.addInitScript(
      'window.__contextsLost = 0; document.addEventListener("webglcontextlost", () => window.__contextsLost++, true);',
    );
    await page.goto(bench.url);
    await page.waitForFunction(
      `window.mimuTest && window.mimuTest.modulesLoaded() && ${TILES}.length === ${PROJECTS}`,
      undefined,
      {
        timeout: 120_000,
      },
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let k = 0;
    // Every project once first, so each one's cached keyframes and textures are in the baseline.
    const r = await openAndLeave(cdp, OPENINGS, () => openHome(page, k++), PROJECTS);
    const events = await page.evaluate<number>('window.__contextsLost');
    console.log(`soak.home.open.leave.${r.n}.heap: ${heapChange(r.before, r.after)}`);
    console.log(`soak.home.open.leave.${r.n}.contexts.lost: ${r.lost} (context-lost events: ${events})`);
    if (MINUTES > 0) await frames(page, cdp, MINUTES);
  } finally {
    await bench.close();
  }
}

main().catch((e: unknown) => {
  console.log(`soak: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
