import { useEffect, useState, type ReactElement } from 'react';
import { webViewClipExport, webViewClipFormat } from '../../media_export/web_view_export';
import { appServices } from '../../platform/app_services';
import { mediaSharingServices } from '../share/media_sharing_services';
import { ClipActionsState } from './clip_actions_state';
import { ExportProgress } from './export_progress';
import { MediaActions } from './media_actions';
import { useNotifier } from '../../states/state_notifier';
import { deleteWithUndo } from './delete_with_undo';

function createState(clipDir: string): ClipActionsState {
  const { mediaFs, screenAwake } = appServices();
  return new ClipActionsState(clipDir, {
    ...mediaSharingServices(),
    mediaFs,
    screenAwake,
    videoFormat: webViewClipFormat,
    exportClip: webViewClipExport(mediaFs),
  });
}

/** The clip player's save, share and delete, and the progress of the video export that saving and sharing need. */
export function useClipActions(clipDir: string, onDeleting: () => void, onDeleted: () => void): { bar: ReactElement; progress: ReactElement | null } {
  const [state] = useState(() => createState(clipDir));
  useNotifier(state);
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  const remove = async () => {
    // The clip leaves the player at once; its files go once the undo time has passed.
    if (!(await deleteWithUndo('clip', [clipDir]))) return;
    onDeleting();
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
