// Looks on the face in Chromium: the "updates" stage time of a frame and the JavaScript heap
// allocated per drawn frame while a hat, glasses, Fireworks and two captions are on a ready-made
// face. Builds the e2e bundle, serves it cross-origin isolated (microsecond clock), opens the
// project, applies the looks and draws 600 frames.
import { allocatedBytes, sampleAllocations, startBrowserBench, timeFrames, type ProfileNode } from './browser-harness';

const OUT = 'dist-e2e-bench-scene';
const FRAMES = 600;

/**
 * Where the per-frame bytes come from, by function (for chasing allocations). Functions inlined
 * by the optimiser count towards their caller.
 */
function printSites(head: ProfileNode, root: string): void {
  const sites = new Map<string, number>();
  const walk = (n: ProfileNode, inside: boolean): void => {
    const here = inside || n.callFrame.functionName === root;
    if (here && n.selfSize > 0) {
      const k = `${n.callFrame.functionName || '(anon)'}:${n.callFrame.lineNumber ?? ''}`;
      sites.set(k, (sites.get(k) ?? 0) + n.selfSize);
    }
    for (const c of n.children) walk(c, here);
  };
  walk(head, false);
  for (const [k, v] of [...sites].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${root} ${k} ${Math.round(v / FRAMES)} B/frame`);
}

async function main(): Promise<void> {
  // Unminified, the allocation sites keep their function names.
  const bench = await startBrowserBench('looks', OUT, process.env.LOOKS_BENCH_SITES ? ['--minify', 'false'] : []);
  if (!bench) return;
  const { browser, url } = bench;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => window.mimuTest?.modulesLoaded());
    // Page code goes in as text: the TypeScript runner would wrap functions in helpers the page lacks.
    await page.evaluate(`(async () => {
      const m = window.mimuTest;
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
    await page.waitForFunction(() => window.mimuTest.scene.captionsBuilt(), undefined, {
      timeout: 60_000,
    });
    await page.evaluate(`(() => {
      const m = window.mimuTest;
      const L = m.modules.looks;
      const choose = (p, i) => {
        L.FilterPackList.Instance.select(p);
        L.FilterPackStore.Instance.select(p, i);
        m.scene.view().selectFilter(i, p);
      };
      choose(0, 0); // hat
      choose(1, 0); // glasses
      choose(6, 1); // Fireworks
      m.scene.view().setUpperText('HAPPY BIRTHDAY');
      m.scene.view().setLowerText('FROM ALL OF US');
    })()`);
    // Timings count only after the scene's first 5 s.
    await page.waitForTimeout(5500);
    const { stages: f, isolated } = await timeFrames(page, FRAMES);
    const shown = await page.evaluate<{ attachments: number; particles: number }>(`(() => {
      const s = document.querySelector('three-scene');
      return {
        attachments: s.stages.attachments.attachments.length,
        particles: s.stages.particles.particleSystems.reduce((n, p) => n + p.count, 0),
      };
    })()`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const head = await sampleAllocations(cdp, () =>
      page.evaluate(
        `(() => { const s = document.querySelector('three-scene'); for (let i = 0; i < ${FRAMES}; i++) s.drawFrame(); })()`,
      ),
    );
    const heapPerFrame = allocatedBytes(head) / FRAMES;
    // The looks stages alone (attachments, mouth, passes, particles), frame by frame on the
    // current grid, without the deformation and the renderer.
    const stagesHead = await sampleAllocations(cdp, () =>
      page.evaluate(`(function looksStagesLoop() {
        const s = document.querySelector('three-scene').engine;
        const positions = s.grid.geometry.attributes.position.array;
        const m = s.moment;
        for (let i = 0; i < ${FRAMES}; i++) {
          m.openness = s.readMouthOpenness();
          m.time = s.frameTime();
          s.updateAttachments(s.assembly.counterTurn, positions, 33, m);
          s.updateMouth(positions, 33, m);
          s.updateShaders(m);
          s.updateParticles(m);
        }
      })()`),
    );
    const stagesPerFrame = allocatedBytes(stagesHead, 'looksStagesLoop') / FRAMES;
    if (process.env.LOOKS_BENCH_SITES) {
      printSites(head, 'drawFrame');
      printSites(stagesHead, 'looksStagesLoop');
    }
    const ms = (x: number) => x.toFixed(4);
    console.log(`looks.scene (${shown.attachments} quads, ${shown.particles} particles, 2 captions)`);
    console.log(`looks.updates.median (${f.updates.count} frames): ${ms(f.updates.median)} ms`);
    console.log(`looks.attachmentStuff.median: ${ms(f.attachmentStuff.median)} ms`);
    console.log(`looks.mouthStuff.median: ${ms(f.mouthStuff.median)} ms`);
    console.log(`looks.updateParticles.median: ${ms(f.updateParticles.median)} ms`);
    console.log(`looks.rendering.median (SwiftShader): ${ms(f.rendering.median)} ms`);
    console.log(`looks.heap.per.frame: ${Math.round(heapPerFrame)} bytes`);
    console.log(`looks.heap.per.frame.looks.stages: ${Math.round(stagesPerFrame)} bytes`);
    if (!isolated) console.log('looks.clock: coarse (page not cross-origin isolated)');
  } finally {
    await bench.close();
  }
}

main().catch((e: unknown) => {
  console.log(`looks: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
