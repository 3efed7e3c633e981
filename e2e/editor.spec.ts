import { test, expect, type Page } from '@playwright/test';
import { animationsSettled, sceneShowsPhoto } from './helpers/waits';
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';

const SHOTS = process.env.EDITOR_SHOTS ?? '';

/** Canvas positions [row, column] in the 640 × 640 working image where the test face's features are. */
const FACE = {
  eye1: [250, 160],
  eye2: [250, 320],
  mouth: [
    [420, 190],
    [440, 240],
    [420, 290],
  ],
} as const;

/** A 640 × 640 photo of a simple face, placed left of centre so that the depth map must follow it. */
function facePhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640">
    <rect width="100%" height="100%" fill="#5b7fa6"/>
    <ellipse cx="240" cy="320" rx="170" ry="220" fill="#d9a066"/>
    <ellipse cx="160" cy="250" rx="30" ry="16" fill="#ffffff"/><circle cx="160" cy="250" r="11" fill="#222"/>
    <ellipse cx="320" cy="250" rx="30" ry="16" fill="#ffffff"/><circle cx="320" cy="250" r="11" fill="#222"/>
    <path d="M190 420 Q240 460 290 420" stroke="#7a2a1a" stroke-width="10" fill="none"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function waitForTiles(page: Page, n: number): Promise<void> {
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(n, { timeout: 60_000 });
}

const tileIds = (page: Page) =>
  page
    .locator('pet-selection-page .project-tile')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));

/** Imports the test face through the library tile and the crop dialog; resolves once the editor shows it. */
async function importFace(page: Page): Promise<void> {
  await waitForTiles(page, 11);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pet-selection-page .library-tile').click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  const modal = page.locator('crop-modal[data-ready="1"]');
  await expect(modal).toBeVisible({ timeout: 30_000 });
  await modal.locator('.crop-done').click();
  await editorReady(page);
}

async function editorReady(page: Page): Promise<void> {
  await expect(page.locator('edit-points-page create-pet canvas.landmark-canvas')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('create-pet')?.ready === true, null, { timeout: 30_000 });
  // A new photo's markers may still glide onto a found face; drags start once they are in place.
  await page.waitForFunction(
    () => (document.querySelector('create-pet') as HTMLElement).dataset.faceFinder !== 'finding',
    null,
    { timeout: 60_000 },
  );
  // Let the page's entering transition finish so pointer positions are where they look.
  await animationsSettled(page);
}

/** Mover points, [row, column] canvas pixels. */
const movers = (page: Page): Promise<number[][][]> =>
  page.evaluate(() =>
    document.querySelector('create-pet')!.landmarkmovers.map((m) => m.points.map((p: number[]) => [...p])),
  );

/** Client coordinates of a canvas position. */
async function toClient(page: Page, [row, col]: readonly number[]): Promise<[number, number]> {
  const box = (await page.locator('create-pet canvas.landmark-canvas').boundingBox())!;
  const k = box.width / 640;
  return [box.x + col * k, box.y + row * k];
}

/** Drags with the mouse's pointer events from one canvas position to another, in steps. */
async function drag(page: Page, from: readonly number[], to: readonly number[]): Promise<void> {
  const [x0, y0] = await toClient(page, from);
  const [x1, y1] = await toClient(page, to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x1, y1, { steps: 6 });
  await page.mouse.up();
  // A marker let go near a feature settles on it with a short glide.
  await expect(page.locator('create-pet')).not.toHaveAttribute('data-gliding', '1');
}

/** Places eyes and mouth on the test face by dragging each marker. */
async function placeFace(page: Page): Promise<void> {
  let m = await movers(page);
  await drag(page, m[2][0], FACE.eye1);
  m = await movers(page);
  await drag(page, m[3][0], FACE.eye2);
  for (let i = 0; i < 3; i++) {
    m = await movers(page);
    await drag(page, m[7][i], FACE.mouth[i]);
  }
}

/** Stored values of a project, read through the app's store. */
const stored = (page: Page, id: number) =>
  page.evaluate(async (pid) => {
    const kv = window.mimuTest.platform.kv;
    return {
      q: JSON.parse(String(await kv.get(`setting:${pid}.q`))) as number[][],
      idm: String(await kv.get(`setting:${pid}.idm`)),
      hmn: await kv.get(`setting:${pid}.hmn`),
    };
  }, id);

