// Looks on the face in Chromium: the "updates" stage time of a frame and the JavaScript heap
// allocated per drawn frame while a hat, glasses, Fireworks and two captions are on a ready-made
// face. Builds the e2e bundle, serves it cross-origin isolated (microsecond clock), opens the
// project, applies the looks and draws 600 frames.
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

/** Bytes allocated inside the function named `root` (and everything it calls). */
function allocatedBytes(n: ProfileNode, inside = false, root = 'drawFrame'): number {
  const here = inside || n.callFrame.functionName === root;
  let sum = here ? n.selfSize : 0;
  for (const c of n.children) sum += allocatedBytes(c, here, root);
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

/**
 * Where the per-frame bytes come from, by function (for chasing allocations). Functions inlined
 * by the optimiser count towards their caller.
 */
function printSites(head: ProfileNode, root: string): void {
  const sites = new Map<string, number>();
  const walk = (n: ProfileNode & { callFrame: { lineNumber?: number } }, inside: boolean): void => {
    const here = inside || n.callFrame.functionName === root;
    if (here && n.selfSize > 0) {
      const k = `${n.callFrame.functionName || '(anon)'}:${n.callFrame.lineNumber ?? ''}`;
      sites.set(k, (sites.get(k) ?? 0) + n.selfSize);
    }
    for (const c of n.children) walk(c as never, here);
  };
  walk(head as never, false);
  for (const [k, v] of [...sites].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${root} ${k} ${Math.round(v / FRAMES)} B/frame`);
}

async function main(): Promise<void> {
  const chrome = findChrome();
  if (!chrome) {
    console.log('looks: skipped (no Chromium)');
    return;
  }
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT, '--logLevel', 'error', '--bypass-lock', ...(process.env.LOOKS_BENCH_SITES ? ['--minify', 'false'] : [])], {
    stdio: 'inherit',
    env: { ...process.env, E2E_OUT: OUT },
  });
  if (build.status !== 0) {
    console.log('looks: skipped (build failed)');
    return;
  }
  const { server, url } = await serve(OUT);
  const browser = await chromium.launch({
    executablePath: chrome,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__mimu?.modules?.looks && (window as any).__mimu?.modules?.storage);
    // Page code goes in as text: the TypeScript runner would wrap functions in helpers the page lacks.
    await page.evaluate(`(async () => {
      const m = window.__mimu;
      const storage = m.modules.storage.StorageHelper.Instance;
      for (let t = 0; t < 200 && !storage.idExists(10); t++) await new Promise((r) => setTimeout(r, 50));
      await storage.loadPetInfo(1);
      const cfg = m.config;
      if (!cfg.expressionsLoaded) {
        m.modules.scene.ExpressionList.Instance.addStandardEntries();
        cfg.expressionsLoaded = true;
      }
      await m.modules.looks.loadAllPacks();
      const el = document.createElement('three-scene');
      el.pictureid = 1;
      el.style.cssText = 'position:fixed;left:0;top:0;z-index:100000';
      document.body.appendChild(el);
    })()`);
    await page.waitForFunction(() => (document.querySelector('three-scene') as any)?.upperTextMesh, undefined, { timeout: 60_000 });
    await page.evaluate(`(() => {
      const m = window.__mimu;
      const L = m.modules.looks;
      const choose = (p, i) => {
        L.FilterPackList.Instance.select(p);
        L.FilterPackStore.Instance.select(p, i);
        m.events.publish('updateSelectedFilter', i, p);
      };
      choose(0, 0); // hat
      choose(1, 0); // glasses
      choose(6, 1); // Fireworks
      m.events.publish('updateUpperText', 'HAPPY BIRTHDAY');
      m.events.publish('updateLowerText', 'FROM ALL OF US');
    })()`);
    // Timings count only after the scene's first 5 s.
    await page.waitForTimeout(5500);
    const r: any = await page.evaluate(`((frames) => {
      const s = document.querySelector('three-scene');
      for (let i = 0; i < 600; i++) s.drawFrame();
      s.stageTimings.clear();
      for (let i = 0; i < frames; i++) s.drawFrame();
      const f = s.stageTimings.snapshot();
      return {
        f,
        attachments: s.stages.attachments.attachments.length,
        particles: s.stages.particles.particleSystems.reduce((n, p) => n + p.count, 0),
        isolated: self.crossOriginIsolated === true,
      };
    })(${FRAMES})`);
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
    // The looks stages alone (attachments, mouth, passes, particles), frame by frame on the
    // current grid, without the deformation and the renderer.
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 64,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await page.evaluate(`(function looksStagesLoop() {
      const s = document.querySelector('three-scene');
      const positions = s.grid.geometry.attributes.position.array;
      for (let i = 0; i < ${FRAMES}; i++) {
        s.updateAttachments(-s.pitch, -s.yaw, positions, 33);
        s.updateMouth(positions, 33);
        s.updateShaders();
        s.updateParticles();
      }
    })()`);
    const stagesProfile = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: ProfileNode } };
    const stagesPerFrame = allocatedBytes(stagesProfile.profile.head, false, 'looksStagesLoop') / FRAMES;
    if (process.env.LOOKS_BENCH_SITES) {
      printSites(profile.head, 'drawFrame');
      printSites(stagesProfile.profile.head, 'looksStagesLoop');
    }
    const ms = (x: number) => x.toFixed(4);
    console.log(`looks.scene (${r.attachments} quads, ${r.particles} particles, 2 captions)`);
    console.log(`looks.updates.median (${r.f.updates.count} frames): ${ms(r.f.updates.median)} ms`);
    console.log(`looks.attachmentStuff.median: ${ms(r.f.attachmentStuff.median)} ms`);
    console.log(`looks.mouthStuff.median: ${ms(r.f.mouthStuff.median)} ms`);
    console.log(`looks.updateParticles.median: ${ms(r.f.updateParticles.median)} ms`);
    console.log(`looks.rendering.median (SwiftShader): ${ms(r.f.rendering.median)} ms`);
    console.log(`looks.heap.per.frame: ${Math.round(heapPerFrame)} bytes`);
    console.log(`looks.heap.per.frame.looks.stages: ${Math.round(stagesPerFrame)} bytes`);
    if (!r.isolated) console.log('looks.clock: coarse (page not cross-origin isolated)');
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.log(`looks: failed (${e instanceof Error ? e.message : String(e)})`);
});
