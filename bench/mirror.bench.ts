// Mirror figures in Chromium with a fake front camera playing the performer film: landmark frames
// per second in the tracker Worker and the latency to the first drawn frame showing a frame's
// motion, both counted on the camera frames' own capture times; beside it the latency counted
// from when a frame reached the app, and the main thread's frame interval with and without
// mirroring.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { chromium, type Page } from '@playwright/test';
import { findChrome } from '../tools/find-chrome.mjs';
import { median, serve } from './browser-harness';
import { makeFilm } from '../e2e/helpers/performer-film';
import config from '../playwright.config';

const OUT = 'dist-bench-mirror';
const SAMPLE_MS = 20_000;
const CAMERA_FPS = 30;

async function waitUntil(page: Page, expr: string, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Median interval between drawn frames over `ms`, in milliseconds. */
async function frameInterval(page: Page, ms: number): Promise<number> {
  const gaps = await page.evaluate<number[]>(`new Promise((resolve) => {
    const gaps = [];
    let last = performance.now();
    const end = last + ${ms};
    const step = (t) => {
      gaps.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(step); else resolve(gaps);
    };
    requestAnimationFrame(step);
  })`);
  return median(gaps);
}

async function main(): Promise<void> {
  const chrome = findChrome();
  if (!chrome) {
    console.log('mirror: skipped (no Chromium)');
    process.exitCode = 1;
    return;
  }
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', OUT, '--logLevel', 'error', '--bypass-lock'],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) {
    console.log('mirror: skipped (build failed)');
    process.exitCode = 1;
    return;
  }
  // A phone's front camera gives 30 frames a second; the tests' slower film would cap the rate.
  const film = makeFilm(CAMERA_FPS);
  const { server, url } = await serve(OUT);
  const browser = await chromium.launch({
    executablePath: chrome,
    // The browser tests' flags (software WebGL, fake devices), the camera fed by the performer film.
    args: [...(config.use?.launchOptions?.args ?? []), `--use-file-for-fake-video-capture=${film}`],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await waitUntil(page, `document.querySelectorAll('pet-selection-page .project-tile').length >= 11`);
    await page.locator('pet-selection-page .project-tile[data-id="0"]').click();
    await waitUntil(
      page,
      `!!document.querySelector('three-scene')?.stages?.filterChain?.ready && !document.querySelector('ion-loading')`,
    );
    const still = await frameInterval(page, 5000);
    await page.locator('home-page mirror-toggle .mirror-button').click();
    await waitUntil(page, `!!document.querySelector('mirror-toggle')?.session?.tracker.calibrated`);
    const statsNow = `(() => {
      const s = document.querySelector('mirror-toggle').session.stats;
      return { frames: s.frames, taken: s.lastTakenAt, worker: s.workerMs.slice(), latency: s.latencyMs.slice(), arrived: s.handedLatencyMs.slice(), backend: s.backend };
    })()`;
    type Stats = {
      frames: number;
      taken: number;
      worker: number[];
      latency: number[];
      arrived: number[];
      backend: string;
    };
    const before = await page.evaluate<Stats>(statsNow);
    const mirroring = await frameInterval(page, SAMPLE_MS);
    const stats = await page.evaluate<Stats>(statsNow);
    // Frames counted over the capture times of the frames they came from, not the page's clock.
    const fps = ((stats.frames - before.frames) * 1000) / (stats.taken - before.taken);
    // The latest of a series, as many as frames came back while measured (the series keep 1000).
    const measured = (xs: number[]) => xs.slice(-Math.max(1, Math.min(xs.length, stats.frames - before.frames)));
    const workerMs = median(stats.worker);
    console.log(
      `mirror landmark frames per second, by capture time: ${fps.toFixed(1)} (camera ${CAMERA_FPS}/s; Worker ${workerMs.toFixed(0)} ms a frame on ${stats.backend}, median, so up to ${(1000 / workerMs).toFixed(0)}/s; target 25)`,
    );
    console.log(
      `mirror camera capture to drawn face: ${median(measured(stats.latency)).toFixed(0)} ms (median, from each frame's capture time; target 100 ms)`,
    );
    console.log(
      `mirror frame arrival to drawn face: ${median(measured(stats.arrived)).toFixed(0)} ms (median, from when a frame reached the app: the figure reported before, which leaves out the camera's own delay)`,
    );
    console.log(
      `mirror main-thread frame interval: ${mirroring.toFixed(1)} ms while mirroring, ${still.toFixed(1)} ms without (median)`,
    );
    console.log(
      `mirror machine load while measured: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')} (1, 5, 15 min) on ${cpus().length} cores`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.log(`mirror: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
