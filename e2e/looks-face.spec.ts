import { test, expect, type Page, type Locator } from '@playwright/test';
import { choose, waitForSceneReady } from './helpers/scene-looks';
import { flatGif } from './helpers/gif';
import { framesShown } from './helpers/waits';
import sharp from 'sharp';
import type { Camera, MeshBasicMaterial, PointsMaterial, Vector3 } from 'three';
import { sepia } from '../src/scene/shaders/sepia-shader';
import { vignette } from '../src/scene/shaders/vignette-shader';

const HATS = 0,
  EYEWEAR = 1,
  PHOTO = 5,
  PARTICLES = 6;

/**
 * Opens ready-made project `k` as the gallery does (once the app has seeded the ready-made
 * projects), loads every pack, mounts the scene and waits until its captions and output exist.
 */
async function mountProject(page: Page, k = 0): Promise<void> {
  await page.goto('./');
  await page.waitForFunction(
    () =>
      window.mimuTest?.modulesLoaded() &&
      window.mimuTest.modules.scene &&
      window.mimuTest?.modulesLoaded() &&
      window.mimuTest.modules.looks,
  );
  // Seeding stores each ready-made project through the shared current-project fields: wait for it
  // to finish, or it would replace the opened project's points under the scene.
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  await page.evaluate(async (k) => {
    const m = window.mimuTest;
    const storage = m.modules.storage.StorageHelper.Instance;
    for (let t = 0; t < 200 && !storage.idExists(10); t++) await new Promise((r) => setTimeout(r, 50));
    if (!(await storage.loadPetInfo(k))) throw new Error(`ready-made project ${k} did not open`);
    const cfg = m.config;
    if (!cfg.expressionsLoaded) {
      m.modules.scene.ExpressionList.Instance.addStandardEntries();
      cfg.expressionsLoaded = true;
    }
    await m.modules.looks.loadAllPacks();
    const el = window.mimuTest.scene.create();
    el.pictureid = k;
    el.style.cssText = 'position:fixed;left:0;top:0;z-index:100000';
    document.body.appendChild(el);
  }, k);
  await waitForSceneReady(page);
}

/** The scene's attachment entries, summarised. */
function entries(page: Page): Promise<Array<{ pack: number; visible: boolean; shown: boolean; x: number; y: number }>> {
  return page.evaluate(() =>
    window.mimuTest.scene.stages().attachments.attachments.map((e) => ({
      pack: e.packId,
      visible: e.mesh.visible,
      shown: (e.mesh.material as MeshBasicMaterial).visible,
      x: e.mesh.position.x,
      y: e.mesh.position.y,
    })),
  );
}

const lensOn = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const c = window.mimuTest.scene.stages().filterChain;
    return [1, 2, 3, 4, 5, 6, 7].filter((k) => c.shaders[k]!.enabled);
  });

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

