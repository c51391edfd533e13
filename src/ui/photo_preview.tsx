import { useCallback, useLayoutEffect, useState, useSyncExternalStore, type PointerEvent, type ReactElement } from 'react';
import { appServices } from '../platform/app_services';
import { AssetsHelp } from '../utils/assets_help';
import { cssColor, DARK_PAGE } from '../utils/colors';
import { useDesignUnits } from '../utils/design_units';
import { MediaAppBar } from './media/media_app_bar';
import { PhotoActions } from './media/photo_actions';
import { useNotifier } from '../states/state_notifier';
import { MediaThumbnail } from './media/media_thumbnail';
import { PhotoPreviewState } from './photo_preview_state';
import { popPage } from './shell/navigation';
import { zoomTransform } from './gestures/pinch_zoom';
import { fromCentre, useGestureInterruption } from './gestures/pinch_zoom_events';
import './styles/media_library.css';

export interface PhotoPreviewProps {
  photoPaths: string[];
  initialIndex: number;
}

/**
 * The photo viewer: one photo large in a circle; horizontal drags on it page through the album's photos, two
 * fingers zoom it inside the circle.
 */
export function PhotoPreview({ photoPaths, initialIndex }: PhotoPreviewProps): ReactElement {
  const units = useDesignUnits();
  const [state] = useState(() => new PhotoPreviewState(photoPaths, initialIndex));
  useNotifier(state);
  const { zoom } = state;
  useSyncExternalStore(zoom.subscribe, zoom.getVersion, zoom.getVersion);
  useGestureInterruption(useCallback(() => state.interruptGestures(), [state]));
  const size = units.r(365);
  useLayoutEffect(() => zoom.setBox(size, size), [zoom, size]);
  const path = state.currentPath;
  const deleted = (photo: string) => {
    if (state.currentPath === photo && !state.removeCurrent()) void popPage();
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Keep following the pointer when it leaves the circle during the drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.pointerDown(event.pointerId, event.clientX, fromCentre(event), event.timeStamp, event.isPrimary);
  };

  return (
    <div className="ion-page media-page-dark" style={{ background: cssColor(DARK_PAGE) }}>
      <MediaAppBar actions={<PhotoActions path={path} onDeleted={deleted} />}>
        <span data-testid="viewer-counter" style={AssetsHelp.commonStyle(0xffffffff, 18, 600)}>
          {state.counterText}
        </span>
      </MediaAppBar>
      <div className="viewer-body">
        <div
          className="viewer-circle"
          data-testid="viewer-circle"
          data-path={path}
          style={{ width: `${size}px`, height: `${size}px` }}
          onPointerDown={down}
          onPointerMove={(event) => state.pointerMove(event.pointerId, event.clientX, fromCentre(event))}
          onPointerUp={(event) => state.pointerUp(event.pointerId, event.timeStamp)}
          onPointerCancel={(event) => state.pointerCancel(event.pointerId)}
        >
          <div className="viewer-zoom" data-testid="viewer-zoom" style={{ transform: zoomTransform(zoom.view) }}>
            {path !== undefined && <MediaThumbnail key={path} mediaFs={appServices().mediaFs} path={path} size={size} />}
          </div>
        </div>
      </div>
    </div>
  );
}