/** Size and brightness centroid (face-point units [row, column]) of a PNG data URL's red channel. */
async function depthCentroid(
  dataUrl: string,
): Promise<{ width: number; height: number; format: string; row: number; col: number; bright: number }> {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const meta = await sharp(png).metadata();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let s = 0,
    sr = 0,
    sc = 0,
    bright = 0;
  for (let r = 0; r < info.height; r++) {
    for (let c = 0; c < info.width; c++) {
      const v = data[(r * info.width + c) * info.channels];
      if (v < 60) continue;
      bright++;
      s += v;
      sr += v * r;
      sc += v * c;
    }
  }
  return { width: meta.width, height: meta.height, format: meta.format, row: sr / s, col: sc / s, bright };
}

/**
 * The effects panel fills the expression list once per process; until it is part of the home
 * screen, stand in for it so the face has expressions to play, then pick the first.
 */
async function playFirstExpression(page: Page): Promise<void> {
  await page.waitForFunction(() => window.mimuTest?.modulesLoaded() && window.mimuTest.modules.scene);
  await page.evaluate(() => {
    const m = window.mimuTest;
    if (!customElements.get('filter-selector') && !m.config.expressionsLoaded) {
      m.modules.scene.ExpressionList.Instance.addStandardEntries();
      m.config.expressionsLoaded = true;
    }
    const panel = document.querySelector('filter-selector');
    if (panel?.model) panel.model.selectEmoji(0);
    else m.modules.scene.ExpressionList.Instance.select(0);
  });
}

async function toggle(page: Page, cls: string): Promise<void> {
  await page.locator(`edit-points-page ion-toggle.${cls}`).click();
}

async function pressDone(page: Page): Promise<void> {
  await page.locator('edit-points-page ion-button.done-button').click();
}

/** Names of the stock depth images the page requests from now on. */
function watchDepthImages(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const m = /assets\/imgs\/(depth\d\.jpg)/.exec(r.url());
    if (m) names.push(m[1]);
  });
  return names;
}

