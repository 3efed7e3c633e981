/*
 * Drives the settings screen, the tutorial overlays and both colour themes, and compares what the
 * controls show with what is stored and what is drawn. The helpers at the top do the navigation
 * and leave a screen ready to be measured; the tests then read the store, scene and clock through
 * `window.mimuTest`, or take pixels from screenshots. Every test starts with an empty browser
 * context, so its first goto is a first start, and a reload is how it checks that a choice was
 * kept. Pictures of the scene can be compared only while the frame clock is held, because the face
 * moves by itself.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { animationsSettled, ownAnimationsDone } from './helpers/waits';
import { longPress } from './helpers/projects';

import type { TutorialOverlay } from '../src/pages/tutorial-overlay/tutorial-overlay';
import type { EditPointsPage } from '../src/pages/edit-points/edit-points-page';

declare global {
  interface Window {
    /** Bound by the tests below: a followed link, a counted save, what the share sheet got. */
    __followed(href: string): Promise<void>;
    __savedTopic(topic: string): Promise<void>;
    __shared: unknown[];
  }
}

/** Where screenshots of every screen in both themes go, for a person to look at. */
const SHOTS = process.env.SETTINGS_SHOTS ?? '';
// Runs when the file is loaded, before any test. The recursive option also lets it accept a folder
// that already exists, as happens when several workers load the file.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Id of a ready-made project, so these tests can open one without importing a photo first.
 */
const PROJECT = 0;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function waitForGallery(page: Page): Promise<void> {
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
}

