import { useState, type ReactElement } from 'react';
import type { MediaFile } from '../../platform/photo_library/photo_library';
import { safeFileName } from '../../utils/safe_file_name';
import { saveToLibrary, shareMediaFile } from '../share/media_sharing';
import { mediaSharingServices } from '../share/media_sharing_services';
import { MediaActions } from './media_actions';
import { deleteWithUndo } from './delete_with_undo';

/** The photo as it leaves the app: the very JPEG the camera sent, named after its file. */
export function photoFile(path: string): MediaFile {
  return { path, name: safeFileName(path.slice(path.lastIndexOf('/') + 1)), mimeType: 'image/jpeg' };
}

interface PhotoActionsProps {
  path: string | undefined;
  /** The delete was confirmed: the photo leaves the viewer (its file goes once the undo time has passed). */
  onDeleted(path: string): void;
  /** The delete was taken back. */
  onRestored(path: string): void;
}

/** Save, share and delete of the photo on screen in the viewer. */
export function PhotoActions({ path: shown, onDeleted, onRestored }: PhotoActionsProps): ReactElement {
  const [busy, setBusy] = useState(false);
  const run = (action: (path: string) => Promise<void>) => {
    const path = shown;
    if (path === undefined || busy) return;
    setBusy(true);
    void action(path).finally(() => setBusy(false));
  };
  const sharing = mediaSharingServices();

  const remove = async (path: string) => {
    if (await deleteWithUndo('photo', [path], () => onRestored(path))) onDeleted(path);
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
