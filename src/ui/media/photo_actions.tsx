import { useState, type ReactElement } from 'react';
import type { CaptureLabel } from '../../media_index/capture_entries';
import { photoAsSeen } from '../../media_export/photo_as_seen';
import { appServices } from '../../platform/app_services';
import { debugLog } from '../../utils/debug_log';
import { S } from '../../generated/l10n';
import { saveToLibrary, shareMediaFile } from '../share/media_sharing';
import { mediaSharingServices } from '../share/media_sharing_services';
import { MediaActions } from './media_actions';
import { deleteWithUndo } from './delete_with_undo';

interface PhotoActionsProps {
  path: string | undefined;
  /** How it was taken: it leaves the app as the live view showed it. */
  label: CaptureLabel | undefined;
  /** The delete was confirmed: the photo leaves the viewer (its file goes once the undo time has passed). */
  onDeleted(path: string): void;
  /** The delete was taken back. */
  onRestored(path: string): void;
  /** Opens the photo beside another; absent where there is no other. */
  onCompare?(): void;
}

/** Save, share and delete of the photo on screen in the viewer. */
export function PhotoActions({ path: shown, label, onDeleted, onRestored, onCompare }: PhotoActionsProps): ReactElement {
  const [busy, setBusy] = useState(false);
  const run = (action: (path: string) => Promise<void>) => {
    const path = shown;
    if (path === undefined || busy) return;
    setBusy(true);
    void action(path).finally(() => setBusy(false));
  };
  const sharing = mediaSharingServices();

  /** The picture as seen is made first; where that fails, nothing leaves and the user is told. */
  const asSeen = (path: string, then: (file: Awaited<ReturnType<typeof photoAsSeen>>) => Promise<void>) =>
    photoAsSeen(appServices().mediaFs, path, label).then(then, (error: unknown) => {
      debugLog('photo as seen not made', error);
      sharing.toast(S.current().media_save_failed);
    });

  const remove = async (path: string) => {
    if (await deleteWithUndo('photo', [path], () => onRestored(path))) onDeleted(path);
  };

  return (
    <MediaActions
      disabled={busy}
      onSave={() => run((path) => asSeen(path, (file) => saveToLibrary(sharing, file)))}
      onShare={sharing.fileShare.canShare('image/jpeg') ? () => run((path) => asSeen(path, (file) => shareMediaFile(sharing, file))) : undefined}
      onDelete={() => run(remove)}
      onCompare={onCompare}
    />
  );
}
