import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { MeshBasicMaterial } from 'three';
import { choose } from './helpers/scene-looks';
import { sceneDrew } from './helpers/waits';

/** What the frame watch saw: frames drawn, bare border pixels, the deepest blink, picture fingerprints. */
interface FrameWatch {
  frames: number;
  bare: number;
  blink: number;
  /** [time drawn (ms), hash of the middle of the picture] per frame, the first 400. */
  sig: Array<[number, number]>;
}

declare global {
  interface Window {
    __watch: FrameWatch;
  }
}

const PROJECTS = Array.from({ length: 11 }, (_, k) => k);
const HATS = 0;
/** The clear colour the tests give the renderer: any pixel of it is canvas the photo left bare. */
const BARE = 0xff00ff;

/** Opens ready-made project `k` from the gallery of a first start, as a user taps its tile. */
async function openFresh(page: Page, k: number): Promise<void> {
  await page.goto('./');
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  await page.waitForFunction(
    () =>
      window.mimuTest?.modulesLoaded() &&
      window.mimuTest.modules.scene &&
      window.mimuTest?.modulesLoaded() &&
      window.mimuTest.modules.looks,
  );
  await page.locator(`pet-selection-page .project-tile[data-id="${k}"]`).click();
  await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  await page.waitForFunction(() => window.mimuTest.scene.view()?.mainMaterial?.map, undefined, { timeout: 30_000 });
}

/**
 * Wraps the scene's render step so every drawn frame is checked right after it is drawn (the
 * drawing buffer is not kept): the largest eye-closing influence seen, and how many pixels of
 * the canvas's outer rows and columns show the clear colour.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate((bare) => {
    const s = window.mimuTest.scene.view()!;
    const watch: FrameWatch = (window.__watch = { frames: 0, bare: 0, blink: 0, sig: [] });
    s.renderer!.setClearColor(bare, 1);
    const gl = s.renderer!.getContext();
    const row = new Uint8Array(640 * 4);
    const block = new Uint8Array(160 * 160 * 4);
    const r = bare >> 16,
      g = (bare >> 8) & 255,
      b = bare & 255;
    const count = () => {
      let n = 0;
      for (let i = 0; i < row.length; i += 4) if (row[i] === r && row[i + 1] === g && row[i + 2] === b) n++;
      return n;
    };
    const render = s.renderFrame.bind(s);
    s.renderFrame = () => {
      render();
      const clips = window.mimuTest.modules.scene.ExpressionController.Instance.shiftAnimations;
      watch.blink = Math.max(watch.blink, Math.min(clips![2].lastInfluence, clips![6].lastInfluence));
      watch.frames++;
      // A fingerprint of the middle of the picture, with the time the frame was drawn.
      if (watch.sig.length < 400) {
        gl.readPixels(240, 240, 160, 160, gl.RGBA, gl.UNSIGNED_BYTE, block);
        let h = 0;
        for (let i = 0; i < block.length; i++) h = (h * 31 + block[i]) >>> 0;
        watch.sig.push([performance.now(), h]);
      }
      for (const [x, y, wd, ht] of [
        [0, 0, 640, 1],
        [0, 639, 640, 1],
        [0, 0, 1, 640],
        [639, 0, 1, 640],
      ]) {
        gl.readPixels(x, y, wd, ht, gl.RGBA, gl.UNSIGNED_BYTE, row);
        watch.bare += count();
      }
    };
  }, BARE);
}

const watched = (page: Page): Promise<FrameWatch> => page.evaluate(() => window.__watch);

/** Draws frames at stepped frame-clock times (ms), as the export does, with the clock frozen between them. */
async function drawAt(page: Page, times: number[]): Promise<void> {
  await page.evaluate((ts) => {
    const m = window.mimuTest;
    const s = window.mimuTest.scene.view()!;
    m.clock.StartOverride();
    for (const t of ts) {
      m.clock.overrideTimer = t;
      s.drawFrame();
    }
    m.clock.StopOverride();
  }, times);
}

