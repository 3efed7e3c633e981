import { test, expect, type Page } from '@playwright/test';
import config from '../playwright.config';
import { CONTENT_SECURITY_POLICY } from '../vite.config';
import { acting, CODE, FILM_FPS, filmMouth, GONE_AT, LOOP_S, makeFilm, TILT_DEG } from './helpers/performer-film';
import { recordedFor } from './helpers/waits';

declare global {
  // Kept on window because separate `page.evaluate` calls share nothing else: one call fills the
  // array during the export and a later one reads it.
  interface Window {
    /** Mouth openness and playback time of each exported frame. */
    __exportFrames: Array<{ mouth: number; t: number }>;
  }
}

/**
 * When set, the first test saves twelve pictures of the page under this folder while it samples.
 */
const SHOTS = process.env.MIRROR_SHOTS ?? '';

// The suite's browser, its camera fed by the performer film (the fake microphone stays as it is).
const base = config.use?.launchOptions ?? {};
// `launchOptions` is replaced as a whole, so the base options and their args are spread in again;
// without that the fake microphone's switches would be lost. `makeFilm()` runs when this module
// loads, before a browser starts.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), `--use-file-for-fake-video-capture=${makeFilm()}`] },
});

/** The fox: a drawn animal. */
const PROJECT = 0;

/**
 * Returns only when the scene can be driven: gallery filled, project open, loading overlay gone,
 * filter chain ready. Both the first opening and the reopening go through it, so it expects to
 * start from the gallery.
 */
