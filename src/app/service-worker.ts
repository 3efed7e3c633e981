/**
 * Registers the service worker that precaches the app and its assets, so that after one visit the
 * app starts and works without a network. Only in a built app over a secure context; the e2e build
 * registers it only when the page is opened with "?sw=1", so that ordinary browser tests do not
 * each download the whole precache.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  if (__E2E__ && !new URLSearchParams(location.search).has('sw')) return;
  const register = (): void => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // Without a worker the app still runs; it just needs the network to start next time.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
