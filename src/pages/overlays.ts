import { alertController, loadingController, toastController } from '@ionic/core/components';
import { t as text } from '../core/i18n';

/**
 * Creates a loading indicator ("dots" spinner) with the text of `textKey` and starts showing it.
 * Resolves as soon as it is on its way, without waiting for its entrance animation, so the work
 * it covers starts at once. The caller hands it on (for example as the home screen's
 * `loadScreen`); whoever finishes the work dismisses it (`dismiss()` or `dismissLoading`), and a
 * dismissal that comes while the entrance still runs takes effect when it ends.
 */
export async function showLoadingIndicator(textKey: string): Promise<HTMLIonLoadingElement> {
  const loading = await loadingController.create({ spinner: 'dots', message: text(textKey), cssClass: 'mimu-loading' });
  return presentWithoutWaiting(loading);
}

/** What `presentWithoutWaiting` needs of an overlay. */
export interface PresentableOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Starts presenting the overlay and returns it at once. Its `dismiss` is replaced by one that
 * first lets the presentation finish: the toolkit ignores a dismissal of an overlay that is still
 * being presented, which would leave it on screen for good.
 */
export function presentWithoutWaiting<T extends PresentableOverlay>(overlay: T): T {
  const presenting = overlay.present().catch(() => undefined);
  const dismiss = overlay.dismiss.bind(overlay);
  overlay.dismiss = async (data?: unknown, role?: string) => {
    await presenting;
    return dismiss(data, role);
  };
  return overlay;
}

/** Dismisses a loading indicator; does nothing for none or one already gone. */
export async function dismissLoading(loading: HTMLIonLoadingElement | null | undefined): Promise<void> {
  if (!loading) return;
  try {
    await loading.dismiss();
  } catch {
    // Already dismissed or never presented.
  }
}

/** Shows a short message at the bottom of the screen. */
export async function showToast(
  textKey: string,
  durationMs = 2500,
  vars?: Record<string, string | number>,
): Promise<void> {
  const toast = await toastController.create({
    message: text(textKey, vars),
    duration: durationMs,
    position: 'bottom',
    cssClass: 'mimu-toast',
  });
  await toast.present();
}

/**
 * Shows an alert with the text of `textKey` (its `{{name}}` filled from `vars`) and one "Okay"
 * button; resolves once it is closed.
 */
export async function showMessage(textKey: string, vars?: Record<string, string | number>): Promise<void> {
  const a = await alertController.create({ message: text(textKey, vars), buttons: [text('AnimatePictureTextOkay')] });
  await a.present();
  await a.onDidDismiss();
}
