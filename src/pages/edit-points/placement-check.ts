import { alertController } from '@ionic/core/components';
import { t } from '../../core/i18n';
import type { PlacementFault } from '../../vision/plausibility';

/** The sentence that explains each fault; faults that mean the same share one. */
const FAULT_TEXT: Record<PlacementFault, string> = {
  eyesClose: 'ImportPictureCheckEyesOverlap',
  eyesOverlap: 'ImportPictureCheckEyesOverlap',
  mouthAbove: 'ImportPictureCheckMouthAbove',
  mouthBeside: 'ImportPictureCheckMouthAbove',
  outside: 'ImportPictureCheckOutside',
};

/** The text keys of what is wrong, each once, in the order found. */
export function faultTexts(faults: ReadonlyArray<PlacementFault>): string[] {
  return [...new Set(faults.map((f) => FAULT_TEXT[f]))];
}

/**
 * Asks the user to check markers whose placement looks broken, saying what is wrong. Resolves
 * true when they choose to save anyway, false when they go back to fix them (or close the
 * question).
 */
export async function confirmPlacement(faults: ReadonlyArray<PlacementFault>): Promise<boolean> {
  const alert = await alertController.create({
    cssClass: 'placement-check',
    header: t('ImportPictureCheckTitle'),
    message: faultTexts(faults)
      .map((k) => t(k))
      .join(' '),
    buttons: [
      { text: t('ImportPictureCheckFix'), role: 'cancel', cssClass: 'placement-fix' },
      { text: t('ImportPictureCheckSaveAnyway'), role: 'confirm', cssClass: 'placement-save' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
