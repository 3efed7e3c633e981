import { alertController, loadingController, toastController } from '@ionic/core/components';
import { t } from '../core/i18n';
import type { LoadScreen } from '../core/frame-clock';
import { DialogSteps } from './dialog-steps';

/** The user-facing overlays of the export and the preview. */
export interface ExportOverlays {
  /** A loading indicator with the text of `textKey`, shown on `present` and gone on `dismiss`. */
  loading(textKey: string): LoadScreen;
  /** An alert with the text of `messageKey` and an "Okay" button. */
  alert(messageKey: string): Promise<void>;
  /** A short message at the top of the screen; `{{name}}` in its text is filled from `vars`. */
  toast(textKey: string, durationMs: number, vars?: Record<string, string | number>): Promise<void>;
}

/** The line under an export's waiting text that says how far it has got. */
const PROGRESS_TEXT = 'AnimatePictureInstructionsProgress';

/**
 * Moves the dots of `loading`'s spinner on to `elapsed` ms of their animation, holding them there
 * until the next step (their own animation would change the screen at every display refresh).
 */
function stepSpinner(loading: HTMLIonLoadingElement, elapsed: number): void {
  const dots = loading.querySelector('ion-spinner')?.shadowRoot?.querySelectorAll('svg') ?? [];
  for (const dot of dots) {
    for (const a of dot.getAnimations()) {
      if (a.playState !== 'paused') a.pause();
      a.currentTime = elapsed;
    }
  }
}

/**
 * Writes `text` as `loading`'s message in place, so it shows in this very display refresh: a new
 * `message` is drawn by the component in the refresh after, which would redraw the screen a
 * second time each step. Where the message is not a lone text node, it is set as a property.
 */
function writeMessage(loading: HTMLIonLoadingElement, text: string): void {
  const content = loading.querySelector('.loading-content');
  const node = content?.childNodes.length === 1 ? content.firstChild : null;
  if (node?.nodeType === Node.TEXT_NODE) node.nodeValue = text;
  else loading.message = text;
}

/**
 * A loading indicator that may be dismissed before it has finished appearing: Ionic creates
 * overlays asynchronously, and an export that fails at once must not leave one behind. Once shown,
 * its dots and its progress line change on the dialog's steps only.
 */
function lazyLoading(textKey: string): LoadScreen {
  let el: Promise<HTMLIonLoadingElement | null> | null = null;
  let dismissed = false;
  /** The percent last asked for, and the one the dialog shows. */
  let pct = -1;
  let shownPct = -1;
  const steps = new DialogSteps();
  const showPct = (l: HTMLIonLoadingElement) => {
    if (pct === shownPct) return;
    shownPct = pct;
    writeMessage(l, `${t(textKey)}\n${t(PROGRESS_TEXT, { pct })}`);
  };
  const stepOn = (l: HTMLIonLoadingElement, start: number) => {
    const step = (time: number): void => {
      // Dismissed, or taken off the page some other way: nothing left to move.
      if (dismissed || !l.isConnected) return;
      stepSpinner(l, time - start);
      showPct(l);
      steps.next(step);
    };
    steps.next(step);
  };
  return {
    progress(percent: number) {
      pct = Math.max(0, Math.min(100, Math.floor(percent)));
      // The end is shown as it comes: the dialog goes soon after, maybe before the next step.
      if (pct === 100)
        void el?.then((l) => {
          if (l && !dismissed) showPct(l);
        });
    },
    present() {
      if (el || dismissed) return;
      // Shown at once, without the fade and zoom in: their 200 ms redraw the screen at every
      // display refresh while the first frames are drawn.
      el = loadingController
        .create({ spinner: 'dots', cssClass: 'loadingCtrl', message: t(textKey), animated: false })
        .then(async (l) => {
          if (dismissed) {
            // Never presented: dismissing would leave the element behind.
            l.remove();
            return null;
          }
          await l.present();
          stepOn(l, performance.now());
          return l;
        })
        .catch(() => null);
    },
    dismiss() {
      if (dismissed) return;
      dismissed = true;
      void el?.then((l) => l?.dismiss()).catch(() => undefined);
    },
  };
}

export const ionicExportOverlays: ExportOverlays = {
  loading: lazyLoading,
  async alert(messageKey: string) {
    const a = await alertController.create({ message: t(messageKey), buttons: [t('AnimatePictureTextOkay')] });
    await a.present();
  },
  async toast(textKey: string, durationMs: number, vars?: Record<string, string | number>) {
    const toast = await toastController.create({
      message: t(textKey, vars),
      duration: durationMs,
      position: 'top',
      cssClass: 'mimu-toast',
    });
    await toast.present();
  },
};
