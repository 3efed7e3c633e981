import type { LoadScreen } from '../core/frame-clock';
import type { ExportOverlays } from './export-overlays';

let loaded: Promise<ExportOverlays> | null = null;

/** The Ionic overlays, loaded on first use (so the export's logic runs without a DOM in tests). */
function ionic(): Promise<ExportOverlays> {
  loaded ??= import('./export-overlays').then((m) => m.ionicExportOverlays);
  return loaded;
}

/** ExportOverlays that load Ionic on first use; failures to show anything are swallowed. */
export const deferredOverlays: ExportOverlays = {
  loading(textKey: string): LoadScreen {
    let inner: LoadScreen | null = null;
    let dismissed = false;
    return {
      present() {
        void ionic()
          .then((o) => {
            if (dismissed) return;
            inner = o.loading(textKey);
            inner.present();
          })
          .catch(() => undefined);
      },
      dismiss() {
        dismissed = true;
        inner?.dismiss();
      },
      progress(percent: number) {
        inner?.progress?.(percent);
      },
    };
  },
  alert: (key) =>
    ionic()
      .then((o) => o.alert(key))
      .catch(() => undefined),
  toast: (key, ms, vars) =>
    ionic()
      .then((o) => o.toast(key, ms, vars))
      .catch(() => undefined),
};
