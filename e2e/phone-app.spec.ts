/*
 * Drives the running app through Playwright and checks what a user sees against what the page
 * holds: the screens in ion-nav, the browser's history, the stored project keys and the text of
 * dialogs and toasts. A typical test opens the gallery, goes on to a project or the editor with
 * the imported helpers, then acts and compares the complete stack of screens. Data from inside the
 * page comes back through page.evaluate and the window.mimuTest hook, or through functions a test
 * binds on window. Such bindings and init scripts have to be in place before the page code that
 * uses them runs. Waiting matters throughout: a check that something did not happen passes at once
 * unless the page has first been given time to do it.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  dropNewPhoto,
  longPress,
  openCrop,
  openEditor,
  openGallery,
  openProject,
  recordTopics,
  settle,
  topics,
} from './helpers/projects';
import { animationsSettled, framesShown } from './helpers/waits';

/**
 * These are types only and create nothing at run time. The picker fields stay undefined until a
 * test's replacement dialog or the test itself sets them, which is why they are optional and read
 * with a fallback.
 */
declare global {
  interface Window {
    /** The error name the stand-in save dialog fails with. */
    __pickerError?: string;
    /** How many times the stand-in save dialog was opened. */
    __pickerCalls?: number;
    /** Bound by a test: a message the waiting dialog showed. */
    __sawLoading(text: string): Promise<void>;
    /** Bound by a test: whether the waiting dialog's dots were held, and where their animation stood. */
    __sawDots(held: boolean, at: number): Promise<void>;
  }
}

/**
 * The 'setting:' prefix is added here, so callers pass the short key: '4.tem' reads
 * 'setting:4.tem'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.mimuTest.platform.kv.get('setting:' + k), key);

/** The screens on the stack, bottom first. */
const stackTags = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelector('ion-nav')!.children).map((c) => c.tagName.toLowerCase()));

/** Waits for what a step in the history started (a screen or an overlay leaving) to end. */
async function historySettled(page: Page): Promise<void> {
  // The frames come first because a screen or overlay that has not begun to leave has no animation
  // to wait for yet.
  await framesShown(page, 2);
  await animationsSettled(page);
}

/**
 * Goes through the browser's own history, not a button in the app, and returns only when the
 * transition is over, so the next click or Back does not land in the middle of it.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await historySettled(page);
}

/** How deep the app's own history entries go (0 on the entry the page was loaded on). */
const historyDepth = (page: Page): Promise<number> =>
  page.evaluate(() => (history.state as { mimuDepth?: number } | null)?.mimuDepth ?? 0);

