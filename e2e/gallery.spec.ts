/*
 * Walks through the gallery and the screens reached from it: opening, editing, deleting and
 * importing projects, cropping, the way back, and the Spanish texts. Tests begin with open and
 * waitForTiles, or with openHome, which calls both, and then act as a user would with taps, long
 * presses, drags and file pickers. Results are read from the page, from canvas screenshots reduced
 * to a small common size, and through window.mimuTest from the app's config, store and event
 * topics. Where the order of events matters, recordTopics has to run before the action, because
 * topics is read afterwards.
 */
import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { existsSync, readFileSync } from 'node:fs';
import { animationsSettled, sceneShowsPhoto } from './helpers/waits';
import { goBack, longPress, recordTopics, topics } from './helpers/projects';
import type { CropperSelection } from 'cropperjs';
import type { NavParams } from '../src/pages/navigation';

declare global {
  interface Window {
    /** The action sheet's transforms seen while it came in. */
    __sheetTransforms: Set<string>;
    /** A scene was mounted at some point. */
    __sceneSeen: boolean;
  }
}

/**
 * When the variable is unset, the screenshot lines guarded by this value are skipped, so the tests
 * run the same without them.
 */
const SHOTS = process.env.GALLERY_SHOTS ?? '';
// Until the ready-made projects ship, a local stand-in may be given (never in CI).
const STAND_IN = process.env.GALLERY_PRELOADED ?? '';

async function open(page: Page): Promise<void> {
  // Used only if the file is really there. The route must be in place before the page loads,
  // because the app may ask for the projects straight away.
  if (STAND_IN && existsSync(STAND_IN)) {
    const body = readFileSync(STAND_IN);
    await page.route('**/assets/preloaded.json', (r) => r.fulfill({ body, contentType: 'application/json' }));
  }
  await page.goto('./');
}

/**
 * Returns the ids in document order, so comparing the array checks the sorting as well as which
 * projects exist.
 */
const tileIds = (page: Page) =>
  page
    .locator('pet-selection-page .project-tile')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));

async function waitForTiles(page: Page, n: number): Promise<void> {
  // Waits for the exact number, so a missing tile and an extra one both fail. The long limit
  // covers a first start, during which the ready-made projects are still being stored.
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(n, { timeout: 60_000 });
}

/** Mean brightness (0..255) and the raw pixels of the scene canvas as shown on screen. */
async function canvasShot(page: Page): Promise<{ mean: number; px: Buffer }> {
  // Takes the pixels as shown, since a WebGL canvas may no longer hold its picture when it is read
  // back after the frame.
  const png = await page.locator('home-page three-scene canvas').screenshot();
  // A fixed size makes two shots comparable byte by byte whatever size the canvas has: 64 × 64
  // pixels with 3 channels are 12288 values.
  const { data } = await sharp(png)
    .resize(64, 64, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let sum = 0;
  for (const v of data) sum += v;
  return { mean: sum / data.length, px: data };
}

/**
 * Both buffers must have the same length, which canvasShot ensures by its fixed size. For example
 * [10, 20] against [13, 19] gives (3 + 1) / 2 = 2.
 */
function meanAbsDiff(a: Buffer, b: Buffer): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += Math.abs(a[i] - b[i]);
  return d / a.length;
}

/**
 * The effects panel fills the expression list once per process; until it is part of the home
 * screen, stand in for it so the face has expressions to play.
 */
async function standInForPanel(page: Page): Promise<void> {
  // The optional chaining keeps the wait going while the test object does not exist yet, instead
  // of throwing.
  await page.waitForFunction(() => window.mimuTest?.modulesLoaded() && window.mimuTest.modules.scene);
  await page.evaluate(() => {
    const m = window.mimuTest;
    // Does nothing when the real panel is registered or the list is already filled, so the
    // standard entries are not added a second time.
    if (customElements.get('filter-selector') || m.config.expressionsLoaded) return;
    m.modules.scene.ExpressionList.Instance.addStandardEntries();
    m.config.expressionsLoaded = true;
  });
}

/**
 * A fresh project has no expression, and without one the face holds still; pick the first one as
 * an expression tile of the effects panel does.
 */
