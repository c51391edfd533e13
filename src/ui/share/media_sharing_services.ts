/*
 * Gathers the app's services and dialogs into the one object that the sharing functions take as
 * their dependencies.
 */
import { Capacitor } from '@capacitor/core';
import { S } from '../../generated/l10n';
import { appServices } from '../../platform/app_services';
import { ToastUtils } from '../../utils/toast_utils';
import { showConfirmDialog } from '../dialogs/confirm_dialog';
import type { MediaSharingDeps } from './media_sharing';

/** The app's own photo library, share sheet, toast and notice dialog. */
export function mediaSharingServices(): MediaSharingDeps {
  const { photoLibrary, fileShare } = appServices();
  return {
    photoLibrary,
    fileShare,
    toast: (text) => ToastUtils.showToast(text),
    notice: async (text) => {
      // The dialog's answer is dropped, so the caller learns only that it has closed. The label is
      // read at each notice and follows the current language.
      await showConfirmDialog({ message: text, confirmLabel: S.current().confirm });
    },
    savesToGallery: Capacitor.isNativePlatform(),
  };
}