// The tests compare the whole stack, not just the top screen. A Back that popped two screens
// leaves too short an array and one that popped none leaves too long an array, so both fail.
test.describe('Back goes exactly one step', () => {
  test("from the settings, home and editor screens, and from the home screen's settings", async ({ page }) => {
    test.setTimeout(180_000);
    await openGallery(page);
    await page.locator('pet-selection-page .settings-button').click();
    await settle(page, 'links-page');
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);

    // The project id is also the last part of the address and the start of its storage keys:
    // opening 4 gives #/HomePage/4 here and '4.tem' further down.
    await openProject(page, 4);
    expect(page.url()).toMatch(/#\/HomePage\/4$/);
    await page.locator('home-page .settings-button').click();
    await settle(page, 'links-page');
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page', 'home-page']);
    await expect(page.locator('home-page three-scene canvas')).toBeVisible();

    // Leaving the home screen by Back stores the project as its back arrow does.
    await recordTopics(page);
    // Recording has to be running before this Back, because the topics of interest are sent while
    // the home screen is being left.
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
    const seen = await topics(page);
    // The project's template was completed (and stored) before the scene was torn down.
    expect(seen.indexOf('templateCompleted')).toBeGreaterThan(-1);
    // Compares first occurrences. The check before it is needed: a missing 'templateCompleted'
    // would give -1, and a scene teardown at index 0 would then pass as coming later. A missing
    // 'destroySceneFilters' gives -1 and fails here.
    expect(seen.indexOf('destroySceneFilters')).toBeGreaterThan(seen.indexOf('templateCompleted'));
    expect(await stored(page, '4.tem')).toBeTruthy();

    // Forward does not rebuild a screen from nothing: it stays on the gallery.
    await page.goForward();
    // The stack already has the expected value before Forward, so the poll below would succeed
    // immediately. The wait gives a wrongly rebuilt screen time to show up.
    await historySettled(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);

    // The editor is reached through an action sheet, so this also shows that the sheet leaves no
    // entry of its own: a single Back from the editor must land on the gallery.
    await longPress(page, 'pet-selection-page .project-tile[data-id="2"]');
    await page.locator('ion-action-sheet .menu-edit').click();
    await settle(page, 'edit-points-page');
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
  });

  // The arrow has to use up the history entry as well as pop the screen. If it only popped the
  // screen, the next Back would be spent on the leftover entry and the home screen would stay.
  test("the header's back arrow and Back share one history", async ({ page }) => {
    await openGallery(page);
    await openProject(page, 1);
    await page.locator('home-page .settings-button').click();
    await settle(page, 'links-page');
    await page.locator('links-page ion-back-button').click();
    await historySettled(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page', 'home-page']);
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
    // The address must come back too: screens above the gallery put their route after a '#', so a
    // remaining one would mean that history and stack had drifted apart.
    expect(page.url()).not.toContain('#');
  });

  // For each overlay the pattern is the same: show it, go Back once, then check both that it is
  // gone and that the screen under it is still there.
  test('closes the top overlay first: action sheet, alert, caption popup, preview, crop', async ({ page }) => {
    test.setTimeout(180_000);
    await openGallery(page);
    await longPress(page, 'pet-selection-page .project-tile[data-id="3"]');
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    // Visible is not yet fully presented; Back is sent only when the sheet has finished coming in.
    await animationsSettled(page);
    await back(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
    // The sheet contains Delete, so the unchanged count shows that closing it chose nothing.
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11);

    await openCrop(page);
    await back(page);
    await expect(page.locator('crop-modal')).toHaveCount(0);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);

    await openProject(page, 0);
    await page.locator('home-page .fs-clear').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await animationsSettled(page);
    await back(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page', 'home-page']);

    await page.locator('home-page .fs-pack-text').click();
    await expect(page.locator('home-page .fs-popup')).toBeVisible();
    await back(page);
    await expect(page.locator('home-page .fs-popup')).toHaveCount(0);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page', 'home-page']);

    await page.locator('home-page filter-selector .fs-share').click();
    await page.locator('home-page filter-selector .fs-image').click();
    await expect(page.locator('media-preview img.mp-media')).toHaveCount(1, { timeout: 30_000 });
    await back(page);
    await expect(page.locator('media-preview .mp-layer')).toHaveCount(0);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page', 'home-page']);
    // Closing the preview has to restore the scene's state as well as remove the layer, so the
    // class on the scene host is checked in addition to the stack.
    await expect(page.locator('home-page .scene-host')).toHaveClass(/normalScene/);

    // An overlay closed by its own button leaves no entry behind: the next Back pops the screen.
    await page.locator('home-page filter-selector .fs-back').click();
    await page.locator('home-page .fs-clear').click();
    await page.locator('ion-alert button', { hasText: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The alert's history entry must be gone before the next Back, otherwise that Back could be
    // used up by the entry and not reach the screen.
    await historySettled(page);
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
  });

  test("from SFX, the expressions, every pack and the share row, Back shows the panel's main row; only Back from there leaves", async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await openGallery(page);
    await openProject(page, 5);
    const panel = (sel: string) => page.locator(`home-page filter-selector ${sel}`);
    // Checks that the panel is on its main row and that the home screen was not left. The opener's
    // label is passed as the message, so a failure inside the loop names the sub-panel it came
    // from.
    const onMainRow = async (where: string): Promise<void> => {
      await expect(panel('.fs-packs'), where).toBeVisible();
      await expect(panel('.fs-project'), where).toBeVisible();
      await expect(panel('.fs-share'), where).toBeVisible();
      await expect.poll(() => stackTags(page), { message: where }).toEqual(['pet-selection-page', 'home-page']);
    };
    // Counted once while the main row is showing. The lower bound keeps the generated part of the
    // list from being empty or nearly so, in which case the loop would prove little.
    const packs = await panel('.fs-pack-filter').count();
    expect(packs).toBeGreaterThan(5);
    // Each opener expects to start on the main row, and onMainRow confirms that at the end of the
    // previous round. With 6 packs, the fewest the check above accepts, there are 10 entries: SFX,
    // the expressions, 6 packs and the two ways into the share row.
    const openers: Array<[string, () => Promise<void>]> = [
      ['SFX', () => panel('.fs-pack-voice').click()],
      ['the expressions', () => panel('.fs-pack-expressions').click()],
      ...Array.from({ length: packs }, (_, i): [string, () => Promise<void>] => [
        `pack ${i}`,
        async () => {
          // Waiting for the first square makes sure that the pack has really opened before Back is
          // pressed.
          await panel('.fs-pack-filter').nth(i).click();
          await expect(panel('.fs-square').first()).toBeVisible();
        },
      ]),
      ['the share row', () => panel('.fs-share').click()],
      [
        'the share row opened from the Hats',
        async () => {
          await panel('.fs-pack-filter').first().click();
          await expect(panel('.fs-square').first()).toBeVisible();
          // Here the share row is opened on top of a pack. One Back must reach the main row, not
          // the pack that was open before.
          await panel('.fs-share').click();
        },
      ],
    ];
    for (const [where, open] of openers) {
      await open();
      await expect(panel('.fs-back'), where).toBeVisible();
      await back(page);
      await onMainRow(where);
    }
    // Closed by the panel's own Back, a sub-panel leaves no entry behind either.
    const before = await historyDepth(page);
    await panel('.fs-pack-voice').click();
    // Opening a sub-panel adds exactly one entry and its own button removes it again: a depth of 1
    // goes to 2 and returns to 1. Polling is needed because the history changes a moment after the
    // click.
    await expect.poll(() => historyDepth(page)).toBe(before + 1);
    await panel('.fs-back').click();
    await expect.poll(() => historyDepth(page)).toBe(before);
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
  });

  // Three ways of answering are covered in turn: Back on the question, "Keep editing", and finally
  // dropping the photo. The first two must leave the editor on the stack and the guard armed,
  // otherwise the later attempts to leave would not be asked about.
  test('Back in the editor with a new photo asks before dropping it', async ({ page }) => {
    test.setTimeout(180_000);
    await openGallery(page);
    await openEditor(page);
    await back(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Discard this photo?');
    // Back once more closes only the question; the photo stays.
    await back(page);
    await expect(alert).toHaveCount(0);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page', 'edit-points-page']);
    // So does "Keep editing", and the header's back arrow asks the same.
    const editing = await historyDepth(page);
    // The depth is read just before this click so that the state after "Keep editing" can be
    // compared with it. A smaller value would mean that the guard was lost, a larger one that the
    // question left an entry behind.
    await page.locator('edit-points-page ion-back-button').click();
    await alert.locator('button', { hasText: 'Keep editing' }).click();
    await expect(alert).toHaveCount(0);
    // The question's entry is gone and the photo's guard is back.
    await expect.poll(() => historyDepth(page)).toBe(editing);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page', 'edit-points-page']);
    await back(page);
    await dropNewPhoto(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
    // Still the 11 projects from the start: the dropped photo must not have become a project. The
    // test that saves expects 12.
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11);
    expect(page.url()).not.toContain('#');
  });

  // On saving, the home screen takes the editor's place on the stack instead of being put on top
  // of it. Were the editor still underneath, Back would return to a photo that is already saved.
  test('the editor saving into the home screen leaves one entry: Back returns to the gallery', async ({ page }) => {
    test.setTimeout(180_000);
    await openGallery(page);
    await openEditor(page);
    await page.locator('edit-points-page .done-button').click();
    await settle(page, 'home-page');
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page', 'home-page']);
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(12);
  });

  test('a reload on the home screen opens the same project again; a reload elsewhere shows the gallery', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openGallery(page);
    await openProject(page, 7);
    await page.reload();
    await settle(page, 'home-page');
    // The screen's presence alone would not prove that the right project came back, so the id is
    // read from the scene itself.
    expect(await page.evaluate(() => window.mimuTest.scene.view()!.pictureid)).toBe(7);
    // The reload began directly on the home screen, yet the gallery must lie beneath it, or this
    // Back would have no screen to return to.
    await back(page);
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);

    await page.locator('pet-selection-page .settings-button').click();
    await settle(page, 'links-page');
    // The settings screen is not restored by a reload. Only the gallery may be on the stack
    // afterwards.
    await page.reload();
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
    await expect.poll(() => stackTags(page)).toEqual(['pet-selection-page']);
  });
});

test.describe('deleting a project is guarded', () => {
  /** Every stored key of project `id` with its value. */
  const projectValues = (page: Page, id: number) =>
    page.evaluate(async (i) => {
      const kv = window.mimuTest.platform.kv;
      const out: Record<string, unknown> = {};
      await kv.forEach((v: unknown, k: string) => {
        // The characters after the id keep similar ids apart: 'setting:1.' does not match
        // 'setting:10.', and 'setting:1kf_' does not match 'setting:10kf_'. With ids 0 to 10 in
        // the gallery, a bare prefix of 1 would mix two projects.
        if (k.startsWith(`setting:${i}.`) || k.startsWith(`setting:${i}kf_`)) out[k] = v;
      });
      return out;
    }, id);

  // Deletes without a question in between; the caller has to check the tile count and deal with
  // the Undo toast.
  async function deleteFromMenu(page: Page, id: number): Promise<void> {
    await longPress(page, `pet-selection-page .project-tile[data-id="${id}"]`);
    const del = page.locator('ion-action-sheet .menu-delete');
    // Only Delete is styled as destructive; the harmless items are not.
    await expect(del).toHaveClass(/action-sheet-destructive/);
    await expect(page.locator('ion-action-sheet .menu-animate')).not.toHaveClass(/action-sheet-destructive/);
    await del.click();
  }

  test('Undo brings back the photo, points, depth map, template, voice and thumbnail; otherwise it is gone after a reload', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openGallery(page);
    // Give project 5 a template and a voice first, as a visit to the home screen does.
    await openProject(page, 5);
    await page.locator('home-page .fs-pack-text').click();
    await page.locator('home-page .fs-text-top input').fill('hello');
    await page.locator('home-page .fs-popup-okay').click();
    await back(page);
    // Leaving the home screen is what stores the template, and that may finish after the gallery
    // is back. Waiting for the typed text keeps the snapshot below from being taken too early.
    await expect.poll(async () => String(await stored(page, '5.tem'))).toContain('hello');
    const before = await projectValues(page, 5);
    // Lists the keys that must be there at least; further ones are allowed. Without this check,
    // the comparison after Undo could pass with two empty objects.
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining([
        'setting:5.img',
        'setting:5.q',
        'setting:5.idm',
        'setting:5.prj',
        'setting:5.tem',
        'setting:5.pcm',
      ]),
    );

    await deleteFromMenu(page, 5);
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(10);
    const toast = page.locator('ion-toast.undo-toast');
    // The message counts from one while ids count from zero, so id 5 is announced as Project 6.
    await expect(toast).toContainText('Project 6 deleted.');
    await toast.locator('button', { hasText: 'Undo' }).click();
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11);
    const ids = await page
      .locator('pet-selection-page .project-tile')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));
    // Tiles run from the highest id to the lowest. The restored project has to return to its old
    // place between 6 and 4, not to either end.
    expect(ids).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(await projectValues(page, 5)).toEqual(before);
    // The reload shows that Undo restored the stored data and not just the tile on the screen.
    await page.reload();
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });

    // The same deletion again, this time without Undo. After the reload no key of the project may
    // be left, including the 'kf_' ones that projectValues also collects.
    await deleteFromMenu(page, 5);
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(10);
    await page.reload();
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(10, { timeout: 60_000 });
    expect(await projectValues(page, 5)).toEqual({});
  });
});

