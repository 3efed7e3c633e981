import { test, expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/* eslint-disable @typescript-eslint/no-explicit-any */

const SHOTS = process.env.MIRROR_SHOTS ?? '';

/** Frames per second of the fake camera's film (more than the landmarks keep up with here). */
const FPS = 10;
/** The film's length in seconds; Chromium's fake camera then plays it again from the start. */
const LOOP_S = 16;
/** Frame size: the photo at half size, rows TOP… of it. */
const W = 320;
const H = 240;
const SCALE = 0.5;
const TOP = 90;
/** The astronaut's lips meet here (photo pixels); her face spans these columns, her mouth these. */
const LIPS_Y = 333;
const FACE_X = [238, 402] as const;
const MOUTH_X = [284, 356] as const;
/** The head turns about this photo point. */
const PIVOT = [320, 300] as const;
const TILT_DEG = 12;

/**
 * What the performer does at film time t (seconds): lip gap in photo pixels and head tilt in
 * degrees. Slow enough that a few landmark frames a second still see every opening.
 */
function acting(t: number): { gap: number; tilt: number } {
  if (t >= 2 && t < 10) return { gap: 26 * Math.max(0, Math.sin((2 * Math.PI * (t - 2)) / 4)), tilt: 0 };
  if (t >= 11 && t < 15) return { gap: 0, tilt: TILT_DEG };
  return { gap: 0, tilt: 0 };
}

/**
 * The fake camera's film as a Y4M file: the astronaut photo, her jaw dropped below the lips by
 * the scheduled gap (the gap dark, as an open mouth), the whole picture turned by the tilt.
 * Written once per run; ffmpeg (which the test set-up installs) decodes the photo.
 */
function makeFilm(): string {
  const dir = join(tmpdir(), 'mimu-mirror-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'performer.y4m');
  const list = JSON.parse(readFileSync(new URL('../public/assets/preloaded.json', import.meta.url), 'utf8')) as { img64: string }[];
  const jpeg = Buffer.from(list[7]!.img64.split(',')[1]!, 'base64');
  const dec = spawnSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: jpeg, maxBuffer: 64 << 20 });
  if (dec.status !== 0) throw new Error(`ffmpeg could not decode the photo: ${dec.stderr}`);
  const photo = dec.stdout;
  const rgb = new Uint8Array(W * H * 3);
  const chunks: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < LOOP_S * FPS; f++) {
    const { gap, tilt } = acting(f / FPS);
    const a = (tilt * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // The photo point shown here, turned about the pivot.
        const dx = x / SCALE - PIVOT[0];
        const dy = y / SCALE + TOP - PIVOT[1];
        const sx = Math.round(PIVOT[0] + cos * dx - sin * dy);
        let sy = Math.round(PIVOT[1] + sin * dx + cos * dy);
        const o = (y * W + x) * 3;
        let px: [number, number, number] = [255, 255, 255];
        if (sx >= 0 && sx < 640 && sy >= 0 && sy < 640) {
          const inFace = sx >= FACE_X[0] && sx <= FACE_X[1];
          if (inFace && sx >= MOUTH_X[0] && sx <= MOUTH_X[1] && sy >= LIPS_Y && sy < LIPS_Y + gap) {
            px = [60, 18, 22];
          } else {
            if (inFace && sy >= LIPS_Y) sy = Math.max(LIPS_Y, sy - Math.round(gap));
            const p = (sy * 640 + sx) * 3;
            px = [photo[p]!, photo[p + 1]!, photo[p + 2]!];
          }
        }
        rgb[o] = px[0];
        rgb[o + 1] = px[1];
        rgb[o + 2] = px[2];
      }
    }
    chunks.push(Buffer.from('FRAME\n'), toYuv420(rgb));
  }
  writeFileSync(file, Buffer.concat(chunks));
  return file;
}