test.describe('landmark editor', () => {
  test('a new photo becomes a project: markers dragged, modes switched, saved, opened and kept', async ({ page }) => {
    await page.goto('./');
    await importFace(page);
    await expect(page.locator('edit-points-page ion-button.done-button')).toHaveText(/Done!/i);
    await placeFace(page);
    const m = await movers(page);
    // Let go on the drawn pupils, the eyes settle on their centres: within a pixel of where they were put.
    for (const [got, want] of [
      [m[2][0], FACE.eye1],
      [m[3][0], FACE.eye2],
    ] as const)
      expect(Math.hypot(got[0] - want[0], got[1] - want[1])).toBeLessThan(1.5);
    expect(m[7][0]).toEqual([...FACE.mouth[0]]);
    expect(m[7][2]).toEqual([...FACE.mouth[2]]);
    // The middle sits on the drawn mouth's line, as it was put.
    expect(Math.abs(m[7][1][0] - FACE.mouth[1][0])).toBeLessThan(4);
    expect(m[7][1][1]).toBe(FACE.mouth[1][1]);
    // Simple mode: the nose sits between eyes and mouth, 0.4 / 0.6 of the way by rows.
    expect(m[6][0][0]).toBeCloseTo(0.4 * ((m[2][0][0] + m[3][0][0]) / 2) + 0.6 * m[7][1][0], 6);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/editor-simple.png` });

    await toggle(page, 'expert-toggle');
    await expect.poll(() => page.evaluate(() => window.mimuTest.config.SIMPLE_IMPORT_MODE)).toBe(false);
    // In expert mode the chin is the user's: drag it lower.
    const chin = (await movers(page))[8][0];
    await drag(page, chin, [chin[0] + 20, chin[1]]);
    expect((await movers(page))[8][0][0]).toBeCloseTo(chin[0] + 20, 0);
    // The snout switch starts from the face type of the project handled last.
    const snout0: boolean = await page.evaluate(() => document.querySelector('edit-points-page')!.hasSnout);
    expect(snout0).toBe(!(await page.evaluate(() => window.mimuTest.config.isHuman)));
    const faceType = () => page.evaluate(() => document.querySelector('create-pet')!.faceType);
    await toggle(page, 'snout-toggle');
    await expect.poll(faceType).toBe(snout0 ? 'human' : 'animal');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/editor-expert-${snout0 ? 'human' : 'animal'}.png` });
    if (snout0) await toggle(page, 'snout-toggle');
    await expect.poll(faceType).toBe('animal');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/editor-expert.png` });

    const id: number = await page.evaluate(() => document.querySelector('edit-points-page')!.curId);
    const depthImages = watchDepthImages(page);
    await pressDone(page);
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('edit-points-page')).toHaveCount(0);
    // A face with a snout is bent from the animal depth image.
    expect([...new Set(depthImages)]).toEqual(['depth2.jpg']);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
    expect(await page.evaluate(() => window.mimuTest.scene.view('home-page')!.pictureid)).toBe(id);
    // The scene moves the new face: two looks a moment apart differ.
    await playFirstExpression(page);
    await sceneShowsPhoto(page, 'home-page');
    const shot = async () =>
      await sharp(await page.locator('home-page three-scene canvas').screenshot())
        .resize(48, 48)
        .raw()
        .toBuffer();
    const a = await shot();
    await expect
      .poll(
        async () => {
          const b = await shot();
          return a.reduce((s, v, k) => s + Math.abs(v - b[k]), 0) / a.length;
          // A face that held still would differ by rounding noise only (≈ 0).
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0.2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-new.png` });

    const rec = await stored(page, id);
    expect(rec.q).toHaveLength(24);
    expect(rec.hmn).toBe('false');
    // The eye settled on the drawn pupil's centre, within a pixel (0.4 face units) of where it was put.
    expect(Math.abs(rec.q[4][1] - 160 * 0.4)).toBeLessThan(0.4);
    expect(rec.q[15][1]).toBeCloseTo(190 * 0.4, 6);
    const dm = await depthCentroid(rec.idm);
    if (SHOTS) writeFileSync(`${SHOTS}/depth-map.png`, Buffer.from(rec.idm.slice(rec.idm.indexOf(',') + 1), 'base64'));
    expect([dm.format, dm.width, dm.height]).toEqual(['png', 256, 256]);
    // The face is centred at column ≈ 96 of 256 (the stock face at 128): the relief follows it.
    const faceCol = rec.q.slice(0, 20).reduce((s, p) => s + p[1], 0) / 20;
    expect(Math.abs(dm.col - faceCol)).toBeLessThan(12);
    expect(dm.col).toBeLessThan(112);

    await page.reload();
    await waitForTiles(page, 12);
    expect((await tileIds(page))[0]).toBe(id);
  });

  test('re-editing a project and pressing Done! unchanged keeps its eyes and mouth', async ({ page }) => {
    await page.goto('./');
    await importFace(page);
    await placeFace(page);
    const id: number = await page.evaluate(() => document.querySelector('edit-points-page')!.curId);
    const eyeSize: number = await page.evaluate(() => document.querySelector('edit-points-page')!.eyeRadius);
    await pressDone(page);
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
    const before = await stored(page, id);
    await page.reload();
    await waitForTiles(page, 12);

    const tile = page.locator(`pet-selection-page .project-tile[data-id="${id}"]`);
    await tile.dispatchEvent('contextmenu');
    await page.locator('ion-action-sheet button.menu-edit').click();
    await editorReady(page);
    // It reopens with the eye size it was saved with.
    expect(await page.evaluate(() => document.querySelector('edit-points-page')!.eyeRadius)).toBe(eyeSize);
    await pressDone(page);
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
    const after = await stored(page, id);
    for (const i of [4, 5, 6, 7, 15, 16, 17]) {
      expect(after.q[i][0]).toBeCloseTo(before.q[i][0], 6);
      expect(after.q[i][1]).toBeCloseTo(before.q[i][1], 6);
    }
  });

  test('after re-editing the mouth the project opens with its hat and captions still on the face', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto('./');
    await importFace(page);
    await placeFace(page);
    const id: number = await page.evaluate(() => document.querySelector('edit-points-page')!.curId);
    await pressDone(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
    const panel = (sel: string) => page.locator(`home-page filter-selector ${sel}`);
    await expect(panel('.fs-pack-filter:not(.fs-disabled)').first()).toBeVisible({ timeout: 30_000 });
    await panel('.fs-pack-filter').first().click();
    await panel('.fs-square').nth(2).click();
    await panel('.fs-back').click();
    await panel('.fs-pack-text').click();
    await panel('.fs-text-top input').fill('TOP');
    await panel('.fs-popup-okay').click();
    const looks = () =>
      page.evaluate(() => {
        // Between screens there is no scene: nothing on the face.
        if (!window.mimuTest.scene.view('home-page')) return { attachments: 0, top: '' };
        const looks = window.mimuTest.scene.stages('home-page');
        return { attachments: looks.attachments?.attachments.length ?? 0, top: looks.captions?.textTop ?? '' };
      });
    await expect.poll(looks, { timeout: 20_000 }).toEqual({ attachments: 1, top: 'TOP' });
    // Leaving stores the template; then the mouth is moved in the editor.
    await page.locator('home-page ion-back-button').click();
    await waitForTiles(page, 12);
    await page.locator(`pet-selection-page .project-tile[data-id="${id}"]`).dispatchEvent('contextmenu');
    await page.locator('ion-action-sheet button.menu-edit').click();
    await editorReady(page);
    const m0 = (await movers(page))[7];
    for (let i = 0; i < 3; i++) {
      const m = await movers(page);
      await drag(page, m[7][i], [m[7][i][0] - 30, m[7][i][1]]);
    }
    await pressDone(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
    // The mouth's middle was let go on the cheek, off the drawn lips: it settles on nothing.
    await expect
      .poll(async () => (await stored(page, id)).q[16][0], { timeout: 10_000 })
      .toBeCloseTo((m0[1][0] - 30) * 0.4, 6);
    // The scene keeps what the template put on it, now and a while later.
    await expect.poll(looks, { timeout: 20_000 }).toEqual({ attachments: 1, top: 'TOP' });
    // "A while later" is the point: nothing late may take them away.
    await page.waitForTimeout(2000);
    expect(await looks()).toEqual({ attachments: 1, top: 'TOP' });
  });
});

