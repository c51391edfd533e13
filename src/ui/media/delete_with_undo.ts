import { S } from '../../generated/l10n';
import { showConfirmDialog } from '../dialogs/confirm_dialog';
import { appDeletions } from './app_deletions';
import type { DeletedItem } from './pending_deletion';

const counted = (text: string, count: number) => text.replace('{count}', String(count));

/** The question before a delete: one for all the items. */
export function deleteQuestion(kind: DeletedItem['kind'], count: number): string {
  const s = S.current();
  if (count === 1) return kind === 'photo' ? s.delete_photo_confirm : s.delete_clip_confirm;
  return counted(kind === 'photo' ? s.delete_photos_confirm : s.delete_clips_confirm, count);
}

/** What the offer to undo says once they are gone. */
export function deletedText(kind: DeletedItem['kind'], count: number): string {
  const s = S.current();
  if (count === 1) return kind === 'photo' ? s.deleted_photo : s.deleted_clip;
  return counted(kind === 'photo' ? s.deleted_photos : s.deleted_clips, count);
}

/**
 * Asks once for all the items, in the warning colour, then deletes them so that the undo in the toast can bring
 * them back for a while; true when the user confirmed. `onUndo` runs when the delete is taken back.
 */
export async function deleteWithUndo(kind: DeletedItem['kind'], paths: readonly string[], onUndo?: () => void): Promise<boolean> {
  if (paths.length === 0) return false;
  const s = S.current();
  const confirmed = await showConfirmDialog({
    message: deleteQuestion(kind, paths.length),
    confirmLabel: s.media_delete,
    cancelLabel: s.cancel,
    danger: true,
  });
  if (!confirmed) return false;
  appDeletions().delete(
    paths.map((path) => ({ kind, path })),
    deletedText(kind, paths.length),
    onUndo,
  );
  return true;
}
