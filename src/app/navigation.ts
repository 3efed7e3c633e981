import { loadScreen } from './screen-loaders';

/**
 * The screen stack. Every screen is registered under a name and a path segment; pages are pushed
 * by name. A pushed page receives its parameters as one property, `navParams` (a parameter named
 * `id` cannot be set directly on an element: it would become the element's DOM id).
 */
export const SCREENS = {
  PetSelectionPage: { segment: 'PetSelectionPage', tag: 'pet-selection-page' },
  HomePage: { segment: 'HomePage', tag: 'home-page' },
  EditPointsPage: { segment: 'EditPointsPage', tag: 'edit-points-page' },
  LinksPage: { segment: 'LinksPage', tag: 'links-page' },
  WelcomePage: { segment: 'welcome', tag: 'welcome-page' },
} as const;

export type ScreenName = keyof typeof SCREENS;

/** Parameters handed to a pushed page; read them from the page's `navParams`. */
export type NavParams = Record<string, unknown>;

/** What every screen element offers to the stack. */
export interface NavPage extends HTMLElement {
  navParams?: NavParams;
}

/** The screen registered under a path segment, if any. */
export function screenForSegment(segment: string): ScreenName | undefined {
  return (Object.keys(SCREENS) as ScreenName[]).find((n) => SCREENS[n].segment === segment);
}

/** The app's ion-nav, or null before the shell has rendered. */
export function getNav(): HTMLIonNavElement | null {
  return document.querySelector('ion-nav.mimu-nav');
}

function requireNav(): HTMLIonNavElement {
  const nav = getNav();
  if (!nav) throw new Error('the screen stack is not ready');
  return nav;
}

/** Pushes a screen with its parameters. */
export async function pushPage(name: ScreenName, params: NavParams = {}): Promise<boolean> {
  await loadScreen(name);
  return requireNav().push(SCREENS[name].tag, { navParams: params });
}

/** Pops the top screen. */
export function popPage(): Promise<boolean> {
  return requireNav().pop();
}

/** Resets the stack to a single, new screen (its old instances are destroyed). */
export async function setRootPage(name: ScreenName, params: NavParams = {}): Promise<boolean> {
  await loadScreen(name);
  return requireNav().setRoot(SCREENS[name].tag, { navParams: params });
}

/** Removes the given page from the stack without a transition (as a screen removing itself). */
export async function removePage(page: HTMLElement): Promise<boolean> {
  const nav = requireNav();
  const index = Array.from(nav.children).indexOf(page);
  if (index < 0) return false;
  return nav.removeIndex(index, 1, { animated: false });
}

/** The tag of the screen on top of the stack. */
export async function activePageTag(): Promise<string | undefined> {
  const view = await getNav()?.getActive();
  const el = view?.element;
  return el?.tagName.toLowerCase();
}