/**
 * Reads the store itself rather than the app's copy of the setting. Values are strings such as '0'
 * and '1', and a key that was not written gives undefined.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.mimuTest.platform.kv.get('setting:' + k), key);

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/** Pushes the settings screen from the header of the screen `host` and waits for its switches. */
async function openSettings(page: Page, host: string): Promise<void> {
  // The click and its effect are retried together, because a click during a page transition can be
  // lost. One try takes up to 2 s + 3 s, so the 20 s allow about four.
  await expect(async () => {
    await page.locator(`${host} app-header .settings-button`).click({ timeout: 2000 });
    await expect(page.locator('links-page ion-toggle.watermark-toggle')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  // The switches show the stored values once they have been read; the version arrives with them.
  await expect(page.locator('links-page .version-line')).toHaveText(/Version: \d+\.\d+\.\d+/);
  // Callers go on to read pixels at fixed points and to press switches, which needs the screen to
  // stand still.
  await animationsSettled(page);
}

async function back(page: Page, from: string): Promise<void> {
  // A screen counts as left only when its element is gone from the document. Being hidden is not
  // enough, since a screen covered by another one stays in the document.
  await expect(async () => {
    await page.locator(`${from} ion-back-button`).click({ timeout: 2000 });
    await expect(page.locator(from)).toHaveCount(0, { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

const checked = (page: Page, cls: string) =>
  page.locator(`links-page ion-toggle.${cls}`).evaluate((t: HTMLIonToggleElement) => t.checked);

async function openProject(page: Page): Promise<void> {
  await waitForGallery(page);
  await expect(async () => {
    await page.locator(`pet-selection-page .project-tile[data-id="${PROJECT}"]`).click({ timeout: 2000 });
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  // The canvas can be visible while the loading indicator still covers it, and the indicator would
  // catch the next click.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  // The filter chain is built after the canvas appears. `watermarkOpacity` reads the pass without
  // a check and would throw if it ran earlier.
  await page.waitForFunction(
    () => window.mimuTest.scene.view() && window.mimuTest.scene.stages().filterChain.watermarkShaderPass,
    undefined,
    { timeout: 60_000 },
  );
}

async function openEditor(page: Page): Promise<void> {
  await waitForGallery(page);
  // The long press and the menu choice form one retry, so a press that failed to open the menu is
  // made again instead of leaving the test waiting for a menu button.
  await expect(async () => {
    await longPress(page, `pet-selection-page .project-tile[data-id="${PROJECT}"]`);
    await page.locator('ion-action-sheet button.menu-edit').click({ timeout: 3000 });
    await expect(page.locator('edit-points-page create-pet canvas.landmark-canvas')).toBeVisible({ timeout: 10_000 });
  }).toPass({ timeout: 40_000 });
  await animationsSettled(page);
}

/** Colour of the screen at a point, as [r, g, b]. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  // Coordinates are CSS pixels of the viewport. On a screen with a device scale above 1 the shot
  // holds several pixels, and `brightness` uses the first three numbers, that is the first pixel.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

/**
 * Plain average from 0 to 255, enough to tell the themes apart. The dark background #15171f gives
 * (21 + 23 + 31) / 3 = 25, well under the limit of 60 used below; light backgrounds must exceed
 * 200.
 */
const brightness = (rgb: number[]) => (rgb[0] + rgb[1] + rgb[2]) / 3;

/** Text-contrast findings of the screen as it is now (WCAG AA). */
async function contrastFindings(page: Page, include?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page }).withRules(['color-contrast']);
  if (include) axe = axe.include(include);
  const r = await axe.analyze();
  // Something must have been looked at, or an empty result would prove nothing.
  const looked = [...r.passes, ...r.incomplete, ...r.violations].reduce((n, v) => n + v.nodes.length, 0);
  // Returned as a finding instead of thrown, so a selector that matches no text shows up in the
  // final comparison next to the results of the other screens.
  if (looked === 0) return [`${include ?? 'page'}: no text found to check`];
  // Only definite violations are reported. Text whose background axe cannot work out lands in
  // `incomplete`, which counts as looked at but not as a failure. The first line of each summary
  // is a general heading and is dropped.
  return r.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
  );
}

/** Frame clock held and a few frames drawn, so consecutive pictures of the scene are the same. */
async function freezeScene(page: Page): Promise<void> {
  await page.evaluate(() => window.mimuTest.clock.StartOverride());
  await drawnFrames(page);
}

async function drawnFrames(page: Page, n = 4): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        // With n = 4 the counter goes 3, 2, 1, 0 and the promise resolves in the fourth frame
        // callback. Values of 1 or less still wait for one frame.
        let left = n;
        const tick = (): void => (--left <= 0 ? done() : void requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/** Mean absolute channel difference of two pictures of the scene's bottom-right corner, where the mark sits. */
async function cornerPicture(page: Page): Promise<Buffer> {
  // The box is measured on each call and the clip is a fraction of it. For a canvas 390 px square
  // the clip starts 273 px across and 343.2 px down, and is 117 px wide and 46.8 px high. A small
  // clip keeps the mark from being averaged away by the rest of the face.
  const box = (await page.locator('home-page three-scene canvas').boundingBox())!;
  const png = await page.screenshot({
    clip: {
      x: box.x + box.width * 0.7,
      y: box.y + box.height * 0.88,
      width: box.width * 0.3,
      height: box.height * 0.12,
    },
  });
  return (await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })).data;
}

/**
 * Both buffers must have the same length: if `b` were shorter, the missing entries would turn the
 * result into NaN. The result is on the 0 to 255 scale.
 */
const diff = (a: Buffer, b: Buffer) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

/**
 * Reads the value the shader draws with, so it shows whether a switch has reached the running
 * scene and not just the settings: 1 with the mark, 0 without.
 */
const watermarkOpacity = (page: Page) =>
  page.evaluate(() => window.mimuTest.scene.stages().filterChain.watermarkShaderPass!.uniforms.opacity.value as number);

test.describe('settings screen', () => {
  test('a first start is light with the watermark on; the links and tooltips work', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // A browser without a share sheet, as most desktop ones.
    await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    await page.goto('./');
    await waitForGallery(page);
    expect(await isDark(page)).toBe(false);
    await openSettings(page, 'pet-selection-page');
    expect([await checked(page, 'dark-theme-toggle'), await checked(page, 'watermark-toggle')]).toEqual([false, true]);
    // The device's light preference is taken and stored at the first start.
    expect([await stored(page, 'theme'), await stored(page, 'watermark')]).toEqual(['0', '1']);
    await expect(page.locator('links-page ion-item ion-label')).toHaveText([
      'Dark Theme',
      'Watermark',
      'Contact Us',
      'Share MIMU',
      'Privacy Policy',
      'Open-source licences',
      'Export all projects',
      'Import projects',
      'Delete all data',
    ]);
    // Pins the exact version, where `openSettings` checks only its form, so a change of the app's
    // version has to be made here too.
    await expect(page.locator('links-page .version-line')).toHaveText('Version: 0.1.0');
    // Contact Us links to the feedback address itself, with no subject.
    const links: string[] = [];
    // The binding must exist before the click listener below can call it. It runs outside the
    // page, so entries arrive a little after the click, which is why the list is polled.
    await page.exposeFunction('__followed', (href: string) => links.push(href));
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        (e) => {
          // The click may land on an element inside the link, hence the search upwards. The
          // listener runs in the capture phase, before handlers further down, and cancelling the
          // click keeps the browser from leaving the page or opening a mail program.
          const a = (e.target as HTMLElement).closest?.('a');
          if (a) {
            e.preventDefault();
            void window.__followed(a.href + (a.target ? ` ${a.target}` : ''));
          }
        },
        true,
      ),
    );
    await page.locator('links-page .contact-item').click();
    await page.locator('links-page .privacy-item').click();
    // Without a share sheet, Share MIMU falls back to a mail draft carrying the link.
    await page.locator('links-page .share-item').click();
    // The whole list is compared in order, so a link followed twice or an extra one fails as well.
    // The word after the space is the link's target, present only on the privacy link.
    await expect
      .poll(() => links)
      .toEqual([
        'mailto:feedback@mimu.example',
        'https://mimu.example/privacy _blank',
        'mailto:?body=https%3A%2F%2Fmimu.example%2Fapp',
      ]);

    for (const [item, title, text] of [
      ['dark-theme-item', 'Dark Theme', 'Turn on/off a dark theme for the app.'],
      ['watermark-item', 'Watermark', 'Turn on/off the watermark on your creations.'],
    ] as const) {
      await page.locator(`links-page .${item} app-tooltip ion-button`).click();
      const alert = page.locator('ion-alert.mimu-tooltip-dialog');
      await expect(alert.locator('.alert-title')).toHaveText(title);
      await expect(alert.locator('.alert-sub-title')).toHaveText(text);
      await expect(alert.locator('button.alert-button')).toHaveText(['Ok']);
      await shot(page, `tooltip-${item}-light`);
      await alert.locator('button.alert-button').click();
      // The dialog must be gone before the next round, or the locator would match two dialogs at
      // once.
      await expect(alert).toHaveCount(0);
    }
    // Reading the tooltips changed nothing.
    expect([
      await checked(page, 'dark-theme-toggle'),
      await checked(page, 'watermark-toggle'),
      await isDark(page),
    ]).toEqual([false, true, false]);
    expect(await stored(page, 'theme')).toBe('0');
    expect(errors).toEqual([]);
  });

  test('Share MIMU hands the store link to the share sheet as its only content', async ({ page }) => {
    await page.addInitScript(() => {
      window.__shared = [];
      // Defined on the navigator object itself, so it hides any share function of the prototype
      // and works in browsers that have none.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // `void` drops the new length that push returns, so the promise resolves with undefined as
        // the real share call does.
        value: async (d: unknown) => void window.__shared.push(d),
      });
    });
    await page.goto('./');
    await waitForGallery(page);
    await openSettings(page, 'pet-selection-page');
    await page.locator('links-page .share-item').click();
    // Exactly one call with just a text is accepted; an added title or url would fail the
    // comparison.
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ text: 'https://mimu.example/app' }]);
  });

  test('the dark theme recolours every screen at once and is still on after a reload', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto('./');
    await waitForGallery(page);
    // A point of page background on the gallery, right of the section label; on the settings
    // screen a point of its list background.
    const galleryBg = () => pixelAt(page, 380, 60);
    // Both helpers are functions, so each call takes a new picture. The points are fixed, so a
    // layout change that puts text or an icon under one of them would upset the brightness limits.
    const settingsBg = () => pixelAt(page, 200, 68);
    const lightGallery = await galleryBg();
    expect(brightness(lightGallery)).toBeGreaterThan(200);
    await openSettings(page, 'pet-selection-page');
    expect(brightness(await settingsBg())).toBeGreaterThan(200);
    await page.locator('links-page ion-toggle.dark-theme-toggle').click();
    // The class changes some time after the click, so it is polled first; the stored value is read
    // once it has changed.
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await stored(page, 'theme')).toBe('1');
    await expect.poll(async () => brightness(await settingsBg())).toBeLessThan(60);
    expect(await checked(page, 'dark-theme-toggle')).toBe(true);
    // The gallery underneath has changed too, before anyone goes back to it.
    const galleryContent = await page
      .locator('pet-selection-page ion-content')
      .evaluate((c) => getComputedStyle(c).getPropertyValue('--background').trim());
    // The settings screen covers the gallery here, so a screenshot could not show its colour and
    // the style value is read instead. Lower-casing makes the comparison independent of how the
    // hex letters are written.
    expect(galleryContent.toLowerCase()).toBe('#15171f');
    await back(page, 'links-page');
    expect(brightness(await galleryBg())).toBeLessThan(60);

    await page.reload();
    await waitForGallery(page);
    await expect.poll(() => isDark(page)).toBe(true);
    expect(brightness(await galleryBg())).toBeLessThan(60);
    await openSettings(page, 'pet-selection-page');
    expect(await checked(page, 'dark-theme-toggle')).toBe(true);
    // Switching off starts from a page that was loaded dark, so this also covers leaving a theme
    // that came from the store.
    await page.locator('links-page ion-toggle.dark-theme-toggle').click();
    await expect.poll(() => isDark(page)).toBe(false);
    expect(await stored(page, 'theme')).toBe('0');
    await expect.poll(async () => brightness(await settingsBg())).toBeGreaterThan(200);
  });

  test('the watermark switched off over the home screen leaves the scene at once and stays off', async ({ page }) => {
    test.setTimeout(240_000);
    await page.goto('./');
    await openProject(page);
    expect(await watermarkOpacity(page)).toBe(1);
    // The clock is held before the first picture and stays held until the reload. Otherwise the
    // swaying head would change the corner too, and the difference could not be put down to the
    // mark.
    await freezeScene(page);
    const withMark = await cornerPicture(page);
    await openSettings(page, 'home-page');
    expect(await checked(page, 'watermark-toggle')).toBe(true);
    await page.locator('links-page ion-toggle.watermark-toggle').click();
    // At once: the scene under the settings screen has dropped it before anyone goes back.
    await expect.poll(() => watermarkOpacity(page)).toBe(0);
    // One switch has to reach three places: the shader value, the running configuration and the
    // store. The first two act now, the last one decides after a reload.
    expect(await page.evaluate(() => window.mimuTest.config.WATERMARK)).toBe(false);
    expect(await stored(page, 'watermark')).toBe('0');
    await back(page, 'links-page');
    // The scene gets a few frames after it is uncovered, so the second picture is not of a frame
    // drawn with the mark.
    await drawnFrames(page);
    const withoutMark = await cornerPicture(page);
    expect(diff(withMark, withoutMark)).toBeGreaterThan(3);

    // A reload on the home screen opens the same project again by itself.
    await page.reload();
    // `openProject` cannot be used here, as it waits for the gallery tiles first. The waits after
    // it are repeated because the reload builds a new scene and filter chain.
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
    await page.waitForFunction(
      () => window.mimuTest.scene.view() && window.mimuTest.scene.stages().filterChain.watermarkShaderPass,
      undefined,
      { timeout: 60_000 },
    );
    expect(await watermarkOpacity(page)).toBe(0);
    await openSettings(page, 'home-page');
    expect(await checked(page, 'watermark-toggle')).toBe(false);
    // And back on, the scene shows it again.
    await page.locator('links-page ion-toggle.watermark-toggle').click();
    await expect.poll(() => watermarkOpacity(page)).toBe(1);
    expect(await stored(page, 'watermark')).toBe('1');
  });
});

