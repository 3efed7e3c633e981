// Face scene figures in Chromium: the "updates" stage time of a frame and the JavaScript heap
// allocated per drawn frame, beside three.js alone making the same render calls. Builds the e2e bundle, serves it cross-origin isolated (so the page's
// clock has microsecond resolution), mounts a scene on a drawn face and draws 600 frames.
import {
  allocatedBytes,
  allocationSites,
  defineMountScene,
  heapChange,
  median,
  openAndLeave,
  sampleAllocations,
  startBrowserBench,
  timeFrames,
  type ProfileNode,
} from './browser-harness';

const OUT = 'dist-e2e-bench-scene';
const FRAMES = 600;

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
  return await page.evaluate<boolean>(LEAVE);
}

const LEAVE = `(() => {
  const s = document.querySelector('three-scene');
  const lost = s.renderer ? s.renderer.getContext().isContextLost() : true;
  window.mimuTest.events.publish('destroyScene');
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
    await page.waitForFunction(() => window.mimuTest?.modulesLoaded());
    await defineMountScene(page);
    await page.evaluate('window.__mountScene()');
    // Timings count only after the scene's first 5 s.
    await page.waitForFunction(() => window.mimuTest.scene.photoLoaded(), undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(5500);
    const { stages, isolated } = await timeFrames(page, FRAMES);
    const r = { updates: stages.updates, rendering: stages.rendering, grid: stages.gridStuff, isolated };
    // Allocation per drawn frame, as the shipped app draws (no stage clock reads), beside three.js
    // alone making the same render calls on the same scene: the grid upload and the pass chain.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.evaluate(`(() => {
      const s = document.querySelector('three-scene');
      s.stageTimings.recording = false;
      window.__bareThreeFrame = function bareThreeFrame() {
        s.grid.geometry.attributes.position.needsUpdate = true;
        s.renderFrame();
      };
    })()`);
    const heads: ProfileNode[] = [];
    const bare: number[] = [];
    const app: number[] = [];
    // Paired rounds, alternating, so both see the same state of the page and of the machine.
    for (let round = 0; round < 3; round++) {
      const a = await sampleAllocations(cdp, () =>
        page.evaluate(
          `(() => { const s = document.querySelector('three-scene'); for (let i = 0; i < ${FRAMES}; i++) s.drawFrame(); })()`,
        ),
      );
      heads.push(a);
      app.push(allocatedBytes(a) / FRAMES);
      const b = await sampleAllocations(cdp, () =>
        page.evaluate(`(() => { for (let i = 0; i < ${FRAMES}; i++) window.__bareThreeFrame(); })()`),
      );
      bare.push(allocatedBytes(b, 'bareThreeFrame') / FRAMES);
    }
    await page.evaluate(`document.querySelector('three-scene').stageTimings.recording = true`);
    const heapPerFrame = median(app);
    const barePerFrame = median(bare);
    const sites = allocationSites(heads, FRAMES * heads.length).slice(0, 6);
    await page.evaluate(LEAVE);
    const openings = await openAndLeave(cdp, Number(process.env.SCENE_OPENINGS ?? 100), () => openScene(page));
    const ms = (x: number) => x.toFixed(4);
    console.log(`scene.updates.median (${r.updates.count} frames): ${ms(r.updates.median)} ms`);
    console.log(`scene.updates.mean: ${ms(r.updates.total / Math.max(1, r.updates.count))} ms`);
    console.log(`scene.gridStuff.median: ${ms(r.grid.median)} ms`);
    console.log(`scene.rendering.median (SwiftShader): ${ms(r.rendering.median)} ms`);
    console.log(`scene.heap.per.frame: ${Math.round(heapPerFrame)} bytes (rounds ${app.map(Math.round).join(', ')})`);
    console.log(
      `scene.heap.per.frame.three.alone: ${Math.round(barePerFrame)} bytes (same render calls; rounds ${bare.map(Math.round).join(', ')})`,
    );
    console.log(
      `scene.heap.per.frame.app.share: ${(100 * (heapPerFrame / barePerFrame - 1)).toFixed(1)} % above three.js alone (target ≤ 5 %)`,
    );
    console.log(`scene.heap.per.frame.sites: ${sites.map((x) => `${x.name} ${x.bytes.toFixed(0)} B`).join('; ')}`);
    console.log(`scene.open.leave.${openings.n}.heap: ${heapChange(openings.before, openings.after)}`);
    console.log(`scene.open.leave.${openings.n}.contexts.lost: ${openings.lost}`);
    if (!r.isolated) console.log('scene.clock: coarse (page not cross-origin isolated)');
  } finally {
    await bench.close();
  }
}

main().catch((e: unknown) => {
  console.log(`scene: failed (${e instanceof Error ? e.message : String(e)})`);
});
