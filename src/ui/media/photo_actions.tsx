/*
 * Offers save, share and delete for one stored photo, running one action at a time. Each press
 * goes through a shared runner that fixes the path and disables the bar until the action settles.
 * Saving and sharing pass on the stored file as it is, with no export step before them.
 */
import { useState, type ReactElement } from 'react';
import { S } from '../../generated/l10n';
import { appServices } from '../../platform/app_services';
import type { MediaFile } from '../../platform/photo_library/photo_library';
import { debugLog } from '../../utils/debug_log';
import { safeFileName } from '../../utils/safe_file_name';
import { ToastUtils } from '../../utils/toast_utils';
import { showConfirmDialog } from '../dialogs/confirm_dialog';
import { saveToLibrary, shareMediaFile } from '../share/media_sharing';
import { mediaSharingServices } from '../share/media_sharing_services';
import { MediaActions } from './media_actions';
import { removePhoto } from './media_removal';

/** The photo as it leaves the app: the very JPEG the camera sent, named after its file. */
export function photoFile(path: string): MediaFile {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path;
  // "a/b/7.jpg" gives "7.jpg".
  return { path, name: safeFileName(path.slice(path.lastIndexOf('/') + 1)), mimeType: 'image/jpeg' };
}

/** Save, share and delete of the photo on screen in the viewer; `onDeleted` runs once its file is gone. */
export function PhotoActions({ path: shown, onDeleted }: { path: string | undefined; onDeleted(path: string): void }): ReactElement {
  const [busy, setBusy] = useState(false);
  const run = (action: (path: string) => Promise<void>) => {
    // Fixed at the press, so a delete still means this photo if another one is shown while the
    // dialog is open.
    const path = shown;
    if (path === undefined || busy) return;
    setBusy(true);
    // Runs on failure and on a declined dialog as well, otherwise the bar would stay disabled.
    void action(path).finally(() => setBusy(false));
  };
  const sharing = mediaSharingServices();

  const remove = async (path: string) => {
    const s = S.current();
    if (!(await showConfirmDialog({ message: s.delete_photo_confirm, confirmLabel: s.media_delete, cancelLabel: s.cancel }))) return;
    try {
      await removePhoto(appServices().mediaFs, path);
    } catch (error) {
      debugLog('photo not deleted', error);
      ToastUtils.showToast(s.delete_failed);
      // A failed delete stops here, because onDeleted promises the caller that the file is gone.
      return;
    }
    onDeleted(path);
  };

  return (
    <MediaActions
      disabled={busy}
      onSave={() => run((path) => saveToLibrary(sharing, photoFile(path)))}
      onShare={sharing.fileShare.canShare('image/jpeg') ? () => run((path) => shareMediaFile(sharing, photoFile(path))) : undefined}
      onDelete={() => run(remove)}
    />
  );
}