async function openProject(page: Page): Promise<void> {
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  // Click and footer check are retried as a pair, so a click that opened nothing is made again.
  await expect(async () => {
    await page.locator(`pet-selection-page .project-tile[data-id="${PROJECT}"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page filter-selector .fs-footer')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  // The footer can be visible before the scene's stages are ready, so the page's test hook is
  // asked as well.
  await page.waitForFunction(
    () => window.mimuTest.scene.view() && window.mimuTest.scene.stages().filterChain.ready,
    undefined,
    { timeout: 30_000 },
  );
}

/** Pearson correlation. */
function correlation(a: number[], b: number[]): number {
  // Both arrays must have the same length. Scale and offset drop out, which lets mouth openness be
  // compared with the film's gap in other units: [1, 2, 3] against [10, 20, 30] gives 20 / √(2 ·
  // 200) = 1.
  const n = a.length;
  const ma = a.reduce((s, v) => s + v, 0) / n;
  const mb = b.reduce((s, v) => s + v, 0) / n;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    sab += (a[i] - ma) * (b[i] - mb);
    saa += (a[i] - ma) ** 2;
    sbb += (b[i] - mb) ** 2;
  }
  // A series that never changes, or an empty one, gives 0 instead of NaN, so a still mouth fails
  // the thresholds below.
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
}

/** What the page measured while the fox mirrored the film. */
interface Mirrored {
  /** Drawn frames: page time (ms) and the share of the fox's mouth box the opening darkens. */
  pet: { t: number; share: number; mouth: number; tilt: number; mirrored: boolean }[];
  /** Camera frames as the preview presented them: capture time (page ms) and the film frame's number. */
  camera: { t: number; n: number }[];
}

/**
 * Film frame the camera took at page time t, from the camera frames seen (frame numbers count on
 * across the film's loops).
 */
function filmClock(camera: Mirrored['camera']): (t: number) => number | null {
  const frames = LOOP_S * FILM_FPS;
  const seen: { t: number; n: number }[] = [];
  let loops = 0;
  for (const c of camera) {
    const last = seen[seen.length - 1];
    if (last && c.n + loops * frames < last.n - frames / 2) loops++;
    seen.push({ t: c.t, n: c.n + loops * frames });
  }
  return (t) => {
    let i = -1;
    for (let lo = 0, hi = seen.length - 1; lo <= hi;) {
      const m = (lo + hi) >> 1;
      if (seen[m].t <= t) {
        i = m;
        lo = m + 1;
      } else hi = m - 1;
    }
    if (i < 0 || t - seen[i].t > 500) return null;
    const next = seen[i + 1];
    // Between two frames seen, at the pace the camera actually gave them (a loaded machine's
    // fake camera runs unevenly); after the last one, at the film's rate.
    const n =
      next && next.t > seen[i].t
        ? seen[i].n + Math.floor(((t - seen[i].t) / (next.t - seen[i].t)) * (next.n - seen[i].n))
        : seen[i].n + Math.floor(((t - seen[i].t) * FILM_FPS) / 1000);
    return n % frames;
  };
}

test.describe('mirror', () => {
  test('the fox talks with the performer, closures and all, in its drawn pixels, beside a second face, tilts its head when she tilts hers, moves by itself while she is away; Mirror off releases the camera', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    // The tracker's Worker under the app's own policy: its nets must still run on WebAssembly.
    await page.route('**/face-tracker-worker-*.js', async (route) => {
      const res = await route.fetch();
      await route.fulfill({
        response: res,
        headers: { ...res.headers(), 'content-security-policy': CONTENT_SECURITY_POLICY },
      });
    });
    await page.goto('./');
    await openProject(page);

    // Where the fox's mouth is drawn: the pixels a wide-open mouth darkens to its dark inside (the
    // chin's shadow, which moves down with the jaw, is lighter).
    await page.evaluate(async () => {
      const toggle = document.querySelector('mirror-toggle') as unknown as { motionNow?: () => unknown };
      const canvas = window.mimuTest.scene.view()!.renderer!.domElement;
      const { width: W, height: H } = canvas;
      const ctx = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
      const frames = (n: number) =>
        new Promise<void>((resolve) => {
          const step = () => (--n <= 0 ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        });
      const luminance = () => {
        ctx.drawImage(canvas, 0, 0);
        const d = ctx.getImageData(0, 0, W, H).data;
        const out = new Float32Array(W * H);
        for (let i = 0; i < out.length; i++) out[i] = 0.299 * d[4 * i] + 0.587 * d[4 * i + 1] + 0.114 * d[4 * i + 2];
        return out;
      };
      const rest = { mouth: 0, eyeLeft: 0, eyeRight: 0, brow: 0, smile: 0, yaw: 0, pitch: 0, roll: 0 };
      let shown = rest;
      toggle.motionNow = () => shown;
      await frames(20);
      const closed = luminance();
      shown = { ...rest, mouth: 1 };
      await frames(20);
      const open = luminance();
      delete toggle.motionNow;
      // The opening's dark inside; the chin's shadow moving down with the jaw is lighter, and away from it.
      const inside: number[] = [];
      for (let i = 0; i < W * H; i++) if (open[i] < 60 && closed[i] - open[i] > 40) inside.push(i);
      const middle = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1];
      const cx = middle(inside.map((i) => i % W));
      const cy = middle(inside.map((i) => Math.floor(i / W)));
      let [x0, y0, x1, y1] = [W, H, -1, -1];
      for (const i of inside) {
        const [x, y] = [i % W, Math.floor(i / W)];
        if (Math.abs(x - cx) > W / 8 || Math.abs(y - cy) > H / 8) continue;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
      const box = { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
      const ref = new Float32Array(box.w * box.h);
      for (let y = 0; y < box.h; y++)
        for (let x = 0; x < box.w; x++) ref[y * box.w + x] = closed[(box.y + y) * W + box.x + x];
      (window as unknown as { __mouthBox: unknown }).__mouthBox = { box, ref };
    });
    const box = await page.evaluate(
      () => (window as unknown as { __mouthBox: { box: { w: number; h: number } } }).__mouthBox.box,
    );
    // A mouth's size on a 390 px canvas, not a speck nor the whole face.
    expect(box.w).toBeGreaterThan(10);
    expect(box.w).toBeLessThan(250);

    const button = page.locator('home-page mirror-toggle .mirror-button');
    await expect(button).toHaveText('Mirror');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // Wait for the first motion (the Worker loads its nets, then a moment of the face).
    await page.waitForFunction(() => document.querySelector('mirror-toggle')!.session?.tracker.calibrated, undefined, {
      timeout: 90_000,
    });

    const shots = (async () => {
      for (let k = 0; SHOTS && k < 16; k++) {
        await page.locator('home-page three-scene').screenshot({ path: `${SHOTS}/mirror-${k}.png` });
      }
    })();
    // A loop and a quarter of the film: each drawn frame's mouth in pixels, and the camera's frames.
    const seen: Mirrored = await page.evaluate(
      ({ code, ms }) =>
        new Promise((resolve) => {
          const { box, ref } = (
            window as unknown as {
              __mouthBox: { box: { x: number; y: number; w: number; h: number }; ref: Float32Array };
            }
          ).__mouthBox;
          const canvas = window.mimuTest.scene.view()!.renderer!.domElement;
          const ctx = new OffscreenCanvas(box.w, box.h).getContext('2d', { willReadFrequently: true })!;
          const video = document.querySelector('mirror-toggle video.mirror-preview') as HTMLVideoElement;
          const vctx = new OffscreenCanvas(320, 240).getContext('2d', { willReadFrequently: true })!;
          const out: Mirrored = { pet: [], camera: [] };
          const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
            vctx.drawImage(video, 0, 0, 320, 240);
            const row = vctx.getImageData(0, code.y0 + code.h / 2, 320, 1).data;
            let n = 0;
            for (let b = 0; b < code.bits; b++) if (row[4 * (code.x0 + b * code.w + code.w / 2)] > 128) n |= 1 << b;
            out.camera.push({ t: meta.captureTime ?? meta.expectedDisplayTime, n });
            video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
          const t0 = performance.now();
          // Called after the scene's own frame callback, so the canvas holds the frame just drawn.
          const step = (): void => {
            ctx.drawImage(canvas, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h);
            const d = ctx.getImageData(0, 0, box.w, box.h).data;
            let dark = 0;
            for (let i = 0; i < ref.length; i++) {
              const l = 0.299 * d[4 * i] + 0.587 * d[4 * i + 1] + 0.114 * d[4 * i + 2];
              if (l < 60 && ref[i] - l > 40) dark++;
            }
            const clips = window.mimuTest.config.shiftanims;
            out.pet.push({
              t: performance.now(),
              share: dark / ref.length,
              mouth: window.mimuTest.config.mouthFrac,
              mirrored: !!document.querySelector('mirror-toggle')!.session?.tracker.current(),
              tilt: (clips[27]?.lastInfluence ?? 0) - (clips[26]?.lastInfluence ?? 0),
            });
            if (performance.now() - t0 < ms) requestAnimationFrame(step);
            else resolve(out);
          };
          requestAnimationFrame(step);
        }),
      { code: CODE, ms: LOOP_S * 1250 },
    );
    await shots;
    const stats = await page.evaluate(() => {
      const s = document.querySelector('mirror-toggle')!.session!.stats;
      return { frames: s.frames, faces: s.faces, mostFaces: s.mostFaces, backend: s.backend };
    });
    expect(stats.faces).toBeGreaterThan(10);
    expect(stats.backend).toBe('wasm');
    // The second, smaller face beside her was seen; the mouth measured below is hers all the same.
    expect(stats.mostFaces).toBeGreaterThanOrEqual(2);
    expect(seen.camera.length).toBeGreaterThan(LOOP_S * 5);

    const performer = filmMouth();
    if (SHOTS)
      (await import('node:fs')).writeFileSync(
        `${SHOTS}/series.json`,
        JSON.stringify({
          seen,
          performer,
          stats: await page.evaluate(() => {
            const s = document.querySelector('mirror-toggle')!.session!.stats;
            return {
              frames: s.frames,
              first: s.firstTakenAt,
              last: s.lastTakenAt,
              worker: s.workerMs,
              lat: s.latencyMs,
              handed: s.handedLatencyMs,
            };
          }),
        }),
      );
    const frameAt = filmClock(seen.camera);
    const talking = (n: number) => n / FILM_FPS < 12.5;
    /** The pet's and the performer's mouths paired with the performer `lag` ms earlier. */
    const paired = (lag: number) => {
      const pairs = seen.pet.flatMap((p) => {
        const n = frameAt(p.t - lag);
        return n !== null && talking(n) ? [{ pet: p.share, performer: performer[n], n }] : [];
      });
      return {
        pairs,
        r: correlation(
          pairs.map((q) => q.pet),
          pairs.map((q) => q.performer),
        ),
      };
    };
    let best = { lag: 0, r: -1 };
    for (let lag = -100; lag <= 400; lag += 10) {
      const { r } = paired(lag);
      if (r > best.r) best = { lag, r };
    }
    console.log(
      `mirror mouth in pixels: r ${best.r.toFixed(3)} at lag ${best.lag} ms over ${paired(best.lag).pairs.length} drawn frames`,
    );
    expect(best.r).toBeGreaterThanOrEqual(0.8);
    expect(best.lag).toBeLessThanOrEqual(150);

    // Every pause between syllables (her lips shut for two film frames or more) shows as a shut mouth.
    const { pairs } = paired(best.lag);
    const open = [...pairs.map((q) => q.pet)].sort((a, b) => a - b)[Math.floor(0.95 * pairs.length)];
    const closures: number[][] = [];
    for (let n = 1; n < performer.length; n++) {
      if (!talking(n) || performer[n] > 0 || performer[n - 1] > 0) continue;
      const run = closures[closures.length - 1];
      if (run && run[run.length - 1] === n - 1) run.push(n);
      else closures.push([n - 1, n]);
    }
    // Pauses inside speech (open lips on both sides within a frame).
    const inner = closures.filter(
      (r) => (performer[r[0] - 1] ?? 0) > 0.3 && (performer[r[r.length - 1] + 1] ?? 0) > 0.3,
    );
    expect(inner.length).toBeGreaterThan(5);
    const shown = inner.filter((r) => {
      const during = pairs.filter((q) => r.includes(q.n)).map((q) => q.pet);
      return during.length > 0 && Math.min(...during) <= 0.25 * open;
    });
    const drawnDuring = inner.filter((r) => pairs.some((q) => r.includes(q.n)));
    console.log(`mirror closures shown: ${shown.length} of ${drawnDuring.length} drawn (${inner.length} in the film)`);
    expect(shown.length).toBeGreaterThanOrEqual(0.8 * drawnDuring.length);

    // Tilted input turns the fox's face by a good part of the input angle; level input leaves it level.
    const tiltWhen = (want: number) =>
      seen.pet
        .filter((p) => {
          const a = frameAt(p.t - 400);
          const b = frameAt(p.t + 400);
          return a !== null && b !== null && acting(a / FILM_FPS).tilt === want && acting(b / FILM_FPS).tilt === want;
        })
        .map((p) => p.tilt);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    expect(tiltWhen(TILT_DEG).length).toBeGreaterThan(5);
    expect(Math.abs(mean(tiltWhen(TILT_DEG)))).toBeGreaterThan(5);
    expect(Math.abs(mean(tiltWhen(0)))).toBeLessThan(3);

    // When she has left, the fox soon moves by itself again; when she is back, it follows her again.
    const filmTime = (t: number) => {
      const n = frameAt(t);
      return n === null ? null : n / FILM_FPS;
    };
    const gone = seen.pet.filter((p) => (filmTime(p.t) ?? 0) >= GONE_AT + 1.2);
    const back = seen.pet.filter((p) => {
      const f = filmTime(p.t);
      // Since the film started again after she was away.
      return f !== null && f >= 1.5 && f < 12.5 && (filmTime(p.t - 1000 * f - 300) ?? 0) >= GONE_AT;
    });
    expect(gone.length).toBeGreaterThan(3);
    expect(gone.filter((p) => p.mirrored)).toEqual([]);
    expect(back.length).toBeGreaterThan(3);
    expect(back.every((p) => p.mirrored)).toBe(true);

    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    const live = await page.evaluate(() => document.querySelector('mirror-toggle')!.session);
    expect(live).toBeNull();
    await expect(page.locator('mirror-toggle video.mirror-preview')).toHaveCount(0);
  });

  test('a voice recorded while mirroring keeps the performance, which plays back with it after reopening and drives the exported video', async ({
    page,
  }) => {
    test.setTimeout(420_000);
    await page.goto('./');
    await openProject(page);
    const button = page.locator('home-page mirror-toggle .mirror-button');
    await button.click();
    await page.waitForFunction(() => document.querySelector('mirror-toggle')!.session?.tracker.calibrated, undefined, {
      timeout: 90_000,
    });
    const record = page.locator('home-page filter-selector .fs-record');
    await record.click();
    await recordedFor(page, 8);
    await record.click();
    const stored = () =>
      page.evaluate(async (id) => String((await window.mimuTest.platform.kv.get(`setting:${id}.mtn`)) ?? ''), PROJECT);
    await expect.poll(stored, { timeout: 20_000 }).not.toBe('');
    const track = JSON.parse(await stored()) as { rate: number; samples: number[][] };
    expect(track.rate).toBe(25);
    // About 8 s at 25 a second, and the performer's mouth moved in it.
    expect(track.samples.length).toBeGreaterThan(150);
    const mouths = track.samples.map((r) => r[0]);
    expect(Math.max(...mouths) - Math.min(...mouths)).toBeGreaterThan(0.15);
    await button.click();

    // Leave (the voice is stored then) and reopen: the voice plays with the stored performance, not its envelope.
    await expect(async () => {
      await page.locator('home-page ion-back-button').click({ timeout: 2000 });
      await expect(page.locator('home-page')).toHaveCount(0, { timeout: 3000 });
    }).toPass({ timeout: 20_000 });
    await expect(page.locator('home-page mirror-toggle')).toHaveCount(0);
    await openProject(page);
    const play = page.locator('home-page filter-selector .fs-play');
    await expect(play).toBeVisible({ timeout: 30_000 });
    if ((await page.locator('home-page filter-selector .fs-play.fs-active').count()) === 0) await play.click();
    const replay: { mouth: number; t: number }[] = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const m = window.mimuTest;
          const out: { mouth: number; t: number }[] = [];
          const t0 = performance.now();
          const step = (): void => {
            const rec = window.mimuTest.scene.recorder();
            if (rec?.b_IsPlayback) out.push({ mouth: m.config.mouthFrac, t: m.clock.CurTime() - rec.t_playbackStart });
            if (performance.now() - t0 < 7000) requestAnimationFrame(step);
            else resolve(out);
          };
          requestAnimationFrame(step);
        }),
    );
    expect(replay.length).toBeGreaterThan(10);
    const at = (ms: number): number => {
      const x = ms / 40;
      const i = Math.floor(x);
      const a = mouths[Math.min(i, mouths.length - 1)];
      const b = mouths[Math.min(i + 1, mouths.length - 1)];
      return a + (b - a) * (x - i);
    };
    const inTrack = replay.filter((r) => r.t >= 0 && r.t < mouths.length * 40);
    expect(
      correlation(
        inTrack.map((r) => r.mouth),
        inTrack.map((r) => at(r.t)),
      ),
    ).toBeGreaterThan(0.95);

    // The video export draws every frame on its stepped clock: the mouth in each is the track's.
    await page.evaluate(() => {
      const scene = window.mimuTest.scene.view()!;
      const m = window.mimuTest;
      const frames: { mouth: number; t: number }[] = (window.__exportFrames = []);
      const draw = scene.drawFrame.bind(scene);
      scene.drawFrame = () => {
        // The frame's own time, read before drawing it (the stepped clock may move on after).
        const now = m.clock.CurTime();
        draw();
        const rec = window.mimuTest.scene.recorder();
        if (scene.currentOverride && rec?.b_IsPlayback)
          frames.push({ mouth: m.config.mouthFrac, t: now - rec.t_playbackStart });
      };
    });
    await page.locator('home-page filter-selector .fs-share').click();
    await page.locator('home-page filter-selector .fs-create-video').click();
    await expect(page.locator('media-preview video.mp-media')).toHaveCount(1, { timeout: 180_000 });
    const exported: { mouth: number; t: number }[] = await page.evaluate(() => window.__exportFrames);
    const inVideo = exported.filter((r) => r.t >= 0 && r.t < mouths.length * 40);
    // 30 frames a second of the stepped clock over the track.
    expect(inVideo.length).toBeGreaterThan(((mouths.length * 40) / 1000) * 30 * 0.9);
    expect(
      correlation(
        inVideo.map((r) => r.mouth),
        inVideo.map((r) => at(r.t)),
      ),
    ).toBeGreaterThan(0.95);
  });

  test('a refused camera shows the message and Mirror stays off', async ({ page, context }) => {
    await context.clearPermissions();
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await page.goto('./');
    await openProject(page);
    const button = page.locator('home-page mirror-toggle .mirror-button');
    await button.click();
    await expect(page.locator('ion-toast')).toContainText('may not use the camera');
    await expect(button).toHaveAttribute('aria-pressed', 'false');
  });

  test('when the camera goes away while mirroring, Mirror switches off and says so', async ({ page }) => {
    await page.goto('./');
    await openProject(page);
    const button = page.locator('home-page mirror-toggle .mirror-button');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('mirror-toggle video.mirror-preview')).toHaveCount(1);
    // As when it is unplugged or another app takes it: the track ends under the page.
    await page.evaluate(() => {
      for (const t of document.querySelector('mirror-toggle')!.session!.media.getVideoTracks()) t.stop();
    });
    await expect(page.locator('ion-toast')).toContainText('The camera went away');
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('mirror-toggle video.mirror-preview')).toHaveCount(0);
    expect(await page.evaluate(() => document.querySelector('mirror-toggle')!.session)).toBeNull();
  });
});
