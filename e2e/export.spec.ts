/*
 * Drives the app's video and image export in a real browser and checks the files that come out.
 * The page is steered through the `window.mimuTest` hooks and its own buttons, then the finished
 * file is read back so ffprobe, ffmpeg and sharp can measure size, frame count, sound length and
 * single pixels. For a video the order is fixed: open the project, load a voice, start watching if
 * states matter, export, then wait for the preview. Other tests cover the save counter with its
 * feedback questions, the encoder driven directly, and exports that fail or are abandoned, after
 * which the export state, clock and dialogs must be back to normal.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openProjectScene, previewUrl, readAppFile } from './helpers/projects';
import { savedFiles, stubSavePicker } from './helpers/save-picker';
import { loadStockVoice } from './helpers/scene-looks';
import { ffprobe, probedStream } from './helpers/ffprobe';
import type { RenderOverride } from '../src/scene/render-override';

/**
 * Types the record that `watchExport` puts on the page's window, so it exists only after that
 * helper has run in the current page.
 */
declare global {
  interface Window {
    /** Export states (scene overrides) seen in turn and progress values published. */
    __exportWatch: { progress: number[]; states: RenderOverride[] };
  }
}

const PROJECT = 10;
const SOUND = 'assets/sounds/yay.wav';
const SHOTS = process.env.EXPORT_SHOTS ?? '';

/**
 * Takes a picture only when EXPORT_SHOTS names a folder, so the calls can stay in the tests and
 * cost nothing in an ordinary run.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const openProject = (page: Page): Promise<void> => openProjectScene(page, PROJECT);

/** Makes a stock sound the voice; resolves with its playback length (ms) and envelope. */
async function loadSound(page: Page, path: string): Promise<{ length: number; mouth: number[] }> {
  // The voice has to be in place first: the recorder read below is assumed to exist.
  await loadStockVoice(page, path);
  return page.evaluate(() => {
    const r = window.mimuTest.scene.recorder()!;
    // `mouthData` holds one level per 40 ms step; spreading it gives a plain array to hand from
    // the page to the test.
    return { length: r.length(), mouth: [...r.mouthData] };
  });
}

/** The scene's export state and whether the frame clock is frozen. */
const exportState = (page: Page): Promise<{ override: number; frozen: boolean }> =>
  page.evaluate(() => ({
    override: window.mimuTest.scene.view()!.currentOverride,
    frozen: window.mimuTest.clock.override,
  }));

/** Opens the preview by hand, as an export does, for a file already written. */
async function openPreview(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => document.querySelector('home-page')!.querySelector('media-preview')!.show(u), url);
}

const totalSaves = (page: Page): Promise<number> =>
  page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.getTotalSaves());
const rated = (page: Page): Promise<boolean> =>
  page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.getFeedbackFlag());
/**
 * Sets the save counter to `n`, so that the next counted video is number n + 1: 6 makes it the
 * 7th.
 */
async function setSaves(page: Page, n: number): Promise<void> {
  // This function runs in the browser and cannot see the test's variables, so `n` is passed in as
  // `k`.
  await page.evaluate(async (k) => {
    await window.mimuTest.modules.storage.StorageHelper.Instance.set('saves', k);
    // The config's copy is set along with the stored value, so that the two agree.
    window.mimuTest.config.totalSaves = k;
  }, n);
}

/** Watches the export: states seen, progress values published, clock steps. */
async function watchExport(page: Page): Promise<void> {
  await page.evaluate(() => {
    const m = window.mimuTest;
    // `w` and `window.__exportWatch` are the same object, so what the callbacks push later is
    // there when the test reads the window.
    const w: Window['__exportWatch'] = (window.__exportWatch = { progress: [], states: [] });
    const s = window.mimuTest.scene.view()!;
    // Only the export's values: a playback before it has a progress of its own.
    m.events.subscribe(
      'updatePlaybackProgressBar',
      (v: number) => s.currentOverride !== m.modules.exporter.RenderOverride.None && w.progress.push(v),
    );
    // Samples the state once per animation frame and stores it only when it differs from the last
    // one, so a long state appears once and a return to an earlier state appears again. With an
    // empty list the last entry is undefined, so the first sample is stored whatever it is. The
    // loop ends when the scene is destructed.
    const tick = () => {
      const st = s.currentOverride;
      if (w.states[w.states.length - 1] !== st) w.states.push(st);
      if (!s.destructed) requestAnimationFrame(tick);
    };
    // Called directly, not through a frame request, so the state before the export is on record by
    // the time this helper resolves.
    tick();
  });
}

