import { test, expect, type Page } from '@playwright/test';
import config from '../playwright.config';
import { CONTENT_SECURITY_POLICY } from '../vite.config';
import { acting, LOOP_S, makeFilm, TILT_DEG } from './helpers/performer-film';

declare global {
  interface Window {
    /** Mouth openness and playback time of each exported frame. */
    __exportFrames: Array<{ mouth: number; t: number }>;
  }
}

const SHOTS = process.env.MIRROR_SHOTS ?? '';

// The suite's browser, its camera fed by the performer film (the fake microphone stays as it is).
const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), `--use-file-for-fake-video-capture=${makeFilm()}`] },
});

/** The fox: a drawn animal. */
const PROJECT = 0;

async function openProject(page: Page): Promise<void> {
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  await expect(async () => {
    await page.locator(`pet-selection-page .project-tile[data-id="${PROJECT}"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page filter-selector .fs-footer')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await page.waitForFunction(
    () => window.mimuTest.scene.view() && window.mimuTest.scene.stages().filterChain.ready,
    undefined,
    { timeout: 30_000 },
  );
}

/** Pearson correlation. */
function correlation(a: number[], b: number[]): number {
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
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
}

test.describe('mirror', () => {
  test('the fox opens its mouth with the performer and tilts its head when she tilts hers; Mirror off releases the camera', async ({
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
    const button = page.locator('home-page mirror-toggle .mirror-button');
    await expect(button).toHaveText('Mirror');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // Wait for the first motion (the Worker loads its nets, then a second of calibration).
    await page.waitForFunction(() => document.querySelector('mirror-toggle')!.session?.tracker.calibrated, undefined, {
      timeout: 90_000,
    });

    // Sample the drawn face for two loops of the film: the mouth openness the passes use and the tilt clip.
    const shots = (async () => {
      for (let k = 0; SHOTS && k < 12; k++) {
        await page.waitForTimeout(2500);
        await page.locator('home-page').screenshot({ path: `${SHOTS}/mirror-${k}.png` });
      }
    })();
    const samples: { t: number; mouth: number; tilt: number }[] = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const m = window.mimuTest;
          const out: { t: number; mouth: number; tilt: number }[] = [];
          const t0 = performance.now();
          const step = (): void => {
            const clips = m.config.shiftanims;
            out.push({
              t: (performance.now() - t0) / 1000,
              mouth: m.config.mouthFrac,
              tilt: (clips[27]?.lastInfluence ?? 0) - (clips[26]?.lastInfluence ?? 0),
            });
            if (performance.now() - t0 < 32_000) requestAnimationFrame(step);
            else resolve(out);
          };
          requestAnimationFrame(step);
        }),
    );
    await shots;
    const stats = await page.evaluate(() => {
      const s = document.querySelector('mirror-toggle')!.session!.stats;
      return { frames: s.frames, faces: s.faces, backend: s.backend };
    });
    expect(stats.faces).toBeGreaterThan(10);
    expect(stats.backend).toBe('wasm');

    // The film loops; find where in it the samples began, by the best match of the mouth.
    const film = (t: number) => acting(((t % LOOP_S) + LOOP_S) % LOOP_S);
    let best = { r: -1, offset: 0 };
    for (let off = 0; off < LOOP_S; off += 0.05) {
      const r = correlation(
        samples.map((s) => s.mouth),
        samples.map((s) => film(s.t + off).gap),
      );
      if (r > best.r) best = { r, offset: off };
    }
    expect(best.r).toBeGreaterThanOrEqual(0.7);
    const tiltWhen = (want: number) =>
      samples
        .filter((s) => film(s.t + best.offset - 0.4).tilt === want && film(s.t + best.offset + 0.4).tilt === want)
        .map((s) => s.tilt);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    // Tilted input turns the fox's face by a good part of the input angle; level input leaves it level.
    expect(tiltWhen(TILT_DEG).length).toBeGreaterThan(5);
    expect(Math.abs(mean(tiltWhen(TILT_DEG)))).toBeGreaterThan(5);
    expect(Math.abs(mean(tiltWhen(0)))).toBeLessThan(3);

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
    await page.waitForTimeout(3000);
    await page.waitForTimeout(5000);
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
        draw();
        const rec = window.mimuTest.scene.recorder();
        if (scene.currentOverride && rec?.b_IsPlayback)
          frames.push({ mouth: m.config.mouthFrac, t: m.clock.CurTime() - rec.t_playbackStart });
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