async function pixels(canvas: Locator): Promise<Pixels> {
  const png = await canvas.screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean absolute difference per channel over a region given in fractions of the picture (top-left origin). */
function regionDiff(a: Pixels, b: Pixels, x0 = 0, y0 = 0, x1 = 1, y1 = 1): number {
  let d = 0;
  let n = 0;
  for (let y = Math.floor(y0 * a.height); y < Math.floor(y1 * a.height); y++) {
    for (let x = Math.floor(x0 * a.width); x < Math.floor(x1 * a.width); x++) {
      const o = 3 * (y * a.width + x);
      for (let k = 0; k < 3; k++) d += Math.abs(a.data[o + k] - b.data[o + k]);
      n += 3;
    }
  }
  return d / n;
}

function regionLuma(a: Pixels, x0: number, y0: number, x1: number, y1: number): number {
  let s = 0;
  let n = 0;
  for (let y = Math.floor(y0 * a.height); y < Math.ceil(y1 * a.height); y++) {
    for (let x = Math.floor(x0 * a.width); x < Math.ceil(x1 * a.width); x++) {
      const o = 3 * (y * a.width + x);
      s += 0.299 * a.data[o] + 0.587 * a.data[o + 1] + 0.114 * a.data[o + 2];
      n++;
    }
  }
  return s / n;
}

/** Share of near-white pixels in a region. */
function whiteShare(a: Pixels, y0: number, y1: number): number {
  let w = 0;
  let n = 0;
  for (let y = Math.floor(y0 * a.height); y < Math.floor(y1 * a.height); y++) {
    for (let x = 0; x < a.width; x++) {
      const o = 3 * (y * a.width + x);
      if (a.data[o] > 235 && a.data[o + 1] > 235 && a.data[o + 2] > 235) w++;
      n++;
    }
  }
  return w / n;
}

/** A part of the picture in fractions of its width and height, top-left origin. */
interface Region {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Where pack `pack` draws, projected through the scene's cameras: the box around its quads or
 * particles (with half a sprite around each particle), the whole picture for the lens passes.
 * Null while anything of the pack is not drawn yet (a picture still loading) or nothing is.
 */
function drawnRegion(page: Page, pack: number): Promise<Region | null> {
  return page.evaluate((pack) => {
    const s = window.mimuTest.scene.view()!;
    const chain = window.mimuTest.scene.stages().filterChain;
    if (pack === 5)
      return [1, 2, 3, 4, 5, 6, 7].some((k) => chain.shaders[k]!.enabled) ? { x0: 0, y0: 0, x1: 1, y1: 1 } : null;
    let x0 = Infinity,
      y0 = Infinity,
      x1 = -Infinity,
      y1 = -Infinity;
    const add = (v: Vector3, cam: Camera, pad = 0) => {
      v.project(cam);
      const x = (v.x + 1) / 2,
        y = (1 - v.y) / 2;
      x0 = Math.min(x0, x - pad);
      x1 = Math.max(x1, x + pad);
      y0 = Math.min(y0, y - pad);
      y1 = Math.max(y1, y + pad);
    };
    const quads = window.mimuTest.scene.stages().attachments.attachments.filter((e) => e.packId === pack);
    const systems = window.mimuTest.scene.stages().particles.particleSystems.filter((sys) => sys.packId === pack);
    if (quads.length + systems.length === 0) return null;
    for (const e of quads) {
      if (!e.mesh.visible || !(e.mesh.material as MeshBasicMaterial).visible) return null;
      const cam = (e.postrender ? s.camera2 : s.camera)!;
      const pos = e.mesh.geometry.attributes.position;
      for (let k = 0; k < pos.count; k++)
        add(e.mesh.localToWorld(e.mesh.position.clone().set(pos.getX(k), pos.getY(k), pos.getZ(k))), cam);
    }
    for (const sys of systems) {
      if (!(sys.points.material as PointsMaterial).visible) return null;
      const pad = (sys.points.material as PointsMaterial).size / 2 / s.renderer!.domElement.width;
      for (let k = 0; k < sys.count; k++) {
        const v = sys.points.position
          .clone()
          .set(sys.positions[3 * k], sys.positions[3 * k + 1], sys.positions[3 * k + 2]);
        add(v.applyMatrix4(sys.points.matrixWorld), s.camera2!, pad);
      }
    }
    const c = (v: number) => Math.min(1, Math.max(0, v));
    return { x0: c(x0), y0: c(y0), x1: c(x1), y1: c(y1) };
  }, pack);
}

/**
 * Mean absolute difference per channel outside `r` grown by `margin` on each side; null when
 * that leaves no part of the picture.
 */
function diffOutside(a: Pixels, b: Pixels, r: Region, margin: number): number | null {
  const gx0 = Math.floor((r.x0 - margin) * a.width),
    gx1 = Math.ceil((r.x1 + margin) * a.width);
  const gy0 = Math.floor((r.y0 - margin) * a.height),
    gy1 = Math.ceil((r.y1 + margin) * a.height);
  let d = 0;
  let n = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (x >= gx0 && x < gx1 && y >= gy0 && y < gy1) continue;
      const o = 3 * (y * a.width + x);
      for (let k = 0; k < 3; k++) d += Math.abs(a.data[o + k] - b.data[o + k]);
      n += 3;
    }
  }
  return n > 0 ? d / n : null;
}

