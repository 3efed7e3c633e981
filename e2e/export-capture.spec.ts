/*
 * Drives the app in a browser and checks that exported frames equal what the canvas shows, however
 * they were drawn and read. Most tests open one project with a sound loaded, step the clock by
 * hand to frames with an open mouth, or run a whole export, and compare pixels inside the page.
 * The encoder test feeds pictures from a 2D canvas instead, with no scene. Finished videos are
 * copied to a temporary folder and decoded with ffmpeg, so `ffmpeg` and `ffprobe` must be on the
 * path. Tests that borrow the clock, the recorder or the view's `preview` put them back.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openProjectScene, readAppFile } from './helpers/projects';
import { loadStockVoice } from './helpers/scene-looks';
import sharp from 'sharp';

// How frames reach the encoder: the mouth passes drawn only where the mouth is, the watermark
// pass drawing to the canvas itself, and pictures of the canvas instead of read-back pixels must
// all give the very frame the full passes, a copy pass and read-back give.

const PROJECT = 10;
const SOUND = 'assets/sounds/yay.wav';

async function openProjectWithVoice(page: Page): Promise<void> {
  await openProjectScene(page, PROJECT);
  // The callback runs in the browser, so it can use only what the page holds. The `undefined`
  // fills the argument slot; without it the options would be passed to the callback and the
  // timeout would be lost.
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
    // Counts pixels, not bytes, and leaves alpha out, so the limits in the assertions below are
    // numbers of pixels whose colour differs.
    const sameRgb = (a: Uint8Array, b: Uint8Array): number => {
      let diff = 0;
      for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) diff++;
      return diff;
    };
    // WebGL reads rows from the bottom up while a `VideoFrame` copies them from the top down, so
    // one side must be turned before comparing. With H = 4, output row 0 is taken from source row
    // 3.
    const flip = (bottomUp: Uint8Array): Uint8Array => {
      const out = new Uint8Array(bottomUp.length);
      for (let r = 0; r < H; r++) out.set(bottomUp.subarray((H - 1 - r) * W * 4, (H - r) * W * 4), r * W * 4);
      return out;
    };
    s.currentOverride = m.modules.exporter.RenderOverride.Rendering; // the display loop idles
    m.clock.StartOverride();
    window.mimuTest.scene.recorder()!.override_t_playbackStart();
    // The class is taken from a pass already in the chain, so the copy pass made below is of the
    // same kind as the ones it joins.
    const Pass = chain.mouthShader!.constructor as new (
      shader: typeof m.modules.looks.PASS_SHADERS.copy,
    ) => NonNullable<typeof chain.mouthShader>;
    const frames: Array<{ frac: number; area: number; regionDiff: number; pictureDiff: number; mouthDiff: number }> =
      [];
    // Steps on until four frames with the mouth open far enough are found. If 40 steps don't yield
    // them, the loop just ends and the length check after the evaluate fails.
    for (let k = 0; k < 40 && frames.length < 4; k++) {
      m.clock.Step(30);
      s.drawFrame();
      const frac = window.mimuTest.scene.stages().mouth.mouthFrac;
      if (frac < 0.15) continue;
      const lip = chain.mouthShader!;
      // The share of the frame the mouth pass draws: a region 200 wide and 100 high on a 640 × 640
      // canvas gives 20000 / 409600, about 0.05. An unlimited pass counts as 1, which fails the
      // check for less than half.
      const area = lip.limited ? (lip.region[2] * lip.region[3]) / (W * H) : 1;
      const limited = read();
      // The picture is made in the same task as the drawing, before the first `await`. Once the
      // task yields, the browser may present the canvas and clear its drawing buffer.
      const picture = new VideoFrame(s.renderer!.domElement, { timestamp: 0 });
      const pictureRgba = new Uint8Array(W * H * 4);
      await picture.copyTo(pictureRgba, { format: 'RGBA' });
      picture.close();
      // The same frame again, its stages untouched: the passes over the whole frame and a copy
      // pass after the watermark.
      chain.mouthShader!.limited = false;
      // Nothing here sets the two flags back. The next `drawFrame` has to limit the passes again,
      // otherwise the area of the following frame would be 1 and the test would fail.
      chain.mouthShader2!.limited = false;
      const copy = new Pass(m.modules.looks.PASS_SHADERS.copy);
      chain.composer!.addPass(copy);
      chain.render();
      const full = read();
      // Must go before the next `drawFrame`, or the frames meant to end with the watermark would
      // pass through the copy as well.
      chain.composer!.removePass(copy);
      // And with the mouth closed, to see that the frame shows an open mouth at all.
      const rec = window.mimuTest.scene.recorder()!;
      // The clock isn't stepped between the two drawings, so the closed frame shows the same
      // moment and differs only by what playback changes. Playback is switched on again before the
      // loop goes on.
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
    // The first two checks keep the others from passing for nothing: without a visible mouth, or
    // with a region as large as the frame, limited and full passes would agree trivially.
    expect(f.mouthDiff).toBeGreaterThan(500);
    expect(f.area).toBeLessThan(0.5);
    expect(f.regionDiff).toBe(0);
    expect(f.pictureDiff).toBe(0);
  }
});

test("frames drawn off screen carry the canvas's RGB, or its I420, each read after the next is drawn, and the canvas is drawn again after the export", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openProjectWithVoice(page);
  // Collected only from here on, so messages logged while the project was loading don't count. The
  // list is checked once both the stepped runs and the real export are over.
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
    // BT.709 in limited range, worked out here from the canvas's RGBA (rows bottom-up): Y per
    // pixel, U and V from the mean of each 2 × 2 block, planes one after the other, rows top-down.
    const toI420 = (rgba: Uint8Array): Uint8Array => {
      // One and a half bytes per pixel: 640 × 640 gives 409600 bytes of Y, then 102400 each of U
      // and V. Both sides must be even for the halved planes to fit.
      const out = new Uint8Array(W * H * 1.5);
      // Turns the row round and scales to 0–1, so the loops below can count rows from the top.
      const at = (x: number, y: number, c: number) => rgba[((H - 1 - y) * W + x) * 4 + c] / 255;
      const luma = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) out[y * W + x] = Math.round(16 + 219 * luma(at(x, y, 0), at(x, y, 1), at(x, y, 2)));
      const hw = W / 2;
      for (let y = 0; y < H / 2; y++)
        for (let x = 0; x < hw; x++) {
          const mean = [0, 1, 2].map(
            (c) =>
              (at(2 * x, 2 * y, c) + at(2 * x + 1, 2 * y, c) + at(2 * x, 2 * y + 1, c) + at(2 * x + 1, 2 * y + 1, c)) /
              4,
          );
          const l = luma(mean[0], mean[1], mean[2]);
          // The divisors are 2 × (1 − 0.0722) for blue and 2 × (1 − 0.2126) for red, which bring
          // the differences into −0.5 to 0.5. Pure blue has a luma of 0.0722, so U becomes 128 +
          // 224 × 0.5 = 240.
          out[W * H + y * hw + x] = Math.round(128 + (224 * (mean[2] - l)) / 1.8556);
          out[W * H + (W * H) / 4 + y * hw + x] = Math.round(128 + (224 * (mean[0] - l)) / 1.5748);
        }
      return out;
    };
    /** Bytes of the converted frame off by more than one from `expected`. */
    const yuvDiff = (expected: Uint8Array, read: Uint8Array) => {
      let n = 0;
      // Runs over the length of `expected`, because `read` is sized for RGBA and I420 fills only
      // the first part of it. The slack of one allows for the two conversions rounding
      // differently.
      for (let i = 0; i < expected.length; i++) if (Math.abs(expected[i] - read[i]) > 1) n++;
      return n;
    };
    const runs: Record<string, Array<{ ok: boolean; diff: number; fromNext: number }>> = {};
    for (const yuv of [false, true]) {
      // The export's own reader of frames drawn off screen, over this scene.
      const offscreen = m.modules.exporter.chainOffscreenFrames({ renderer, stages } as never, yuv);
      if (!offscreen.begin()) throw new Error('frames cannot be drawn off screen here');
      s.currentOverride = m.modules.exporter.RenderOverride.Rendering; // the display loop idles
      m.clock.StartOverride();
      m.scene.recorder()!.override_t_playbackStart();
      const onCanvas: Uint8Array[] = [];
      const diffs: Array<{ ok: boolean; diff: number; fromNext: number }> = [];
      // `read` is not told which frame to fetch; `k` only picks the canvas copy to hold the result
      // against. Calls must therefore follow the order of submission, one for each submitted
      // frame. The last frame has no successor and gets -1.
      const compare = (k: number) => {
        const read = new Uint8Array(W * H * 4);
        const ok = offscreen.read(read) && offscreen.i420 === yuv;
        const diff = (a: Uint8Array) => (yuv ? yuvDiff(toI420(a), read) : rgbDiff(a, read));
        diffs.push({
          ok,
          diff: diff(onCanvas[k]),
          // Reading the later frame instead would show here as no difference.
          fromNext: k + 1 < onCanvas.length ? diff(onCanvas[k + 1]) : -1,
        });
      };
      for (let k = 0; k < 60 && onCanvas.length < 4; k++) {
        m.clock.Step(30);
        // Sends this drawing to the canvas, where `readPixels` can fetch the reference. The flag
        // was left on by the round before, once a frame has been submitted.
        chain.drawsToTarget = false;
        s.drawFrame();
        // Skipped before anything is stored or submitted, so `onCanvas` and the submitted frames
        // stay in step.
        if (stages.mouth.mouthFrac < 0.15) continue;
        const canvas = new Uint8Array(W * H * 4);
        gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, canvas);
        onCanvas.push(canvas);
        // The same frame again through the chain alone, into its own target, set on its way; the
        // one before it is read now, after this one was drawn over the chain's buffers.
        chain.drawsToTarget = true;
        chain.render();
        if (!offscreen.submit()) throw new Error('the frame could not be submitted');
        // Keeps one frame waiting: nothing is read after frame 0, frame 0 is read after frame 1 is
        // submitted, and so on. Frame 3 is left for the call after the loop, which must come
        // before `end`.
        if (onCanvas.length > 1) compare(onCanvas.length - 2);
      }
      compare(onCanvas.length - 1);
      offscreen.end();
      m.clock.StopOverride();
      m.scene.recorder()!.b_IsPlayback = false;
      s.currentOverride = m.modules.exporter.RenderOverride.None;
      runs[yuv ? 'i420' : 'rgba'] = diffs;
    }

    // A real export draws off screen while it runs, and gives the canvas back when it ends.
    let drewOffscreen = false;
    // Looks every millisecond and keeps the first `true` it sees, since the flag is expected to be
    // off again by the time the export is done.
    const watch = setInterval(() => (drewOffscreen ||= chain.drawsToTarget), 1);
    const view = m.scene.view()!;
    const preview = view.preview;
    const done = new Promise<void>((resolve) => (view.preview = { show: () => resolve() }));
    view.saveVideo();
    await done;
    clearInterval(watch);
    view.preview = preview;
    view.stopPreviewContent(false);
    return { runs, drewOffscreen, afterwards: chain.drawsToTarget };
  });
  for (const diffs of Object.values(result.runs)) {
    expect(diffs).toHaveLength(4);
    for (const [k, d] of diffs.entries()) {
      expect(d.ok).toBe(true);
      expect(d.diff).toBe(0);
      // Only the first three frames have a next one to differ from. If neighbours looked alike, a
      // zero `diff` could not tell the right frame from the later one.
      if (k < 3) expect(d.fromNext).toBeGreaterThan(0);
    }
  }
  expect(Object.keys(result.runs)).toEqual(['rgba', 'i420']);
  expect(result.drewOffscreen).toBe(true);
  expect(result.afterwards).toBe(false);
  // Reading frames this way is nothing the browser has to warn about.
  expect(warnings).toEqual([]);
});

