import { test, expect, type Page, type Locator } from '@playwright/test';
import sharp from 'sharp';
import type { LoadScreen } from '../src/core/frame-clock';

// Page state the tests below leave in the page.
declare global {
  interface Window {
    /** The stand-in load screen handed to the mounted scene. */
    __loadScreen: LoadScreen & { dismissed: number };
    /** Attachment moves and scales the gestures asked for. */
    __moves: number[][];
    __scales: number[][];
    __photoError: boolean;
  }
}

interface MountOptions {
  /** 'ok' draws a test face; 'broken' hands the scene bytes that do not decode. */
  photo?: 'ok' | 'broken';
  depth?: 'ok' | 'broken';
}

/**
 * Opens the app, makes a project from a drawn face (photo and depth map as data URLs), builds
 * its clips and mounts a scene above the app. Resolves once the scene exists.
 */
async function mount(page: Page, opts: MountOptions = {}): Promise<void> {
  await page.waitForFunction(() => window.mimuTest?.modulesLoaded() && window.mimuTest.modules.scene);
  // A first start seeds the ready-made projects through the shared current-project fields: let it
  // finish, or it would replace the drawn project before the scene reads it.
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  await page.evaluate((o) => {
    const m = window.mimuTest;
    const draw = (paint: (g: CanvasRenderingContext2D) => void, type: string) => {
      const c = document.createElement('canvas');
      c.width = type === 'image/png' ? 256 : 640;
      c.height = c.width;
      const g = c.getContext('2d')!;
      g.scale(c.width / 640, c.height / 640);
      paint(g);
      return c.toDataURL(type, 0.9);
    };
    const photo = draw((g) => {
      g.fillStyle = '#3a6ea5';
      g.fillRect(0, 0, 640, 640);
      g.fillStyle = '#d9a066';
      g.beginPath();
      g.ellipse(320, 340, 220, 250, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#ffffff';
      for (const x of [240, 400]) {
        g.beginPath();
        g.ellipse(x, 270, 45, 30, 0, 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = '#201010';
      for (const x of [240, 400]) {
        g.beginPath();
        g.arc(x, 270, 18, 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = '#8a2b2b';
      g.fillRect(250, 460, 140, 28);
      // Stripes make sideways motion easy to see.
      g.fillStyle = '#f4e04d';
      for (let y = 0; y < 640; y += 80) g.fillRect(0, y, 640, 12);
    }, 'image/jpeg');
    const depth = draw((g) => {
      const r = g.createRadialGradient(320, 340, 20, 320, 340, 300);
      r.addColorStop(0, '#ffffff');
      r.addColorStop(1, '#000000');
      g.fillStyle = r;
      g.fillRect(0, 0, 640, 640);
    }, 'image/png');
    const cfg = m.config;
    const info = cfg.currentAvatarInfo;
    info.imgBase64 = o.photo === 'broken' ? 'data:image/jpeg;base64,AAAA' : photo;
    info.dmBase64 = o.depth === 'broken' ? 'data:image/png;base64,AAAA' : depth;
    info.q = cfg.q.map((p: number[]) => [p[0], p[1]]);
    cfg.editAvatarInfo = info;
    cfg.setQ(info.q);
    // The effects panel fills the expression list once per process; stand in for it.
    if (!cfg.expressionsLoaded) {
      m.modules.scene.ExpressionList.Instance.addStandardEntries();
      cfg.expressionsLoaded = true;
    }
    m.modules.scene.buildProjectClips(cfg.project, { id: 99, forceRecompute: true });
    const host = document.createElement('div');
    host.id = 'scene-host';
    host.style.cssText = 'position:fixed;left:0;top:0;z-index:100000;background:#000';
    const el = window.mimuTest.scene.create();
    el.pictureid = 99;
    const loadScreen = {
      dismissed: 0,
      present() {},
      dismiss() {
        this.dismissed++;
      },
    };
    el.loadScreen = window.__loadScreen = loadScreen;
    host.appendChild(el);
    document.body.appendChild(host);
  }, opts);
  await page.waitForFunction(() => window.mimuTest.scene.view()?.grid);
}

/** Raw RGB pixels of the canvas as shown on screen. */
async function pixels(canvas: Locator): Promise<{ data: Buffer; width: number; height: number }> {
  const png = await canvas.screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function meanRgb(p: { data: Buffer }): [number, number, number] {
  const s = [0, 0, 0];
  for (let i = 0; i < p.data.length; i += 3) for (let k = 0; k < 3; k++) s[k] += p.data[i + k];
  const n = p.data.length / 3;
  return [s[0] / n, s[1] / n, s[2] / n];
}

/** Mean absolute difference per channel of two equal-size pictures, 0..255. */
function difference(a: { data: Buffer }, b: { data: Buffer }): number {
  let d = 0;
  for (let i = 0; i < a.data.length; i++) d += Math.abs(a.data[i] - b.data[i]);
  return d / a.data.length;
}

const canvasOf = (page: Page) => page.locator('three-scene canvas');

test.describe('the face scene', () => {
  test('shows the photo, moves it over time, times its stages and takes thumbnails', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto('./');
    await mount(page);
    const canvas = canvasOf(page);
    await expect(canvas).toBeVisible();

    const size = await page.evaluate(() => {
      const c = document.querySelector('three-scene canvas') as HTMLCanvasElement;
      return { w: c.width, h: c.height, css: c.getBoundingClientRect().width };
    });
    expect(size).toEqual({ w: 640, h: 640, css: 390 });
    // The taken-over indicator goes away once the picture path is built.
    await page.waitForFunction(() => window.__loadScreen.dismissed === 1);

    // Photo visible: blue background, skin and yellow stripes, far from black.
    await expect.poll(async () => meanRgb(await pixels(canvas))[2], { timeout: 20_000 }).toBeGreaterThan(60);
    const first = await pixels(canvas);
    const [r, g, b] = meanRgb(first);
    expect(r + g + b).toBeGreaterThan(250);
    await page.screenshot({ path: '/tmp/scene-shot-1.png' });

    // The head sways: the picture changes within a few seconds.
    await expect
      .poll(async () => difference(first, await pixels(canvas)), { timeout: 20_000, intervals: [500] })
      .toBeGreaterThan(0.5);
    await page.screenshot({ path: '/tmp/scene-shot-2.png' });

    // Depth heights were sampled from the depth map: bright centre, dark corner.
    const heights = await page.evaluate(() => {
      const h = window.mimuTest.scene.view()!.heightData as Float64Array;
      return h ? [h[16 * 32 + 16], h[0]] : null;
    });
    expect(heights).not.toBeNull();
    expect(heights![0]).toBeGreaterThan(0.9);
    expect(heights![1]).toBeLessThan(0.1);

    // Stage timings become readable once the first 5 s have passed; a thumbnail exists by then.
    const figures = await page
      .waitForFunction(
        () => {
          const s = window.mimuTest.scene.view()!.stageTimings.snapshot();
          return s.updates.count > 5 ? s : null;
        },
        undefined,
        { timeout: 30_000 },
      )
      .then((h) => h.jsonValue());
    expect(figures).not.toBeNull();
    expect(figures!.rendering.count).toBe(figures!.updates.count);
    expect(figures!.gridStuff.count).toBe(figures!.updates.count);
    const thumb = await page.evaluate(() => {
      const s = window.mimuTest.scene.view()!;
      return { url: s.quickThumbnail, at: s.lastThumbnailRender };
    });
    expect(thumb.url).toMatch(/^data:image\/jpeg;base64,/);
    expect(thumb.at).toBeGreaterThanOrEqual(5000);
    const thumbPixels = await sharp(Buffer.from(thumb.url!.split(',')[1], 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(thumbPixels.info.width).toBe(640);
    expect(meanRgb({ data: thumbPixels.data })[2]).toBeGreaterThan(60);

    // A rebuild with new points still shows the picture and keeps one frame loop.
    const build = await page.evaluate(() => {
      const m = window.mimuTest;
      const before = window.mimuTest.scene.buildId();
      m.config.currentAvatarInfo.q![14] = [150, 130];
      m.events.publish('updateQ');
      return before;
    });
    // The rebuild has its photo, captions and filter chain again.
    await page.waitForFunction(
      (b) => {
        const s = window.mimuTest.scene.view()!;
        return (
          window.mimuTest.scene.buildId() > b &&
          s.mainMaterial?.visible &&
          s.upperTextMesh &&
          window.mimuTest.scene.stages().filterChain.ready
        );
      },
      build,
      { timeout: 30_000 },
    );
    const counted = await page.evaluate(async () => {
      const s = window.mimuTest.scene.view()!;
      const a = s.stageTimings.figures('updates').count;
      await new Promise((r) => setTimeout(r, 2000));
      return s.stageTimings.figures('updates').count - a;
    });
    // SwiftShader draws about 10–15 frames a second; two loops would double the count.
    expect(counted).toBeGreaterThan(2);
    expect(counted).toBeLessThan(2 * 70);
    expect(meanRgb(await pixels(canvas))[2]).toBeGreaterThan(60);
    expect(errors).toEqual([]);
  });

  test('freezes the picture while recording but keeps checking', async ({ page }) => {
    await page.goto('./');
    await mount(page);
    const canvas = canvasOf(page);
    await expect.poll(async () => meanRgb(await pixels(canvas))[2], { timeout: 20_000 }).toBeGreaterThan(60);
    const yaw = () => page.evaluate(() => window.mimuTest.scene.view()!.yaw);
    await page.evaluate(() => (window.mimuTest.scene.view()!.isRecording = true));
    // The frame loop has gone over to its idle re-checks: the last frame drawn stays on screen.
    await page.waitForFunction(() => window.mimuTest.scene.idleCheckPending());
    const a = await pixels(canvas);
    const frozenYaw = await yaw();
    // Frozen means frozen for a while: look again 1.5 s later.
    await page.waitForTimeout(1500);
    expect(difference(a, await pixels(canvas))).toBeLessThan(0.2);
    expect(await yaw()).toBe(frozenYaw);
    await page.evaluate(() => (window.mimuTest.scene.view()!.isRecording = false));
    await expect.poll(yaw, { timeout: 5_000 }).not.toBe(frozenYaw);
    await expect.poll(async () => difference(a, await pixels(canvas)), { timeout: 20_000 }).toBeGreaterThan(0.5);
  });

  test('saves the next frame as mimu.jpg and announces it', async ({ page }) => {
    await page.goto('./');
    await mount(page);
    await expect.poll(async () => meanRgb(await pixels(canvasOf(page)))[2], { timeout: 20_000 }).toBeGreaterThan(60);
    const saved = await page.evaluate(
      () =>
        new Promise<{ url: string; base64: string }>((resolve) => {
          const m = window.mimuTest;
          m.events.takeOver('updatePreviewContent', (url: string) => {
            void m.platform.files.readFileAs('buffer', url).then((b: Uint8Array) => {
              let bin = '';
              for (let i = 0; i < b.length; i++) bin += String.fromCharCode(b[i]);
              resolve({ url, base64: btoa(bin) });
            });
          });
          m.events.publish('saveImage');
        }),
    );
    expect(saved.url).toBe('app-file:/data/mimu.jpg');
    const jpeg = Buffer.from(saved.base64, 'base64');
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const img = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([img.info.width, img.info.height]).toEqual([640, 640]);
    // The picture itself, not an emptied drawing buffer.
    expect(meanRgb({ data: img.data })[2]).toBeGreaterThan(60);
  });

  test('teardown releases the WebGL context, also after many openings', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/too many active webgl contexts|context lost/i.test(m.text())) warnings.push(m.text());
    });
    await page.goto('./');
    for (let i = 0; i < 20; i++) {
      await mount(page);
      const lost = await page.evaluate(() => {
        const s = window.mimuTest.scene.view()!;
        const gl = s.renderer!.getContext();
        window.mimuTest.events.publish('destroyScene');
        const r = { lost: gl.isContextLost(), canvas: !!s.querySelector('canvas'), renderer: s.renderer };
        document.getElementById('scene-host')!.remove();
        return r;
      });
      expect(lost).toEqual({ lost: true, canvas: false, renderer: null });
    }
    expect(warnings).toEqual([]);
    await mount(page);
    await expect.poll(async () => meanRgb(await pixels(canvasOf(page)))[2], { timeout: 20_000 }).toBeGreaterThan(60);
  });

  test('a drag and a pinch on the canvas move, scale and turn the attachments; topics reach only the newest scene', async ({
    page,
  }) => {
    await page.goto('./');
    await mount(page);
    await page.evaluate(() => {
      window.__moves = [];
      window.mimuTest.scene.stages().attachments.moveSelected = (x: number, y: number) => window.__moves.push([x, y]);
    });
    const box = (await canvasOf(page).boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 200);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100 + 10 * i, box.y + 200 - 5 * i);
    await page.mouse.up();
    const moves: number[][] = await page.evaluate(() => window.__moves);
    const sx = moves.reduce((a, m) => a + m[0], 0);
    const sy = moves.reduce((a, m) => a + m[1], 0);
    // 100 px right and 50 px up on a 390 px canvas, the whole way (the travel before the pan is recognised included).
    const px = await page.evaluate(() => window.mimuTest.modules.scene.dragWorldPerPx(390));
    expect(sx).toBeCloseTo(100 * px, 9);
    expect(sy).toBeCloseTo(50 * px, 9);

    // Two fingers spreading apart and turning: the attachments grow and turn against the fingers.
    await page.evaluate(() => {
      window.__scales = [];
      window.mimuTest.scene.stages().attachments.scaleSelected = (f: number, r: number) => window.__scales.push([f, r]);
    });
    const cdp = await page.context().newCDPSession(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const fingers = (d: number, a: number) => [
      { x: cx - d * Math.cos(a), y: cy - d * Math.sin(a), id: 0 },
      { x: cx + d * Math.cos(a), y: cy + d * Math.sin(a), id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40, 0) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(40 + 4 * i, (i * Math.PI) / 60),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const scales: number[][] = await page.evaluate(() => window.__scales);
    expect(scales.length).toBeGreaterThan(3);
    // Each event's factor is 1 + the scale gained since the last one, so the gains add up.
    const grown = scales.reduce((a, [f]) => a + (f - 1), 0);
    const turned = scales.reduce((a, [, r]) => a + r, 0);
    // The fingers end twice as far apart (a little less is seen before the pinch is recognised), turned by 30°.
    expect(grown).toBeGreaterThan(0.6);
    expect(grown).toBeLessThanOrEqual(1.0 + 1e-9);
    expect(turned).toBeLessThan(-15);
    expect(turned).toBeGreaterThanOrEqual(-30.5);

    // While an export is being finished a rebuild leaves the scene as it is.
    const kept = await page.evaluate(() => {
      const s = window.mimuTest.scene.view()!;
      const { RenderOverride } = window.mimuTest.modules.exporter;
      const grid = s.grid;
      s.currentOverride = RenderOverride.Rendering;
      window.mimuTest.events.publish('updateQ');
      const same = s.grid === grid;
      s.currentOverride = RenderOverride.None;
      return same;
    });
    expect(kept).toBe(true);

    // Closing the preview ends the export state; a counted save may bring the rating prompt.
    const preview = await page.evaluate(() => {
      const m = window.mimuTest;
      const s = window.mimuTest.scene.view()!;
      const seen: string[] = [];
      m.events.takeOver('stopPreviewBlur', () => seen.push('blur'));
      m.events.takeOver('promptForFeedback', () => seen.push('prompt'));
      m.clock.StartOverride(null);
      s.currentOverride = m.modules.exporter.RenderOverride.Video;
      m.events.publish('stopPreviewContent', true);
      const first = { seen: [...seen], override: m.clock.override, state: s.currentOverride };
      m.events.publish('stopPreviewContent', false);
      return { first, later: seen.length };
    });
    expect(preview).toEqual({ first: { seen: ['blur', 'prompt'], override: false, state: 0 }, later: 3 });

    // A second scene takes the topics over: "destroyScene" tears down only the newest.
    const first = await page.evaluateHandle(() => window.mimuTest.scene.view()!);
    await page.evaluate(() => document.getElementById('scene-host')!.removeAttribute('id'));
    await mount(page);
    const states = await page.evaluate((a) => {
      const scenes = window.mimuTest.scene.all();
      const b = scenes[scenes.length - 1];
      window.mimuTest.events.publish('destroyScene');
      return { first: a.destructed, second: b.destructed, firstDrawing: !!a.renderer };
    }, first);
    expect(states).toEqual({ first: false, second: true, firstDrawing: true });
  });

  test('a photo that does not decode shows grey, not black; a broken depth map leaves the face flat', async ({
    page,
  }) => {
    await page.goto('./');
    await page.evaluate(() => {
      document.addEventListener('scene-photo-error', () => (window.__photoError = true));
    });
    await mount(page, { photo: 'broken' });
    await page.waitForFunction(() => window.__photoError);
    await expect.poll(async () => meanRgb(await pixels(canvasOf(page)))[0], { timeout: 20_000 }).toBeGreaterThan(100);
    await page.evaluate(() => {
      window.mimuTest.events.publish('destroyScene');
      document.getElementById('scene-host')!.remove();
    });

    await mount(page, { depth: 'broken' });
    await expect.poll(async () => meanRgb(await pixels(canvasOf(page)))[2], { timeout: 20_000 }).toBeGreaterThan(60);
    expect(await page.evaluate(() => window.mimuTest.scene.view()!.heightData)).toBeNull();
  });
});