/**
 * The squares that pack `pack`'s particle sprites cover, projected as in `drawnRegion`: sparks
 * are few and far between, so the box around them is mostly untouched picture.
 */
function spriteSquares(page: Page, pack: number): Promise<Region[]> {
  return page.evaluate((pack) => {
    const s = window.mimuTest.scene.view()!;
    const out: Array<{ x0: number; y0: number; x1: number; y1: number }> = [];
    for (const sys of window.mimuTest.scene.stages().particles.particleSystems.filter((sys) => sys.packId === pack)) {
      const pad = (sys.points.material as PointsMaterial).size / 2 / s.renderer!.domElement.width;
      for (let k = 0; k < sys.count; k++) {
        const v = sys.points.position
          .clone()
          .set(sys.positions[3 * k], sys.positions[3 * k + 1], sys.positions[3 * k + 2]);
        v.applyMatrix4(sys.points.matrixWorld).project(s.camera2!);
        const x = (v.x + 1) / 2,
          y = (1 - v.y) / 2;
        out.push({ x0: x - pad, y0: y - pad, x1: x + pad, y1: y + pad });
      }
    }
    return out;
  }, pack);
}

/** Mean absolute difference per channel over the pixels inside any of `squares`. */
function diffInSquares(a: Pixels, b: Pixels, squares: Region[]): number {
  const mask = new Uint8Array(a.width * a.height);
  for (const r of squares) {
    for (let y = Math.max(0, Math.floor(r.y0 * a.height)); y < Math.min(a.height, Math.ceil(r.y1 * a.height)); y++) {
      for (let x = Math.max(0, Math.floor(r.x0 * a.width)); x < Math.min(a.width, Math.ceil(r.x1 * a.width)); x++)
        mask[y * a.width + x] = 1;
    }
  }
  let d = 0;
  let n = 0;
  for (let p = 0; p < mask.length; p++) {
    if (!mask[p]) continue;
    for (let k = 0; k < 3; k++) d += Math.abs(a.data[3 * p + k] - b.data[3 * p + k]);
    n += 3;
  }
  return n > 0 ? d / n : 0;
}

const canvasOf = (page: Page) => page.locator('three-scene canvas');

/** Waits until the page has drawn a few more display frames (the scene draws one per frame). */
const frames = (page: Page): Promise<void> => framesShown(page, 4);

/** Stops the frame clock so consecutive frames are the same picture. */
async function freeze(page: Page): Promise<void> {
  // The clips' start-up one-shot runs on wall-clock time, not on the frame clock: let every
  // one-shot end before the picture is held still.
  // An expression change also runs on a real-time timer: let the opened project's expression
  // finish arriving as well.
  await page.waitForFunction(
    () =>
      window.mimuTest.scene.oneShotClipsEnded() &&
      !window.mimuTest.modules.scene.ExpressionController.Instance.changing,
  );
  await page.evaluate(() => window.mimuTest.clock.StartOverride());
  await frames(page);
}

