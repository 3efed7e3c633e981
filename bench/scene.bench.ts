// Face scene figures in Chromium: the "updates" stage time of a frame and the JavaScript heap
// allocated per drawn frame. Builds the e2e bundle, serves it cross-origin isolated (so the page's
// clock has microsecond resolution), mounts a scene on a drawn face and draws 600 frames.
import { defineMountScene, heapChange, openAndLeave, startBrowserBench } from './browser-harness';

/* eslint-disable @typescript-eslint/no-explicit-any */

const OUT = 'dist-e2e-bench-scene';
const FRAMES = 600;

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
 * Opens and tears down a scene, as a user entering and leaving the home screen; resolves true
 * when the scene's WebGL context was lost while it was alive (browsers keep only a few contexts).
 */
async function openScene(page: import('@playwright/test').Page): Promise<boolean> {
  await page.evaluate('window.__mountScene()');
  await page.waitForFunction(
    `(() => { const s = document.querySelector('three-scene'); return s.heightData !== null && s.mainMaterial && s.mainMaterial.visible; })()`,
  );
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  return (await page.evaluate(LEAVE)) as boolean;
}

const LEAVE = `(() => {
  const s = document.querySelector('three-scene');
  const lost = s.renderer ? s.renderer.getContext().isContextLost() : true;
  window.__mimu.events.publish('destroyScene');
  s.remove();
  return lost;
})()`;

async function main(): Promise<void> {
  const bench = await startBrowserBench('scene', OUT);
  if (!bench) return;
  const { browser, url } = bench;
  try {
    // The app's CSP forbids eval; the harness's string predicates need it, the app does not.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__mimu?.modules?.scene);
    await defineMountScene(page);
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
    await page.evaluate(LEAVE);
    const openings = await openAndLeave(cdp, Number(process.env.SCENE_OPENINGS ?? 100), () => openScene(page));
    const ms = (x: number) => x.toFixed(4);
    console.log(`scene.updates.median (${r.updates.count} frames): ${ms(r.updates.median)} ms`);
    console.log(`scene.updates.mean: ${ms(r.updates.total / Math.max(1, r.updates.count))} ms`);
    console.log(`scene.gridStuff.median: ${ms(r.grid.median)} ms`);
    console.log(`scene.rendering.median (SwiftShader): ${ms(r.rendering.median)} ms`);
    console.log(`scene.heap.per.frame: ${Math.round(heapPerFrame)} bytes`);
    console.log(`scene.open.leave.${openings.n}.heap: ${heapChange(openings.before, openings.after)}`);
    console.log(`scene.open.leave.${openings.n}.contexts.lost: ${openings.lost}`);
    if (!r.isolated) console.log('scene.clock: coarse (page not cross-origin isolated)');
  } finally {
    await bench.close();
  }
}

main().catch((e) => {
  console.log(`scene: failed (${e instanceof Error ? e.message : String(e)})`);
});