/** The frame hashes of the video stream of an MP4 written by the app. */
async function videoFrameHashes(page: Page, url: string, dir: string, name: string): Promise<string[]> {
  const file = join(dir, name);
  writeFileSync(file, await readAppFile(page, url));
  // `framemd5` prints one line per frame with the hash as its last comma-separated field, and
  // header lines starting with `#`. Mapping only `0:v` keeps the sound out of the count.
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
      // `takeBuffer` is used without a check for null, which rests on having waited for a free
      // buffer first. All pictures carry timestamp 0, so their stamps say nothing about their
      // order.
      await ch.whenBufferFree();
      ch.send(ch.takeBuffer()!, new VideoFrame(canvas, { timestamp: 0 }));
    }
    const [location, name] = await enc.finish();
    return location + name;
  }, frames);
  const dir = mkdtempSync(join(tmpdir(), 'mimu-capture-'));
  const file = join(dir, 'pictures.mp4');
  // Also writes the file that the next ffmpeg call reads, so it has to run first.
  expect(await videoFrameHashes(page, url, dir, 'pictures.mp4')).toHaveLength(frames);
  // Decodes only the last frame, number 59, as one grey byte per pixel, so pixel (x, y) is at y ×
  // 640 + x. The comma in the filter is escaped because ffmpeg would otherwise end the filter
  // there.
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
  // Row 40 lies in the white quarter (rows 0–159) and row 600 in the black. Upside down, white
  // would fill rows 480–639 and both checks would fail. The limits leave room for encoding loss.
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
    const view = m.scene.view()!;
    const preview = view.preview;
    const done = new Promise<string>((resolve) => (view.preview = { show: (u) => resolve(u) }));
    view.saveVideo();
    const url = await done;
    // Verdict and chunk count are taken before the preview is stopped, so they describe the export
    // just finished.
    const out = { url, verdict: exp.canvasCapture.verdict, n: exp.videoChunk_n };
    view.preview = preview;
    view.stopPreviewContent(false);
    return out;
  });
  expect(r.verdict).toBe(true);
  const dir = mkdtempSync(join(tmpdir(), 'mimu-capture-'));
  // As many frames must decode as the export counted chunks, so a dropped or doubled picture shows
  // here.
  expect((await videoFrameHashes(page, r.url, dir, 'export.mp4')).length).toBe(r.n);
});

