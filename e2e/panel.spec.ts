/*
 * Drives the filter panel as a user would, by taps, typing and raw touch events, and checks the
 * result in the panel's model, the scene and the stored project. The tests share one pattern: open
 * project 10, change it, leave to the gallery, open it again and compare. `openProject` and
 * `leaveToGallery` wrap that round trip, while `state` and `attachmentsOf` take plain snapshots to
 * compare. `watchTemplate` has to run before a project is opened, since `appliedTemplate` then
 * waits for what it noted. Within a test the steps build on each other, so their order matters.
 */
import { test, expect, type CDPSession, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { FilterSelectorModel } from '../src/pages/filter-selector/filter-selector-model';
import { recordedFor } from './helpers/waits';

/**
 * Lets the callbacks that run in the page use `window.__template` with types. The value exists
 * only after `watchTemplate` has run in that page.
 */
declare global {
  interface Window {
    /** What the project's template asked for while it was applied: filter per pack, then done. */
    __template: { asked: Array<number | undefined>; applied: boolean };
  }
}

// The fake microphone plays e2e/fixtures/voice.wav (see playwright.config.ts).
const SHOTS = process.env.PANEL_SHOTS ?? '';
/**
 * The id of the project tile to open and also part of its storage keys, `setting:10.tem` and
 * `setting:10.pcm`.
 */
const PROJECT = 10;

/**
 * Takes a picture only when PANEL_SHOTS names a folder, so calls to it can stay in the tests at no
 * cost.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Without `sel` the trim removes the trailing space and the locator is the panel itself.
 */
const panel = (page: Page, sel = '') => page.locator(`home-page filter-selector ${sel}`.trim());

/** The plain fields (no functions or objects) of an object. */
type Plain<T> = { [K in keyof T as T[K] extends object ? never : K]: T[K] };
/** The panel's plain fields: the model's and those of its feature controllers. */
type ModelState = Plain<FilterSelectorModel> &
  Plain<FilterSelectorModel['recording']> &
  Plain<FilterSelectorModel['captions']> &
  Plain<FilterSelectorModel['packs']>;

/** A snapshot of the panel's fields. */
async function state(page: Page): Promise<ModelState> {
  // Reads the model first, then its three controllers, into one flat object. If two of them had a
  // field of the same name, the later one would win.
  return page.evaluate(() => {
    const m = document.querySelector('filter-selector')!.model;
    const out: Record<string, unknown> = {};
    for (const part of [m, m.recording, m.captions, m.packs])
      for (const [k, v] of Object.entries(part)) {
        // Functions and objects are left out, and so are null fields, because `typeof null` is
        // 'object'. An expectation on a field that is null therefore finds it missing.
        if (typeof v !== 'function' && typeof v !== 'object') out[k] = v;
      }
    return out as ModelState;
  });
}

/**
 * Returns once the project can really be used: the tile opened the panel, the loading overlay is
 * gone, and the scene has its caption meshes and a ready filter chain. Callers touch the canvas or
 * read the scene straight afterwards and rely on this.
 */
async function openProject(page: Page): Promise<void> {
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  // The tap and its effect are retried as a pair: if the footer is not visible within 5 s the tile
  // is tapped again, for up to 30 s.
  await expect(async () => {
    await page.locator(`pet-selection-page .project-tile[data-id="${PROJECT}"]`).click({ timeout: 2000 });
    await expect(panel(page, '.fs-footer')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  // The template is applied once the captions exist; the scene then has its fonts and sound.
  await expect(panel(page, '.fs-packs')).toBeVisible();
  await page.waitForFunction(
    () => {
      // The optional chaining covers the time before a scene view exists; the wait then just goes
      // on.
      const s = window.mimuTest.scene.view();
      return !!s?.upperTextMesh && !!s.lowerTextMesh && window.mimuTest.scene.stages().filterChain.ready;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * Records, from now on, what the scene asks of the panel when it applies a project's template:
 * the filters it asks to load and whether the template has been applied (the text size is the
 * last thing set). Resolves the record once applied.
 */
async function watchTemplate(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A second call in the same page only starts a new record. Installing another observer would
    // wrap the wrappers again, and each request would be noted twice.
    const first = !window.__template;
    window.__template = { asked: [], applied: false };
    if (!first) return;
    // Every scene's requests to its panel are noted on the way, from the moment it is added.
    const watched = new WeakSet<object>();
    const watch = (): void => {
      for (const s of window.mimuTest.scene.all()) {
        const panel = s.panel;
        // A scene may not have its panel yet; it is looked at again on the next change to the
        // document. Panels already wrapped are skipped.
        if (!panel || watched.has(panel)) continue;
        const noting: typeof panel = {
          loadPackForTemplate: (e) => {
            // A request without an entry is noted as undefined, which differs from -1, the value
            // for a pack with no filter chosen.
            window.__template.asked.push((e as { selectedfilter: number } | undefined)?.selectedfilter);
            panel.loadPackForTemplate(e);
          },
          setTextSize: (n) => {
            window.__template.applied = true;
            panel.setTextSize(n);
          },
          setTextTop: (t) => panel.setTextTop(t),
          setTextBottom: (t) => panel.setTextBottom(t),
        };
        // The wrapper itself goes into the set, because it is what `s.panel` returns from now on;
        // otherwise each change to the document would add another layer.
        watched.add(noting);
        s.panel = noting;
      }
    };
    new MutationObserver(watch).observe(document.body, { childList: true, subtree: true });
  });
}

async function appliedTemplate(page: Page): Promise<{ asked: Array<number | undefined>; sound: number }> {
  // Waits for the text size to be set, so the list of requested filters is read after the template
  // went through. Called without a prior `watchTemplate` it would fail, as there is no record to
  // read.
  await page.waitForFunction(() => window.__template.applied);
  return page.evaluate(() => ({
    asked: window.__template.asked,
    sound: window.mimuTest.config.currentAudioBuffer?.length ?? 0,
  }));
}

async function leaveToGallery(page: Page): Promise<void> {
  // Tap and check are repeated together, so a tap that has not removed the page within 3 s is
  // tried again.
  await expect(async () => {
    await page.locator('home-page ion-back-button').click({ timeout: 2000 });
    await expect(page.locator('home-page')).toHaveCount(0, { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

/** The scene's attachments of one pack: the user's zoom, turn and move of each. */
async function attachmentsOf(
  page: Page,
  packId: number,
): Promise<Array<{ scale: number; rot: number; offset: number[]; mirror: boolean }>> {
  // Runs in the page and builds plain objects, since scene objects can't cross back to the test as
  // they are. The offset is spread into an ordinary array for the same reason.
  return page.evaluate((p) => {
    return window.mimuTest.scene
      .stages()
      .attachments.attachments.filter((e) => e.packId === p)
      .map((e) => ({
        scale: e.attachment.scalarOffset,
        rot: e.attachment.rotationOffset,
        offset: [...e.attachment.offsetAdded],
        mirror: e.attachment.mirrorX,
      }));
  }, packId);
}

/** Waits until the talking mouth opens while the voice plays. */
async function expectMouthMoving(page: Page): Promise<void> {
  await page.waitForFunction(() => window.mimuTest.config.mouthFrac > 0.05, undefined, { timeout: 20_000 });
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Array<[number, number]>,
): Promise<void> {
  // A finger's id is its position in `points`, so callers must list the fingers in the same order
  // in each move. An empty list with 'touchEnd' lifts them all.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

/** Share of the waveform strip's pixels lighter than its dark band. */
async function waveformInk(page: Page): Promise<number> {
  // Measures what is drawn, not what the model holds: the strip is photographed, turned to grey,
  // and values above 110 are counted against its area. In a strip of 600 by 60 px, 720 bright
  // pixels give 0.02.
  const png = await panel(page, '.fs-wave').screenshot();
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  let bright = 0;
  for (const v of data) if (v > 110) bright++;
  return bright / (info.width * info.height);
}

test('through the panel: voice, Robot, Smile, a hat moved by touch, a lens and captions survive reopening; clear all sticks', async ({
  page,
}) => {
  // One long run with two real recordings' worth of waiting, renders and reopenings, so it gets
  // four minutes.
  test.setTimeout(240_000);
  // Uncaught page errors are gathered from before the first load and checked on the last line,
  // which covers the reopenings as well.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('./');
  await openProject(page);
  await shot(page, '01-pack-selector');
  expect(await state(page)).toMatchObject({
    selectingEffectPacks: true,
    editorTab: true,
    funTab: false,
    packsLoaded: true,
  });
  await expect(panel(page, '.fs-play')).toHaveCount(0);

  // Record about two seconds through the fake microphone.
  await panel(page, '.fs-record').click();
  await expect(panel(page, '.fs-record.fs-active')).toBeVisible();
  await expect(panel(page, '.fs-play')).toHaveCount(0);
  // The recording's length is the point here: about two seconds of the fake microphone.
  await recordedFor(page, 1.2);
  await shot(page, '02-recording');
  await recordedFor(page, 2.2);
  await panel(page, '.fs-record').click();
  // The stop is 500 ms behind the tap; then the new sound plays at once.
  expect((await state(page)).isRecording).toBe(true);
  // The state is polled because the stop comes later than the tap that asked for it.
  await expect.poll(async () => (await state(page)).isRecording, { timeout: 5000 }).toBe(false);
  await expect(panel(page, '.fs-play.fs-active')).toBeVisible({ timeout: 15_000 });
  await expectMouthMoving(page);
  await expect
    .poll(async () => (await state(page)).waveformSrc.slice(0, 22), { timeout: 10_000 })
    .toBe('data:image/png;base64,');
  // A data URL alone could hold a blank picture, so the strip's pixels are checked too: more than
  // 2 % must be bright.
  await expect.poll(() => waveformInk(page), { timeout: 10_000 }).toBeGreaterThan(0.02);
  // The scene's export stage computes the progress once per frame; the bar follows it.
  if (await page.evaluate(() => !!window.mimuTest.scene.stages().export)) {
    await expect.poll(async () => (await state(page)).progressBarWidthPct, { timeout: 10_000 }).toBeGreaterThan(0);
    // What is on screen: the drawn bar spans the model's share of the strip.
    const drawn = await panel(page, '.fs-progress-bar').evaluate((bar) => {
      const strip = bar.parentElement!.getBoundingClientRect().width;
      const model = document.querySelector('filter-selector')!.model.recording.progressBarWidthPct;
      return { pct: (100 * bar.getBoundingClientRect().width) / strip, model };
    });
    expect(drawn.pct).toBeGreaterThan(0);
    expect(drawn.pct).toBeCloseTo(drawn.model, 1);
  }
  await shot(page, '03-playing-with-waveform');

  // Robot from the voice effects.
  await panel(page, '.fs-pack-voice').click();
  await expect(panel(page, '.fs-voices .fs-voice')).toHaveCount(6);
  await panel(page, '.fs-voice[data-code="robot"]').click();
  await expect(panel(page, '.fs-voice.fs-marked[data-code="robot"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  // The mark on the button shows the panel's side; this checks that the choice also reached the
  // current template.
  expect(await page.evaluate(() => window.mimuTest.config.currentTemplate.sfxEnum)).toBe('robot');
  await expect(panel(page, '.fs-footer-voice .fs-remove.fs-marked')).toBeVisible();
  await shot(page, '04-voice-effects-robot');

  // "Smile" from the expressions.
  await panel(page, '.fs-back').click();
  await panel(page, '.fs-pack-expressions').click();
  await expect(panel(page, '.fs-emoji')).toHaveCount(8);
  await panel(page, '.fs-emoji').filter({ hasText: 'Smile' }).click();
  await expect(panel(page, '.fs-emoji.fs-marked')).toContainText('Smile');
  // "Smile" has index 1, the same number expected as `selectedEmojiIndex` after reopening.
  expect(await page.evaluate(() => window.mimuTest.config.currentTemplate.animationId)).toBe(1);
  await shot(page, '05-expressions-smile');

  // A hat, then dragged, pinched and turned with two fingers.
  await panel(page, '.fs-back').click();
  await panel(page, '.fs-pack-filter').first().click();
  await expect(panel(page, '.fs-square')).toHaveCount(23, { timeout: 15_000 });
  await panel(page, '.fs-square[data-index="1"]').click();
  await expect(panel(page, '.fs-square.fs-marked[data-index="1"]')).toBeVisible();
  // This hat is a single attachment. The mirrored pair in the Antlers test gives two.
  await expect.poll(async () => (await attachmentsOf(page, 0)).length).toBe(1);
  await shot(page, '06-filter-grid-hat');

  // Raw touch events go through the DevTools protocol, because Playwright's own touchscreen offers
  // only a tap, with no drag or second finger.
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('three-scene canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await touch(cdp, 'touchStart', [[cx, cy]]);
  // Ten small moves end 40 px right and 30 px down, 50 px from the start in all.
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', [[cx + 4 * i, cy + 3 * i]]);
  await touch(cdp, 'touchEnd', []);
  // Two fingers start 50 px on either side of the centre, which is thus the fixed middle of the
  // pinch.
  const r0 = 50;
  await touch(cdp, 'touchStart', [
    [cx - r0, cy],
    [cx + r0, cy],
  ]);
  for (let i = 1; i <= 12; i++) {
    // The radius grows from 50 to 75 px while the angle goes from 0 to 20 degrees. Halfway, at i =
    // 6, they are 62.5 px and 10 degrees.
    const r = r0 * (1 + (0.5 * i) / 12);
    const a = ((20 * i) / 12) * (Math.PI / 180);
    await touch(cdp, 'touchMove', [
      [cx - r * Math.cos(a), cy - r * Math.sin(a)],
      [cx + r * Math.cos(a), cy + r * Math.sin(a)],
    ]);
  }
  await touch(cdp, 'touchEnd', []);
  const [hat] = await attachmentsOf(page, 0);
  // The fingers end 1.5 times as far apart and turned by about 0.35 radians. The limits of 1.2 and
  // 0.1 leave room for movement the gesture handling may use up before it starts.
  expect(hat.scale).toBeGreaterThan(1.2);
  expect(Math.abs(hat.rot)).toBeGreaterThan(0.1);
  expect(Math.hypot(hat.offset[0], hat.offset[1])).toBeGreaterThan(0.05);
  await shot(page, '07-hat-moved');

  // A lens: Tundra.
  await panel(page, '.fs-back').click();
  // Counts filter packs from zero, so this is the sixth button, whose grid has 14 squares.
  await panel(page, '.fs-pack-filter').nth(5).click();
  await expect(panel(page, '.fs-square')).toHaveCount(14, { timeout: 15_000 });
  await panel(page, '.fs-square[data-index="3"]').click();
  // Counts the shader kinds in use at the moment of the call; zero means no lens. It is a function
  // so that the polls read it anew, also after the project was reopened.
  const lensKinds = () => page.evaluate(() => window.mimuTest.scene.view()!.getShaderUnion().kinds.length);
  await expect.poll(lensKinds).toBeGreaterThan(0);

  // Captions at size 48.
  await panel(page, '.fs-back').click();
  await panel(page, '.fs-pack-text').click();
  await expect(panel(page, '.fs-popup')).toBeVisible();
  await panel(page, '.fs-text-top input').fill('Hello there');
  await panel(page, '.fs-text-bottom input').fill('Good bye');
  // The knob needs the focus for the arrow keys to reach it. Sixteen steps to the left take the
  // size from the default 64 to 48.
  await panel(page, '.fs-text-size').locator('.range-knob-handle').focus();
  for (let i = 0; i < 16; i++) await page.keyboard.press('ArrowLeft');
  await expect(panel(page, '.fs-size-value')).toHaveText('48');
  await shot(page, '08-caption-popup');
  await panel(page, '.fs-popup-okay').click();
  await expect(panel(page, '.fs-popup')).toHaveCount(0);
  expect(
    await page.evaluate(() => {
      // The template is what gets stored and the scene is what gets drawn; both must have the new
      // size.
      const t = window.mimuTest.config.currentTemplate;
      const s = window.mimuTest.scene.view()!;
      return [t.textUpper, t.textLower, t.textSize, s.fontSize];
    }),
  ).toEqual(['Hello there', 'Good bye', 48, 48]);
  await shot(page, '09-captions');

  // Share: its own row, and Back returns to where Share! was tapped.
  await panel(page, '.fs-share').click();
  await expect(panel(page, '.fs-create-video')).toBeVisible();
  await expect(panel(page, '.fs-footer-share .fs-video.fs-marked')).toBeVisible();
  await expect(panel(page, '.fs-record')).toHaveCount(0);
  await expect(panel(page, '.fs-clear')).toHaveCount(0);
  await shot(page, '10-share');
  await panel(page, '.fs-back').click();
  await expect(panel(page, '.fs-packs')).toBeVisible();

  // Taken before leaving, as the scene's attachments are the only reference for the comparison
  // after reopening.
  const before = await attachmentsOf(page, 0);
  await leaveToGallery(page);
  await openProject(page);

  // Everything back: the hat where it was, Robot rendered and playing, captions, slider, Smile.
  await expect.poll(async () => (await attachmentsOf(page, 0)).length, { timeout: 15_000 }).toBe(1);
  const after = await attachmentsOf(page, 0);
  // Nine digits means within 0.0000000005, so the values have to come back from storage
  // practically unrounded.
  expect(after[0].scale).toBeCloseTo(before[0].scale, 9);
  expect(after[0].rot).toBeCloseTo(before[0].rot, 9);
  after[0].offset.forEach((v, k) => expect(v).toBeCloseTo(before[0].offset[k], 9));
  await expect.poll(lensKinds, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => window.mimuTest.scene.recorder()?.currentEffect), { timeout: 30_000 })
    .toBe('robot');
  await expect(panel(page, '.fs-play.fs-active')).toBeVisible({ timeout: 30_000 });
  await expectMouthMoving(page);
  const reopened = await state(page);
  expect(reopened).toMatchObject({
    textTop: 'Hello there',
    textBottom: 'Good bye',
    textFontSize: 48,
    selectedEmojiIndex: 1,
    selectedSoundEffect: 'robot',
    hasRecorded: true,
  });
  // Panel fields alone would not show that the restored choices were passed on, so the expression
  // list and the scene are asked directly.
  expect(
    await page.evaluate(() => [
      window.mimuTest.modules.scene.ExpressionList.Instance.getSelection(),
      window.mimuTest.scene.view()!.fontSize,
    ]),
  ).toEqual([1, 48]);
  // Opens the popup without changing anything, to see that its slider and input were filled from
  // the restored values.
  await panel(page, '.fs-pack-text').click();
  await expect(panel(page, '.fs-size-value')).toHaveText('48');
  await expect(panel(page, '.fs-text-top input')).toHaveValue('Hello there');
  await panel(page, '.fs-popup-okay').click();
  await panel(page, '.fs-pack-expressions').click();
  await expect(panel(page, '.fs-emoji.fs-marked')).toContainText('Smile');
  await shot(page, '11-reopened');
  await panel(page, '.fs-back').click();

  // Clear all, after the confirmation.
  await panel(page, '.fs-clear').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Clear filters?');
  await shot(page, '12-clear-confirmation');
  // The controls are cleared only after this answer, so the checks below wait first for the dialog
  // to go and then for the hat to disappear.
  await alert.locator('button', { hasText: 'Yes' }).click();
  await expect(alert).toHaveCount(0);
  await expect.poll(async () => (await attachmentsOf(page, 0)).length).toBe(0);
  await expect(panel(page, '.fs-play')).toHaveCount(0);
  expect(await lensKinds()).toBe(0);
  // The values of a project without edits: size 64, and -1 for no expression chosen.
  expect(await state(page)).toMatchObject({
    textTop: '',
    textBottom: '',
    textFontSize: 64,
    selectedEmojiIndex: -1,
    selectedSoundEffect: '',
    hasRecorded: false,
    waveformSrc: '',
  });

  await leaveToGallery(page);
  // Read from storage after the panel has closed, so this checks what was kept and not just what
  // the panel showed.
  const stored = await page.evaluate((id) => window.mimuTest.platform.kv.get(`setting:${id}.tem`), PROJECT);
  const t = JSON.parse(stored as string) as { effects: Array<{ selectedfilter: number }> };
  expect(t).toMatchObject({ textUpper: '', textLower: '', textSize: 64, animationId: -1, sfxEnum: '' });
  // Each pack's entry must say -1, no filter; one remaining index would bring its filter back at
  // the next opening.
  expect(t.effects.every((e) => e.selectedfilter === -1)).toBe(true);
  expect(await page.evaluate((id) => window.mimuTest.platform.kv.get(`setting:${id}.pcm`), PROJECT)).toBe('');
  // Must come before the project opens, or the requests made while the template is applied would
  // be missed.
  await watchTemplate(page);
  await openProject(page);
  // Nothing to load comes back: no filter asked for, no sound to play.
  const applied = await appliedTemplate(page);
  expect(applied.asked.every((i) => i === -1)).toBe(true);
  expect(applied.sound).toBe(0);
  // These checks follow `appliedTemplate`, so an empty scene here means nothing was restored, not
  // that restoring had yet to begin.
  expect(await attachmentsOf(page, 0)).toEqual([]);
  await expect(panel(page, '.fs-play')).toHaveCount(0);
  expect(await lensKinds()).toBe(0);
  expect(await state(page)).toMatchObject({ textTop: '', textBottom: '', selectedEmojiIndex: -1, hasRecorded: false });
  await shot(page, '13-after-clear-reopened');
  expect(errors).toEqual([]);
});

test('Fun tab: a stock sound plays with the mouth; without a sound no video starts; a counted save leads to the prompt', async ({
  page,
}) => {
  await page.goto('./');
  await openProject(page);
  // No sound yet: a voice effect and "Create Video!" explain instead of acting.
  await panel(page, '.fs-pack-voice').click();
  // With no sound to work on, the tap must bring up the message and leave the voice unmarked,
  // which is checked once the dialog is closed.
  await panel(page, '.fs-voice[data-code="heliu"]').click();
  await expect(page.locator('ion-alert')).toContainText('Please record an audio before choosing an effect');
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(panel(page, '.fs-voice.fs-marked')).toHaveCount(0);
  await panel(page, '.fs-back').click();
  await panel(page, '.fs-share').click();
  await panel(page, '.fs-create-video').click();
  await expect(page.locator('ion-alert')).toContainText('Please create an audio before saving a video.');
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await panel(page, '.fs-back').click();

  // Clearing everything during a recording drops it: nothing is kept and the face moves again.
  await panel(page, '.fs-record').click();
  // The microphone is capturing.
  await page.waitForFunction(() => window.mimuTest.scene.stages().voice.lastCaptureStart === 'started');
  // Comes after the capture has started, so there is a live recording to drop. Clearing earlier
  // would test a different case.
  await panel(page, '.fs-clear').click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Once no delayed stop of the dropped recording is still to come, nothing of it is left.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const s = window.mimuTest.scene.view()!;
        // The model keeps its pending stop timers to itself.
        const pendingStops = (
          document.querySelector('filter-selector')!.model.recording as unknown as { stopTimers: Set<unknown> }
        ).stopTimers.size;
        // The four values are compared as one object, so they must all hold at the same moment. An
        // idle scene with a stop timer still pending does not pass, since that timer could act
        // later.
        return {
          frozen: s.isRecording,
          recorder: window.mimuTest.scene.recorder(),
          bytes: s.currentBuffer,
          pendingStops,
        };
      }),
    )
    .toEqual({ frozen: false, recorder: null, bytes: null, pendingStops: 0 });
  expect(await state(page)).toMatchObject({ isRecording: false, hasRecorded: false });
  await expect(panel(page, '.fs-play')).toHaveCount(0);

  await panel(page, '.fs-funtab').click();
  await expect(panel(page, '.fs-fun-row')).toHaveCount(15);
  await expect(panel(page, '.fs-fun-heading')).toHaveText('Fun Sounds:');
  // The editing controls go; the share button stays.
  await expect(panel(page, '.fs-packs')).toHaveCount(0);
  await expect(panel(page, '.fs-record')).toHaveCount(0);
  await expect(panel(page, '.fs-clear')).toHaveCount(0);
  await expect(panel(page, '.fs-fun-row').first()).toHaveText('🔈 Basset Hound Howling');
  await shot(page, '14-fun-tab');
  // Chosen by its file and not by its place in the list, so reordering the rows does not matter.
  await panel(page, '.fs-fun-row[data-src="assets/sounds/yay.wav"]').click();
  await expect(panel(page, '.fs-play.fs-active')).toBeVisible({ timeout: 20_000 });
  await expectMouthMoving(page);
  await expect.poll(() => waveformInk(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
  await shot(page, '15-fun-playing');
  // It plays to its end by itself and the panel leaves its playing state.
  await expect(panel(page, '.fs-play:not(.fs-active)')).toBeVisible({ timeout: 20_000 });
  await panel(page, '.fs-project').click();
  await expect(panel(page, '.fs-packs')).toBeVisible();
  // The class is set directly on the root element for one picture and taken off again, so the rest
  // runs in the light theme.
  await page.evaluate(() => document.documentElement.classList.add('dark'));
  await shot(page, '16-dark-theme');
  await page.evaluate(() => document.documentElement.classList.remove('dark'));

  // The seventh counted video: the panel counts it, and the prompt that follows sees the new count.
  await page.evaluate(async () => {
    const m = window.mimuTest;
    // Starts the stored counter at six, so a single counted video brings it to seven without six
    // real saves.
    await m.platform.kv.set('setting:saves', 6);
    // What the preview tells the screen after a video was shared and the preview closed.
    const preview = document.querySelector('home-page')!.querySelector('media-preview')!;
    // The order matters: the count is announced first and the closing second, so the prompt after
    // closing can see seven. Both events bubble, because they are sent from the preview and must
    // reach listeners on elements around it.
    preview.dispatchEvent(new CustomEvent('preview-video-counted', { bubbles: true }));
    preview.dispatchEvent(new CustomEvent('preview-closed', { bubbles: true, detail: { counted: true } }));
  });
  await expect(page.locator('ion-alert')).toContainText('Do you like using MIMU?');
  // The counter lives in storage and in the config; both must have moved from 6 to 7.
  expect(await page.evaluate(() => window.mimuTest.platform.kv.get('setting:saves'))).toBe(7);
  expect(await page.evaluate(() => window.mimuTest.config.totalSaves)).toBe(7);
});

test('Antlers: the pair is dragged and turned together; after reopening the mirrored one is restored mirrored', async ({
  page,
}) => {
  await page.goto('./');
  await openProject(page);
  await panel(page, '.fs-pack-filter').first().click();
  await panel(page, '.fs-square[data-index="9"]').click();
  // One filter that adds two attachments, one of them mirrored.
  await expect.poll(async () => (await attachmentsOf(page, 0)).length).toBe(2);
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('three-scene canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await touch(cdp, 'touchStart', [[cx, cy]]);
  // Eight moves end 40 px right and 16 px up.
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', [[cx + 5 * i, cy - 2 * i]]);
  await touch(cdp, 'touchEnd', []);
  await touch(cdp, 'touchStart', [
    [cx - 40, cy],
    [cx + 40, cy],
  ]);
  for (let i = 1; i <= 10; i++) {
    const a = ((15 * i) / 10) * (Math.PI / 180);
    // The fingers close from 40 to 32 px from the centre, a factor of 0.8, while turning 15
    // degrees, about 0.26 radians. That is well past the limits of 0.95 and 0.1 checked below.
    const r = 40 * (1 - (0.2 * i) / 10);
    await touch(cdp, 'touchMove', [
      [cx - r * Math.cos(a), cy - r * Math.sin(a)],
      [cx + r * Math.cos(a), cy + r * Math.sin(a)],
    ]);
  }
  await touch(cdp, 'touchEnd', []);
  const before = await attachmentsOf(page, 0);
  // The two are told apart by their mirror flag, so the order in the scene's list is of no
  // importance.
  const right = before.find((a) => !a.mirror)!;
  const left = before.find((a) => a.mirror)!;
  expect(right.scale).toBeLessThan(0.95);
  expect(Math.abs(right.rot)).toBeGreaterThan(0.1);
  // The mirrored member moves and turns the other way.
  expect(left.rot).toBeCloseTo(-right.rot, 9);
  // Sideways movement is opposite and vertical movement equal: if one antler moves by 0.3 and 0.1,
  // the other moves by -0.3 and 0.1.
  expect(left.offset[0]).toBeCloseTo(-right.offset[0], 9);
  expect(left.offset[1]).toBeCloseTo(right.offset[1], 9);

  await leaveToGallery(page);
  await openProject(page);
  await expect.poll(async () => (await attachmentsOf(page, 0)).length, { timeout: 15_000 }).toBe(2);
  const after = await attachmentsOf(page, 0);
  // Pairs each antler with its restored self, again by the flag. If both came back unmirrored, the
  // second lookup would find nothing and the test would fail.
  for (const [was, now] of [
    [right, after.find((a) => !a.mirror)!],
    [left, after.find((a) => a.mirror)!],
  ] as const) {
    expect(now.scale).toBeCloseTo(was.scale, 9);
    expect(now.rot).toBeCloseTo(was.rot, 9);
    now.offset.forEach((v, k) => expect(v).toBeCloseTo(was.offset[k], 9));
  }
});

test('a damaged stored template still opens the project and applies what it can', async ({ page }) => {
  await page.goto('./');
  // Waits until the ready-made projects are all listed, so that their seeding is finished before
  // the stored values of one are replaced.
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  await page.evaluate(async (id) => {
    const m = window.mimuTest;
    const bytes = new Uint8Array(await (await fetch('assets/sounds/yay.wav')).arrayBuffer());
    let bin = '';
    // `btoa` wants a string with one character per byte. It is built in pieces of 32768 bytes,
    // because spreading a whole sound into one call can exceed the limit on arguments; 100000
    // bytes take four pieces.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await m.platform.kv.set(`setting:${id}.pcm`, btoa(bin));
    // Mixes good values with damage: unknown keys, a pack id stored as text, filter 30 where the
    // largest pack has 23, and an entry that is not an object.
    await m.platform.kv.set(
      `setting:${id}.tem`,
      JSON.stringify({
        textUpper: 'Still here',
        textLower: 'Me too',
        textSize: 40,
        animationId: 2,
        sfxEnum: 'radio',
        sparkle: { on: true },
        effects: [{ packid: '0', selectedfilter: 3, glitter: 1 }, { packid: 1, selectedfilter: 30 }, 'junk'],
      }),
    );
  }, PROJECT);
  await openProject(page);
  // The entry with the text id still loads its filter, despite the unknown key beside it.
  await expect.poll(async () => (await attachmentsOf(page, 0)).length, { timeout: 15_000 }).toBe(1);
  await expect(panel(page, '.fs-play.fs-active')).toBeVisible({ timeout: 30_000 });
  await expectMouthMoving(page);
  // The filter index that does not exist must add nothing, and must not stop the captions and the
  // expression from being applied.
  expect(await attachmentsOf(page, 1)).toEqual([]);
  expect(await state(page)).toMatchObject({
    textTop: 'Still here',
    textBottom: 'Me too',
    textFontSize: 40,
    selectedEmojiIndex: 2,
  });
  // The sound plays but without an effect: 'radio' from the stored template must not end up as the
  // recorder's current one.
  expect(await page.evaluate(() => window.mimuTest.scene.recorder()!.currentEffect)).toBe('');
  await shot(page, '17-damaged-template');

  // Not JSON at all: a fresh template, and the project opens as new.
  await leaveToGallery(page);
  // Cut off inside a string, so parsing it fails as a whole and no field can be rescued, unlike
  // the first case.
  await page.evaluate((id) => window.mimuTest.platform.kv.set(`setting:${id}.tem`, '{"textUpper": "Hel'), PROJECT);
  await watchTemplate(page);
  await openProject(page);
  // The template is replaced but this test does not clear the stored sound, so only the requested
  // filters are checked here and not the sound's length.
  expect((await appliedTemplate(page)).asked.every((i) => i === -1)).toBe(true);
  expect(await attachmentsOf(page, 0)).toEqual([]);
  expect(await state(page)).toMatchObject({ textTop: '', textBottom: '', textFontSize: 64, selectedEmojiIndex: -1 });
});
