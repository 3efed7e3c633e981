// What the browser benchmarks share: the e2e build, a cross-origin isolated static server (so the
// page's clock has microsecond resolution), Chromium on SwiftShader, a drawn test face mounted as
// a scene, frame stage timings, allocation sampling, and the open-and-leave measure of the heap
// and the WebGL contexts.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChrome } from '../tools/find-chrome.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Text files a web host sends compressed. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);

/**
 * Serves `root`. By default cross-origin isolated (so the page's clock has microsecond
 * resolution); with `asHost`, as a web host would: gzip for text (level 6) and cache headers,
 * without isolation.
 */
export function serve(root: string, options: { asHost?: boolean } = {}): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    readFile(file).then(
      (body) => {
        const ext = extname(file);
        const gzip = options.asHost && COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
        res.writeHead(200, {
          'Content-Type': TYPES[ext] ?? 'application/octet-stream',
          ...(options.asHost
            ? {
                'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000',
                ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
              }
            : { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }),
        });
        res.end(gzip ? gzipSync(body, { level: 6 }) : body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

/**
 * Polls a page expression until it is truthy. (The page's script policy forbids the string
 * predicates of waitForFunction; plain evaluation is not bound by it.)
 */
export async function waitUntil(page: Page, expr: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Builds the e2e bundle (or the production one) into `outDir` (with `buildArgs` added to the vite command), serves it and
 * starts Chromium. Resolves null (after printing why under `name`, and with the process's exit
 * code set to 1) when there is no Chromium or the build fails.
 */
export async function startBrowserBench(
  name: string,
  outDir: string,
  buildArgs: string[] = [],
  mode: 'e2e' | 'production' = 'e2e',
): Promise<{ browser: Browser; url: string; close: () => Promise<void> } | null> {
  const chrome = findChrome();
  if (!chrome) {
    console.log(`${name}: skipped (no Chromium)`);
    process.exitCode = 1;
    return null;
  }
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--logLevel', 'error', '--bypass-lock', ...buildArgs],
    {
      stdio: 'inherit',
      env: { ...process.env, E2E_OUT: outDir },
    },
  );
  if (build.status !== 0) {
    console.log(`${name}: skipped (build failed)`);
    process.exitCode = 1;
    return null;
  }
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
  return {
    browser,
    url,
    close: async () => {
      await browser.close();
      server.close();
    },
  };
}

/** Middle value; the mean of the two middle ones for an even count. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** JavaScript heap in use after two full collections, bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/**
 * Defines `window.__mountScene()` in the page: a drawn face with a radial depth map becomes the
 * current project and a `three-scene` is mounted over the page. Page code goes in as text: the
 * TypeScript runner would wrap functions in helpers the page lacks.
 */
export async function defineMountScene(page: Page): Promise<void> {
  await page.evaluate(`window.__mountScene = () => {
    const m = window.mimuTest;
    const c = document.createElement('canvas');
    c.width = c.height = 640;
    const g = c.getContext('2d');
    g.fillStyle = '#3a6ea5';
    g.fillRect(0, 0, 640, 640);
    g.fillStyle = '#d9a066';
    g.beginPath();
    g.ellipse(320, 340, 220, 250, 0, 0, Math.PI * 2);
    g.fill();
    const photo = c.toDataURL('image/jpeg', 0.9);
    const r = g.createRadialGradient(320, 340, 20, 320, 340, 300);
    r.addColorStop(0, '#fff');
    r.addColorStop(1, '#000');
    g.fillStyle = r;
    g.fillRect(0, 0, 640, 640);
    const depth = c.toDataURL('image/png');
    const cfg = m.config;
    cfg.currentAvatarInfo.imgBase64 = photo;
    cfg.currentAvatarInfo.dmBase64 = depth;
    cfg.currentAvatarInfo.q = cfg.q;
    cfg.editAvatarInfo = cfg.currentAvatarInfo;
    if (!cfg.expressionsLoaded) {
      m.modules.scene.ExpressionList.Instance.addStandardEntries();
      cfg.expressionsLoaded = true;
    }
    m.modules.scene.buildProjectClips(cfg.project, { id: 1, forceRecompute: true });
    const el = document.createElement('three-scene');
    el.pictureid = 1;
    el.style.cssText = 'position:fixed;left:0;top:0;z-index:100000';
    document.body.appendChild(el);
  }`);
}

/** Stage timings of a scene's frames (the page's `StageTimings.snapshot()`), ms. */
export interface StageFigure {
  count: number;
  total: number;
  median: number;
}

/**
 * Draws 600 frames of the mounted `three-scene` to settle, then `frames` more, and resolves with
 * the stage timings of the latter and whether the page's clock is fine-grained.
 */
export async function timeFrames(
  page: Page,
  frames: number,
): Promise<{ stages: Record<string, StageFigure>; isolated: boolean }> {
  return await page.evaluate<{ stages: Record<string, StageFigure>; isolated: boolean }>(`((frames) => {
    const s = document.querySelector('three-scene');
    for (let i = 0; i < 600; i++) s.drawFrame();
    s.stageTimings.clear();
    for (let i = 0; i < frames; i++) s.drawFrame();
    return { stages: s.stageTimings.snapshot(), isolated: self.crossOriginIsolated === true };
  })(${frames})`);
}

/** A node of V8's sampling heap profile. */
export interface ProfileNode {
  selfSize: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
  children: ProfileNode[];
}

/**
 * Runs `work` under V8's sampling heap profiler, counting objects already collected too, so
 * short-lived garbage is seen (the heap size alone hides it behind collections). The session
 * must have `HeapProfiler.enable`d.
 */
export async function sampleAllocations(cdp: CDPSession, work: () => Promise<unknown>): Promise<ProfileNode> {
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 64,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await work();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: ProfileNode } };
  return profile.head;
}

/** Bytes allocated inside the function named `root` (and everything it calls). */
export function allocatedBytes(n: ProfileNode, root = 'drawFrame', inside = false): number {
  const here = inside || n.callFrame.functionName === root;
  let sum = here ? n.selfSize : 0;
  for (const c of n.children) sum += allocatedBytes(c, root, here);
  return sum;
}

/** A sampled function as a readable place: "name@file:line". */
export type FrameNamer = (callFrame: ProfileNode['callFrame']) => string;

/** Names a sampled function by the built file it runs from (minified names and lines). */
export const builtPlace: FrameNamer = (cf) => {
  const file = (cf.url ?? '').split('/').pop()?.split('?')[0] ?? '';
  return `${cf.functionName || '(anonymous)'}@${file}:${(cf.lineNumber ?? 0) + 1}`;
};

/**
 * Names sampled functions by the source they were built from, through the source maps beside the
 * built files in `outDir`/assets: "name@src/scene/mouth.ts:103" for the app's own code,
 * "name@three/build/three.module.js:17464" for a package. Files without a map keep their built place.
 */
export function sourcePlaces(outDir: string): FrameNamer {
  const maps = new Map<string, SourceMapConsumer | null>();
  const load = (file: string): SourceMapConsumer | null => {
    if (maps.has(file)) return maps.get(file) ?? null;
    let m: SourceMapConsumer | null;
    try {
      m = new SourceMapConsumer(
        JSON.parse(readFileSync(join(outDir, 'assets', `${file}.map`), 'utf8')) as RawSourceMap,
      );
    } catch {
      m = null;
    }
    maps.set(file, m);
    return m;
  };
  return (cf) => {
    const file = (cf.url ?? '').split('/').pop()?.split('?')[0] ?? '';
    const m = file ? load(file) : null;
    // The profile's lines and columns are 0-based; the consumer's lines are 1-based.
    const at = m?.originalPositionFor({
      line: (cf.lineNumber ?? 0) + 1,
      column: cf.columnNumber ?? 0,
      bias: SourceMapConsumer.GREATEST_LOWER_BOUND,
    });
    if (!at?.source) return builtPlace(cf);
    const source = at.source
      .replace(/^.*node_modules\//, '')
      .replace(/^(\.\.\/)+/, '')
      .replace(/^.*?\bsrc\//, 'src/');
    return `${cf.functionName || '(anonymous)'}@${source}:${at.line}`;
  };
}

/**
 * Where the bytes allocated inside `root` were allocated, per frame over `frames` frames: by
 * function, named by `place`, largest first. A function the optimiser inlined counts towards the
 * function it was inlined into (the profile records only real stack frames).
 */
export function allocationSites(
  heads: ProfileNode[],
  frames: number,
  root = 'drawFrame',
  place: FrameNamer = builtPlace,
): Array<{ name: string; bytes: number }> {
  const by = new Map<string, number>();
  const walk = (n: ProfileNode, inside: boolean): void => {
    const here = inside || n.callFrame.functionName === root;
    if (here && n.selfSize > 0) {
      const key = place(n.callFrame);
      by.set(key, (by.get(key) ?? 0) + n.selfSize);
    }
    for (const c of n.children) walk(c, here);
  };
  for (const h of heads) walk(h, false);
  return [...by].map(([name, b]) => ({ name, bytes: b / frames })).sort((a, b) => b.bytes - a.bytes);
}

export interface OpenLeaveResult {
  n: number;
  /** Heap after the warm-up openings and after the measured ones, bytes. */
  before: number;
  after: number;
  growthPct: number;
  /** Openings whose WebGL context was lost while they were shown. */
  lost: number;
}

/**
 * Runs `open` (which resolves true when the shown scene had lost its WebGL context) a few times
 * first, so code and caches that live for the process are in the baseline, then `n` times, and
 * compares the heap after a full collection before and after.
 */
export async function openAndLeave(
  cdp: CDPSession,
  n: number,
  open: () => Promise<boolean>,
  warmUp = 10,
): Promise<OpenLeaveResult> {
  for (let i = 0; i < warmUp; i++) await open();
  const before = await heapAfterGc(cdp);
  let lost = 0;
  for (let i = 0; i < n; i++) if (await open()) lost++;
  const after = await heapAfterGc(cdp);
  return { n, before, after, growthPct: (100 * (after - before)) / before, lost };
}

/** "x.y % (a → b MB)" */
export function heapChange(before: number, after: number): string {
  return `${((100 * (after - before)) / before).toFixed(1)} % (${(before / 1e6).toFixed(1)} → ${(after / 1e6).toFixed(1)} MB)`;
}
