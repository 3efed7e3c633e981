// Video export figures in Chromium: the wall time of a 10 s export (303 frames) with frames drawn
// back to back and with one frame per display refresh, and the ratio of the back-to-back export
// to drawing the same frames by the same path without capture (into the filter chain's target,
// read one frame late; one pixel instead of the whole frame, no hand-off, no encoding), each pair
// measured side by side. The old ratio, against drawing to the canvas with a blocking one-pixel
// read, is printed beside it. Builds the e2e bundle, opens a ready-made project and gives it a
// 10 s voice.
import type { Page } from '@playwright/test';
import type { FramePacing } from '../src/export/video-export';
import { RenderOverride } from '../src/scene/render-override';
import { median, startBrowserBench } from './browser-harness';

/** What this bench leaves on the page between evaluations. */
interface BenchWindow extends Window {
  /** Frames of the last export or drawing run whose mouth was open. */
  __openFrames?: number;
}

const OUT = 'dist-bench-export';
const PROJECT = 10;
const VOICE_SECONDS = 10;
const RUNS = Number(process.env.EXPORT_RUNS ?? 5);

async function openProject(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector(`pet-selection-page .project-tile[data-id="${PROJECT}"]`, { timeout: 60_000 });
  for (let i = 0; i < 30; i++) {
    await page.click(`pet-selection-page .project-tile[data-id="${PROJECT}"]`).catch(() => undefined);
    if (await page.locator('home-page three-scene').count()) break;
    await page.waitForTimeout(500);
  }
  await page.waitForFunction(
    () => {
      const t = window.mimuTest;
      const s = t?.scene.view();
      return (
        !!s?.upperTextMesh &&
        !!s.lowerTextMesh &&
        t.scene.stages().filterChain.ready &&
        !document.querySelector('ion-loading')
      );
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** Writes a 10 s voice (a tone switched on and off every 0.5 s) and makes it the project's sound. */
async function giveVoice(page: Page): Promise<number> {
  return page.evaluate(async (seconds) => {
    const rate = 44100;
    const n = rate * seconds;
    const wav = new Uint8Array(44 + 2 * n);
    const v = new DataView(wav.buffer);
    const tag = (at: number, s: string) => Array.from(s).forEach((c, i) => (wav[at + i] = c.charCodeAt(0)));
    tag(0, 'RIFF');
    v.setUint32(4, wav.length - 8, true);
    tag(8, 'WAVE');
    tag(12, 'fmt ');
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, 1, true);
    v.setUint32(24, rate, true);
    v.setUint32(28, rate * 2, true);
    v.setUint16(32, 2, true);
    v.setUint16(34, 16, true);
    tag(36, 'data');
    v.setUint32(40, 2 * n, true);
    for (let i = 0; i < n; i++) {
      const on = Math.floor(i / (rate / 2)) % 2 === 0;
      v.setInt16(44 + 2 * i, on ? Math.round(12000 * Math.sin((2 * Math.PI * 220 * i) / rate)) : 0, true);
    }
    const m = window.mimuTest;
    const url = await m.platform.files.writeFile('data', 'bench-voice.wav', wav);
    const before = m.scene.recorder();
    m.scene.view()!.voice.loadAudioFromFile(url);
    for (let i = 0; i < 400; i++) {
      const r = m.scene.recorder();
      if (r && r !== before && r.hasRecording) return r.length();
      await new Promise((res) => setTimeout(res, 50));
    }
    throw new Error('the voice did not load');
  }, VOICE_SECONDS);
}

/** One export with the given pacing; resolves with its wall time in ms (saveVideo to preview). */
async function timeExport(page: Page, pacing: FramePacing): Promise<number> {
  return page.evaluate(async (p) => {
    const m = window.mimuTest;
    const stages = m.scene.stages();
    const exp = stages.export;
    exp.pacing = p;
    // Counts the captured frames whose mouth is open (renderVOD runs after every drawn frame).
    // eslint-disable-next-line @typescript-eslint/unbound-method -- put back on exp below, called on exp
    const renderVOD = exp.renderVOD;
    let open = 0;
    exp.renderVOD = () => {
      if (exp.ws && stages.mouth.mouthFrac > 0) open++;
      renderVOD.call(exp);
    };
    const done = new Promise<number>((resolve) => {
      m.scene.view()!.preview = { show: () => resolve(performance.now()) };
    });
    const t0 = performance.now();
    m.scene.view()!.saveVideo();
    const ended = await Promise.race([done, new Promise<number>((r) => setTimeout(() => r(-1), 600_000))]);
    exp.renderVOD = renderVOD;
    (window as BenchWindow).__openFrames = open;
    const error = exp.lastError;
    if (ended < 0 || error)
      throw new Error(
        `export failed: ${error ? (error instanceof Error ? error.message : JSON.stringify(error)) : 'timeout'}`,
      );
    // The preview is not under test: end the export state as closing it would.
    m.scene.view()!.stopPreviewContent(false);
    return ended - t0;
  }, pacing);
}

/**
 * Draws `frames` frames back to back under the stepped clock, each finished on the GPU (a one
 * pixel read-back), with the same yield between frames as the export and the mouth following the
 * voice from the first frame as in the export: the export without capture and encoding.
 */
async function timeDrawOnly(page: Page, frames: number): Promise<number> {
  // The enum's values go in as arguments: page code cannot import.
  const states = { idle: RenderOverride.Rendering, none: RenderOverride.None };
  return page.evaluate(
    async ({ n, idle, none }) => {
      const m = window.mimuTest;
      const s = m.scene.view()!;
      const stages = m.scene.stages();
      const recorder = m.scene.recorder()!;
      const gl = s.renderer!.getContext();
      const px = new Uint8Array(4);
      const tick = () =>
        new Promise<void>((r) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r();
          ch.port2.postMessage(0);
        });
      s.currentOverride = idle; // the display loop idles meanwhile, as during an export
      m.clock.StartOverride();
      recorder.override_t_playbackStart();
      let open = 0;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        s.drawFrame();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        if (stages.mouth.mouthFrac > 0) open++;
        m.clock.Step(30);
        await tick();
      }
      const t = performance.now() - t0;
      recorder.b_IsPlayback = false;
      m.clock.StopOverride();
      s.currentOverride = none;
      (window as BenchWindow).__openFrames = open;
      return t;
    },
    { n: frames, ...states },
  );
}