/** Full-range BT.601 Y, then U and V at half resolution, as Y4M's C420jpeg wants. */
function toYuv420(rgb: Uint8Array): Buffer {
  const out = Buffer.alloc(W * H * 1.5);
  const U = W * H;
  const V = U + (W * H) / 4;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 3;
      out[y * W + x] = Math.round(0.299 * rgb[o]! + 0.587 * rgb[o + 1]! + 0.114 * rgb[o + 2]!);
    }
  }
  for (let y = 0; y < H; y += 2) {
    for (let x = 0; x < W; x += 2) {
      const o = (y * W + x) * 3;
      const [r, g, b] = [rgb[o]!, rgb[o + 1]!, rgb[o + 2]!];
      const k = (y / 2) * (W / 2) + x / 2;
      out[U + k] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      out[V + k] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  return out;
}

const film = makeFilm();
test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${film}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--no-first-run',
    ],
  },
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
  await page.waitForFunction(() => (document.querySelector('three-scene') as any)?.stages?.filterChain?.ready, undefined, { timeout: 30_000 });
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
    sab += (a[i]! - ma) * (b[i]! - mb);
    saa += (a[i]! - ma) ** 2;
    sbb += (b[i]! - mb) ** 2;
  }
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
}

test.describe('mirror', () => {
  test('the fox opens its mouth with the performer and tilts its head when she tilts hers; Mirror off releases the camera', async ({ page }) => {
    test.setTimeout(240_000);
    await page.goto('./');
    await openProject(page);
    const button = page.locator('home-page mirror-toggle .mirror-button');
    await expect(button).toHaveText('Mirror');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // Wait for the first motion (the Worker loads its nets, then a second of calibration).
    await page.waitForFunction(() => (document.querySelector('mirror-toggle') as any).session?.tracker.calibrated, undefined, { timeout: 90_000 });

    // Sample the drawn face for two loops of the film: the mouth openness the passes use and the tilt clip.
    const samples: { t: number; mouth: number; tilt: number }[] = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const m = (window as any).__mimu;
          const out: { t: number; mouth: number; tilt: number }[] = [];
          const t0 = performance.now();
          const step = (): void => {
            const clips = m.config.shiftanims;
            out.push({ t: (performance.now() - t0) / 1000, mouth: m.config.mouthFrac, tilt: (clips[27]?.lastInfluence ?? 0) - (clips[26]?.lastInfluence ?? 0) });
            if (performance.now() - t0 < 32_000) requestAnimationFrame(step);
            else resolve(out);
          };
          requestAnimationFrame(step);
        }),
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/mirror.png` });
    const stats = await page.evaluate(() => {
      const s = (document.querySelector('mirror-toggle') as any).session.stats;
      return { frames: s.frames, faces: s.faces };
    });
    expect(stats.faces).toBeGreaterThan(10);

    // The film loops; find where in it the samples began, by the best match of the mouth.
    const film = (t: number) => acting(((t % LOOP_S) + LOOP_S) % LOOP_S);
    let best = { r: -1, offset: 0 };
    for (let off = 0; off < LOOP_S; off += 0.05) {
      const r = correlation(samples.map((s) => s.mouth), samples.map((s) => film(s.t + off).gap));
      if (r > best.r) best = { r, offset: off };
    }
    expect(best.r).toBeGreaterThanOrEqual(0.7);
    const tiltWhen = (want: number) => samples.filter((s) => film(s.t + best.offset - 0.4).tilt === want && film(s.t + best.offset + 0.4).tilt === want).map((s) => s.tilt);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    // Tilted input turns the fox's face by a good part of the input angle; level input leaves it level.
    expect(tiltWhen(TILT_DEG).length).toBeGreaterThan(5);
    expect(Math.abs(mean(tiltWhen(TILT_DEG)))).toBeGreaterThan(5);
    expect(Math.abs(mean(tiltWhen(0)))).toBeLessThan(3);

    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    const live = await page.evaluate(() => (document.querySelector('mirror-toggle') as any).session);
    expect(live).toBeNull();
    await expect(page.locator('mirror-toggle video.mirror-preview')).toHaveCount(0);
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
});
