// Lighthouse's mobile performance and SEO scores of the production build (its default mobile
// emulation and simulated throttling), served gzip-compressed as a web host would, on a first
// visit. Prints the scores, the metrics behind the first and the SEO audits that fail.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChrome } from '../tools/find-chrome.mjs';
import { serve } from './browser-harness';

const OUT = 'dist-bench-lighthouse';
// LH_RUNS overrides the run count (the score varies from run to run on a loaded machine).
const RUNS = Number(process.env.LH_RUNS) || 3;

async function main(): Promise<void> {
  const chrome = findChrome();
  if (!chrome) {
    console.log('lighthouse: skipped (no Chromium)');
    process.exitCode = 1;
    return;
  }
  const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--logLevel', 'error', '--bypass-lock'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.log('lighthouse: skipped (build failed)');
    process.exitCode = 1;
    return;
  }
  const { server, url } = await serve(OUT, { asHost: true });
  const close = (): void => void server.close();
  const scores: number[] = [];
  const seo: number[] = [];
  const seoFailed = new Set<string>();
  const metrics: Record<string, number[]> = {};
  try {
    for (let run = 0; run < RUNS; run++) {
      const browser = await chromeLauncher.launch({
        chromePath: chrome,
        chromeFlags: [
          '--headless=new',
          '--no-sandbox',
          '--use-angle=swiftshader',
          '--enable-unsafe-swiftshader',
          '--ignore-gpu-blocklist',
        ],
      });
      try {
        const r = await lighthouse(url, {
          port: browser.port,
          onlyCategories: ['performance', 'seo'],
          output: 'json',
          logLevel: 'error',
        });
        const lhr = r?.lhr;
        if (!lhr) continue;
        // LH_REPORT=dir keeps each run's full report there (run-N.json), for finding what holds a metric.
        if (process.env.LH_REPORT) writeFileSync(`${process.env.LH_REPORT}/run-${run}.json`, JSON.stringify(lhr));
        scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
        const seoCategory = lhr.categories.seo;
        seo.push(Math.round((seoCategory?.score ?? 0) * 100));
        for (const ref of seoCategory?.auditRefs ?? []) {
          const score = lhr.audits[ref.id]?.score;
          if (ref.weight > 0 && score !== null && score !== undefined && score < 1) seoFailed.add(ref.id);
        }
        for (const id of [
          'first-contentful-paint',
          'largest-contentful-paint',
          'total-blocking-time',
          'speed-index',
          'cumulative-layout-shift',
        ]) {
          (metrics[id] ??= []).push(lhr.audits[id]?.numericValue ?? NaN);
        }
      } finally {
        browser.kill();
      }
    }
  } finally {
    close();
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
  console.log(`lighthouse mobile performance: ${med(scores)} (runs: ${scores.join(', ')}; target 90)`);
  console.log(
    `lighthouse mobile seo: ${med(seo)} (runs: ${seo.join(', ')}; target 95${seoFailed.size ? `; failing: ${[...seoFailed].join(', ')}` : ''})`,
  );
  const unit = (id: string) => (id === 'cumulative-layout-shift' ? '' : ' ms');
  for (const [id, xs] of Object.entries(metrics)) {
    const digits = id === 'cumulative-layout-shift' ? 3 : 0;
    console.log(
      `lighthouse ${id}: ${med(xs).toFixed(digits)}${unit(id)} (runs: ${xs.map((x) => x.toFixed(digits)).join(', ')})`,
    );
  }
}

main().catch((e: unknown) => {
  console.log(`lighthouse: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
