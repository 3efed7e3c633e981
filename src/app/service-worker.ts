import { toastController } from '@ionic/core/components';
import { t } from '../core/i18n';

/**
 * Registers the service worker that precaches the app and its assets, so that after one visit the
 * app starts and works without a network. Only in a built app over a secure context; the e2e build
 * registers it only when the page is opened with "?sw=1", so that ordinary browser tests do not
 * each download the whole precache.
 *
 * A new version's worker waits: it takes over only when the user accepts "Update available —
 * reload", because activating it at once would remove the running page's lazily loaded code and
 * data from the cache.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  if (__E2E__ && !new URLSearchParams(location.search).has('sw')) return;
  const register = (): void => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).then(watchForUpdates, () => {
      // Without a worker the app still runs; it just needs the network to start next time.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Set once this tab asked the waiting worker to take over, so its arrival reloads the page. */
let reloadRequested = false;

function watchForUpdates(reg: ServiceWorkerRegistration): void {
  // A worker already waiting (installed while the app was closed) is offered at once.
  if (reg.waiting && navigator.serviceWorker.controller) void offerUpdate(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const incoming = reg.installing;
    incoming?.addEventListener('statechange', () => {
      // Without a controller this is the first install, not an update.
      if (incoming.state === 'installed' && navigator.serviceWorker.controller) void offerUpdate(incoming);
    });
  });
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloadRequested) location.reload();
    // Another tab accepted the update: this page's code is now out of date, so offer the reload.
    else void offerReload();
  });
}

let offered = false;

async function offerUpdate(waiting: ServiceWorker): Promise<void> {
  if (offered) return;
  offered = true;
  await showUpdateToast(() => {
    reloadRequested = true;
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

async function offerReload(): Promise<void> {
  if (offered) return;
  offered = true;
  await showUpdateToast(() => location.reload());
}

async function showUpdateToast(reload: () => void): Promise<void> {
  const toast = await toastController.create({
    message: t('UpdateAvailable'),
    cssClass: 'mimu-toast mimu-update-toast',
    position: 'bottom',
    buttons: [{ text: t('UpdateReload'), role: 'reload', handler: reload }],
  });
  await toast.present();
}
