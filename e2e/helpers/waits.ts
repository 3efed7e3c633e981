import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until no animation of finite length is running in the page: CSS animations and
 * transitions and the Web Animations that Ionic's page and overlay transitions use, in the
 * document and in every open shadow root. Endless ones (spinners, the wiggling tile) are left
 * out. Then sizes, positions and colours are the ones a person sees once the screen settles.
 */
export async function animationsSettled(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      // Ionic keeps an entering screen see-through until its transition starts.
      if (document.querySelector('.ion-page-invisible')) return false;
      const roots: Array<Document | ShadowRoot> = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const seen = new Set<Animation>();
      for (const r of roots) for (const a of r.getAnimations()) seen.add(a);
      for (const a of seen) {
        // A paused animation (a swipe gesture holding a transition) does not move on by itself.
        if (a.playState !== 'running') continue;
        const end = a.effect?.getComputedTiming().endTime;
        if (typeof end === 'number' && Number.isFinite(end)) return false;
      }
      return true;
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/** Waits until the animations on `target` itself (not its children) have run to their end. */
export async function ownAnimationsDone(target: Locator): Promise<void> {
  await target.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** Waits until the page has shown `n` more display frames. */
export async function framesShown(page: Page, n = 3): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const tick = (): void => {
          if (--left <= 0) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/**
 * Waits until the scene shows its photo: decoded and on the face (or the grey stand-in for one
 * that cannot be read), captions and filter chain built, and a few frames drawn with it.
 */
export async function sceneShowsPhoto(page: Page, host = ''): Promise<void> {
  await page.waitForFunction((h) => window.mimuTest.scene.ready(h || undefined), host, { timeout: 60_000 });
  await framesShown(page);
}

/**
 * Presses the middle of `selector` with the mouse and holds until `shows` is visible (what a
 * long press opens), then lets go.
 */
export async function pressUntil(page: Page, selector: string, shows: Locator): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await expect(shows).toBeVisible({ timeout: 10_000 });
  } finally {
    await page.mouse.up();
  }
}

/**
 * While a recording runs, waits until the panel's timer shows at least `seconds` recorded: the
 * take is then that long, however slowly the machine runs.
 */
export async function recordedFor(page: Page, seconds: number, host = 'home-page'): Promise<void> {
  await page.waitForFunction(
    ([h, s]) => {
      const text = document.querySelector(`${h} filter-selector .fs-rec-time`)?.textContent ?? '';
      return parseFloat(text) >= s;
    },
    [host, seconds] as const,
    { timeout: 60_000, polling: 50 },
  );
}

/** Waits until the scene (the one on `host`, by default the one on top) has drawn `n` more frames. */
export async function sceneDrew(page: Page, n = 2, host = ''): Promise<void> {
  const frame = () =>
    page.evaluate((h) => window.mimuTest.scene.view(h || undefined)?.renderer?.info.render.frame ?? 0, host);
  const start = await frame();
  await expect.poll(frame, { timeout: 30_000, intervals: [16, 50, 100] }).toBeGreaterThanOrEqual(start + n);
}
