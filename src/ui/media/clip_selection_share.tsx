/*
 * Ties one share state to a component's life: built at its first render, opened on mount and
 * disposed on unmount, with the state's notifications driving re-renders.
 */
import { useEffect, useState } from 'react';
import { webViewClipExport, webViewClipFormat } from '../../media_export/web_view_export';
import { appServices } from '../../platform/app_services';
import { useNotifier } from '../../states/state_notifier';
import { mediaSharingServices } from '../share/media_sharing_services';
import { ClipSelectionShareState } from './clip_selection_share_state';

function createState(): ClipSelectionShareState {
  const { mediaFs, screenAwake } = appServices();
  return new ClipSelectionShareState({
    ...mediaSharingServices(),
    mediaFs,
    screenAwake,
    videoFormat: webViewClipFormat,
    exportClip: webViewClipExport(mediaFs),
  });
}

/** The share of the album's selected clips, for as long as the component that uses it is shown. */
export function useClipSelectionShare(): ClipSelectionShareState {
  const [state] = useState(createState);
  useNotifier(state);
  useEffect(() => {
    // React's StrictMode runs effects twice on the same state; without this, the first cleanup
    // would leave it disposed and a share would end undelivered.
    state.open();
    return () => state.dispose();
  }, [state]);
  return state;
}
