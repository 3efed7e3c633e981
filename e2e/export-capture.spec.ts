import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openProjectScene, readAppFile } from './helpers/projects';
import { loadStockVoice } from './helpers/scene-looks';

// How frames reach the encoder: the mouth passes drawn only where the mouth is, the watermark
// pass drawing to the canvas itself, and pictures of the canvas instead of read-back pixels must
// all give the very frame the full passes, a copy pass and read-back give.

const PROJECT = 10;
const SOUND = 'assets/sounds/yay.wav';

async function openProjectWithVoice(page: Page): Promise<void> {
  await openProjectScene(page, PROJECT);
  await page.waitForFunction(
    () => {
      const looks = window.mimuTest.scene.stages();
      return looks.filterChain.hasOutputPass && !!looks.mouth.mouthAttachmentL;
    },
    undefined,
    { timeout: 30_000 },
  );
  await loadStockVoice(page, SOUND);
}

test('the mouth region, the watermark as output and canvas pictures give the frames of full passes, a copy and read-back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openProjectWithVoice(page);
  const result = await page.evaluate(async () => {
    const m = window.mimuTest;
    const s = window.mimuTest.scene.view()!;
    const chain = window.mimuTest.scene.stages().filterChain;
    const gl = s.renderer!.getContext();
    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    const read = (): Uint8Array => {
      const px = new Uint8Array(W * H * 4);
      gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return px;
    };
    const sameRgb = (a: Uint8Array, b: Uint8Array): number => {
      let diff = 0;
      for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) diff++;
      return diff;
    };
    const flip = (bottomUp: Uint8Array): Uint8Array => {
      const out = new Uint8Array(bottomUp.length);
      for (let r = 0; r < H; r++) out.set(bottomUp.subarray((H - 1 - r) * W * 4, (H - r) * W * 4), r * W * 4);
      return out;
    };
    s.currentOverride = m.modules.exporter.RenderOverride.Rendering; // the display loop idles
    m.clock.StartOverride();
    window.mimuTest.scene.recorder()!.override_t_playbackStart();
    const Pass = chain.mouthShader!.constructor as new (
      shader: typeof m.modules.looks.PASS_SHADERS.copy,
    ) => NonNullable<typeof chain.mouthShader>;
    const frames: Array<{ frac: number; area: number; regionDiff: number; pictureDiff: number; mouthDiff: number }> =
      [];
    for (let k = 0; k < 40 && frames.length < 4; k++) {
      m.clock.Step(30);
      s.drawFrame();
      const frac = window.mimuTest.scene.stages().mouth.mouthFrac;
      if (frac < 0.15) continue;
      const lip = chain.mouthShader!;
      const area = lip.limited ? (lip.region[2] * lip.region[3]) / (W * H) : 1;
      const limited = read();
      const picture = new VideoFrame(s.renderer!.domElement, { timestamp: 0 });
      const pictureRgba = new Uint8Array(W * H * 4);
      await picture.copyTo(pictureRgba, { format: 'RGBA' });
      picture.close();
      // The same frame again, its stages untouched: the passes over the whole frame and a copy
      // pass after the watermark.
      chain.mouthShader!.limited = false;
      chain.mouthShader2!.limited = false;
      const copy = new Pass(m.modules.looks.PASS_SHADERS.copy);
      chain.composer!.addPass(copy);
      chain.render();
      const full = read();
      chain.composer!.removePass(copy);
      // And with the mouth closed, to see that the frame shows an open mouth at all.
      const rec = window.mimuTest.scene.recorder()!;
      rec.b_IsPlayback = false;
      s.drawFrame();
      const closed = read();
      rec.b_IsPlayback = true;
      frames.push({
        frac,
        area,
        regionDiff: sameRgb(limited, full),
        pictureDiff: sameRgb(pictureRgba, flip(limited)),
        mouthDiff: sameRgb(limited, closed),
      });
    }
    m.clock.StopOverride();
    window.mimuTest.scene.recorder()!.b_IsPlayback = false;
    s.currentOverride = m.modules.exporter.RenderOverride.None;
    return frames;
  });
  expect(result.length).toBe(4);
  for (const f of result) {
    expect(f.mouthDiff).toBeGreaterThan(500);
    expect(f.area).toBeLessThan(0.5);
    expect(f.regionDiff).toBe(0);
    expect(f.pictureDiff).toBe(0);
  }
});

