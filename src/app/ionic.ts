import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

let done = false;

/**
 * Registers the Ionic components the first screen draws; safe to call more than once. The
 * overlays (alerts, action sheets, toasts, loading indicators, modals) are not needed to show the
 * first screen: their code loads when the first overlay is asked for, or earlier at the first
 * touch or key press (`loadOverlaysOnDemand`). The form controls come with the screens that use
 * them (ionic-forms.ts); components a registered one depends on (the loading indicator's spinner)
 * register with it.
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  initialize({ swipeBackEnabled: false });
  defineApp();
  defineNav();
  defineContent();
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineButton();
  defineBackButton();
  defineIcon();
  loadOverlaysOnDemand();
}

let overlays: Promise<unknown> | null = null;

/** Registers the overlay components (once); see `setupIonic`. */
export function defineOverlays(): Promise<unknown> {
  overlays ??= import('./ionic-overlays');
  return overlays;
}

const OVERLAY_TAGS = new Set(['ion-alert', 'ion-action-sheet', 'ion-toast', 'ion-loading', 'ion-modal']);

/**
 * Every overlay controller of the toolkit waits for `customElements.whenDefined(tag)` before it
 * creates its element, so asking that for an overlay's tag is what starts loading the overlays'
 * code. A first touch or key press starts it too: the overlay a tap opens (a loading indicator,
 * a menu) then seldom waits for the network.
 */
function loadOverlaysOnDemand(): void {
  const registry = window.customElements;
  const whenDefined = registry.whenDefined.bind(registry);
  registry.whenDefined = (name: string) => {
    if (OVERLAY_TAGS.has(name)) void defineOverlays();
    return whenDefined(name);
  };
  const early = (): void => {
    window.removeEventListener('pointerdown', early, true);
    window.removeEventListener('keydown', early, true);
    void defineOverlays();
  };
  window.addEventListener('pointerdown', early, { capture: true, passive: true });
  window.addEventListener('keydown', early, { capture: true, passive: true });
}
