/*
 * Runs the app under a Spanish locale and fails when a visible text equals an entry of the English
 * table or one of the toolkit's default labels. Words spelled alike in both languages are exempt
 * through an allow-list, and a separate test ties that list to the two translation tables so it
 * cannot drift. The walk is one long sequence on a single page: each overlay is closed before the
 * next step, and the project is deleted at the very end.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dropNewPhoto, longPress, openCrop, openGallery, openProject, settle } from './helpers/projects';
import { visibleTexts } from './helpers/visible-texts';
import { animationsSettled } from './helpers/waits';

/** One language's texts by key. */
type Texts = Record<string, string>;
/**
 * Resolved against this module's own URL, so the working directory does not matter. A missing or
 * malformed table throws while the file loads, before any test runs.
 */
const table = (lang: string): Texts =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Texts;
const en = table('en');
const es = table('es');

/** Words Spanish writes as English does. */
const SAME_IN_BOTH = [
  'MIMU',
  'No',
  'Neutral',
  'Robot',
  'Radio',
  'Macho',
  'HDR',
  'Sepia',
  'Retro',
  'Tundra',
  'Fez',
  'Halloween',
];

/** The toolkit's own English texts, which must not show either. */
const TOOLKIT = ['back', 'reset', 'Cancel', 'OK', 'Okay', 'Close', 'Done'];

/**
 * Compared in lower case: "Robot" becomes "robot" and is dropped by the allow-list, while "Cancel"
 * stays in as "cancel".
 */
const english = new Set(
  [...Object.values(en), ...TOOLKIT]
    .map((s) => s.toLowerCase())
    .filter((s) => !SAME_IN_BOTH.some((w) => w.toLowerCase() === s)),
);

/** Visible texts of the page now that are English. */
async function englishOnScreen(page: Page): Promise<string[]> {
  // Only a whole text counts as a match, so a Spanish sentence that merely contains an English
  // word is not reported. The original spelling is returned for the failure message.
  return (await visibleTexts(page)).filter((s) => english.has(s.toLowerCase()));
}

/**
 * Reads the screen once and does not retry, so callers first wait for what they want checked;
 * `where` names the stop in the failure.
 */
async function expectSpanish(page: Page, where: string): Promise<void> {
  expect(await englishOnScreen(page), where).toEqual([]);
}

/** Opens the alert that `opener` raises, checks it, and closes it with Back. */
async function checkAlert(page: Page, opener: string, where: string): Promise<void> {
  await page.locator(opener).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await animationsSettled(page);
  await expectSpanish(page, where);
  // Back closes the alert without choosing one of its buttons; waiting for it to go keeps it from
  // covering the next step.
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.use({ locale: 'es-ES' });

test('the allow-list holds exactly the texts both tables spell alike', () => {
  // The set removes repeats where several keys share a text, and both sides are sorted because
  // `toEqual` compares order. It fails both ways: when a new text is identical in both tables but
  // unlisted, and when a listed word no longer matches.
  const alike = [
    ...new Set(
      Object.keys(en)
        .filter((k) => en[k] === es[k])
        .map((k) => en[k]),
    ),
  ].sort();
  expect(alike).toEqual([...SAME_IN_BOTH].sort());
});

test('a walk through every screen and overlay on a Spanish device meets no English', async ({ page }) => {
  test.setTimeout(240_000);
  await openGallery(page);
  // A positive check first: finding no English would also hold for a blank page.
  await expect(page.locator('pet-selection-page .projects-label')).toHaveText('Proyectos');
  // The page itself says it is in Spanish, and describes itself in Spanish.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /^MIMU da vida a la foto/);
  await expectSpanish(page, 'gallery');

  await longPress(page, 'pet-selection-page .project-tile[data-id="9"]');
  await expectSpanish(page, 'project menu');
  await page.goBack();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await page.locator('pet-selection-page .settings-button').click();
  await settle(page, 'links-page');
  await expectSpanish(page, 'settings');
  await checkAlert(page, 'links-page .dark-theme-item app-tooltip ion-button', 'settings tooltip');
  await page.goBack();
  await settle(page, 'pet-selection-page');

  await openCrop(page);
  await expectSpanish(page, 'crop');
  await page.locator('crop-modal .crop-done').click();
  // The editor is read only once `ready` is exactly true; while the element is absent the optional
  // chaining yields undefined and the wait goes on.
  await page.waitForFunction(() => document.querySelector('create-pet')?.ready === true, null, { timeout: 30_000 });
  await settle(page, 'edit-points-page');
  await expectSpanish(page, 'editor');
  await checkAlert(page, 'edit-points-page .expert-item app-tooltip ion-button', 'editor tooltip');
  // With a new photo in the editor, Back raises a question. Its texts are read before the helper
  // drops the photo.
  await page.goBack();
  await expect(page.locator('ion-alert')).toBeVisible();
  await animationsSettled(page);
  await expectSpanish(page, 'question before dropping the new photo');
  await dropNewPhoto(page);

  await openProject(page, 0);
  // Builds a locator that is looked up anew at each use, so it stays valid while the panel swaps
  // its contents.
  const panel = (sel: string) => page.locator(`home-page filter-selector ${sel}`);
  await expect(panel('.fs-pack-filter').first()).toBeVisible();
  await expectSpanish(page, 'home: packs');
  await panel('.fs-pack-voice').click();
  await expectSpanish(page, 'home: voice effects');
  await panel('.fs-back').click();
  await panel('.fs-pack-expressions').click();
  await expectSpanish(page, 'home: expressions');
  await panel('.fs-back').click();
  // Every pack is opened in turn and left again, because the tiles have to be back on screen
  // before the next index is clicked. The label carries the zero-based index, so "home: pack 2" is
  // the third pack.
  for (let i = 0; i < (await panel('.fs-pack-filter').count()); i++) {
    await panel('.fs-pack-filter').nth(i).click();
    await expect(panel('.fs-square').first()).toBeVisible();
    await expectSpanish(page, `home: pack ${i}`);
    await panel('.fs-back').click();
  }
  await panel('.fs-pack-text').click();
  await page.locator('home-page .fs-text-top input').fill('hola');
  await expectSpanish(page, 'home: captions');
  await panel('.fs-popup-okay').click();
  await panel('.fs-funtab').click();
  await expectSpanish(page, 'home: fun sounds');
  await panel('.fs-project').click();
  await panel('.fs-share').click();
  await expectSpanish(page, 'home: share');
  await panel('.fs-image').click();
  // The image must be in the preview before its texts are read, and producing it may take a while.
  await expect(page.locator('media-preview img.mp-media')).toHaveCount(1, { timeout: 30_000 });
  await expectSpanish(page, 'preview');
  await page.goBack();
  await panel('.fs-back').click();
  await checkAlert(page, 'home-page filter-selector .fs-clear', 'clear question');
  await page.goBack();
  await settle(page, 'pet-selection-page');

  // Deletion comes last, as the same tile was needed for the menu check at the start. The undo
  // message appears only after a delete, so this is the one way the walk gets to see it.
  await longPress(page, 'pet-selection-page .project-tile[data-id="9"]');
  await page.locator('ion-action-sheet .menu-delete').click();
  await expect(page.locator('ion-toast.undo-toast')).toBeVisible();
  await expectSpanish(page, 'undo message');
});
