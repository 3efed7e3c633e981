import { toastController } from '@ionic/core/components';
import { t } from '../core/i18n';
import { runSettings } from '../core/run-settings';
import { keepDeferredForOffline } from '../platform/offline-keep';

/**
 * Registers the service worker that precaches the app and its assets, so that after one visit the
 * app starts and works without a network. Only in a built app over a secure context, and in a run
 * that wants it (`RunSettings.serviceWorker`).
 *
 * A new version's worker waits: it takes over only when the user accepts "Update available —
 * reload", because activating it at once would remove the running page's lazily loaded code and
 * data from the cache.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  if (!runSettings().serviceWorker) return;
  // A first visit's fetches go past the worker it installs; they are noted to be asked again once it takes over.
  const fetched = navigator.serviceWorker.controller ? undefined : watchFetches();
  const register = (): void => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).then(
      (reg) => {
        if (fetched) claimFirstVisit(reg, fetched);
        watchForUpdates(reg);
      },
      () => {
        // Without a worker the app still runs; it just needs the network to start next time.
      },
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Set once this tab asked the waiting worker to take over, so its arrival reloads the page. */
let reloadRequested = false;
/** Set while this tab, on a first visit, waits for the worker it installed to take it over. */
let claimRequested = false;
/** Called when that worker has taken the page over. */
let onClaimed = (): void => {};

/** The URLs of the app's own files that the page fetches from now on (and fetched so far). */
function watchFetches(): { urls: Set<string>; stop(): void } {
  const urls = new Set<string>();
  const base = new URL('./', document.baseURI).href;
  const note = (list: PerformanceEntryList): void => {
    for (const e of list) if (e.name.startsWith(base)) urls.add(e.name);
  };
  // An observer sees every entry, even past the size of the page's own timing buffer.
  const observer = new PerformanceObserver((l) => note(l.getEntries()));
  try {
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    note(performance.getEntriesByType('resource'));
  }
  return { urls, stop: () => observer.disconnect() };
}

/**
 * On a first install, asks the worker to control this page once it is active, so the files this
 * visit uses are kept for offline use from now on; those fetched before are asked again through it.
 * Whichever first-visit tab asked, a worker takes over every page without one, so this page's first
 * controller is that takeover, never an update to offer.
 */
function claimFirstVisit(reg: ServiceWorkerRegistration, fetched: { urls: Set<string>; stop(): void }): void {
  claimRequested = true;
  onClaimed = () => {
    fetched.stop();
    void keepDeferredForOffline(fetched.urls);
  };
  const worker = reg.installing ?? reg.waiting;
  // An active worker that does not control the page (a forced reload) may be of another version.
  if (reg.active || !worker) return;
  const ask = (): void => {
    if (worker.state === 'activated') worker.postMessage({ type: 'CLAIM_FIRST_VISIT' });
  };
  worker.addEventListener('statechange', ask);
  ask();
}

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
    else if (claimRequested) {
      // The first worker took over the page it was installed from: the same version, nothing to reload.
      claimRequested = false;
      onClaimed();
    }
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
