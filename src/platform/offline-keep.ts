/** What `keepForOffline` needs of the page (so tests can hand in a stand-in). */
export interface KeepEnvironment {
  /** Whether a service worker controls the page: only then does a fetch put the file in its cache. */
  controlled(): boolean;
  fetch(url: string): Promise<unknown>;
  baseUrl: string;
}

const browser: KeepEnvironment = {
  controlled: () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller,
  fetch: (url) => fetch(url, { priority: 'low' }),
  get baseUrl() {
    return document.baseURI;
  },
};

const asked = new Set<string>();
/** Absolute URLs asked for while no worker controlled the page, kept by `keepDeferredForOffline`. */
const deferred = new Set<string>();
let queue: Promise<void> = Promise.resolve();

/**
 * Asks for assets once each, one after another behind whatever is already asked, so the service
 * worker's first-use caches hold them for offline use (a pack's art once the pack is opened, not
 * only the pieces drawn so far). While no service worker controls the page (a first visit, before
 * its worker takes over) the files are only noted, since a fetch would not reach any cache; they
 * are asked for by `keepDeferredForOffline`. Failures are ignored; a file that failed is asked for
 * again by a later call.
 */
export function keepForOffline(paths: Iterable<string>, env: KeepEnvironment = browser): Promise<void> {
  if (!env.controlled()) {
    for (const path of paths) deferred.add(new URL(path, env.baseUrl).href);
    return queue;
  }
  for (const path of paths) {
    const url = new URL(path, env.baseUrl).href;
    if (asked.has(url)) continue;
    asked.add(url);
    queue = queue.then(() =>
      env.fetch(url).then(
        () => undefined,
        () => void asked.delete(url),
      ),
    );
  }
  return queue;
}

/**
 * Once a worker controls the page: asks for what `keepForOffline` noted while none did, and for
 * `fetchedBefore` (what the page itself fetched meanwhile, which went past the worker). Files the
 * worker precaches are answered from its cache, so only first-use files reach the network.
 */
export function keepDeferredForOffline(fetchedBefore: Iterable<string>, env: KeepEnvironment = browser): Promise<void> {
  const urls = [...deferred, ...fetchedBefore];
  deferred.clear();
  return keepForOffline(urls, env);
}
