import { alertController, loadingController } from '@ionic/core/components';
import { t } from '../core/i18n';
import type { VoiceOverlays } from './scene-voice';

/** The voice handlers' overlays on Ionic: a spinner-only loading overlay and one-button alerts. */
export const ionicVoiceOverlays: VoiceOverlays = {
  async showLoading() {
    const loading = await loadingController.create({ spinner: 'dots', cssClass: 'mimu-loading' });
    await loading.present();
    return loading;
  },
  async showAlert(messageKey: string) {
    const alert = await alertController.create({ message: t(messageKey), buttons: [t('AnimatePictureTextOkay')] });
    await alert.present();
  },
};
