/*
 * Opens four screens of the app in a browser and checks each for serious accessibility violations,
 * unnamed controls and press areas that are too small. Each screen is reached from the gallery by
 * the same taps a user makes, then left to settle so that nothing is measured mid-transition. The
 * screen's root selector ties the steps together: it limits the axe scan and is also where the
 * control survey starts. The survey runs inside the page and returns plain records, which the test
 * filters into lists that must be empty.
 */
import { test, expect, type Page } from '@playwright/test';
import { animationsSettled } from './helpers/waits';
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';

/** Smallest comfortable touch target, CSS px per side. */
const MIN_TARGET = 44;

async function gallery(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
}

/** Closes a tutorial overlay the screen may show on a first visit, so the screen itself is checked. */
async function settle(page: Page, screen: string): Promise<void> {
  // The screen is awaited before the spinner: a check for zero spinners could pass at once while
  // the old screen is still showing.
  await expect(page.locator(screen)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  // Let entering transitions finish so sizes and colours are final.
  await animationsSettled(page);
}

async function editor(page: Page): Promise<void> {
  await gallery(page);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640"><rect width="100%" height="100%" fill="#5b7fa6"/>
    <ellipse cx="320" cy="320" rx="190" ry="230" fill="#d9a066"/></svg>`;
  // The wait is armed before the click and awaited after it; awaiting it here would block, and
  // arming it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pet-selection-page .library-tile').click();
  await (
    await chooser
  ).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await sharp(Buffer.from(svg)).jpeg().toBuffer() });
  const modal = page.locator('crop-modal[data-ready="1"]');
  await expect(modal).toBeVisible({ timeout: 30_000 });
  await modal.locator('.crop-done').click();
  await page.waitForFunction(() => document.querySelector('create-pet')?.ready === true, null, { timeout: 30_000 });
  await settle(page, 'edit-points-page');
}

async function home(page: Page): Promise<void> {
  await gallery(page);
  await page.locator('pet-selection-page .project-tile').first().click();
  await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
  await settle(page, 'home-page');
}

async function settings(page: Page): Promise<void> {
  await gallery(page);
  await page.locator('pet-selection-page .settings-button').click();
  await settle(page, 'links-page');
}

/**
 * Each row holds the test's name, the root element of the screen and the function that brings a
 * fresh page there. The root must match the screen the opener ends on, since both checks look only
 * inside it.
 */
const SCREENS: Array<[string, string, (page: Page) => Promise<void>]> = [
  [
    'gallery',
    'pet-selection-page',
    async (page) => {
      await gallery(page);
      await settle(page, 'pet-selection-page');
    },
  ],
  ['editor', 'edit-points-page', editor],
  ['home screen', 'home-page', home],
  ['settings', 'links-page', settings],
];

interface Control {
  what: string;
  name: string;
  width: number;
  height: number;
}

/**
 * Every control the user can press on the screen, with its accessible name as far as markup
 * gives one and the size of the area that takes the press (a switch or slider inside a list row
 * is pressed through the row; a button in the row is its own target).
 */
function controls(page: Page, screen: string): Promise<Control[]> {
  // The callback is serialised and run in the browser, so it cannot see this module's variables;
  // the selector goes in as an argument and the label helper is defined inside.
  return page.evaluate((root) => {
    const host = document.querySelector(root)!;
    const sel =
      'button, a[href], [role="button"], ion-button, ion-back-button, ion-toggle, ion-range, ion-segment-button, ion-tab-button, input, select';
    const out: Control[] = [];
    // Takes the first source that is not blank: aria-label, aria-labelledby, title, visible text,
    // image alt, then the shadow button. A button titled "Close" whose text is "×" is therefore
    // reported as "Close". Blank strings fall through, and an empty result is what the test counts
    // as unnamed.
    const label = (el: Element): string => {
      const own = el.getAttribute('aria-label') ?? '';
      if (own.trim()) return own.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        // The attribute may list several ids; their texts are joined in order, and an id that
        // matches nothing adds only a blank.
        const t = by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
        if (t) return t;
      }
      const title = el.getAttribute('title') ?? '';
      if (title.trim()) return title.trim();
      const text = (el as HTMLElement).innerText ?? el.textContent ?? '';
      if (text.trim()) return text.trim();
      const img = el.querySelector('img[alt]:not([alt=""])');
      if (img) return img.getAttribute('alt')!.trim();
      // Ionic's back button names itself inside its shadow root.
      const inner = el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '';
      return inner.trim();
    };
    for (const el of Array.from(host.querySelectorAll(sel))) {
      // Native buttons inside Ionic controls are covered by their host.
      if (
        el.parentElement?.closest('ion-button, ion-back-button, ion-toggle, ion-segment-button, ion-tab-button') &&
        el.tagName === 'BUTTON'
      )
        continue;
      const h = el as HTMLElement;
      const style = getComputedStyle(h);
      // Visibility is inherited, so a hidden ancestor shows up here. Display is not: a control
      // under a display: none ancestor passes this line and is dropped by the zero-size check
      // below.
      if (style.visibility === 'hidden' || style.display === 'none' || h.closest('[hidden], [aria-hidden="true"]'))
        continue;
      // A toggle or slider outside a list row has no ion-item to borrow and is measured by its own
      // box.
      const area = (el.matches('ion-toggle, ion-range') ? (el.closest('ion-item') as HTMLElement | null) : null) ?? h;
      const r = area.getBoundingClientRect();
      const own = h.getBoundingClientRect();
      // Tests the control's own box rather than the row's, so a collapsed switch in a visible row
      // is still skipped.
      if (own.width === 0 || own.height === 0) continue;
      out.push({
        what: `${el.tagName.toLowerCase()}.${(h.getAttribute('class') ?? '')
          .split(/\s+/)
          .filter(
            (c) =>
              c && !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('hydrated') && !c.startsWith('in-'),
          )
          .join('.')}`,
        name: label(el),
        width: Math.round(r.width),
        height: Math.round(r.height),
      });
    }
    return out;
  }, screen);
}

test.describe('accessibility', () => {
  for (const [name, screen, open] of SCREENS) {
    test(`${name}: no serious or critical axe violation, every control named and large enough to press`, async ({
      page,
    }) => {
      await open(page);
      if (process.env.A11Y_SHOTS)
        await page.screenshot({ path: `${process.env.A11Y_SHOTS}/a11y-${name.replace(/ /g, '-')}.png` });
      // Scanning is limited to the screen's root, so elements outside it, such as another page
      // kept in the DOM, do not count.
      const results = await new AxeBuilder({ page }).include(screen).analyze();
      const bad = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
      // Comparing with an empty array, rather than checking a length, makes a failure print the
      // rule ids and up to five elements for each.
      expect(bad).toEqual([]);

      const list = await controls(page, screen);
      // Without this, a survey that found nothing would pass both checks below.
      expect(list.length).toBeGreaterThan(0);
      expect(list.filter((c) => c.name === '').map((c) => c.what)).toEqual([]);
      // Either side being short is enough to fail. Sizes were rounded to whole pixels, so 43.5
      // counts as 44 and passes, while 43.4 counts as 43 and fails.
      expect(
        list
          .filter((c) => c.width < MIN_TARGET || c.height < MIN_TARGET)
          .map((c) => `${c.what} ${c.width}×${c.height}`),
      ).toEqual([]);
    });
  }
});
