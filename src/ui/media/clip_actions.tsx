import { useEffect, useState, type ReactElement } from 'react';
import { S } from '../../generated/l10n';
import { hasH264Encoder } from '../../media_export/mp4_writer';
import { webViewClipExport } from '../../media_export/web_view_export';
import { appServices } from '../../platform/app_services';
import { debugLog } from '../../utils/debug_log';
import { ToastUtils } from '../../utils/toast_utils';
import { showConfirmDialog } from '../dialogs/confirm_dialog';
import { mediaSharingServices } from '../share/media_sharing_services';
import { ClipActionsState } from './clip_actions_state';
import { ExportProgress } from './export_progress';
import { MediaActions } from './media_actions';
import { useNotifier } from '../../states/state_notifier';
import { removeClip } from './media_removal';

function createState(clipDir: string): ClipActionsState {
  const { mediaFs, screenAwake } = appServices();
  return new ClipActionsState(clipDir, {
    ...mediaSharingServices(),
    mediaFs,
    screenAwake,
    hasEncoder: () => hasH264Encoder(),
    exportClip: webViewClipExport(mediaFs),
  });
}

/** The clip player's save, share and delete, and the progress of the MP4 export that saving and sharing need. */
export function useClipActions(clipDir: string, onDeleting: () => void, onDeleted: () => void): { bar: ReactElement; progress: ReactElement | null } {
  const [state] = useState(() => createState(clipDir));
  useNotifier(state);
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  const remove = async () => {
    const s = S.current();
    if (!(await showConfirmDialog({ message: s.delete_clip_confirm, confirmLabel: s.media_delete, cancelLabel: s.cancel }))) return;
    onDeleting();
    try {
      await removeClip(appServices().mediaFs, clipDir);
    } catch (error) {
      debugLog('clip not deleted', error);
      ToastUtils.showToast(s.delete_failed);
    }
    onDeleted();
  };

  const bar = (
    <MediaActions
      disabled={state.exporting}
      onSave={state.exportable ? () => void state.save() : undefined}
      onShare={state.exportable && state.canShare ? () => void state.share() : undefined}
      onDelete={() => void remove()}
    />
  );
  const progress = state.exporting ? <ExportProgress progress={state.progress} onCancel={() => state.cancel()} /> : null;
  return { bar, progress };
}
