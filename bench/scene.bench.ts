// Face scene figures in Chromium: the "updates" stage time of a frame and the JavaScript heap
// allocated per drawn frame. Builds the e2e bundle, serves it cross-origin isolated (so the page's
// clock has microsecond resolution), mounts a scene on a drawn face and draws 600 frames.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChrome } from '../tools/find-chrome.mjs';

/* eslint-disable @typescript-eslint/no-explicit-any */

const OUT = 'dist-e2e-bench-scene';
const FRAMES = 600;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
};

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        });
        res.end(body);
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

interface ProfileNode {
  selfSize: number;
  callFrame: { functionName: string };
  children: ProfileNode[];
}

/** Bytes allocated inside the scene's `drawFrame` (and everything it calls). */
function allocatedBytes(n: ProfileNode, inside = false): number {
  const here = inside || n.callFrame.functionName === 'drawFrame';
  let sum = here ? n.selfSize : 0;
  for (const c of n.children) sum += allocatedBytes(c, here);
  return sum;
}

/**
 * Opens and tears down a scene `n` times, as a user entering and leaving the home screen, and
 * compares the JavaScript heap after a full collection before and after. Counts the scenes whose
 * WebGL context was lost while they were alive (browsers keep only a few contexts).
 */
async function openAndLeave(
  page: import('@playwright/test').Page,
  cdp: import('@playwright/test').CDPSession,
  n: number,
): Promise<{ n: number; before: number; after: number; growthPct: number; lost: number }> {
  const leave = `(() => {
    const s = document.querySelector('three-scene');
    const lost = s.renderer ? s.renderer.getContext().isContextLost() : true;
    window.__mimu.events.publish('destroyScene');
    s.remove();
    return lost;
  })()`;
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  await page.evaluate(leave);
  const open = async (): Promise<boolean> => {
    await page.evaluate('window.__mountScene()');
    await page.waitForFunction(
      `(() => { const s = document.querySelector('three-scene'); return s.heightData !== null && s.mainMaterial && s.mainMaterial.visible; })()`,
    );
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    return (await page.evaluate(leave)) as boolean;
  };
  // A few openings first, so code and caches that live for the process are in the baseline.
  for (let i = 0; i < 10; i++) await open();
  const before = await heap();
  let lost = 0;
  for (let i = 0; i < n; i++) if (await open()) lost++;
  const after = await heap();
  return { n, before, after, growthPct: (100 * (after - before)) / before, lost };
}

async function main(): Promise<void> {
  const chrome = findChrome();
  if (!chrome) {
    console.log('scene: skipped (no Chromium)');
    return;
  }
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT, '--logLevel', 'error', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, E2E_OUT: OUT },
  });
  if (build.status !== 0) {
    console.log('scene: skipped (build failed)');
    return;
  }
  const { server, url } = await serve(OUT);
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
  try {
    // The app's CSP forbids eval; the harness's string predicates need it, the app does not.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__mimu?.modules?.scene);
    // Page code goes in as text: the TypeScript runner would wrap functions in helpers the page lacks.
    await page.evaluate(`window.__mountScene = () => {
      const m = (window).__mimu;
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
      m.modules.scene.buildProjectClips(true, 1);
      const el = document.createElement('three-scene');
      el.pictureid = 1;
      el.style.cssText = 'position:fixed;left:0;top:0;z-index:100000';
      document.body.appendChild(el);
    }`);
    await page.evaluate('window.__mountScene()');
    // Timings count only after the scene's first 5 s.
    await page.waitForFunction(() => (document.querySelector('three-scene') as any)?.heightData, undefined, { timeout: 30_000 });
    await page.waitForTimeout(5500);
    const r: any = await page.evaluate(`((frames) => {
      const s = document.querySelector('three-scene');
      for (let i = 0; i < 600; i++) s.drawFrame();
      s.stageTimings.clear();
      for (let i = 0; i < frames; i++) s.drawFrame();
      const f = s.stageTimings.snapshot();
      return { updates: f.updates, rendering: f.rendering, grid: f.gridStuff, isolated: self.crossOriginIsolated === true };
    })(${FRAMES})`);
    // Allocation per drawn frame from V8's sampling heap profiler, counting objects already
    // collected, so short-lived garbage is seen too (the heap size alone hides it behind GCs).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 64,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await page.evaluate(`(() => { const s = document.querySelector('three-scene'); for (let i = 0; i < ${FRAMES}; i++) s.drawFrame(); })()`);
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: ProfileNode } };
    const heapPerFrame = allocatedBytes(profile.head) / FRAMES;
    const openings = await openAndLeave(page, cdp, Number(process.env.SCENE_OPENINGS ?? 100));
    const ms = (x: number) => x.toFixed(4);
    console.log(`scene.updates.median (${r.updates.count} frames): ${ms(r.updates.median)} ms`);
    console.log(`scene.updates.mean: ${ms(r.updates.total / Math.max(1, r.updates.count))} ms`);
    console.log(`scene.gridStuff.median: ${ms(r.grid.median)} ms`);
    console.log(`scene.rendering.median (SwiftShader): ${ms(r.rendering.median)} ms`);
    console.log(`scene.heap.per.frame: ${Math.round(heapPerFrame)} bytes`);
    console.log(`scene.open.leave.${openings.n}.heap: ${openings.growthPct.toFixed(1)} % (${(openings.before / 1e6).toFixed(1)} → ${(openings.after / 1e6).toFixed(1)} MB)`);
    console.log(`scene.open.leave.${openings.n}.contexts.lost: ${openings.lost}`);
    if (!r.isolated) console.log('scene.clock: coarse (page not cross-origin isolated)');
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.log(`scene: failed (${e instanceof Error ? e.message : String(e)})`);
});
