import type { ScreenName } from './navigation';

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

/**
 * Fetches the code of the screen a tap on a project opens while the device is idle after the
 * gallery is up, so that tap does not wait for it.
 */
export function prefetchScreens(): void {
  const run = (): void => void loadScreen('HomePage').catch(() => undefined);
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