test('frames drawn off screen carry the very RGB the canvas gets, each read after the next is drawn, and the canvas is drawn again after the export', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openProjectWithVoice(page);
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (/WebGL|performance warning/i.test(msg.text())) warnings.push(msg.text());
  });
  const result = await page.evaluate(async () => {
    const m = window.mimuTest;
    const s = m.scene.view()!;
    const stages = m.scene.stages();
    const chain = stages.filterChain;
    const renderer = s.renderer!;
    const gl = renderer.getContext();
    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    const rgbDiff = (a: Uint8Array, b: Uint8Array) => {
      let n = 0;
      for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) n++;
      return n;
    };
    // The export's own reader of frames drawn off screen, over this scene.
    const offscreen = m.modules.exporter.chainOffscreenFrames({ renderer, stages } as never);
    if (!offscreen.begin()) throw new Error('frames cannot be drawn off screen here');
    s.currentOverride = m.modules.exporter.RenderOverride.Rendering; // the display loop idles
    m.clock.StartOverride();
    m.scene.recorder()!.override_t_playbackStart();
    const onCanvas: Uint8Array[] = [];
    const diffs: Array<{ frac: number; rgbDiff: number; fromNext: number }> = [];
    const compare = (k: number) => {
      const read = new Uint8Array(W * H * 4);
      const ok = offscreen.read(read);
      diffs.push({
        frac: ok ? 1 : 0,
        rgbDiff: rgbDiff(onCanvas[k], read),
        // Reading the later frame instead would show here as no difference.
        fromNext: k + 1 < onCanvas.length ? rgbDiff(onCanvas[k + 1], read) : -1,
      });
    };
    for (let k = 0; k < 60 && onCanvas.length < 4; k++) {
      m.clock.Step(30);
      chain.drawsToTarget = false;
      s.drawFrame();
      if (stages.mouth.mouthFrac < 0.15) continue;
      const canvas = new Uint8Array(W * H * 4);
      gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, canvas);
      onCanvas.push(canvas);
      // The same frame again through the chain alone, into its own target, set on its way; the
      // one before it is read now, after this one was drawn over the chain's buffers.
      chain.drawsToTarget = true;
      chain.render();
      if (!offscreen.submit()) throw new Error('the frame could not be submitted');
      if (onCanvas.length > 1) compare(onCanvas.length - 2);
    }
    compare(onCanvas.length - 1);
    offscreen.end();
    m.clock.StopOverride();
    m.scene.recorder()!.b_IsPlayback = false;
    s.currentOverride = m.modules.exporter.RenderOverride.None;

    // A real export draws off screen while it runs, and gives the canvas back when it ends.
    let drewOffscreen = false;
    const watch = setInterval(() => (drewOffscreen ||= chain.drawsToTarget), 1);
    const done = new Promise<void>((resolve) => m.events.takeOver('updatePreviewContent', () => resolve()));
    m.events.publish('saveVideo');
    await done;
    clearInterval(watch);
    m.events.publish('stopPreviewContent', false);
    return { diffs, drewOffscreen, afterwards: chain.drawsToTarget };
  });
  expect(result.diffs).toHaveLength(4);
  for (const [k, d] of result.diffs.entries()) {
    expect(d.frac).toBe(1);
    expect(d.rgbDiff).toBe(0);
    if (k < 3) expect(d.fromNext).toBeGreaterThan(0);
  }
  expect(result.drewOffscreen).toBe(true);
  expect(result.afterwards).toBe(false);
  // Reading frames this way is nothing the browser has to warn about.
  expect(warnings).toEqual([]);
});

/** The frame hashes of the video stream of an MP4 written by the app. */
async function videoFrameHashes(page: Page, url: string, dir: string, name: string): Promise<string[]> {
  const file = join(dir, name);
  writeFileSync(file, await readAppFile(page, url));
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-f', 'framemd5', '-'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split(',').pop()!.trim());
}

test('the encoder takes pictures as they are: every frame kept, rows top-down', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('./');
  await page.waitForFunction(() => window.mimuTest?.platform?.facilities?.encoder);
  const frames = 60;
  const url: string = await page.evaluate(async (n) => {
    const m = window.mimuTest;
    const bytes: Uint8Array = await m.platform.files.readFileAs('buffer', 'assets/sounds/yay.wav');
    const wav = await m.platform.files.writeFile('data', 'tmp.wav', bytes);
    const enc = m.platform.facilities.encoder;
    await enc.start('pictures_tmp.mp4', wav, 640, n);
    const ch = await enc.openFrameChannel();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 640;
    const g = canvas.getContext('2d')!;
    for (let k = 0; k < n; k++) {
      // White over the top quarter of the picture, black below.
      g.fillStyle = '#000';
      g.fillRect(0, 0, 640, 640);
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 640, 160);
      await ch.whenBufferFree();
      ch.send(ch.takeBuffer()!, new VideoFrame(canvas, { timestamp: 0 }));
    }
    const [location, name] = await enc.finish();
    return location + name;
  }, frames);
  const dir = mkdtempSync(join(tmpdir(), 'mimu-capture-'));
  const file = join(dir, 'pictures.mp4');
  expect(await videoFrameHashes(page, url, dir, 'pictures.mp4')).toHaveLength(frames);
  const rgb = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-vf',
    `select=eq(n\\,${frames - 1})`,
    '-vsync',
    '0',
    '-frames:v',
    '1',
    '-pix_fmt',
    'gray',
    '-f',
    'rawvideo',
    '-',
  ]);
  expect(rgb[40 * 640 + 320]).toBeGreaterThan(200);
  expect(rgb[600 * 640 + 320]).toBeLessThan(50);
});

test('an export with pictures switched on sends them once its first frame matched the read-back pixels', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openProjectWithVoice(page);
  const r = await page.evaluate(async () => {
    const m = window.mimuTest;
    const exp = window.mimuTest.scene.stages().export;
    exp.canvasCapture.enabled = true;
    const done = new Promise<string>((resolve) => m.events.takeOver('updatePreviewContent', (u: string) => resolve(u)));
    m.events.publish('saveVideo');
    const url = await done;
    const out = { url, verdict: exp.canvasCapture.verdict, n: exp.videoChunk_n };
    m.events.publish('stopPreviewContent', false);
    return out;
  });
  expect(r.verdict).toBe(true);
  const dir = mkdtempSync(join(tmpdir(), 'mimu-capture-'));
  expect((await videoFrameHashes(page, r.url, dir, 'export.mp4')).length).toBe(r.n);
});