test.describe('landmark editor, faults', () => {
  // Requests must reach the test's routes, not a service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('a depth image that cannot be loaded leaves the editor as it was, with a message', async ({ page }) => {
    await page.goto('./');
    await importFace(page);
    await placeFace(page);
    const before = await movers(page);
    await page.route('**/assets/imgs/depth*.jpg', (r) => r.fulfill({ status: 404, body: 'gone' }));
    await pressDone(page);
    await expect(page.locator('ion-toast')).toContainText('The face could not be prepared');
    await expect(page.locator('edit-points-page')).toBeVisible();
    await expect(page.locator('home-page')).toHaveCount(0);
    expect(await movers(page)).toEqual(before);
    const ids: number[] = await page.evaluate(() => window.mimuTest.modules.storage.StorageHelper.Instance.ids.slice());
    expect(ids).toHaveLength(11);

    await page.unroute('**/assets/imgs/depth*.jpg');
    // Once the picture loads again, the same editor saves; a face without a snout takes depth5.jpg.
    if (await page.evaluate(() => document.querySelector('edit-points-page')!.hasSnout))
      await toggle(page, 'snout-toggle');
    await expect.poll(() => page.evaluate(() => document.querySelector('create-pet')!.faceType)).toBe('human');
    const id: number = await page.evaluate(() => document.querySelector('edit-points-page')!.curId);
    const depthImages = watchDepthImages(page);
    await pressDone(page);
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    expect([...new Set(depthImages)]).toEqual(['depth5.jpg']);
    const rec = await stored(page, id);
    expect(rec.hmn).toBe('true');
    expect(rec.q[16]).toEqual([before[7][1][0] * 0.4, before[7][1][1] * 0.4]);
  });

  test('a depth image that never arrives ends the wait with the message', async ({ page }) => {
    await page.goto('./');
    await importFace(page);
    await page.route('**/assets/imgs/depth*.jpg', () => {
      // Never answered.
    });
    await pressDone(page);
    await expect(page.locator('ion-toast')).toContainText('The face could not be prepared', { timeout: 20_000 });
    await expect(page.locator('edit-points-page')).toBeVisible();
    await expect(page.locator('edit-points-page ion-button.done-button')).not.toHaveAttribute('disabled');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a press far from every marker moves nothing; a tooltip explains and closes with Ok', async ({ page }) => {
    await page.goto('./');
    await importFace(page);
    const before = await movers(page);
    await drag(page, [620, 620], [300, 300]);
    expect(await movers(page)).toEqual(before);

    const snout: boolean = await page.evaluate(() => document.querySelector('edit-points-page')!.hasSnout);
    await page.locator('edit-points-page .snout-item app-tooltip ion-button').click();
    const alert = page.locator('ion-alert.mimu-tooltip-dialog');
    await expect(alert.locator('.alert-title')).toHaveText('Has Snout?');
    await expect(alert.locator('.alert-sub-title')).toContainText('This option changes the parallax effect');
    await expect(alert.locator('button')).toHaveCount(1);
    await alert.locator('button.tooltip-close').click();
    await expect(alert).toHaveCount(0);
    expect(await page.evaluate(() => document.querySelector('edit-points-page')!.hasSnout)).toBe(snout);
  });

  test('a photo that cannot be loaded sends the user back to a new gallery', async ({ page }) => {
    await page.goto('./');
    await waitForTiles(page, 11);
    await page.evaluate(async () => {
      const m = window.mimuTest;
      m.config.editAvatarInfo.imgBase64 = 'data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==';
      await m.modules.navigation.pushPage('EditPointsPage', { newKey: true });
    });
    await expect(page.locator('edit-points-page')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await waitForTiles(page, 11);
  });
});