/**
 * Draws `frames` frames the way the export draws them back to back, minus the capture: into the
 * filter chain's own target, each frame's read-back set going as soon as it is drawn (a pixel
 * buffer, a fence, a flush) and read only after the next frame has been drawn, with the same
 * yield between frames and the mouth following the voice. Only one pixel is read: the full-frame
 * copy, its hand-off and the encoding are what the export adds.
 */
async function timeDrawSamePath(page: Page, frames: number): Promise<number> {
  const states = { idle: RenderOverride.Rendering, none: RenderOverride.None };
  return page.evaluate(
    async ({ n, idle, none }) => {
      const m = window.mimuTest;
      const s = m.scene.view()!;
      const stages = m.scene.stages();
      const chain = stages.filterChain;
      const recorder = m.scene.recorder()!;
      const renderer = s.renderer!;
      const gl = renderer.getContext() as WebGL2RenderingContext;
      const px = new Uint8Array(4);
      const buffers = [gl.createBuffer(), gl.createBuffer()];
      for (const b of buffers) {
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, b);
        gl.bufferData(gl.PIXEL_PACK_BUFFER, 4, gl.STREAM_COPY);
      }
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      const queued: WebGLBuffer[] = [];
      let next = 0;
      const submit = () => {
        const target = chain.outputTarget;
        if (!target) throw new Error('the filter chain drew no target');
        const b = buffers[next];
        next = (next + 1) % buffers.length;
        const previous = renderer.getRenderTarget();
        renderer.setRenderTarget(target);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, b);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, 0);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
        renderer.setRenderTarget(previous);
        const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
        gl.flush();
        if (sync) gl.deleteSync(sync);
        queued.push(b);
      };
      const read = () => {
        const b = queued.shift()!;
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, b);
        gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, px);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      };
      const tick = () =>
        new Promise<void>((r) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r();
          ch.port2.postMessage(0);
        });
      s.currentOverride = idle;
      chain.drawsToTarget = true;
      m.clock.StartOverride();
      recorder.override_t_playbackStart();
      let open = 0;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        s.drawFrame();
        submit();
        if (stages.mouth.mouthFrac > 0) open++;
        m.clock.Step(30);
        if (queued.length > 1) read();
        await tick();
      }
      while (queued.length) read();
      const t = performance.now() - t0;
      chain.drawsToTarget = false;
      for (const b of buffers) gl.deleteBuffer(b);
      recorder.b_IsPlayback = false;
      m.clock.StopOverride();
      s.currentOverride = none;
      (window as BenchWindow).__openFrames = open;
      return t;
    },
    { n: frames, ...states },
  );
}

/** Lets the scene's own display loop draw `frames` frames (no capture) and times them. */
async function timeDisplayDrawOnly(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (n) => {
    const m = window.mimuTest;
    const recorder = m.scene.recorder()!;
    const exp = m.scene.stages().export;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- only put back on exp below, never called detached
    const original = exp.renderVOD;
    let drawn = 0;
    let t0 = 0;
    m.clock.StartOverride();
    recorder.override_t_playbackStart();
    const t = await new Promise<number>((resolve) => {
      // Called after every frame the loop draws; steps the clock as the export does.
      exp.renderVOD = () => {
        if (drawn === 0) t0 = performance.now();
        m.clock.Step(30);
        if (++drawn === n + 1) resolve(performance.now() - t0);
      };
    });
    exp.renderVOD = original;
    recorder.b_IsPlayback = false;
    m.clock.StopOverride();
    return t;
  }, frames);
}