test.describe('a ready-made project opened fresh', () => {
  for (const k of PROJECTS) {
    test(`project ${k} moves at once, blinks, and never bares the canvas edge`, async ({ page }) => {
      test.setTimeout(150_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await openFresh(page, k);
      await watchFrames(page);
      const opened = Date.now();

      // Alive from the start: within a second of the first watched frame, a drawn frame differs
      // from the one before it.
      await page.waitForFunction(
        () => {
          const sig = window.__watch.sig;
          return sig.length > 1 && sig[sig.length - 1][0] - sig[0][0] >= 1000;
        },
        undefined,
        { timeout: 20_000 },
      );
      const sig = (await watched(page)).sig;
      const changed = sig.findIndex(([, h], i) => i > 0 && h !== sig[i - 1][1]);
      expect(changed).toBeGreaterThan(0);
      expect(sig[changed][0] - sig[0][0]).toBeLessThan(1000);

      // A blink (both eyes past half closed) is drawn within 10 s of opening.
      await page.waitForFunction(() => window.__watch.blink >= 5, undefined, { timeout: 10_000, polling: 100 });
      expect(Date.now() - opened).toBeLessThan(10_500);

      // Sway with no expression and then with each of the eight: 20 s of frame time each,
      // sampled every 0.5 s, at different phases of the sway.
      for (let e = -1; e < 8; e++) {
        await page.evaluate((i) => document.querySelector('filter-selector')!.model.selectEmoji(i), e);
        // The change to the expression runs for 1 s of real time; the samples come after it.
        await page.waitForTimeout(1100);
        const base = 100_000 + (e + 1) * 23_456;
        await drawAt(
          page,
          Array.from({ length: 40 }, (_, j) => base + 500 * j),
        );
      }
      const w = await watched(page);
      expect(w.frames).toBeGreaterThan(9 * 40);
      expect(w.bare).toBe(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('hats on the ready-made projects', () => {
  for (const k of PROJECTS) {
    test(`project ${k}: every hat is drawn whole inside the canvas`, async ({ page }, info) => {
      test.setTimeout(150_000);
      await openFresh(page, k);
      await page.evaluate(() => window.mimuTest.modules.looks.loadAllPacks());
      const count: number = await page.evaluate(
        (p) => window.mimuTest.modules.looks.FilterPackStore.Instance.N(p),
        HATS,
      );
      expect(count).toBeGreaterThan(15);
      const off: string[] = [];
      for (let i = 0; i < count; i++) {
        await choose(page, HATS, i);
        // With the photo hidden and a clear colour of its own, only the hat is drawn: its drawn
        // pixels are what is not the clear colour. The pose is the head at rest (frame time 0).
        const box = await page
          .waitForFunction(
            (bare) => {
              const m = window.mimuTest;
              const s = window.mimuTest.scene.view()!;
              const maps = window.mimuTest.scene
                .stages()
                .attachments.attachments.map(
                  (a) => (a.mesh.material as MeshBasicMaterial).map?.image as HTMLImageElement | undefined,
                );
              if (maps.length === 0 || !maps.every((im) => im && (im.complete ?? true) && (im.width ?? 0) > 0))
                return null;
              s.renderer!.setClearColor(bare, 1);
              s.mainMaterial!.visible = false;
              m.clock.StartOverride();
              m.clock.overrideTimer = 0;
              const gl = s.renderer!.getContext();
              const px = new Uint8Array(640 * 640 * 4);
              s.drawFrame();
              gl.readPixels(0, 0, 640, 640, gl.RGBA, gl.UNSIGNED_BYTE, px);
              m.clock.StopOverride();
              s.mainMaterial!.visible = true;
              const r = bare >> 16,
                g = (bare >> 8) & 255,
                b = bare & 255;
              let x0 = 640,
                y0 = 640,
                x1 = -1,
                y1 = -1;
              for (let y = 0; y < 640; y++) {
                for (let x = 0; x < 640; x++) {
                  const o = 4 * (y * 640 + x);
                  if (Math.abs(px[o] - r) + Math.abs(px[o + 1] - g) + Math.abs(px[o + 2] - b) < 12) continue;
                  // Rows come bottom-up from the drawing buffer.
                  const top = 639 - y;
                  if (x < x0) x0 = x;
                  if (x > x1) x1 = x;
                  if (top < y0) y0 = top;
                  if (top > y1) y1 = top;
                }
              }
              return x1 < 0 ? null : { x0, y0, x1, y1 };
            },
            BARE,
            { timeout: 20_000, polling: 200 },
          )
          .then((h) => h.jsonValue() as Promise<{ x0: number; y0: number; x1: number; y1: number }>);
        if (box.x0 <= 0 || box.y0 <= 0 || box.x1 >= 639 || box.y1 >= 639) off.push(`hat ${i}: ${JSON.stringify(box)}`);
        if (i === 1 || i === 3) {
          await sceneDrew(page);
          await page
            .locator('home-page three-scene canvas')
            .screenshot({ path: info.outputPath(`project-${k}-hat-${i}.png`) });
        }
      }
      expect(off).toEqual([]);
    });
  }
});

test.describe('the talking mouth', () => {
  for (const k of [10, 7, 6, 2]) {
    test(`project ${k}: the open mouth is a shaded opening with the jaw lowered`, async ({ page }, info) => {
      await openFresh(page, k);
      // The opened project's expression arrives on a real-time timer, whatever the frame clock says.
      await page.waitForFunction(() => !window.mimuTest.modules.scene.ExpressionController.Instance.changing);
      // Hold the mouth at a fixed openness through the same path the voice takes each frame.
      const shot = async (openness: number, name: string) => {
        await page.evaluate((o) => {
          window.mimuTest.scene.stages().mouth.readOpenness = () => o;
        }, openness);
        await drawAt(page, [50_000, 50_040, 50_080, 50_120]);
        // Hold the frame clock at the last drawn moment: the face blinks and sways on its own, so
        // both shots must show the same pose for only the openness to differ between them.
        await page.evaluate(() => {
          const c = window.mimuTest.clock;
          c.StartOverride();
          c.overrideTimer = 50_120;
        });
        await sceneDrew(page);
        const png = await page
          .locator('home-page three-scene canvas')
          .screenshot({ path: info.outputPath(`project-${k}-${name}.png`) });
        await page.evaluate(() => window.mimuTest.clock.StopOverride());
        return sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      };
      const closed = await shot(0, 'closed');
      const open = await shot(0.9, 'open');
      const q = await page.evaluate(() => window.mimuTest.config.q.slice(15, 19) as Array<[number, number]>);
      const W = open.info.width;
      const region = (p: { data: Buffer }, pick: (r: number, g: number, b: number) => boolean) => {
        let n = 0;
        const x0 = Math.round((q[0][1] / 256) * W),
          x1 = Math.round((q[2][1] / 256) * W);
        const y0 = Math.round((Math.min(q[0][0], q[2][0]) / 256 - 0.03) * W),
          y1 = Math.round((q[3][0] / 256 + 0.06) * W);
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) {
            const o = 3 * (y * W + x);
            if (pick(p.data[o], p.data[o + 1], p.data[o + 2])) n++;
          }
        return n;
      };
      // The opening: dark, warm (red over blue) pixels that the closed mouth does not have; and no
      // flat black polygon.
      const warmDark = (r: number, g: number, b: number) => r + g + b < 200 && r > b + 8;
      expect(region(open, warmDark)).toBeGreaterThan(region(closed, warmDark) + 20);
      const black = (r: number, g: number, b: number) => r + g + b === 0;
      expect(region(open, black) - region(closed, black)).toBeLessThan(5);
    });
  }
});

test.describe('captions', () => {
  test('a short phrase at the default size takes at most two lines, and the lower caption ends above the watermark', async ({
    page,
  }) => {
    await openFresh(page, 6);
    await page.waitForFunction(() => window.mimuTest.scene.view()?.lowerTextMesh);
    for (const phrase of [
      'Happy birthday, Max!',
      'I love you so much',
      'Good morning, sunshine!',
      'Where is my dinner?',
    ]) {
      const rows = await page.evaluate((p) => {
        const m = window.mimuTest;
        m.scene.view()!.setLowerText(p);
        const c = (window.mimuTest.scene.view()!.lowerTextMesh!.material as MeshBasicMaterial).map!
          .image as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        // Rows with white fill (the text itself, not its black outline).
        const inked: boolean[] = [];
        for (let y = 0; y < c.height; y++) {
          let any = false;
          for (let x = 0; x < c.width && !any; x++) {
            const o = 4 * (y * c.width + x);
            any = d[o + 3] > 200 && d[o] > 200 && d[o + 1] > 200 && d[o + 2] > 200;
          }
          inked.push(any);
        }
        let lines = 0;
        let last = -1;
        let lowest = -1;
        inked.forEach((on, y) => {
          if (on && y > last + 8) lines++;
          if (on) last = y;
        });
        for (let y = 0; y < c.height; y++) {
          for (let x = 0; x < c.width; x++) if (d[4 * (y * c.width + x) + 3] > 16) lowest = y;
        }
        return { lines, lowest, height: c.height };
      }, phrase);
      expect(rows.lines, phrase).toBeGreaterThanOrEqual(1);
      expect(rows.lines, phrase).toBeLessThanOrEqual(2);
      // The caption plane covers the lower half of the picture: caption row y is picture row
      // 320 + y · 315.3 / 320. The watermark badge starts at picture row 580.
      const bottom = 320 + (rows.lowest * 0.5 * 640) / (2 * 1.225 * Math.tan(Math.PI / 8)) / rows.height;
      expect(bottom, phrase).toBeLessThan(580);
    }
  });
});
