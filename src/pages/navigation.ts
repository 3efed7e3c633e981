import { backStack, type BackEntry } from '../platform/back-stack';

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

/** Resolves once a screen's element is defined; the app registers it at start-up. */
export type ScreenLoader = (name: ScreenName) => Promise<unknown>;

let loadScreen: ScreenLoader = (name) =>
  Promise.reject(new Error(`no screen loader registered to load ${name}: call setScreenLoader() at start-up`));

/**
 * Sets how a screen's code is loaded before it is shown. The loaders import the pages, which sit
 * above this module, so the app hands them in once at start-up.
 */
export function setScreenLoader(loader: ScreenLoader): void {
  loadScreen = loader;
}

/**
 * Starts loading a screen's code ahead of `pushPage`, so the load runs while the screen's data
 * is being read; a failure is left for `pushPage` to meet.
 */
export function preloadScreen(name: ScreenName): void {
  loadScreen(name).catch(() => undefined);
}

/** The screen registered under a path segment, if any. */
function screenForSegment(segment: string): ScreenName | undefined {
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

/** The address of the page without a screen segment: where the gallery lives. */
function baseUrl(): string {
  return location.pathname + location.search;
}

/** The address shown while a screen is on top; the home screen carries its project id. */
export function screenUrl(name: ScreenName, params: NavParams = {}): string {
  const id = name === 'HomePage' && Number.isSafeInteger(params.id) ? `/${String(params.id)}` : '';
  return `${baseUrl()}#/${SCREENS[name].segment}${id}`;
}

/** The screen (and project id) an address names, or null for the gallery or an unknown one. */
export function parseScreenUrl(hash: string): { name: ScreenName; id?: number } | null {
  const m = /^#\/([A-Za-z]+)(?:\/(\d+))?$/.exec(hash);
  const name = m ? screenForSegment(m[1]) : undefined;
  if (!name || name === 'PetSelectionPage') return null;
  return m![2] !== undefined ? { name, id: Number(m![2]) } : { name };
}

let reloadTarget: { name: ScreenName; id?: number } | null = null;

/**
 * Ties the stack to the browser history; called once at start. The page may have been reloaded
 * on a screen above the gallery: that screen is remembered (see `takeReloadTarget`), and the
 * stale history entries above the base are stepped over.
 */
export function startHistory(): Promise<void> {
  reloadTarget = parseScreenUrl(location.hash);
  return backStack().start(baseUrl());
}

/**
 * The screen the page was reloaded on, once: the gallery reopens a project shown before the
 * reload. Other screens are not rebuilt; the reload shows the gallery.
 */
export function takeReloadTarget(): { name: ScreenName; id?: number } | null {
  const t = reloadTarget;
  reloadTarget = null;
  return t;
}

/** The history entries of the screens above the root, bottom first. */
function screenEntries(): BackEntry[] {
  return backStack().entries.filter((e) => e.kind === 'screen' && !e.released);
}

/** Pushes a screen with its parameters; it owns one history entry, which Back pops. */
export async function pushPage(name: ScreenName, params: NavParams = {}): Promise<boolean> {
  await loadScreen(name);
  const nav = requireNav();
  const stack = backStack();
  const entry = await stack.push('screen', () => void nav.pop(), screenUrl(name, params));
  try {
    return await nav.push(SCREENS[name].tag, { navParams: params });
  } catch (e) {
    await stack.release(entry);
    throw e;
  }
}

/** Pops the top screen (and steps its history entry back). */
export async function popPage(): Promise<boolean> {
  const nav = requireNav();
  const top = screenEntries().at(-1);
  if (top) await backStack().release(top);
  return nav.pop();
}

/**
 * The header's back control: one step back through the history, so it pops the same screen
 * that a phone's Back would. Without an entry (nothing was pushed through the stack) it pops.
 */
export function goBack(): void {
  if (screenEntries().length > 0) backStack().back();
  else void getNav()?.pop();
}

/** Resets the stack to a single, new screen (its old instances are destroyed). */
export async function setRootPage(name: ScreenName, params: NavParams = {}): Promise<boolean> {
  await loadScreen(name);
  await backStack().clear(baseUrl());
  return requireNav().setRoot(SCREENS[name].tag, { navParams: params });
}

/** Removes the given page from the stack without a transition (as a screen removing itself). */
export async function removePage(page: HTMLElement): Promise<boolean> {
  const nav = requireNav();
  const index = Array.from(nav.children).indexOf(page);
  if (index < 0) return false;
  const entry = index > 0 ? screenEntries()[index - 1] : undefined;
  if (entry) await backStack().release(entry);
  return nav.removeIndex(index, 1, { animated: false });
}