test.describe('tutorial hints point at their controls', () => {
  // Maps a hint's data-key to the control its arrow must reach. Each of the two screens has three
  // hints, which is the count measure waits for. A hint with a key not listed here finds no
  // control and makes the measurement throw.
  const CONTROLS: Record<string, string> = {
    instrPoints1: 'edit-points-page create-pet',
    instrPoints2: 'edit-points-page .expert-item ion-toggle',
    instrPoints3: 'edit-points-page .done-button',
    instrPoints5: 'home-page filter-selector .fs-record',
    instrPoints6: 'home-page filter-selector .fs-pack-filter',
    instrPoints7: 'home-page filter-selector .fs-share',
  };

  /** Each hint's arrow end, its control's box, its text's box, and the boxes of the screen's own texts. */
  async function measure(page: Page, screen: string) {
    await expect(page.locator(`${screen} tutorial-overlay .tutorial-hint`)).toHaveCount(3, { timeout: 30_000 });
    // Let the layer fade in and the hints settle on the final layout.
    await animationsSettled(page);
    // Everything is measured in one call so that all boxes belong to the same layout. The function
    // runs inside the page and cannot see CONTROLS or the screen name, so both are handed over as
    // arguments.
    return page.evaluate(
      ([scr, controls]) => {
        // Copies the four edges into a plain object that can be returned from the page. A missing
        // element throws here instead of yielding an empty box that might pass the checks.
        const rect = (el: Element | null) => {
          const r = el!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        // The ink of a text: the boxes of its glyph runs, not of the element around it.
        const runs = (root: Element, skip: Element | null) => {
          const out: Array<{ left: number; top: number; right: number; bottom: number; text: string }> = [];
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          const range = document.createRange();
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const p = n.parentElement;
            // Passes over whitespace between elements and everything inside the skipped subtree.
            if (!p || !n.textContent?.trim() || skip?.contains(p)) continue;
            if (!p.checkVisibility({ checkVisibilityCSS: true })) continue;
            range.selectNodeContents(n);
            // A wrapped text yields a separate box for each line, so the free space beside a short
            // last line does not count as covered.
            for (const b of Array.from(range.getClientRects())) {
              // Cut to every ancestor that clips its overflow: a list scrolled out of view shows nothing.
              let [l, t, r, btm] = [b.left, b.top, b.right, b.bottom];
              for (let a: Element | null = p; a && a !== document.documentElement; a = a.parentElement) {
                const st = getComputedStyle(a);
                // An ancestor that clips in neither direction cannot hide anything and leaves the
                // box as it is.
                if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
                const c = a.getBoundingClientRect();
                [l, t, r, btm] = [
                  Math.max(l, c.left),
                  Math.max(t, c.top),
                  Math.min(r, c.right),
                  Math.min(btm, c.bottom),
                ];
              }
              // A box clipped away completely ends up with its edges crossed: text from 700 to 720
              // in a list ending at 690 becomes top 700, bottom 690 and is dropped. Text wholly
              // above or below the window is left out too.
              if (r > l && btm > t && btm > 0 && t < window.innerHeight)
                out.push({ left: l, top: t, right: r, bottom: btm, text: n.textContent.trim() });
            }
          }
          return out;
        };
        const overlay = document.querySelector(`${scr} tutorial-overlay`);
        // The overlay lies inside the screen, so it is skipped; otherwise each hint's text would
        // collide with itself.
        const screenTexts = runs(document.querySelector(scr)!, overlay);
        return Array.from(document.querySelectorAll(`${scr} tutorial-overlay .tutorial-hint`)).map((h) => {
          const key = (h as HTMLElement).dataset.key!;
          return {
            key,
            tip: { x: Number((h as HTMLElement).dataset.tipX), y: Number((h as HTMLElement).dataset.tipY) },
            picture: rect(h.querySelector('.tutorial-picture')),
            text: rect(h.querySelector('.tutorial-text')),
            ink: runs(h.querySelector('.tutorial-text')!, null),
            control: rect(document.querySelector(controls[key])),
            screenTexts,
          };
        });
      },
      [screen, CONTROLS] as const,
    );
  }

  // Takes the measured boxes and the viewport size and applies three rules: arrows end where they
  // should with their texts on screen, hint texts cover none of the screen's own texts, and hint
  // texts do not cover each other.
  function check(hints: Awaited<ReturnType<typeof measure>>, w: number, h: number): void {
    for (const x of hints) {
      // Half a pixel of tolerance absorbs rounding in the layout: for a control whose left edge is
      // at 100, a tip at 99.5 still counts as inside and one at 99.4 does not.
      const inside = (r: { left: number; top: number; right: number; bottom: number }) =>
        x.tip.x >= r.left - 0.5 && x.tip.x <= r.right + 0.5 && x.tip.y >= r.top - 0.5 && x.tip.y <= r.bottom + 0.5;
      expect(inside(x.control), `${x.key} ends on its control`).toBe(true);
      expect(inside(x.picture), `${x.key} ends on its own arrow`).toBe(true);
      expect(
        x.text.left >= 0 && x.text.top >= 0 && x.text.right <= w && x.text.bottom <= h,
        `${x.key} text on screen`,
      ).toBe(true);
    }
    for (const x of hints) {
      for (const run of x.ink)
        for (const t of x.screenTexts) {
          // Two boxes are apart if one ends before the other begins in at least one direction.
          // Touching is allowed: a run ending at 120 is clear of a text starting at 120.
          const apart = run.right <= t.left || t.right <= run.left || run.bottom <= t.top || t.bottom <= run.top;
          expect(apart, `${x.key} "${run.text}" clear of "${t.text}"`).toBe(true);
        }
    }
    for (const a of hints) {
      for (const b of hints) {
        // Comparing the keys skips a hint paired with itself and takes each pair once, so three
        // hints give three comparisons.
        if (a.key >= b.key) continue;
        const apart =
          a.text.right <= b.text.left ||
          b.text.right <= a.text.left ||
          a.text.bottom <= b.text.top ||
          b.text.bottom <= a.text.top;
        expect(apart, `${a.key} and ${b.key} texts apart`).toBe(true);
      }
    }
  }

  // Two languages times three sizes make six tests. Text length changes with the language, and
  // with it the room that the hints need.
  for (const locale of ['en-GB', 'es-ES']) {
    test.describe(locale, () => {
      test.use({ locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 360, height: 640 },
        { width: 320, height: 568 },
      ]) {
        test(`${size.width} × ${size.height}: home screen and editor`, async ({ page }) => {
          test.setTimeout(120_000);
          await page.setViewportSize(size);
          await openGallery(page, './?tutorial=1');
          await page.locator('pet-selection-page .project-tile[data-id="2"]').click();
          await settle(page, 'home-page');
          check(await measure(page, 'home-page'), size.width, size.height);
          if (process.env.SCREEN_SHOTS)
            await page.screenshot({ path: `${process.env.SCREEN_SHOTS}/tutorial-home-${size.width}-${locale}.png` });
          // The tutorial layer is dismissed first so that the Back after it is meant for the home
          // screen alone.
          await page.locator('home-page tutorial-overlay .tutorial-layer').click();
          await back(page);
          await longPress(page, 'pet-selection-page .project-tile[data-id="2"]');
          await page.locator('ion-action-sheet .menu-edit').click();
          await settle(page, 'edit-points-page');
          check(await measure(page, 'edit-points-page'), size.width, size.height);
          if (process.env.SCREEN_SHOTS)
            await page.screenshot({ path: `${process.env.SCREEN_SHOTS}/tutorial-editor-${size.width}-${locale}.png` });
        });
      }
    });
  }
});