test.describe('tutorial overlays', () => {
  // Bound to a host screen because the home screen and the editor each have an overlay of their
  // own.
  const overlay = (page: Page, host: string) => page.locator(`${host} tutorial-overlay .tutorial-layer`);

  /**
   * Whether the overlay of screen `host` was to show, once it has decided: its stored flag is
   * read again after the overlay's own read (reads complete in order) and the overlay has
   * drawn what it decided.
   */
  const overlayDecided = (page: Page, host: string): Promise<boolean> =>
    page.locator(`${host} tutorial-overlay`).evaluate(async (o: TutorialOverlay) => {
      // Gives the absence checks their meaning: a count of zero would also hold before the overlay
      // had decided. Each overlay passes its own mode, so the two flags stay separate.
      const show = await window.mimuTest.modules.storage.StorageHelper.Instance.shouldShowInstructions(o.mode);
      await o.updateComplete;
      return show;
    });

  test('each shows once, independently, and its first tap reaches nothing underneath', async ({ page }) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto('./?tutorial=1');
    await openProject(page);
    const home = overlay(page, 'home-page');
    await expect(home).toBeVisible();
    await expect(home.locator('.tutorial-text')).toHaveText(['Record audio', 'Add filters', 'Share a video!']);
    // It fades in over a second from transparent.
    expect(await home.evaluate((l) => getComputedStyle(l).animationDuration)).toBe('1s');
    // The fade has to end first, or the screenshot would show a half-transparent overlay.
    await ownAnimationsDone(home);
    await shot(page, 'tutorial-editor');
    // A tap right on the record button, where the "Record audio" hint's arrow ends, only closes the overlay.
    const record = page.locator('filter-selector .fs-record');
    const box = (await record.boundingBox())!;
    const hint = home.locator('.tutorial-hint[data-key="instrPoints5"]');
    const tip = { x: Number(await hint.getAttribute('data-tip-x')), y: Number(await hint.getAttribute('data-tip-y')) };
    // Shows that the arrow's tip lies on the record button. The edges count as inside, and the tip
    // and the box are both in viewport coordinates.
    expect(tip.x >= box.x && tip.x <= box.x + box.width && tip.y >= box.y && tip.y <= box.y + box.height).toBe(true);
    // A raw mouse click at a position goes to whatever is on top. A locator click on the button
    // would instead wait for the overlay to stop covering it, and would not test this.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(home).toHaveCount(0);
    // A tap that reached the button would have started the recording in the panel at once.
    expect(
      await page.evaluate(async () => {
        const panel = document.querySelector('filter-selector')!;
        // Lets a pending update of the panel finish first, so a recording started by the tap would
        // be visible in the model.
        await panel.updateComplete;
        return panel.model.recording.isRecording;
      }),
    ).toBe(false);
    // The flag may be unset as well as false at this point, so any falsy value is accepted.
    expect(await page.evaluate(() => window.mimuTest.scene.view()!.isRecording)).toBeFalsy();
    await expect(page.locator('filter-selector .fs-record.fs-active')).toHaveCount(0);
    // The flag is written after the overlay closes, so it is polled. The second value must still
    // be undefined: closing one overlay may not mark the other as seen.
    await expect
      .poll(() => Promise.all([stored(page, 'instr_editor'), stored(page, 'instr_points')]))
      .toEqual(['1', undefined]);

    // The editor's overlay is its own: still there the first time.
    await back(page, 'home-page');
    await openEditor(page);
    const editor = overlay(page, 'edit-points-page');
    await expect(editor).toBeVisible();
    await expect(editor.locator('.tutorial-text')).toHaveText(['Align landmarks', 'Select options', 'Press done!']);
    await ownAnimationsDone(editor);
    await shot(page, 'tutorial-points');
    // A tap on "Done!" under it neither saves nor leaves the editor.
    const done = (await page.locator('edit-points-page .done-button').boundingBox())!;
    const saves: string[] = [];
    await page.exposeFunction('__savedTopic', (t: string) => saves.push(t));
    // Listening has to start before the tap, since a save announced earlier would go unnoticed.
    // Topics other than the two that announce a save are ignored.
    await page.evaluate(() =>
      window.mimuTest.topics.listen((t) => {
        if (t === 'addedNewPet' || t === 'updatedPet') void window.__savedTopic(t);
      }),
    );
    await page.mouse.click(done.x + done.width / 2, done.y + done.height / 2);
    await expect(editor).toHaveCount(0);
    // A tap that reached "Done!" would have started saving at once.
    expect(
      await page.locator('edit-points-page').evaluate(async (p: EditPointsPage) => {
        await p.updateComplete;
        return p.saving;
      }),
    ).toBe(false);
    // The editor is still there and the home screen has not been opened, so the tap caused no
    // navigation either.
    await expect(page.locator('edit-points-page')).toHaveCount(1);
    await expect(page.locator('home-page')).toHaveCount(0);
    expect(saves).toEqual([]);
    await expect.poll(() => stored(page, 'instr_points')).toBe('1');

    // Neither comes back: not on the next opening, nor after a restart.
    await back(page, 'edit-points-page');
    await openEditor(page);
    // Asked before the count below, so the absence is a decision of the overlay and not a look
    // taken too early.
    expect(await overlayDecided(page, 'edit-points-page')).toBe(false);
    await expect(page.locator('edit-points-page tutorial-overlay .tutorial-layer')).toHaveCount(0);
    await back(page, 'edit-points-page');
    // The reload clears everything held in memory, so what keeps the overlay away now is the
    // stored flag.
    await page.reload();
    await openProject(page);
    expect(await overlayDecided(page, 'home-page')).toBe(false);
    await expect(overlay(page, 'home-page')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('both themes on every screen', () => {
  test('text keeps its contrast on the gallery, settings, editor, home screen and dialogs', async ({ page }) => {
    test.setTimeout(300_000);
    await page.goto('./');
    // Findings are gathered for all screens in both themes and compared once at the end, so one
    // bad screen does not hide the others.
    const findings: Record<string, string[]> = {};
    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') {
        // The theme is written to the store and picked up by the reload, so the dark round tests
        // every screen as it looks when the app starts dark. The switch itself has its own test.
        await page.evaluate(async () => {
          await window.mimuTest.platform.kv.set('setting:theme', '1');
        });
        await page.reload();
      }
      await waitForGallery(page);
      await expect.poll(() => isDark(page)).toBe(theme === 'dark');
      await animationsSettled(page);
      await shot(page, `gallery-${theme}`);
      findings[`gallery ${theme}`] = await contrastFindings(page, 'pet-selection-page');

      await openSettings(page, 'pet-selection-page');
      await shot(page, `settings-${theme}`);
      findings[`settings ${theme}`] = await contrastFindings(page, 'links-page');
      await page.locator('links-page .watermark-item app-tooltip ion-button').click();
      await expect(page.locator('ion-alert .alert-button')).toBeVisible();
      // Text that is still fading in has a lower contrast than it will end up with, so each scan
      // waits for the animations.
      await animationsSettled(page);
      await shot(page, `dialog-${theme}`);
      findings[`dialog ${theme}`] = await contrastFindings(page, 'ion-alert');
      await page.locator('ion-alert .alert-button').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await back(page, 'links-page');

      await longPress(page, `pet-selection-page .project-tile[data-id="${PROJECT}"]`);
      await expect(page.locator('ion-action-sheet button.menu-edit')).toBeVisible();
      await animationsSettled(page);
      await shot(page, `menu-${theme}`);
      findings[`menu ${theme}`] = await contrastFindings(page, 'ion-action-sheet');
      await page.locator('ion-action-sheet button.menu-edit').click();
      await expect(page.locator('edit-points-page create-pet canvas.landmark-canvas')).toBeVisible({ timeout: 10_000 });
      await animationsSettled(page);
      await shot(page, `editor-${theme}`);
      // Limited to the options panel, which leaves the canvas with the photo and landmarks out of
      // the scan.
      findings[`editor ${theme}`] = await contrastFindings(page, 'edit-points-page .edit-options');
      await back(page, 'edit-points-page');

      // The loading indicator as the gallery shows it while a project opens, held on screen.
      await page.evaluate(async () => {
        // Made by hand because the real indicator may be gone before a scan ends. Its options are
        // set before it is attached, and present() resolves after the entry animation, so the scan
        // sees it fully shown.
        const l = document.createElement('ion-loading');
        Object.assign(l, { message: 'Setting things up, please wait.', spinner: 'dots', cssClass: 'mimu-loading' });
        document.body.appendChild(l);
        await l.present();
      });
      await shot(page, `loading-${theme}`);
      findings[`loading ${theme}`] = await contrastFindings(page, 'ion-loading');
      await page.evaluate(async () => {
        const l = document.querySelector('ion-loading')!;
        await l.dismiss();
        l.remove();
      });
      // `openProject` below waits until no loading indicator exists, so one left behind would hold
      // it up until its timeout.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await openProject(page);
      await animationsSettled(page);
      await shot(page, `home-${theme}`);
      findings[`home ${theme}`] = await contrastFindings(page, 'filter-selector');
      await page.locator('filter-selector .fs-pack-filter').first().click();
      // The grid shows that the pack has opened; without this wait the scan could look at the same
      // panel as the one before.
      await expect(page.locator('filter-selector .fs-grid').first()).toBeVisible();
      await animationsSettled(page);
      await shot(page, `pack-${theme}`);
      findings[`pack ${theme}`] = await contrastFindings(page, 'filter-selector');
      await back(page, 'home-page');
    }
    // Expects an empty list under every key collected, such as 'gallery light' or 'pack dark'.
    // When it fails, the difference names the screen, the theme and the text concerned.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
  });
});
