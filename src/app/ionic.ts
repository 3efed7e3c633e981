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
 * overlays (alerts, action sheets, toasts, loading indicators, modals) register just after the
 * first paint (`defineOverlays`): an overlay created before that waits for its element to be
 * defined. The form controls come with the screens that use them (ionic-forms.ts); components a
 * registered one depends on (the loading indicator's spinner) register with it.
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
}

let overlays: Promise<unknown> | null = null;

/** Registers the overlay components (once); see `setupIonic`. */
export function defineOverlays(): Promise<unknown> {
  overlays ??= import('./ionic-overlays');
  return overlays;
}
