import { LitElement, html } from 'lit';
import { setupIonic } from './ionic';
import './theme.css';
import { device, verifyAllAndroidPermissions } from '../platform/device';
import { SCREENS, setScreenLoader, startHistory } from '../pages/navigation';
import { installOverlayHistory } from '../platform/overlay-history';
import { loadScreen, prefetchScreens } from './screen-loaders';
import { followPageLanguage } from './page-language';
// The first screen; the others load when first opened (screen-loaders.ts).
import '../pages/pet-selection/pet-selection-page';

/**
 * The root component: an ion-app whose ion-nav stack starts at the project gallery. Swipe-back is
 * off for the stack (here) and for the toolkit (`setupIonic`).
 */
export class AppRoot extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app
      ><ion-nav class="mimu-nav" root=${SCREENS.PetSelectionPage.tag} .swipeGesture=${false}></ion-nav
    ></ion-app>`;
  }

  protected override firstUpdated(): void {
    followPageLanguage();
    void platformReady();
  }
}

/** Resolves once the start-up steps have run: status bar, splash, then the permission checks. */
export let startUpDone: Promise<void> = Promise.resolve();

/** The start-up work done once the platform is ready, in order. Never rejects. */
function platformReady(): Promise<void> {
  startUpDone = (async () => {
    const dev = device();
    if (!dev) {
      document.getElementById('splash')?.remove();
      return;
    }
    try {
      dev.setStatusBarDefault();
    } catch {
      // A status bar that cannot be styled does not stop the start.
    }
    try {
      dev.hideSplash();
    } catch {
      document.getElementById('splash')?.remove();
    }
    await verifyAllAndroidPermissions(dev);
  })();
  void startUpDone.then(prefetchScreens);
  return startUpDone;
}

export function startApp(): void {
  setupIonic();
  setScreenLoader(loadScreen);
  installOverlayHistory();
  void startHistory();
  if (!customElements.get('app-root')) customElements.define('app-root', AppRoot);
}