/** Frame `k` of the video as raw RGB, 640 × 640. */
async function frameAt(file: string, k: number): Promise<Buffer> {
  // Frame numbers start at 0. The backslash reaches ffmpeg and keeps the comma inside `eq()` from
  // ending the filter; no shell is involved. `-vsync 0` passes the chosen frame through without
  // repeating or dropping any, and the PNG comes back on standard output.
  const png = execFileSync('ffmpeg', [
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
    '-f',
    'image2pipe',
    '-vcodec',
    'png',
    '-',
  ]);
  // Without the alpha channel each pixel is exactly 3 bytes, which the offset (y * 640 + x) * 3
  // used by the callers depends on.
  return sharp(png).removeAlpha().raw().toBuffer();
}

/**
 * Pixels of the mouth box in `rgb` much darker (RGB sum lower by more than 150) than the same
 * pixel of `closed`, a frame with the mouth shut; both 640 × 640 RGB. The opening is shaded from
 * a near-black depth to a dark warm rim (RGB sum up to about 160), far below the fur or skin it
 * replaces, while the closed mouth's own line only shifts a little with the sway.
 */
function openedInBox(
  rgb: Buffer,
  closed: Buffer,
  box: { top: number; bottom: number; left: number; right: number },
): number {
  // `bottom` and `right` are exclusive, and the box must lie inside the picture, since nothing
  // here clips it.
  let n = 0;
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const i = (y * 640 + x) * 3;
      const sum = rgb[i] + rgb[i + 1] + rgb[i + 2];
      // A fur pixel with sum 450 that becomes 160 is 290 darker and counts; one that sways to 400
      // is only 50 darker and does not. Pixels that get lighter never count.
      if (closed[i] + closed[i + 1] + closed[i + 2] - sum > 150) n++;
    }
  }
  return n;
}

/** Runs an export to the preview; resolves with the MP4's file URL. */
async function exportToPreview(page: Page): Promise<string> {
  // Starts the export through the scene instead of the buttons, so a voice must already be loaded.
  await page.evaluate(() => window.mimuTest.scene.view()!.saveVideo());
  // The wait alone may take three minutes, so a test calling this needs a longer timeout of its
  // own.
  await expect(page.locator('media-preview video.mp-media')).toHaveCount(1, { timeout: 180_000 });
  return previewUrl(page);
}