async function setWatermark(page: Page, on: boolean): Promise<void> {
  await page.evaluate((on) => {
    const m = window.mimuTest;
    m.config.WATERMARK = on;
    m.events.publish('updateWatermark');
  }, on);
  await frames(page);
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

test.describe('looks on a ready-made face', () => {
  test('a hat sits on the head and follows the sway', async ({ page }) => {
    const errors = collectErrors(page);
    await mountProject(page);
    const canvas = canvasOf(page);
    await freeze(page);
    const bare = await pixels(canvas);
    await choose(page, HATS, 0);
    await expect
      .poll(async () => (await entries(page)).filter((e) => e.pack === HATS && e.shown && e.visible).length)
      .toBe(1);
    await frames(page);
    const withHat = await pixels(canvas);
    await page.screenshot({ path: '/tmp/looks-hat.png', clip: { x: 0, y: 0, width: 390, height: 390 } });
    // The top of the head is where the picture changes; the chin is left alone.
    const q = await page.evaluate(() => window.mimuTest.config.q[1]);
    const top = { x: q[1] / 256, y: q[0] / 256 };
    expect(
      regionDiff(bare, withHat, top.x - 0.1, Math.max(0, top.y - 0.15), top.x + 0.1, top.y + 0.05),
    ).toBeGreaterThan(15);
    // (Small changes elsewhere come from the face's own idle motion.)
    expect(regionDiff(bare, withHat, 0.3, 0.85, 0.7, 0.95)).toBeLessThan(3);

    // Let the head sway: the hat turns with it, frame by frame.
    await page.evaluate(() => window.mimuTest.clock.StopOverride());
    const turns: number[] = [];
    const lag: number[] = [];
    // Sixteen looks 300 ms apart: the sway is slow, so the turn shows over a few seconds.
    for (let k = 0; k < 16; k++) {
      await page.waitForTimeout(300);
      const r = await page.evaluate(() => {
        const s = window.mimuTest.scene.view()!;
        const e = window.mimuTest.scene.stages().attachments.attachments[0];
        return {
          rotY: e.mesh.rotation.y,
          rotX: e.mesh.rotation.x,
          yaw: s.yaw,
          pitch: s.pitch,
          init: e.attachment.initialRotation,
        };
      });
      turns.push(r.rotY);
      lag.push(Math.abs(r.rotY - (r.init[1] - r.yaw)) + Math.abs(r.rotX - (r.init[0] + r.pitch)));
    }
    expect(Math.max(...turns) - Math.min(...turns)).toBeGreaterThan(0.02);
    expect(Math.max(...lag)).toBeLessThan(1e-6);
    expect(errors).toEqual([]);
  });

  test('choices per pack: glasses replace glasses, a hat stays, Remove in Lens switches every pass off', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await mountProject(page);
    const count = async (pack: number) => (await entries(page)).filter((e) => e.pack === pack).length;
    const size = (pack: number, i: number) =>
      page.evaluate(
        ([p, i]) => window.mimuTest.modules.looks.FilterPackStore.Instance.get(p, i).attachments.length,
        [pack, i],
      );

    await choose(page, EYEWEAR, 0); // Aviators
    expect(await count(EYEWEAR)).toBe(await size(EYEWEAR, 0));
    await choose(page, HATS, 1);
    await choose(page, EYEWEAR, 2); // Round
    expect(await count(EYEWEAR)).toBe(await size(EYEWEAR, 2));
    expect(await count(HATS)).toBe(await size(HATS, 1));
    await choose(page, HATS, 30); // beyond the pack: nothing
    expect(await count(HATS)).toBe(0);
    expect(await count(EYEWEAR)).toBe(await size(EYEWEAR, 2));

    await choose(page, PHOTO, 7); // B&W: Photo, Greyscale, Vignette
    expect(await lensOn(page)).toEqual([2, 3, 5]);
    await choose(page, PHOTO, 12); // Split x3
    await choose(page, PHOTO, 11); // Split x2
    expect(await lensOn(page)).toEqual([7]);
    await choose(page, PHOTO, 8); // Sepia switches Split off, n stays
    expect(await lensOn(page)).toEqual([1, 2]);
    const n = await page.evaluate(() => window.mimuTest.scene.stages().filterChain.shaders[7]!.uniforms!.n.value);
    expect(n).toBe(2);
    await choose(page, PHOTO, -1);
    expect(await lensOn(page)).toEqual([]);
    expect(await count(EYEWEAR)).toBe(await size(EYEWEAR, 2));

    await page.evaluate(() => window.mimuTest.scene.view()!.clearAllFilters());
    expect(await entries(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a lens filter changes the pixels as its formula predicts', async ({ page }) => {
    await mountProject(page);
    const canvas = canvasOf(page);
    await setWatermark(page, false);
    await freeze(page);
    const before = await pixels(canvas);
    await choose(page, PHOTO, 8); // Sepia: Sepia, then Vignette
    await frames(page);
    const after = await pixels(canvas);
    await page.screenshot({ path: '/tmp/looks-sepia.png', clip: { x: 0, y: 0, width: 390, height: 390 } });
    let err = 0;
    let moved = 0;
    const { width: W, height: H } = before;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const o = 3 * (y * W + x);
        const c = [before.data[o] / 255, before.data[o + 1] / 255, before.data[o + 2] / 255, 1] as [
          number,
          number,
          number,
          number,
        ];
        const p = vignette(sepia(c, 1), (x + 0.5) / W, 1 - (y + 0.5) / H, 1, 1);
        for (let k = 0; k < 3; k++) {
          err += Math.abs(after.data[o + k] - Math.round(Math.min(1, Math.max(0, p[k])) * 255));
          moved += Math.abs(after.data[o + k] - before.data[o + k]);
        }
      }
    }
    const n = 3 * W * H;
    // Within 2 levels on average (the canvas is scaled down to the screen), while the filter itself moves colours far more.
    expect(err / n).toBeLessThan(2);
    expect(moved / n).toBeGreaterThan(15);
  });

  test('the watermark shows by default and goes when switched off', async ({ page }) => {
    await mountProject(page);
    const canvas = canvasOf(page);
    await freeze(page);
    const on = await pixels(canvas);
    await setWatermark(page, false);
    const off = await pixels(canvas);
    await setWatermark(page, true);
    const again = await pixels(canvas);
    // The mark sits in the bottom-right corner; elsewhere only the face's own idle motion shows.
    const corner = regionDiff(on, off, 0.7, 0.88, 1, 1);
    console.log(
      `watermark: corner ${corner.toFixed(2)}, rest ${regionDiff(on, off, 0, 0, 0.7, 0.85).toFixed(2)}, again ${regionDiff(on, again, 0.7, 0.88, 1, 1).toFixed(2)}`,
    );
    expect(corner).toBeGreaterThan(8);
    expect(regionDiff(on, off, 0, 0, 0.7, 0.85)).toBeLessThan(2.5);
    expect(regionDiff(on, again, 0.7, 0.88, 1, 1)).toBeLessThan(corner / 4);
  });

  test('a playing voice opens the mouth', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = collectErrors(page);
    await mountProject(page, 1);
    const canvas = canvasOf(page);
    const q = await page.evaluate(() => window.mimuTest.config.q.slice(15, 19) as Array<[number, number]>);
    // From just above the lips to a little below them, between the mouth corners.
    const box = {
      x0: q[0][1] / 256,
      x1: q[2][1] / 256,
      y0: Math.min(q[0][0], q[1][0], q[2][0]) / 256 - 0.02,
      y1: Math.max(q[0][0], q[1][0], q[2][0]) / 256 + 0.1,
    };
    await page.evaluate(() =>
      window.mimuTest.scene.view()!.voice.loadAudioFromFile('assets/sounds/final_blahblah.wav'),
    );
    // The sound is read and analysed asynchronously; play it once the recorder holds it.
    await page.waitForFunction(() => window.mimuTest.scene.recorder()?.hasRecording, undefined, { timeout: 30_000 });
    await page.evaluate(() => window.mimuTest.scene.view()!.voice.startPlayback());
    // Catch a moment of high openness and hold the frame clock there: the same pose once with
    // the mouth open, and once more after playback has stopped.
    // The clock freezes a little after the frame that showed the opening, so on a busy machine the
    // held pose may fall between syllables: then let time run again and catch another moment.
    let held = 0;
    for (let attempt = 0; attempt < 10 && held < 0.5; attempt++) {
      await page.evaluate(() => window.mimuTest.clock.StopOverride());
      await page.waitForFunction(
        () => {
          const m = window.mimuTest;
          const rec = window.mimuTest.scene.recorder()!;
          if (!rec.b_IsPlayback) m.scene.view()!.voice.startPlayback();
          if (m.config.mouthFrac < 0.5) return false;
          m.clock.StartOverride();
          return true;
        },
        undefined,
        { timeout: 60_000, polling: 10 },
      );
      await frames(page);
      held = await page.evaluate(() => window.mimuTest.config.mouthFrac);
    }
    const open = await pixels(canvas);
    await page.screenshot({ path: '/tmp/looks-mouth-open.png', clip: { x: 0, y: 0, width: 390, height: 390 } });
    await page.evaluate(() => window.mimuTest.scene.view()!.voice.stopPlayback());
    await frames(page);
    expect(await page.evaluate(() => window.mimuTest.config.mouthFrac)).toBe(0);
    const closed = await pixels(canvas);
    await page.screenshot({ path: '/tmp/looks-mouth-closed.png', clip: { x: 0, y: 0, width: 390, height: 390 } });
    expect(held).toBeGreaterThanOrEqual(0.5);
    const dark = regionLuma(closed, box.x0, box.y0, box.x1, box.y1) - regionLuma(open, box.x0, box.y0, box.x1, box.y1);
    expect(dark).toBeGreaterThan(8);
    // The upper face stays as it was (the talking clip of the grid only moves the lower face).
    expect(regionDiff(open, closed, 0, 0, 1, 0.4)).toBeLessThan(0.3);
    expect(errors).toEqual([]);
  });

  test('snow falls and captions show at the top and the bottom', async ({ page }) => {
    const errors = collectErrors(page);
    await mountProject(page);
    const canvas = canvasOf(page);
    await choose(page, PARTICLES, 0);
    const ys = () =>
      page.evaluate(() =>
        Array.from(window.mimuTest.scene.stages().particles.particleSystems[0].positions).filter((_, k) => k % 3 === 1),
      );
    const a = await ys();
    expect(a.length).toBe(200);
    await expect
      .poll(
        async () => {
          const b = await ys();
          return a.filter((y, k) => b[k] < y).length;
        },
        { message: 'snowflakes lower than at first' },
      )
      .toBeGreaterThan(150);
    await page.screenshot({ path: '/tmp/looks-snow.png', clip: { x: 0, y: 0, width: 390, height: 390 } });

    await choose(page, PARTICLES, -1);
    await freeze(page);
    const plain = await pixels(canvas);
    await page.evaluate(() => {
      const ev = window.mimuTest.scene.view()!;
      ev.setUpperText('HELLO KITTY');
      ev.setLowerText('HAPPY DAY');
    });
    await frames(page);
    const text = await pixels(canvas);
    await page.screenshot({ path: '/tmp/looks-captions.png', clip: { x: 0, y: 0, width: 390, height: 390 } });
    expect(whiteShare(text, 0, 0.3) - whiteShare(plain, 0, 0.3)).toBeGreaterThan(0.02);
    expect(whiteShare(text, 0.7, 1) - whiteShare(plain, 0.7, 1)).toBeGreaterThan(0.02);
    expect(regionDiff(plain, text, 0, 0.4, 1, 0.6)).toBeLessThan(1);

    // Odd captions draw without error.
    await page.evaluate(() => {
      const ev = window.mimuTest.scene.view()!;
      ev.setUpperText('🐱🎉 party 🎂');
      ev.setLowerText('x'.repeat(2000));
      ev.setUpperText('     ');
      ev.setTextFontSize({ fontSize: 100, textTop: 'big', textBottom: '' });
    });
    await frames(page);
    expect(errors).toEqual([]);
  });

  test('animated GIF overlays step one frame per drawn frame; broken pictures leave their quad empty', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const gif = flatGif(16, 16, [
      [255, 255, 255],
      [0, 0, 0],
      [128, 128, 128],
    ]);
    const url = `data:image/gif;base64,${gif.toString('base64')}`;
    await mountProject(page);
    const r = await page.evaluate(async (url) => {
      const s = window.mimuTest.scene.view()!;
      const L = window.mimuTest.modules.looks;
      const stage = window.mimuTest.scene.stages().attachments;
      const mk = () => {
        const a = new L.Attachment();
        a.addAnchorPoint(14);
        return a;
      };
      const good = stage.add_attachment(url, 0.5, 0.5, mk(), [1, 1, 1], 7, true, true, false);
      const badGif = stage.add_attachment(
        'data:image/gif;base64,AAAA',
        0.5,
        0.5,
        mk(),
        [1, 1, 1],
        7,
        true,
        true,
        false,
      );
      const badPng = stage.add_attachment(
        'assets/imgs/no-such-picture.png',
        0.5,
        0.5,
        mk(),
        [1, 1, 1],
        7,
        true,
        false,
        false,
      );
      const until = async (f: () => boolean) => {
        for (let k = 0; k < 200 && !f(); k++) await new Promise((res) => setTimeout(res, 25));
      };
      await until(() => good.superGIF!.loaded);
      const frames: number[] = [];
      for (let k = 0; k < 4; k++) {
        s.drawFrame();
        frames.push(good.superGIF!.getCurrentFrame());
      }
      await new Promise((res) => setTimeout(res, 500));
      return {
        frames,
        count: good.superGIF!.frameCount,
        inContainer: s.gifContainer!.contains(good.ele),
        badGifLoaded: badGif.superGIF!.loaded,
        badPngShown: (badPng.mesh.material as MeshBasicMaterial).visible,
      };
    }, url);
    expect(r.count).toBe(3);
    const start = r.frames[0];
    expect(r.frames).toEqual([0, 1, 2, 0, 1, 2].slice(start, start + 4));
    expect(r.inContainer).toBe(true);
    expect(r.badGifLoaded).toBe(false);
    expect(r.badPngShown).toBe(false);
    // Removing the pack takes the GIF surfaces out of the page.
    await page.evaluate(() => {
      window.mimuTest.modules.looks.FilterPackList.Instance.select(7);
      window.mimuTest.scene.stages().attachments.clearFilters();
    });
    expect(
      await page.evaluate(() => window.mimuTest.scene.view()!.gifContainer!.querySelectorAll('canvas').length),
    ).toBe(0);
    expect(errors).toEqual([]);
  });

  test('one filter of each pack changes the picture where it is drawn, and only there', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = collectErrors(page);
    await mountProject(page, 1);
    const canvas = canvasOf(page);
    await setWatermark(page, false);
    await freeze(page);
    // [pack, filter]: Royalty, Aviators, Handlebar, Lips, Picture Frame, Vintage, Fireworks, Thumbs Up, Birthday.
    const picks: Array<[number, number]> = [
      [0, 2],
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 2],
      [6, 1],
      [7, 3],
      [8, 0],
    ];
    for (const [p, i] of picks) {
      const bare = await pixels(canvas);
      await choose(page, p, i);
      // Pictures and sprites load asynchronously: the look is there once all of them are drawn.
      await expect.poll(() => drawnRegion(page, p), { message: `pack ${p} filter ${i} drawn` }).not.toBeNull();
      await frames(page);
      const region = (await drawnRegion(page, p)) as Region;
      const look = await pixels(canvas);
      await page.screenshot({ path: `/tmp/looks-pack-${p}.png`, clip: { x: 0, y: 0, width: 390, height: 390 } });
      // Sparks are measured over the squares they cover, everything else over its box.
      const inside =
        p === PARTICLES
          ? diffInSquares(bare, look, await spriteSquares(page, p))
          : regionDiff(bare, look, region.x0, region.y0, region.x1, region.y1);
      const outside = diffOutside(bare, look, region, 0.03);
      console.log(
        `pack ${p}: region ${JSON.stringify(region)} inside ${inside.toFixed(2)} outside ${outside?.toFixed(2)}`,
      );
      expect(inside, `pack ${p} filter ${i} inside its region`).toBeGreaterThan(6);
      if (outside !== null) expect(outside, `pack ${p} filter ${i} outside its region`).toBeLessThan(1.5);
      await choose(page, p, -1);
      await expect.poll(() => drawnRegion(page, p)).toBeNull();
      await frames(page);
    }
    expect(errors).toEqual([]);
  });
});
