// Face scene figures in Chromium: the "updates" stage time of a frame and the JavaScript heap
// allocated per drawn frame, beside three.js alone making the same render calls. Builds the e2e
// bundle, serves it cross-origin isolated (so the page's clock has microsecond resolution), mounts
// a scene on a drawn face, times 600 frames, then samples the heap over paired rounds once the
// optimised code has settled.
import {
  allocatedBytes,
  allocationSites,
  defineMountScene,
  heapChange,
  median,
  openAndLeave,
  sampleAllocations,
  sourcePlaces,
  startBrowserBench,
  timeFrames,
  type ProfileNode,
} from './browser-harness';

const OUT = 'dist-e2e-bench-scene';
const FRAMES = 600;
/** Sampled paired rounds, and the frames each side draws in one. */
const ROUNDS = 7;
const ROUND_FRAMES = 1200;
/** Unsampled rounds of both sides before the sampled ones, and their frames per side. */
const WARM_BATCHES = 10;
const WARM_FRAMES = 600;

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
  s.teardown();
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
    // Each side runs in a named round function called once per round, and the bytes counted are
    // those allocated under it: the optimiser may inline drawFrame into its caller, and a profile
    // records only real stack frames.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.evaluate(`(() => {
      const s = document.querySelector('three-scene');
      s.stageTimings.recording = false;
      window.__appRound = function appRound(n) {
        for (let i = 0; i < n; i++) s.drawFrame();
      };
      window.__bareRound = function bareRound(n) {
        for (let i = 0; i < n; i++) {
          s.grid.geometry.attributes.position.needsUpdate = true;
          s.renderFrame();
        }
      };
    })()`);
    const appRound = (frames: number) => sampleAllocations(cdp, () => page.evaluate(`window.__appRound(${frames})`));
    const bareRound = (frames: number) => sampleAllocations(cdp, () => page.evaluate(`window.__bareRound(${frames})`));
    // The first frames after the switch to untimed frames run partly in code that is not yet
    // optimised (or was just thrown out), which boxes numbers the optimised code keeps in
    // registers: their garbage falls for thousands of frames. Shown apart, as "cold".
    const coldApp = allocatedBytes(await appRound(WARM_FRAMES), 'appRound') / WARM_FRAMES;
    const coldBare = allocatedBytes(await bareRound(WARM_FRAMES), 'bareRound') / WARM_FRAMES;
    // Settle: both sides in turn, with pauses in which the optimiser's background compilations
    // (slower on a loaded machine) are installed.
    for (let w = 0; w < WARM_BATCHES; w++) {
      await page.evaluate(`window.__appRound(${WARM_FRAMES}); window.__bareRound(${WARM_FRAMES})`);
      await page.waitForTimeout(20);
    }
    const heads: ProfileNode[] = [];
    const bare: number[] = [];
    const app: number[] = [];
    // Paired rounds, the order swapped every round, so both see the same state of the page and
    // of the machine.
    for (let round = 0; round < ROUNDS; round++) {
      const appFirst = round % 2 === 0;
      const b0 = appFirst ? null : await bareRound(ROUND_FRAMES);
      const a = await appRound(ROUND_FRAMES);
      const b = b0 ?? (await bareRound(ROUND_FRAMES));
      heads.push(a);
      app.push(allocatedBytes(a, 'appRound') / ROUND_FRAMES);
      bare.push(allocatedBytes(b, 'bareRound') / ROUND_FRAMES);
    }
    await page.evaluate(`document.querySelector('three-scene').stageTimings.recording = true`);
    const heapPerFrame = median(app);
    const barePerFrame = median(bare);
    const place = sourcePlaces(OUT);
    const sites = allocationSites(heads, ROUND_FRAMES * heads.length, 'appRound', place);
    // Bytes allocated in the app's own functions (or in what the optimiser inlined into them):
    // a direct reading of our share, beside the difference of the two sides.
    const own = sites.filter((x) => x.name.includes('@src/'));
    const ownBytes = own.reduce((n, x) => n + x.bytes, 0);
    await page.evaluate(LEAVE);
    const openings = await openAndLeave(cdp, Number(process.env.SCENE_OPENINGS ?? 100), () => openScene(page));
    const ms = (x: number) => x.toFixed(4);
    console.log(`scene.updates.median (${r.updates.count} frames): ${ms(r.updates.median)} ms`);
    console.log(`scene.updates.mean: ${ms(r.updates.total / Math.max(1, r.updates.count))} ms`);
    console.log(`scene.gridStuff.median: ${ms(r.grid.median)} ms`);
    console.log(`scene.rendering.median (SwiftShader): ${ms(r.rendering.median)} ms`);
    const rounds = (xs: number[]) => xs.map(Math.round).join(', ');
    const share = (a: number, b: number) => 100 * (a / b - 1);
    console.log(
      `scene.heap.per.frame: ${Math.round(heapPerFrame)} bytes (median of ${ROUNDS} rounds of ${ROUND_FRAMES} frames: ${rounds(app)})`,
    );
    console.log(
      `scene.heap.per.frame.three.alone: ${Math.round(barePerFrame)} bytes (same render calls; rounds ${rounds(bare)})`,
    );
    console.log(
      `scene.heap.per.frame.app.share: ${share(heapPerFrame, barePerFrame).toFixed(1)} % above three.js alone (target ≤ 5 %; round by round ${app.map((a, k) => share(a, bare[k]).toFixed(1)).join(', ')})`,
    );
    console.log(
      `scene.heap.per.frame.own.sites: ${ownBytes.toFixed(1)} B (${
        own
          .slice(0, 4)
          .map((x) => `${x.name} ${x.bytes.toFixed(1)} B`)
          .join('; ') || 'none'
      })`,
    );
    console.log(
      `scene.heap.per.frame.cold: ${Math.round(coldApp)} bytes, three.js alone ${Math.round(coldBare)} bytes (first ${WARM_FRAMES} untimed frames, before the warm-up)`,
    );
    console.log(
      `scene.heap.per.frame.sites: ${sites
        .slice(0, 6)
        .map((x) => `${x.name} ${x.bytes.toFixed(0)} B`)
        .join('; ')}`,
    );
    console.log(`scene.open.leave.${openings.n}.heap: ${heapChange(openings.before, openings.after)}`);
    console.log(`scene.open.leave.${openings.n}.contexts.lost: ${openings.lost}`);
    if (!r.isolated) console.log('scene.clock: coarse (page not cross-origin isolated)');
  } finally {
    await bench.close();
  }
}

main().catch((e: unknown) => {
  console.log(`scene: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