test.describe('saving tells the truth', () => {
  // Loads the page through openGallery, so a test that changes the save dialog must call
  // addInitScript before this; init scripts take effect only when a page is loaded.
  async function openImagePreview(page: Page): Promise<void> {
    await openGallery(page);
    await openProject(page, 8);
    await page.locator('home-page filter-selector .fs-share').click();
    await page.locator('home-page filter-selector .fs-image').click();
    await expect(page.locator('media-preview img.mp-media')).toHaveCount(1, { timeout: 30_000 });
  }

  test("without a save dialog the file is downloaded under the app's name and the time, and the message says so", async ({
    page,
  }) => {
    // As on a phone's browser, which has no save dialog.
    await page.addInitScript(() => delete window.showSaveFilePicker);
    await openImagePreview(page);
    // Listening starts before the click and is awaited after it. The other way round, a quick
    // download could be over before anyone waited for it.
    const download = page.waitForEvent('download');
    await page.locator('media-preview .mp-save').click();
    const name = (await download).suggestedFilename();
    expect(name).toMatch(/^MIMU_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.jpg$/);
    // The message must give the very name the browser was offered, not one made up a second time
    // with a later clock reading.
    await expect(page.locator('ion-toast')).toContainText(`Saved to your Downloads folder as ${name}.`);
  });

  test('a save dialog the browser refuses says why instead of nothing; a cancelled one says nothing', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The count goes up before the throw, so a refused call is counted too. The error name is
      // read at each call, which lets the test switch from a refusal to a cancellation without
      // reloading the page.
      window.showSaveFilePicker = async () => {
        window.__pickerCalls = (window.__pickerCalls ?? 0) + 1;
        throw Object.assign(new Error('refused'), { name: window.__pickerError ?? 'NotAllowedError' });
      };
    });
    await openImagePreview(page);
    await page.locator('media-preview .mp-save').click();
    await expect(page.locator('ion-toast')).toContainText('The file could not be saved: the browser did not allow it.');
    // After a refusal the button must work again, and the second attempt below depends on that.
    await expect(page.locator('media-preview .mp-save')).toBeEnabled();
    // Clears the first message away so that a toast found at the end could only come from the
    // cancelled save.
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
    await page.evaluate(() => (window.__pickerError = 'AbortError'));
    await page.locator('media-preview .mp-save').click();
    // The cancelled save has run its course once the dialog was shown and the button is back.
    await page.waitForFunction(() => window.__pickerCalls === 2);
    await expect(page.locator('media-preview .mp-save')).toBeEnabled();
    // A count of zero is met at once, so the page first gets time to draw a toast that should not
    // be there.
    await framesShown(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test("the export's waiting dialog shows how far the video has got", async ({ page }) => {
  test.setTimeout(180_000);
  await openGallery(page);
  await openProject(page, 10);
  // A 6 s sound: its export lasts a few of the dialog's steps even on a fast machine.
  await page.evaluate(() => window.mimuTest.scene.view()!.voice.loadAudioFromFile('assets/sounds/bassethound.wav'));
  // Loading the sound takes time, so the export is started only once the recorder holds mouth
  // data.
  await page.waitForFunction(() => (window.mimuTest.scene.recorder()?.mouthData.length ?? 0) > 0, undefined, {
    timeout: 20_000,
  });
  // A set drops the repeats that frequent polling brings and keeps the order of first appearance,
  // so its first element is the first message shown.
  const seen = new Set<string>();
  /** Per look at the dialog: whether each of the dots' animations is held, and where it stands. */
  const dots: Array<{ held: boolean; at: number }> = [];
  // Both functions have to be bound before the polling code starts, since it calls them from
  // inside the page.
  await page.exposeFunction('__sawLoading', (text: string) => void seen.add(text));
  await page.exposeFunction('__sawDots', (held: boolean, at: number) => void dots.push({ held, at }));
  await page.evaluate(() => {
    const poll = setInterval(() => {
      const l = document.querySelector<HTMLIonLoadingElement>('ion-loading.loadingCtrl');
      // What the dialog shows: its percent is written into the message in place.
      const shown = l?.querySelector('.loading-content')?.textContent;
      if (shown) void window.__sawLoading(shown);
      // The dots are drawn inside the spinner's shadow root, which an ordinary query on the
      // document does not reach. With no dialog the list is empty and nothing is reported.
      const svgs = l?.querySelector('ion-spinner')?.shadowRoot?.querySelectorAll('svg') ?? [];
      const anims = Array.from(svgs).flatMap((e) => e.getAnimations());
      if (anims.length)
        void window.__sawDots(
          anims.every((a) => a.playState === 'paused'),
          Number(anims[0].currentTime),
        );
      // The polling ends itself when the finished video appears in the preview.
      if (document.querySelector('media-preview video')) clearInterval(poll);
    }, 25);
  });
  await page.locator('home-page filter-selector .fs-share').click();
  await page.locator('home-page filter-selector .fs-video').click();
  await expect(page.locator('media-preview video.mp-media')).toHaveCount(1, { timeout: 120_000 });
  // Messages without a percentage give undefined and are filtered out. The filter runs on strings,
  // before Number, so '0' is kept, whereas the number 0 would have been dropped.
  const pcts = [...seen]
    .map((s) => /(\d+) % done/.exec(s)?.[1])
    .filter(Boolean)
    .map(Number);
  expect(pcts.length).toBeGreaterThan(2);
  expect(Math.max(...pcts)).toBeGreaterThanOrEqual(90);
  expect([...seen][0]).toContain('Please Wait, the elves are working on your video...');
  // Once the dialog is in, its dots move in steps: held between them (their own animation would
  // change the screen at every refresh), and on to new places from one look to another.
  const later = dots.slice(dots.findIndex((d) => d.held));
  // Also catches dots that were never held: findIndex then gives -1, slice(-1) leaves at most one
  // look, and three are required.
  expect(later.length).toBeGreaterThanOrEqual(3);
  expect(later.every((d) => d.held)).toBe(true);
  // Dots held at one spot for the whole export would give a single value here, so at least two
  // show that they moved on.
  expect(new Set(later.map((d) => d.at)).size).toBeGreaterThanOrEqual(2);
});

test('while recording, the strip shows the time against the 20 s limit and the live microphone level', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openGallery(page);
  await openProject(page, 1);
  await page.locator('home-page filter-selector .fs-record').click();
  const time = page.locator('home-page filter-selector .fs-rec-time');
  await expect(time).toHaveText(/^\d+\.\d of 20 s$/);
  // The waveform picture belongs to a finished recording: it is absent while the strip shows the
  // time and back once recording has stopped.
  await expect(page.locator('home-page filter-selector .fs-wave-img')).toHaveCount(0);
  // The meter follows the fake microphone's voice, and the timer runs.
  await expect
    .poll(async () => Number(await page.locator('home-page filter-selector .fs-level').getAttribute('aria-valuenow')))
    .toBeGreaterThan(5);
  // parseFloat reads the leading number, so '1.6 of 20 s' gives 1.6. If the strip is missing, the
  // result is NaN, which fails the comparison and keeps the wait going.
  await page.waitForFunction(
    () => parseFloat(document.querySelector('home-page filter-selector .fs-rec-time')?.textContent ?? '') >= 1.5,
  );
  const elapsed = parseFloat((await time.textContent())!);
  expect(elapsed).toBeGreaterThanOrEqual(1.5);
  // Being below the limit shows that the recording was still running and is ended by the click
  // that follows, not by the 20 s.
  expect(elapsed).toBeLessThan(20);
  // The same button starts and stops a recording.
  await page.locator('home-page filter-selector .fs-record').click();
  await expect(page.locator('home-page filter-selector .fs-rec-time')).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('home-page filter-selector .fs-wave-img')).toHaveCount(1);
});