/** The stream's colour tags as ffprobe reports them. */
function colourTags(file: string): { matrix: string; range: string } {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_space,color_range', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const s = (JSON.parse(out) as { streams: Array<{ color_space?: string; color_range?: string }> }).streams[0];
  // A missing tag becomes `unknown`, which `decodedRgb` treats as BT.601 in limited range.
  return { matrix: s.color_space ?? 'unknown', range: s.color_range ?? 'unknown' };
}

/**
 * Frame `k` of the video as 8-bit RGB, rows top-down, converted from the decoded 4:2:0 planes by
 * the stream's own matrix as a player would (untagged standard definition is read as BT.601), in
 * limited range.
 */
function decodedRgb(file: string, k: number, size: number): { rgb: Uint8Array; matrix: string } {
  const yuv = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-vf',
    `select=eq(n\\,${k})`,
    '-vsync',
    '0',
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'rawvideo',
    '-',
  ]);
  const { matrix, range } = colourTags(file);
  const full = range === 'pc';
  // Weights of red and blue in luma. Green gets the rest, as the three add up to 1.
  const [kr, kb] = matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  const half = size / 2;
  const rgb = new Uint8Array(size * size * 3);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // One chroma sample serves 2 × 2 pixels: at size 640, pixel (5, 3) uses sample 1 × 320 + 2 =
      // 322 of each plane. U starts after the size² bytes of Y, V a quarter of that later.
      const c = (y >> 1) * half + (x >> 1);
      const l = full ? yuv[y * size + x] / 255 : (yuv[y * size + x] - 16) / 219;
      const cb = (yuv[size * size + c] - 128) / (full ? 255 : 224);
      const cr = (yuv[size * size + half * half + c] - 128) / (full ? 255 : 224);
      const r = l + 2 * (1 - kr) * cr;
      const b = l + 2 * (1 - kb) * cb;
      // Solves the luma sum for green once red and blue are known. Results outside 0–1, such as
      // from a Y above 235, are cut off by `clamp`.
      const g = (l - kr * r - kb * b) / kg;
      const i = (y * size + x) * 3;
      rgb[i] = clamp(r);
      rgb[i + 1] = clamp(g);
      rgb[i + 2] = clamp(b);
    }
  }
  return { rgb, matrix: `${matrix} ${range}` };
}

