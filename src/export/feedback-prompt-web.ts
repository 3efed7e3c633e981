import { alertController } from '@ionic/core/components';
import { AppConfig } from '../core/app-config';
import { t } from '../core/i18n';
import { settings } from '../core/settings';
import { StorageHelper } from '../core/storage-helper';
import { FeedbackPrompt, type FeedbackServices, type PromptDialog } from './feedback-prompt';

async function ionicAlert(d: PromptDialog): Promise<void> {
  const a = await alertController.create({
    header: t(d.titleKey),
    subHeader: d.subtitleKey ? t(d.subtitleKey) : undefined,
    cssClass: 'feedback-prompt',
    buttons: d.buttons.map((b) => ({ text: t(b.textKey), handler: b.handler ? () => b.handler?.() : undefined })),
  });
  await a.present();
}

/** The store's rating page on the web: the configured review address in a new tab. */
async function openStoreReview(storeId: string): Promise<boolean> {
  const url = `${settings.reviewUrl}?id=${encodeURIComponent(storeId)}`;
  window.open(url, '_blank', 'noopener');
  return true;
}

function openMail(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The prompt's services on the web. */
export function webFeedbackServices(): FeedbackServices {
  return {
    alert: ionicAlert,
    storage: StorageHelper.Instance,
    openStoreReview,
    openMail,
    isIOS: () => AppConfig.Instance.IOS,
  };
}

/** Topic "promptForFeedback", given the saved-video count: a new prompt each time. */
export function showFeedbackPrompt(totalSaves: number): void {
  void new FeedbackPrompt(webFeedbackServices()).show(totalSaves).catch(() => undefined);
}