test.describe('video export', () => {
  // Runs before a test opens the app, so the stub is ready when Save or Share is pressed and no
  // real file dialog has to be answered.
  test.beforeEach(async ({ page }) => stubSavePicker(page));

  test('"Create Video!" with a stock sound makes an H.264 MP4 with its sound; the mouth follows the voice; the preview plays it', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    // Uncaught page errors are gathered from before the project opens and checked at the end, so
    // one thrown at any step in between fails the test.
    page.on('pageerror', (e) => errors.push(String(e)));
    await openProject(page);
    // Read before the export, so that the fresh name checked later is known to come from this
    // export.
    const before: string = await page.evaluate(() => window.mimuTest.config.tmp);
    const sound = await loadSound(page, SOUND);
    // Has to come before the clicks: the list of states is expected to begin with the idle state,
    // 0.
    await watchExport(page);
    await page.locator('home-page filter-selector .fs-share').click();
    await page.locator('home-page filter-selector .fs-create-video').click();
    await expect(page.locator('ion-loading.loadingCtrl')).toContainText('elves');
    const video = page.locator('media-preview video.mp-media');
    await expect(video).toHaveCount(1, { timeout: 180_000 });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 20_000 })
      .toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('home-page .scene-host.blurScene')).toHaveCount(1);
    await shot(page, 'video-preview');

    // Fresh name for this export: the epoch milliseconds, then "_tmp".
    const url = await previewUrl(page);
    const tmp: string = await page.evaluate(() => window.mimuTest.config.tmp);
    expect(before).toBe('tmp');
    expect(tmp).toMatch(/^\d{13}_tmp$/);
    expect(url).toBe(`app-file:/data/${tmp}.mp4`);

    // States: None → Rendering → Video → Rendering → None; progress from just above 1 to 100.
    const watch = await page.evaluate(() => window.__exportWatch);
    expect(watch.states).toEqual([0, 2, 1, 2, 0]);
    // Published on the waiting dialog's steps (15 a second): the first value already counts the
    // frames drawn by the first step, a few of this short voice's.
    const rising = watch.progress.filter((v) => v > 0);
    expect(rising[0]).toBeGreaterThan(1);
    expect(rising[0]).toBeLessThan(50);
    expect(rising.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...rising)).toBe(100);
    // Progress may repeat a value but must not fall back.
    for (let i = 1; i < rising.length; i++) expect(rising[i]).toBeGreaterThanOrEqual(rising[i - 1]);

    // ffprobe and ffmpeg need a file on disk, so the video is copied out of the app's storage into
    // a new folder that no other run shares.
    const dir = mkdtempSync(join(tmpdir(), 'mimu-export-'));
    const file = join(dir, 'export.mp4');
    writeFileSync(file, await readAppFile(page, url));
    const info = ffprobe(file);
    const v = info.streams.find((x) => x.codec_type === 'video')!;
    const a = info.streams.find((x) => x.codec_type === 'audio')!;
    // The picture runs at 30 frames a second for the voice's playback length: 1500 ms would give
    // 45 frames.
    const frames = Math.round((30 * sound.length) / 1000);
    expect(v).toMatchObject({ codec_name: 'h264', width: 640, height: 640, r_frame_rate: '30/1' });
    expect(Number(v.nb_read_frames)).toBe(frames);
    // The sound track is measured against the source file's own duration, not the playback length
    // that sets the frame count. The tolerance of 0.03 s is just under one video frame.
    const soundSeconds = Number(ffprobe(join('public', SOUND)).streams[0].duration);
    expect(a).toBeTruthy();
    expect(Math.abs(Number(a.duration) - soundSeconds)).toBeLessThan(0.03);

    // The mouth is open in the loudest 40 ms of the voice and closed once the sound has ended.
    const q: number[][] = await page.evaluate(() => window.mimuTest.config.q);
    // Face points times 2.5 are video pixels, so a coordinate of 100 lands on pixel 250.
    const px = (u: number) => Math.round(u * 2.5);
    // In a face point index 0 is the vertical coordinate and index 1 the horizontal one. The
    // margin is widest below, 40 pixels against 10 on the other sides.
    const box = {
      top: px(q[16][0]) - 10,
      bottom: px(q[19][0]) + 40,
      left: px(q[15][1]) - 10,
      right: px(q[17][1]) + 10,
    };
    const loudest = sound.mouth.indexOf(Math.max(...sound.mouth));
    // Turns a 40 ms envelope step into a 30 fps frame: step 10 begins at 400 ms, which is frame
    // 12.
    const loudFrame = Math.round((loudest * 40) / (1000 / 30));
    // Silence: before the voice starts (its first 40 ms steps are 0) and after it has ended.
    expect(sound.mouth.slice(0, 3)).toEqual([0, 0, 0]);
    // Frame 2 is shown at about 67 ms, inside the 120 ms of silence just checked, so its mouth is
    // shut and it can serve as the reference.
    const closed = await frameAt(file, 2);
    const loud = openedInBox(await frameAt(file, loudFrame), closed, box);
    expect(loud).toBeGreaterThan(400);
    // Frame 1, at about 33 ms, is also in the opening silence, and `frames - 1` is the last frame
    // because numbering starts at 0. If the loud frame has 800 opened pixels, each of these must
    // have fewer than 200.
    for (const quietFrame of [1, frames - 1]) {
      expect(openedInBox(await frameAt(file, quietFrame), closed, box)).toBeLessThan(loud / 4);
    }

    // Closing the preview ends the export state and the blur; nothing was counted.
    await page.locator('media-preview .mp-close-btn').click();
    await expect(page.locator('media-preview .mp-layer')).toHaveCount(0);
    await expect(page.locator('home-page .scene-host.normalScene')).toHaveCount(1);
    expect(await exportState(page)).toEqual({ override: 0, frozen: false });
    // Neither Save nor Share was pressed here, so making and watching a video must leave the
    // counter alone.
    expect(await totalSaves(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  test('save then share counts once; the 7th counted video asks on Close, the 8th does not; "Sure" sets the rated flag', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await openProject(page);
    // One short of the 7th, so the first save from this preview reaches the number that asks.
    await setSaves(page, 6);
    await loadSound(page, SOUND);
    const url = await exportToPreview(page);

    await page.locator('media-preview .mp-save').click();
    // On the web the message says where the file went: here, the file the save dialog chose.
    await expect(page.locator('ion-toast')).toContainText(/Saved as MIMU_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4\./);
    await page.locator('media-preview .mp-share').click();
    await page.locator('media-preview .mp-save').click();
    // Save, Share and Save again each hand over a file, three in all, yet the counter below may
    // rise only from 6 to 7.
    await expect.poll(() => page.evaluate(() => window.__saved.length)).toBe(3);
    const saved = await savedFiles(page);
    expect(url).toMatch(/\.mp4$/);
    expect(saved[0]).toMatchObject({
      name: expect.stringMatching(/^MIMU_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/),
      type: 'video/mp4',
    });
    expect(saved[0].size).toBeGreaterThan(10_000);
    await expect.poll(() => totalSaves(page)).toBe(7);

    await page.locator('media-preview .mp-close-btn').click();
    // A locator is looked up anew at each use, so this one also serves for the question after the
    // 15th video.
    const question = page.locator('ion-alert.feedback-prompt');
    await expect(question).toContainText('Do you like using MIMU?');
    await shot(page, 'feedback-question');
    await question.getByRole('button', { name: 'Yes!' }).click();
    // Both alerts carry the same class, so the text is what tells the second from the first.
    const rating = page.locator('ion-alert.feedback-prompt', { hasText: 'Would you mind rating MIMU?' });
    await expect(rating).toBeVisible();
    await rating.getByRole('button', { name: 'No, Thanks' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Declining to rate leaves the flag unset; only the later "Sure" is expected to set it.
    expect(await rated(page)).toBe(false);

    // The 8th: counted, but no question.
    await openPreview(page, url);
    await expect(page.locator('media-preview video.mp-media')).toHaveCount(1);
    await page.locator('media-preview .mp-share').click();
    await expect.poll(() => totalSaves(page)).toBe(8);
    await page.locator('media-preview .mp-close-btn').click();
    // Nothing says when the prompt has decided not to ask: give a question the time it takes to come up.
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The 15th asks again; "Not really", then "Sure", sets the flag.
    await setSaves(page, 14);
    // The same file is shown again, and the new preview counts once more although the file was
    // counted before.
    await openPreview(page, url);
    await expect(page.locator('media-preview video.mp-media')).toHaveCount(1);
    await page.locator('media-preview .mp-share').click();
    await expect.poll(() => totalSaves(page)).toBe(15);
    await page.locator('media-preview .mp-close-btn').click();
    await expect(question).toContainText('Do you like using MIMU?');
    await question.getByRole('button', { name: 'Not really' }).click();
    const feedback = page.locator('ion-alert.feedback-prompt', { hasText: 'Mind giving us some feedback?' });
    await expect(feedback).toBeVisible();
    await feedback.getByRole('button', { name: 'Sure' }).click();
    await expect.poll(() => rated(page)).toBe(true);
    await expect(page.locator('home-page')).toHaveCount(1);
  });

  test('"Image" opens a 640 × 640 JPEG preview; saving or sharing it never counts', async ({ page }) => {
    test.setTimeout(120_000);
    await openProject(page);
    await page.locator('home-page filter-selector .fs-share').click();
    await page.locator('home-page filter-selector .fs-image').click();
    const img = page.locator('media-preview img.mp-media');
    await expect(img).toHaveCount(1, { timeout: 30_000 });
    // Gives false while the picture is loading and its width afterwards, so the poll cannot pass
    // early.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(640);
    const url = await previewUrl(page);
    expect(url).toBe('app-file:/data/mimu.jpg');
    const meta = await sharp(await readAppFile(page, url)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 640, height: 640 });
    await shot(page, 'image-preview');
    await page.locator('media-preview .mp-save').click();
    await page.locator('media-preview .mp-share').click();
    await expect.poll(() => page.evaluate(() => window.__saved.length)).toBe(2);
    expect((await savedFiles(page))[0]).toMatchObject({
      name: expect.stringMatching(/^MIMU_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.jpg$/),
      type: 'image/jpeg',
    });
    // At 6, a count arriving from here on would show twice: as a total of 7 and as the question
    // that the 7th brings.
    await setSaves(page, 6);
    await page.locator('media-preview .mp-close-btn').click();
    // Nothing says when a count or a question is not coming: give them the time they take.
    await page.waitForTimeout(1500);
    expect(await totalSaves(page)).toBe(6);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

// Feeds the encoder directly, without a scene, so each frame's content is known. A buffer is
// filled bottom row first, and the finished video must show it the right way up with no frame lost
// at the end.
test('the encoder keeps every frame sent right up to finish, rows turned top-down', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('./');
  await page.waitForFunction(() => window.mimuTest?.platform?.facilities?.encoder);
  const frames = 150;
  const url: string = await page.evaluate(async (n) => {
    const m = window.mimuTest;
    const bytes: Uint8Array = await m.platform.files.readFileAs('buffer', 'assets/sounds/yay.wav');
    const wav = await m.platform.files.writeFile('data', 'tmp.wav', bytes);
    const enc = m.platform.facilities.encoder;
    await enc.start('channel_tmp.mp4', wav, 640, n);
    const ch = await enc.openFrameChannel();
    for (let k = 0; k < n; k++) {
      // Wait for a free buffer before taking one; the code below relies on `takeBuffer` returning
      // one.
      await ch.whenBufferFree();
      const b: Uint8Array = ch.takeBuffer()!;
      // Rows bottom-up: the first 160 rows in the buffer are the bottom quarter of the picture.
      b.fill(0);
      // Four bytes per pixel: 640 * 160 * 4 = 409,600 bytes of opaque white, while the rest stays
      // zero and so black.
      for (let i = 0; i < 640 * 160 * 4; i += 4) b.set([255, 255, 255, 255], i);
      ch.send(b);
    }
    // Called straight after the last send with no wait in between, which puts the final frames to
    // the test: they must still reach the file.
    const [location, name] = await enc.finish();
    return location + name;
  }, frames);
  const dir = mkdtempSync(join(tmpdir(), 'mimu-channel-'));
  const file = join(dir, 'channel.mp4');
  writeFileSync(file, await readAppFile(page, url));
  const v = probedStream(file, 'video');
  expect(Number(v.nb_read_frames)).toBe(frames);
  // The last frame is the one most easily lost, so it is the one whose pixels are read.
  const rgb = await frameAt(file, frames - 1);
  // Reads the red byte at column 320, which is enough for a picture that is only black and white.
  const luma = (y: number) => rgb[(y * 640 + 320) * 3];
  // The white quarter covers rows 480 to 639 when upright, so row 600 is bright and row 40 dark.
  // Unturned rows would swap the two.
  expect(luma(600)).toBeGreaterThan(200);
  expect(luma(40)).toBeLessThan(50);
});

test.describe('export faults', () => {
  test('without a voice: the alert, and no export starts', async ({ page }) => {
    await openProject(page);
    // Covers both a missing recorder and one without a recording, and proves the precondition
    // before the export is tried.
    expect(await page.evaluate(() => !!window.mimuTest.scene.recorder()?.hasRecording)).toBe(false);
    await page.evaluate(() => window.mimuTest.scene.view()!.saveVideo());
    await expect(page.locator('ion-alert')).toContainText('Please create an audio before saving a video.');
    expect(await exportState(page)).toEqual({ override: 0, frozen: false });
  });

  test('a browser without VideoEncoder: a clear alert and the export state ends', async ({ page }) => {
    // Init scripts run before the page's own, so this must be registered before the project opens
    // for the app to find the encoder missing from the start.
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'VideoEncoder');
    });
    await openProject(page);
    await loadSound(page, SOUND);
    await page.evaluate(() => window.mimuTest.scene.view()!.saveVideo());
    await expect(page.locator('ion-alert')).toContainText('This browser cannot make videos.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await exportState(page)).toEqual({ override: 0, frozen: false });
    await expect(page.locator('media-preview .mp-layer')).toHaveCount(0);
  });

  test('storage full while writing the MP4: the user is told and no partial file is offered', async ({ page }) => {
    test.setTimeout(240_000);
    await page.addInitScript(() => {
      const create = FileSystemFileHandle.prototype.createWritable;
      // A plain function, not an arrow, because `this` must be the file handle: its name decides
      // whether the write is made to fail.
      FileSystemFileHandle.prototype.createWritable = async function (
        this: FileSystemFileHandle,
        ...args: Parameters<typeof create>
      ) {
        const w = await create.apply(this, args);
        if (this.name.endsWith('.mp4')) {
          // The native method needs its stream as receiver, so it is bound before being replaced.
          const write = w.write.bind(w);
          // Writes 1000 real bytes before failing, so there is a partial file to clean up. Other
          // files, whose names do not end in .mp4, are written normally.
          w.write = async () => {
            await write(new Blob([new Uint8Array(1000)]));
            throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
          };
        }
        return w;
      };
    });
    await openProject(page);
    await loadSound(page, SOUND);
    await page.evaluate(() => window.mimuTest.scene.view()!.saveVideo());
    await expect(page.locator('ion-alert')).toContainText('not enough free space', { timeout: 180_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('media-preview .mp-layer')).toHaveCount(0);
    expect(await exportState(page)).toEqual({ override: 0, frozen: false });
    const files: string[] = await page.evaluate(() => window.mimuTest.platform.files.listFiles('data'));
    // The alert is not enough: no MP4 may remain in the data folder either.
    expect(files.filter((f) => f.endsWith('.mp4'))).toEqual([]);
  });

  test('leaving the home screen during an export ends it cleanly and frees the encoder; the next export works', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openProject(page);
    await loadSound(page, 'assets/sounds/laughing.wav');
    await page.evaluate(() => window.mimuTest.scene.view()!.saveVideo());
    // Waits until the export has moved past its first few chunks, so that the page is left in the
    // middle of the work. The `undefined` fills the argument slot, since the options come third.
    await page.waitForFunction(
      () => window.mimuTest.scene.view() && window.mimuTest.scene.stages().export.videoChunk_i > 3,
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate(() => window.mimuTest.modules.navigation.popPage());
    await expect(page.locator('home-page')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Reads the clock directly: `exportState` goes through the scene view, and the home page that
    // showed it is gone.
    expect(await page.evaluate(() => window.mimuTest.clock.override)).toBe(false);
    expect(await page.evaluate(() => window.mimuTest.encoderWorkerAlive())).toBe(false);

    // The second export runs in the same browser page, so a clock left frozen or an encoder left
    // busy by the first would stop it from reaching the preview.
    await openProject(page);
    await loadSound(page, SOUND);
    await exportToPreview(page);
    expect(errors).toEqual([]);
  });
});
