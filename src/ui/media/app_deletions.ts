/*
 * Builds the list on the first call, when the app's services are asked for, and returns that same
 * one afterwards.
 */
import { S } from '../../generated/l10n';
import { appServices } from '../../platform/app_services';
import { ToastUtils } from '../../utils/toast_utils';
import { PendingDeletions } from './pending_deletion';
import { showUndoToast } from './undo_toast';

let deletions: PendingDeletions | undefined;

/** The app's one list of deletes that can still be taken back. */
export function appDeletions(): PendingDeletions {
  deletions ??= new PendingDeletions({
    mediaFs: appServices().mediaFs,
    // Looks the label up for each toast, so a language changed since the list was built applies.
    offerUndo: (message, onUndo, ms) => showUndoToast(message, S.current().undo, onUndo, ms),
    reportFailure: () => ToastUtils.showToast(S.current().delete_failed),
  });
  return deletions;
}