async function pickExpression(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    // Goes through the panel's model where there is one, so that the panel takes part in the
    // selection as with a real tap. Otherwise the list is set directly.
    const panel = document.querySelector('filter-selector');
    if (panel?.model) panel.model.selectEmoji(i);
    else window.mimuTest.modules.scene.ExpressionList.Instance.select(i);
  }, index);
}

async function jpeg(width: number, height: number): Promise<Buffer> {
  // Drawn as a vector and rendered at the requested size, so a very large test photo needs no file
  // on disk. The ellipse is centred and scales with the picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#4f8fd0"/>
    <ellipse cx="${width / 2}" cy="${height / 2}" rx="${width / 4}" ry="${height / 3}" fill="#e0a060"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

async function pickFile(
  page: Page,
  tile: '.library-tile' | '.camera-tile',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the click, because the event may fire during it. It is awaited only
  // after the click, since awaiting it here would block the step that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`pet-selection-page ${tile}`).click();
  await (await chooser).setFiles(file);
}

test.describe('gallery', () => {
  test('a first start shows the import tiles, then the ready-made projects newest first', async ({ page }) => {
    await open(page);
    await waitForTiles(page, 11);
    const tiles = page.locator('pet-selection-page .tiles > .tile');
    await expect(tiles.nth(0)).toHaveClass(/camera-tile/);
    await expect(tiles.nth(1)).toHaveClass(/library-tile/);
    // Ids grow with age reversed: 10 is the newest and comes first.
    expect(await tileIds(page)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // Four tiles per row, each a quarter of the width (once the scale-in is over).
    await animationsSettled(page);
    // At a width of 390 px a quarter is 97.5, and a precision of 0 digits accepts less than 0.5 px
    // of difference. The tile at index 4 is the fifth, so it must start the second row: the same x
    // as the first tile, but below it.
    const a = (await tiles.nth(0).boundingBox())!;
    const e = (await tiles.nth(4).boundingBox())!;
    expect(a.width).toBeCloseTo(390 / 4, 0);
    expect(e.x).toBeCloseTo(a.x, 0);
    expect(e.y).toBeGreaterThan(a.y + a.height - 1);
    await expect(page.locator('pet-selection-page .projects-label')).toHaveText('Projects');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/gallery.png` });
  });

  test('tiles scale in, and from time to time one project tile wiggles above the others', async ({ page }) => {
    await open(page);
    await waitForTiles(page, 11);
    // Reads the computed style, not a class, so it fails when the class is there but the animation
    // rule is not.
    const names = await page
      .locator('pet-selection-page .tiles > .tile')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName));
    expect(names.every((n) => n.startsWith('mimu-tile-in'))).toBe(true);
    // The first tick comes 3.3 to 7.9 s after the screen is shown.
    const wiggling = page.locator('pet-selection-page .tile.wiggling');
    // Leaves about 4 s beyond the latest possible first tick.
    await expect(wiggling).toHaveCount(1, { timeout: 12_000 });
    await expect(wiggling).toHaveClass(/project-tile/);
    const look = await wiggling.evaluate((e) => ({
      anim: getComputedStyle(e).animationName,
      z: getComputedStyle(e).zIndex,
    }));
    expect(look.anim).toMatch(/mimu-wiggle-[ab]/);
    // Computed values are strings. A tile without a z-index of its own gives auto, which becomes
    // NaN and fails the comparison.
    expect(Number(look.z)).toBeGreaterThan(1);
    await expect(page.locator('pet-selection-page .import-tile.wiggling')).toHaveCount(0);
  });

  test('a tap opens the project behind the loading indicator; back stores it and returns', async ({ page }) => {
    await open(page);
    await waitForTiles(page, 11);
    // Has to come before the project is opened, so that the expression list is filled when the
    // scene starts.
    await standInForPanel(page);
    await page.locator('pet-selection-page .project-tile[data-id="10"]').click();
    await expect(page.locator('ion-loading')).toContainText('Setting things up, please wait.');
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    // Without this the face would hold still and the comparison of shots below could never see a
    // change.
    await pickExpression(page, 0);
    await sceneShowsPhoto(page, 'home-page');
    const first = await canvasShot(page);
    // A mean of 20 out of 255 separates a drawn picture from a black or nearly black canvas.
    expect(first.mean).toBeGreaterThan(20);
    // Each new shot is compared with the same first one until the average difference per value
    // passes 0.5, which shows that the face is moving.
    await expect
      .poll(async () => meanAbsDiff(first.px, (await canvasShot(page)).px), { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home.png` });

    // Starts listening before going back, so that both events of the way out are caught.
    await recordTopics(page);
    await goBack(page, 'home-page');
    await expect(page.locator('pet-selection-page')).toBeVisible();
    const seen = await topics(page);
    // The template is completed (and stored) before the scene is torn down.
    const order = ['templateCompleted', 'destroySceneFilters'].map((t) => seen.indexOf(t));
    // A topic that never came has index -1, and [-1, 4] would pass as sorted, so presence is
    // checked before order.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorting works on a copy because sort changes its array. Indexes such as [5, 2] become [2,
    // 5], differ from the original and fail.
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    // Reads the store beneath the app's own storage helper, so the check covers what was really
    // written and not a value still held in memory.
    const stored = await page.evaluate(async () => {
      const kv = window.mimuTest.platform.kv;
      return {
        tem: await kv.get('setting:10.tem'),
        pcm: await kv.get('setting:10.pcm'),
        prj: await kv.get('setting:10.prj'),
      };
    });
    // 0 is the index that pickExpression chose above, so the selection has travelled from the list
    // into the stored template.
    expect((JSON.parse(String(stored.tem)) as { animationId: number }).animationId).toBe(0);
    expect(stored.pcm).toBe('');
    expect(String(stored.prj)).toMatch(/^data:image\/jpeg;base64,/);
  });

  test('a second tap while a project is loading opens nothing more', async ({ page }) => {
    await open(page);
    await waitForTiles(page, 11);
    // The double click puts two taps on one tile. The event sent to tile 8 goes straight to the
    // element, so it arrives even if the loading indicator covers the tile.
    await page.locator('pet-selection-page .project-tile[data-id="9"]').dblclick();
    await page.locator('pet-selection-page .project-tile[data-id="8"]').dispatchEvent('click');
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    // Once every opening has ended (no loading indicator, no page transition running), count the screens.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    await animationsSettled(page);
    // The gallery and one home screen. A second opening that slipped through would make it three.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    // The first tap wins: the scene belongs to project 9, not to 8.
    expect(await page.evaluate(() => window.mimuTest.scene.view('home-page')!.pictureid)).toBe(9);
  });

  test('the long-press menu animates in, edits and deletes; a deletion survives a reload', async ({ page }) => {
    await open(page);
    await waitForTiles(page, 11);
    await page.evaluate(() => {
      // Collects the sheet's transform on each frame, and must be running before the press so that
      // the start of the movement is not missed. The set drops repeated values.
      const transforms = (window.__sheetTransforms = new Set<string>());
      const sample = () => {
        const wrap = document.querySelector('ion-action-sheet .action-sheet-wrapper');
        if (wrap) transforms.add(getComputedStyle(wrap).transform);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await longPress(page, 'pet-selection-page .project-tile[data-id="7"]');
    const sheet = page.locator('ion-action-sheet.project-menu');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Project');
    // Given an array, toHaveText checks the number and order of the buttons too, so an added entry
    // fails.
    await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Animate!', 'Edit Features', 'Delete']);
    // A sheet that jumped from its start to its end would give two values at most; a third proves
    // that it moved in between.
    await expect.poll(() => page.evaluate(() => window.__sheetTransforms.size)).toBeGreaterThan(2);
    // The tile the press ended on was not opened.
    await expect(page.locator('home-page')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu.png` });

    await sheet.locator('button.menu-edit').click();
    await expect(page.locator('edit-points-page')).toBeVisible();
    const params = await page.evaluate(() => document.querySelector('edit-points-page')!.navParams);
    expect(params).toEqual({ newKey: false, curKey: 7 });
    // The editor gets just a key through its parameters; the photo and the points reach it through
    // the shared config. The 23 characters taken here are exactly the length of the JPEG data URL
    // prefix.
    const shared = await page.evaluate(() => {
      const c = window.mimuTest.config;
      return { img: c.editAvatarInfo.imgBase64?.slice(0, 23), q: c.q.length };
    });
    expect(shared).toEqual({ img: 'data:image/jpeg;base64,', q: 24 });
    await goBack(page, 'edit-points-page');

    await longPress(page, 'pet-selection-page .project-tile[data-id="7"]');
    await sheet.locator('button.menu-delete').click();
    await waitForTiles(page, 10);
    expect(await tileIds(page)).toEqual([10, 9, 8, 6, 5, 4, 3, 2, 1, 0]);
    // The browser storage outlives a reload, so this shows that the start does not put the
    // ready-made project 7 back.
    await page.reload();
    await waitForTiles(page, 10);
    expect(await tileIds(page)).toEqual([10, 9, 8, 6, 5, 4, 3, 2, 1, 0]);
  });

  test('importing through the library tile and cropping reaches the editor with a 640 × 640 photo', async ({
    page,
  }) => {
    await open(page);
    await waitForTiles(page, 11);
    // 48 megapixels, far more than the output needs, so the import has to cope with a large photo
    // and scale it down.
    await pickFile(page, '.library-tile', { name: 'big.jpg', mimeType: 'image/jpeg', buffer: await jpeg(8000, 6000) });
    // The attribute marks a cropper that is ready for use; pressing Done before that would not
    // test the crop.
    const modal = page.locator('crop-modal[data-ready="1"]');
    await expect(modal).toBeVisible({ timeout: 30_000 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/crop.png` });
    await modal.locator('.crop-done').click();
    await expect(page.locator('edit-points-page')).toBeVisible({ timeout: 30_000 });
    const result = await page.evaluate(async () => {
      const m = window.mimuTest;
      const cropped: string = await m.config.tryReadFileAs('dataUrl', 'app-file:/data/cropped.jpg');
      // decode() rejects for a broken picture, so the test fails with that error and not with a
      // size of 0.
      const size = async (url: string) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      };
      // The parameters are taken from the active view of the navigation, or from the page element
      // itself when the view carries none.
      const nav = (await m.modules.navigation.getNav()!.getActive())!;
      return {
        photo: await size(m.config.editAvatarInfo.imgBase64!),
        type: m.config.editAvatarInfo.imgBase64!.slice(0, 23),
        cropped: await size(cropped),
        params:
          (nav.params?.navParams as NavParams | undefined) ?? document.querySelector('edit-points-page')!.navParams,
      };
    });
    // Two results of the one crop are compared: the photo the editor works on is always brought to
    // 640 here, while the cropped file keeps a larger size.
    expect(result.photo).toEqual([640, 640]);
    expect(result.type).toBe('data:image/jpeg;base64,');
    // 6000 source pixels of height are cropped square and capped.
    expect(result.cropped).toEqual([1069, 1069]);
    expect(result.params).toEqual({ newKey: true });
  });

  test('the crop square can be moved and resized, never past the picture, and sets the output size', async ({
    page,
  }) => {
    await open(page);
    await waitForTiles(page, 11);
    await pickFile(page, '.library-tile', { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: await jpeg(800, 600) });
    const modal = page.locator('crop-modal[data-ready="1"]');
    await expect(modal).toBeVisible({ timeout: 30_000 });
    // Reads the live element at each call, so values taken before and after a drag can be
    // compared. The coordinates are relative to the cropper canvas, and canvasBox is added where
    // the mouse needs page positions.
    const selection = () =>
      page.evaluate(() => {
        const s = document.querySelector<CropperSelection>('cropper-selection')!;
        return { x: s.x, y: s.y, w: s.width, h: s.height };
      });
    const start = await selection();
    const canvasBox = (await page.locator('cropper-canvas').boundingBox())!;
    // Drag the south-east corner 100 px up and left.
    const se = (await page.locator('cropper-handle[action="se-resize"]').boundingBox())!;
    await page.mouse.move(se.x + se.width / 2, se.y + se.height / 2);
    await page.mouse.down();
    // Split into several small moves because a drag is followed through its move events; one jump
    // would not resemble a hand.
    await page.mouse.move(se.x + se.width / 2 - 50, se.y + se.height / 2 - 50, { steps: 5 });
    await page.mouse.move(se.x + se.width / 2 - 100, se.y + se.height / 2 - 100, { steps: 5 });
    await page.mouse.up();
    const resized = await selection();
    // The drag covers 100 px, and half of that is enough to pass, so the handle's exact grip point
    // does not matter. Width and height must still agree to within 0.5 px.
    expect(resized.w).toBeLessThan(start.w - 50);
    expect(resized.w).toBeCloseTo(resized.h, 0);
    // Drag the square far to the right: it stops at the picture's edge.
    const cx = canvasBox.x + resized.x + resized.w / 2;
    const cy = canvasBox.y + resized.y + resized.h / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // 400 px in 10 steps makes 40 px each, and the target lies well beyond the right edge.
    await page.mouse.move(cx + 400, cy, { steps: 10 });
    await page.mouse.up();
    const moved = await selection();
    // It moved right in 40 px steps and stopped before the one that would have left the picture.
    expect(moved.x).toBeGreaterThan(resized.x);
    expect(moved.x + moved.w).toBeLessThanOrEqual(canvasBox.width + 1);
    // The last accepted step can end up to 40 px short of the edge, and 5 px are added as slack.
    // On a 390 px canvas the right side must therefore lie above 345 and at or below 391.
    expect(moved.x + moved.w).toBeGreaterThan(canvasBox.width - 45);
    await modal.locator('.crop-done').click();
    await expect(page.locator('edit-points-page')).toBeVisible({ timeout: 30_000 });
    const side = await page.evaluate(async () => {
      const url: string = await window.mimuTest.config.tryReadFileAs('dataUrl', 'app-file:/data/cropped.jpg');
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The picture spans the 390 px wide screen at 800 px: output = selection side × 800 / 390.
    const expected = Math.round((moved.w * 800) / canvasBox.width);
    // For example, a selection 200 px wide on a 390 px canvas gives 200 × 800 / 390, rounded to
    // 410. The 3 px allowed below absorb rounding on the way to the file.
    expect(side[0]).toBe(side[1]);
    expect(Math.abs(side[0] - expected)).toBeLessThanOrEqual(3);
    // An uncropped square from an 800 × 600 picture would measure 600, so a smaller side proves
    // that the resize reached the output.
    expect(side[0]).toBeLessThan(600);
  });

  test.describe('bad input leaves the gallery as it was', () => {
    // One test is made for each entry. The const assertion keeps each entry a pair of label and
    // file; without it both would be typed as a mixture of the two.
    for (const [label, file] of [
      [
        'a text file',
        { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a picture at all') },
      ],
      [
        'a truncated JPEG',
        {
          name: 'cut.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]),
        },
      ],
    ] as const) {
      test(`${label} shows a short message and never reaches the editor`, async ({ page }) => {
        await open(page);
        await waitForTiles(page, 11);
        // Both files have a .jpg name and the JPEG type, so the refusal has to come from reading
        // their content.
        await pickFile(page, '.camera-tile', file);
        // The message is awaited first: the checks that nothing opened mean something only once
        // the app has dealt with the file.
        await expect(page.locator('ion-toast')).toContainText('This picture could not be read.');
        await expect(page.locator('crop-modal')).toHaveCount(0);
        await expect(page.locator('edit-points-page')).toHaveCount(0);
        expect(await tileIds(page)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
      });
    }

    test('a cancelled picker, after which an import still goes through', async ({ page }) => {
      await open(page);
      await waitForTiles(page, 11);
      const chooser = page.waitForEvent('filechooser');
      await page.locator('pet-selection-page .camera-tile').click();
      const picker = await chooser;
      // This attribute asks a phone to open its rear camera directly instead of the photo library.
      expect(await picker.element().evaluate((e) => (e as Element).getAttribute('capture'))).toBe('environment');
      // What the browser does when the user closes the picker without choosing.
      await picker.element().evaluate((e) => e.dispatchEvent(new Event('cancel')));
      // The hidden input must be gone after a cancel; a pick that never ended could keep the next
      // import from starting, which is tried below.
      await expect(page.locator('input.mimu-picker')).toHaveCount(0);
      await expect(page.locator('crop-modal')).toHaveCount(0);
      await pickFile(page, '.library-tile', { name: 'p.jpg', mimeType: 'image/jpeg', buffer: await jpeg(600, 900) });
      await page.locator('crop-modal[data-ready="1"] .crop-done').click();
      await expect(page.locator('edit-points-page')).toBeVisible({ timeout: 30_000 });
    });

    test('a cancelled crop', async ({ page }) => {
      await open(page);
      await waitForTiles(page, 11);
      // Kept for comparison, as a cancelled crop must leave the editor's shared photo exactly as
      // it was, whatever it held before.
      const before = await page.evaluate(() => window.mimuTest.config.editAvatarInfo.imgBase64);
      await pickFile(page, '.library-tile', { name: 'p.jpg', mimeType: 'image/jpeg', buffer: await jpeg(800, 600) });
      await page.locator('crop-modal[data-ready="1"] .crop-cancel').click();
      await expect(page.locator('crop-modal')).toHaveCount(0);
      await expect(page.locator('edit-points-page')).toHaveCount(0);
      expect(await page.evaluate(() => window.mimuTest.config.editAvatarInfo.imgBase64)).toBe(before);
      expect(await tileIds(page)).toHaveLength(11);
    });
  });
});

test.describe('home screen', () => {
  async function openHome(page: Page, id: number): Promise<void> {
    await open(page);
    await waitForTiles(page, 11);
    await page.locator(`pet-selection-page .project-tile[data-id="${id}"]`).click();
    // Returns once the canvas is visible and the indicator is gone, so callers can press buttons
    // without an overlay catching the click.
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  }

  test('a project whose stored photo does not decode opens without a black canvas, and back works', async ({
    page,
  }) => {
    await open(page);
    await waitForTiles(page, 11);
    await page.evaluate(async () => {
      const kv = window.mimuTest.platform.kv;
      // Both the photo and the tile's preview are replaced, so the gallery and the scene each meet
      // a data URL that is no usable picture.
      await kv.set('setting:5.img', 'data:image/jpeg;base64,AAAA');
      await kv.set('setting:5.prj', 'data:image/jpeg;base64,AAAA');
    });
    // Makes the app read the store again; otherwise it could go on with values from the first
    // start.
    await page.reload();
    await waitForTiles(page, 11);
    // The tile shows its plain background, not a broken-image sign.
    await expect
      .poll(() =>
        page.locator('.project-tile[data-id="5"] img').evaluate((i) => (i as HTMLImageElement).src.slice(0, 14)),
      )
      .toBe('data:image/gif');
    await page.locator('pet-selection-page .project-tile[data-id="5"]').click();
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    await sceneShowsPhoto(page, 'home-page');
    expect((await canvasShot(page)).mean).toBeGreaterThan(20);
    await goBack(page, 'home-page');
    await waitForTiles(page, 11);
  });

  test('the settings screen covers it without tearing the scene down; the project is stored on the way', async ({
    page,
  }) => {
    await openHome(page, 4);
    // A handle stays tied to this one DOM node. A locator would also find a new canvas and so hide
    // that the scene had been rebuilt.
    const canvas = await page.locator('home-page three-scene canvas').elementHandle();
    await recordTopics(page);
    await page.locator('home-page .settings-button').click();
    await expect(page.locator('links-page')).toBeVisible();
    await goBack(page, 'links-page');
    await expect(page.locator('home-page')).toBeVisible();
    // Still being attached to the document proves that the very same canvas survived the visit to
    // the settings.
    expect(await canvas.evaluate((c) => c.isConnected)).toBe(true);
    const seen = await topics(page);
    // Exactly once: none would mean the project was not stored on the way, and two that leaving
    // and returning both did it.
    expect(seen.filter((t) => t === 'templateCompleted')).toHaveLength(1);
    expect(seen).not.toContain('destroySceneFilters');
  });

  test('the app going to the background stores the project without leaving the screen', async ({ page }) => {
    await openHome(page, 3);
    await page.evaluate(() => {
      // Changed in memory only, so finding the text in the store later proves that the event
      // caused a save.
      window.mimuTest.config.currentTemplate.textUpper = 'KEPT';
      // Defined on the document itself, where it hides the inherited getter. It has to be in place
      // before the event is sent, so that a handler asking for the state reads hidden.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Polled because the write is asynchronous and nothing on the screen tells when it is done.
    await expect
      .poll(() => page.evaluate(() => window.mimuTest.platform.kv.get('setting:3.tem')), { timeout: 15_000 })
      .toContain('"textUpper":"KEPT"');
    await expect(page.locator('home-page three-scene canvas')).toBeVisible();
  });

  test('a preview blurs the scene by 10 px until it closes', async ({ page }) => {
    await openHome(page, 2);
    const host = page.locator('home-page .scene-host');
    // Calls the preview element directly, so the blur can be tested without first making a photo
    // or a video.
    await page.evaluate(() =>
      document.querySelector('home-page')!.querySelector('media-preview')!.show('app-file:/data/none.jpg'),
    );
    await expect(host).toHaveClass(/blurScene/);
    // The computed filter is polled, since it may pass through values in between before it reaches
    // the full 10 px.
    await expect.poll(() => host.evaluate((e) => getComputedStyle(e).filter)).toBe('blur(10px)');
    await page.evaluate(() =>
      document.querySelector('home-page')!.querySelector('media-preview')!.model!.closeBtnClicked(),
    );
    await expect(host).toHaveClass(/normalScene/);
    await expect.poll(() => host.evaluate((e) => getComputedStyle(e).filter)).toBe('none');
  });

  test('a swipe from the left edge does not go back', async ({ page }) => {
    await openHome(page, 1);
    // Starts 2 px from the edge and moves on in 40 px steps to x = 330, about 85% of a 390 px
    // screen, which would be far enough to complete a back swipe.
    await page.mouse.move(2, 600);
    await page.mouse.down();
    for (let x = 10; x <= 330; x += 40) await page.mouse.move(x, 600);
    await page.mouse.up();
    // A swipe that went back would still be playing its transition.
    await animationsSettled(page);
    await expect(page.locator('home-page')).toBeVisible();
    await expect(page.locator('home-page three-scene canvas')).toBeVisible();
  });

  test('shown without a loaded photo it resets the stack to a new gallery', async ({ page }) => {
    await open(page);
    await waitForTiles(page, 11);
    // After a restart nothing is loaded until a project is opened.
    await page.reload();
    await waitForTiles(page, 11);
    await recordTopics(page);
    await page.evaluate(() => {
      // Set before the observer starts, because without a single mutation the value would stay
      // undefined and the final comparison with false would fail.
      window.__sceneSeen = false;
      // Once true the flag stays true, so a scene that was mounted and removed again before the
      // end is still noticed.
      new MutationObserver(() => (window.__sceneSeen ||= !!document.querySelector('three-scene'))).observe(
        document.body,
        { childList: true, subtree: true },
      );
      // Pushes the screen directly and so skips the tap that would have loaded the project.
      // Returning the result makes the test wait for the push.
      return window.mimuTest.modules.navigation.pushPage('HomePage', { id: 3 });
    });
    await expect(page.locator('home-page')).toHaveCount(0, { timeout: 15_000 });
    // The tag names of the whole stack are compared, so exactly one gallery may remain: an old one
    // left beneath the new one would fail.
    await expect
      .poll(() => page.locator('ion-nav > .ion-page').evaluateAll((els) => els.map((e) => e.tagName.toLowerCase())), {
        timeout: 15_000,
      })
      .toEqual(['pet-selection-page']);
    await waitForTiles(page, 11);
    // It drew nothing and stored nothing on its way out.
    expect(await page.evaluate(() => window.__sceneSeen)).toBe(false);
    const seen = await topics(page);
    // Filtering for both topics and expecting an empty list covers the two cases at once and names
    // the offending topic on failure.
    expect(seen.filter((t) => ['templateCompleted', 'destroySceneFilters'].includes(t))).toEqual([]);
  });
});

test.describe('Spanish device', () => {
  // Applies to this group alone. The browser reports this locale as its language, which is what
  // the app has to go by on a first start.
  test.use({ locale: 'es-ES' });

  test('the gallery and its project menu read in Spanish', async ({ page }) => {
    await open(page);
    await waitForTiles(page, 11);
    await expect(page.locator('pet-selection-page .projects-label')).toHaveText('Proyectos');
    await longPress(page, 'pet-selection-page .project-tile[data-id="3"]');
    const sheet = page.locator('ion-action-sheet.project-menu');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Proyecto');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText(['¡Animar!', 'Editar rasgos', 'Borrar']);
    // The device's es-ES is stored as the plain language es, without the region.
    expect(await page.evaluate(() => window.mimuTest.platform.kv.get('setting:LangID'))).toBe('es');
  });
});
