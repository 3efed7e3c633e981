import type { ScreenName } from '../pages/navigation';

/**
 * Loads the code of a screen before it is shown. The gallery, the first screen, comes with the
 * app; the others load on first use, so the first load carries neither three.js and the scene
 * nor the editor. Each load also registers the form controls its screen uses.
 */
const LOADERS: Readonly<Record<ScreenName, () => Promise<unknown>>> = {
  PetSelectionPage: () => Promise.resolve(),
  HomePage: () => Promise.all([import('./ionic-forms'), import('../pages/home/home-page')]),
  EditPointsPage: () => Promise.all([import('./ionic-forms'), import('../pages/edit-points/edit-points-page')]),
  LinksPage: () => Promise.all([import('./ionic-forms'), import('../pages/links/links-page')]),
  WelcomePage: () => import('../pages/welcome/welcome-page'),
};

/** Resolves once the screen's element is defined. */
export function loadScreen(name: ScreenName): Promise<unknown> {
  return LOADERS[name]();
}

/** Seconds after start-up at which the home screen's code is fetched anyway, when the device is idle. */
const PREFETCH_AFTER_S = 10;

/**
 * Fetches the code of the screen a tap on a project opens ahead of need: at the first touch
 * (the finger is down before the tap ends) or, failing that, while the device is idle some
 * seconds after start-up. Never during the first screen's own loading.
 */
export function prefetchScreens(): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    window.removeEventListener('pointerdown', run, true);
    void loadScreen('HomePage').catch(() => undefined);
  };
  window.addEventListener('pointerdown', run, { capture: true, passive: true });
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  setTimeout(() => (typeof idle === 'function' ? idle(run, { timeout: 5000 }) : run()), PREFETCH_AFTER_S * 1000);
}