async function main(): Promise<void> {
  const bench = await startBrowserBench('export', OUT);
  if (!bench) return;
  const { browser, url } = bench;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names through a helper that page-side functions then call.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await openProject(page, url);
    const length = await giveVoice(page);
    const frames = Math.round((30 * length) / 1000);
    const runs: Record<string, number[]> = {
      backToBack: [],
      display: [],
      drawSamePath: [],
      drawBackToBack: [],
      drawDisplay: [],
    };
    const jobs: Record<string, () => Promise<number>> = {
      backToBack: () => timeExport(page, 'backToBack'),
      display: () => timeExport(page, 'display'),
      drawSamePath: () => timeDrawSamePath(page, frames),
      drawBackToBack: () => timeDrawOnly(page, frames),
      drawDisplay: () => timeDisplayDrawOnly(page, frames),
    };
    const names = Object.keys(jobs);
    const others = names.filter((n) => n !== 'backToBack' && n !== 'drawSamePath');
    const opens: Record<string, number> = {};
    const measure = async (name: string) => {
      runs[name].push(await jobs[name]());
      if (name !== 'drawDisplay') opens[name] = await page.evaluate(() => (window as BenchWindow).__openFrames ?? 0);
    };
    await jobs.display(); // warm-up: shaders, encoder, file system
    for (let run = 0; run < RUNS; run++) {
      // The pair of the ratio runs back to back, first one then the other first, so the load of
      // the moment weighs on both; the other figures follow in a rotating order.
      const pair = run % 2 === 0 ? ['backToBack', 'drawSamePath'] : ['drawSamePath', 'backToBack'];
      for (const name of pair) await measure(name);
      for (let j = 0; j < others.length; j++) await measure(others[(j + run) % others.length]);
    }
    const b = median(runs.backToBack);
    const d = median(runs.display);
    const sp = median(runs.drawSamePath);
    const db = median(runs.drawBackToBack);
    const dd = median(runs.drawDisplay);
    // Ratios of one run's figures, each measured beside the other: the machine's load moves both.
    const fair = median(runs.backToBack.map((x, i) => x / runs.drawSamePath[i]));
    const faster = b <= d ? 'backToBack' : 'display';
    const ms = (x: number) => `${Math.round(x)} ms (${(x / frames).toFixed(1)} ms per frame)`;
    const shut = Object.entries(opens).filter(([, o]) => o === 0);
    if (shut.length) throw new Error(`the mouth never opened in ${shut.map(([n]) => n).join(', ')}`);
    console.log(
      `export.10s.frames: ${frames} (mouth open in ${opens.backToBack} frames of the export, ${opens.drawSamePath} of the same-path drawing)`,
    );
    console.log(
      `export.10s.runs: ${names.map((n) => `${n} ${runs[n].map((x) => Math.round(x)).join('/')}`).join(', ')} ms`,
    );
    console.log(`export.10s.backToBack.wall: ${ms(b)}`);
    console.log(`export.10s.display.wall: ${ms(d)}`);
    console.log(`export.10s.drawOnly.samePath.wall: ${ms(sp)}`);
    console.log(`export.10s.drawOnly.canvas.backToBack.wall: ${ms(db)}`);
    console.log(`export.10s.drawOnly.canvas.display.wall: ${ms(dd)}`);
    console.log(`export.10s.display.ratio: ${(d / dd).toFixed(3)}`);
    console.log(`export.10s.faster.pacing: ${faster} (display ÷ backToBack = ${(d / b).toFixed(3)})`);
    console.log(
      `export.10s.ratio.old: ${(Math.min(b, d) / Math.min(db, dd)).toFixed(3)} (faster export ÷ faster drawing to the canvas with a blocking 1-pixel read)`,
    );
    // On a machine shared with other work, the least disturbed run of each is the fairer pair.
    console.log(
      `export.10s.ratio.fastest: ${(Math.min(...runs.backToBack) / Math.min(...runs.drawSamePath)).toFixed(3)} (fastest back-to-back export ÷ fastest same-path drawing of the ${RUNS} runs)`,
    );
    console.log(
      `export.10s.ratio: ${fair.toFixed(3)} (back-to-back export ÷ drawing the same frames by the same path, median of ${RUNS} same-run pairs; target <= 1.15)`,
    );
  } finally {
    await bench.close();
  }
}

main().catch((e: unknown) => {
  console.log(`export: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