test.describe('landmark editor on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger drags an eye with the magnifier above it; a second finger is ignored; the eye size redraws', async ({
    page,
  }) => {
    await page.goto('./');
    await importFace(page);
    const cdp = await page.context().newCDPSession(page);
    const eye = (await movers(page))[2][0];
    const [x0, y0] = await toClient(page, eye);
    const [x1, y1] = await toClient(page, [300, 200]);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [[x0, y0]]);
    await touch('touchMove', [[(x0 + x1) / 2, (y0 + y1) / 2]]);
    await touch('touchMove', [[x1, y1]]);
    // A second finger elsewhere changes nothing.
    const eye2 = (await movers(page))[3][0];
    const [xf, yf] = await toClient(page, eye2);
    await touch('touchMove', [
      [x1, y1],
      [xf, yf],
    ]);
    await touch('touchMove', [
      [x1, y1],
      [xf - 40, yf + 40],
    ]);
    const magnifier = page.locator('create-pet .magnifier');
    await expect(magnifier).toBeVisible();
    const box = (await magnifier.boundingBox())!;
    expect(box.width).toBeCloseTo(160, 0);
    expect(box.x).toBeCloseTo(x1 - 80, 0);
    expect(box.y).toBeCloseTo(y1 - 240, 0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/editor-magnifier.png` });
    await touch('touchEnd', []);
    await expect(magnifier).toBeHidden();
    const after = await movers(page);
    expect(after[2][0][0]).toBeCloseTo(300, 0);
    expect(after[2][0][1]).toBeCloseTo(200, 0);
    expect(after[3][0]).toEqual(eye2);
    const q = (await page.evaluate(() => window.mimuTest.config.editAvatarInfo.q))!;
    // Stored on release: the left eye's centre is the dragged one, in face units.
    expect((q[4][0] + q[5][0]) / 2).toBeCloseTo(300 * 0.4, 0);

    const radius = () => page.evaluate(() => document.querySelector('create-pet')!.eye_radius);
    const r0: number = await radius();
    await page.locator('edit-points-page ion-range.eye-size').evaluate((el: HTMLIonRangeElement) => {
      el.value = 12;
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 12 }, bubbles: true }));
    });
    await expect.poll(radius).toBe(12);
    expect(r0).not.toBe(12);
    const q2 = (await page.evaluate(() => window.mimuTest.config.editAvatarInfo.q))!;
    expect(q2[5][0] - q2[4][0]).toBeCloseTo(2 * 12 * 0.4, 6);

    // A finger that slides off the canvas keeps the marker on it, 4 px from the edge.
    const corner = (await movers(page))[7][0];
    const [cx, cy] = await toClient(page, corner);
    await touch('touchStart', [[cx, cy]]);
    await touch('touchMove', [[cx + 200, cy + 300]]);
    await touch('touchMove', [[389, 800]]);
    await touch('touchEnd', []);
    const mouth = (await movers(page))[7];
    expect(mouth.flat().every((v) => v >= 4 && v <= 636)).toBe(true);
    expect(mouth[2]).toEqual([636, 636]);
    const q3: number[][] = (await page.evaluate(() => window.mimuTest.config.editAvatarInfo.q))!;
    expect(q3.flat().filter((v) => !(v >= 0.4 - 1e-9 && v <= 255.2 + 1e-9))).toEqual([]);
    // Dragged past the other corners, the mouth is stored left corner first.
    expect(q3[15][1]).toBeLessThan(q3[17][1]);
  });
});
