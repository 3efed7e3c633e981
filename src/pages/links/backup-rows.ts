import { alertController } from '@ionic/core/components';
import { t } from '../../core/i18n';
import { StorageHelper } from '../../core/storage-helper';
import { setRootPage } from '../navigation';
import { dismissLoading, showLoadingIndicator, showMessage, showToast } from '../overlays';
import { getPlatform } from '../../core/platform';
import { keepStorage } from '../../platform/persist';
import { deliverFile } from '../../platform/web-share';
import { checkPictureFile } from '../../platform/picture-check';
import { saveFailureReason } from '../../export/media-preview-model';
import { IMPORT_FAILURE_TEXT } from '../pet-selection/import-photo';
import {
  BACKUP_FILE_NAME,
  BACKUP_LIMITS,
  BackupFormatError,
  checkBackup,
  deleteAllData,
  exportProjects,
  importMessage,
  importProjects,
  parseBackup,
  type PictureCheck,
} from './project-backup';

/** "Export all projects": the backup file is handed to the user (save picker or download). */
export async function exportAllProjects(): Promise<void> {
  let built = true;
  // The save dialog is asked for first, while the tap still counts; the file is made after.
  const read = async (): Promise<File> => {
    try {
      const text = await exportProjects(StorageHelper.Instance);
      return new File([text], BACKUP_FILE_NAME, { type: 'application/json' });
    } catch (e) {
      built = false;
      throw e;
    }
  };
  try {
    await deliverFile(BACKUP_FILE_NAME, read);
  } catch (e) {
    const reason = saveFailureReason(e);
    // The user closed the save dialog: nothing to say.
    if (built && reason === null) return;
    await showMessage('BackupExportFailed', { reason: t(reason ?? 'AnimatePictureInstructionsSaveUnknown') });
    return;
  }
  await showToast('BackupExported');
}

/**
 * "Import projects" from a chosen backup file: everything in it is checked first (each picture
 * decoded as the photo picker does, each voice converted), then stored as one change. The user
 * is told what was imported or why nothing was; after an import the gallery is shown anew.
 */
export async function importProjectsFrom(file: File): Promise<void> {
  const loading = await showLoadingIndicator('BackupImporting');
  let outcome: unknown;
  try {
    if (file.size > BACKUP_LIMITS.fileBytes) throw new BackupFormatError('the file is too large');
    // A depth map of nothing but black is a flat face, not a picture that failed to decode.
    const check: PictureCheck = (bytes, type, part) => checkPictureFile(bytes, type, part !== 'depthMap');
    const projects = await checkBackup(parseBackup(await file.text()), check);
    outcome = await importProjects(StorageHelper.Instance, projects);
  } catch (e) {
    outcome = e;
  } finally {
    await dismissLoading(loading);
  }
  const message = importMessage(outcome, (reason) => IMPORT_FAILURE_TEXT[reason], t);
  if (!message.imported) {
    await showMessage(message.key, message.vars);
    return;
  }
  void keepStorage();
  await setRootPage('PetSelectionPage');
  await showToast(message.key, 4000, message.vars);
}

/** "Delete all data", once the user confirms: every project, voice, setting and file; then a fresh start. */
export async function confirmDeleteAllData(reload: () => void = () => location.reload()): Promise<void> {
  const a = await alertController.create({
    cssClass: 'delete-all-alert',
    message: t('DeleteAllDataConfirm'),
    buttons: [
      { text: t('DeleteAllDataCancel'), role: 'cancel', cssClass: 'delete-all-cancel' },
      { text: t('DeleteAllDataButton'), role: 'destructive', cssClass: 'delete-all-confirm' },
    ],
  });
  await a.present();
  const { role } = await a.onDidDismiss();
  if (role !== 'destructive') return;
  const p = getPlatform();
  try {
    await deleteAllData(p.kv, p.files);
  } catch {
    // Whatever could not be removed is found again at the start that follows.
  }
  reload();
}