for (const yuv of [false, true]) {
  test(`an exported frame shows the colours the canvas shows (frames read as ${yuv ? 'I420' : 'RGBA'})`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    await openProjectWithVoice(page);
    const K = 12;
    const r = await page.evaluate(
      async ({ k, yuv }) => {
        const m = window.mimuTest;
        const s = m.scene.view()!;
        const stages = m.scene.stages();
        stages.export.offscreenFrames.yuv = yuv;
        const exp = stages.export as unknown as { offscreen: { submit(): boolean } };
        const renderer = s.renderer!;
        // Frame k as the canvas would show it: the chain's target holds the canvas's RGB when submitted.
        const off = exp.offscreen;
        const submit = off.submit.bind(off);
        let n = 0;
        let snapshot: number[] = [];
        // Wraps the export's own `submit` to copy the frame just before it is handed over. Only
        // accepted frames are counted, so `n` is the index of the frame about to go in and matches
        // the decoded frame number; a refused one is copied again at the next try.
        off.submit = () => {
          if (n === k) {
            const t = stages.filterChain.outputTarget!;
            const px = new Uint8Array(t.width * t.height * 4);
            renderer.readRenderTargetPixels(t, 0, 0, t.width, t.height, px);
            snapshot = Array.from(px);
          }
          const ok = submit();
          if (ok) n++;
          return ok;
        };
        const view = m.scene.view()!;
        const preview = view.preview;
        const done = new Promise<string>((resolve) => (view.preview = { show: (u) => resolve(u) }));
        view.saveVideo();
        const url = await done;
        off.submit = submit;
        view.preview = preview;
        view.stopPreviewContent(false);
        // The side is the root of the pixel count, which holds only for a square target: 1638400
        // bytes are 409600 pixels, hence 640. The flag is read back to show that the chosen format
        // still stood after the export.
        return { url, snapshot, size: Math.sqrt(snapshot.length / 4), i420: stages.export.offscreenFrames.yuv };
      },
      { k: K, yuv },
    );
    expect(r.i420).toBe(yuv);
    expect(r.snapshot.length).toBeGreaterThan(0);
    const dir = mkdtempSync(join(tmpdir(), 'mimu-colour-'));
    const file = join(dir, 'export.mp4');
    writeFileSync(file, await readAppFile(page, r.url));
    const { rgb, matrix } = decodedRgb(file, K, r.size);
    // Compared over 8 × 8 blocks: a shift of colour shows there whole, while the encoding's own loss
    // at edges (and the shared chroma of 2 × 2 pixels) mostly averages out. The snapshot's rows run
    // bottom-up.
    const size = r.size;
    const B = 8;
    const err = [0, 0, 0];
    // The size must be a multiple of 8, or the last blocks would reach past the edge.
    for (let by = 0; by < size; by += B) {
      for (let bx = 0; bx < size; bx += B) {
        for (let c = 0; c < 3; c++) {
          // Differences are summed with their sign and made positive only per block. A block half
          // 6 too bright and half 6 too dark counts 0, while one that is 3 too bright throughout
          // counts 3.
          let d = 0;
          for (let y = by; y < by + B; y++)
            for (let x = bx; x < bx + B; x++)
              d += rgb[(y * size + x) * 3 + c] - r.snapshot[((size - 1 - y) * size + x) * 4 + c];
          err[c] += Math.abs(d) / (B * B);
        }
      }
    }
    const mean = err.map((e) => e / ((size / B) * (size / B)));
    // Saved before the check, so the decoded picture is there to look at when the check fails.
    await sharp(Buffer.from(rgb), { raw: { width: size, height: size, channels: 3 } })
      .png()
      .toFile(testInfo.outputPath(`decoded-${yuv ? 'i420' : 'rgba'}-${matrix.replace(' ', '-')}.png`));
    expect(
      mean.every((e) => e <= 2),
      `mean error over 8 × 8 blocks ${mean.map((e) => e.toFixed(2)).join(' / ')} (${matrix})`,
    ).toBe(true);
  });
}
