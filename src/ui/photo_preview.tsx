import { useState, type PointerEvent, type ReactElement } from 'react';
import { appServices } from '../platform/app_services';
import { AssetsHelp } from '../utils/assets_help';
import { cssColor, DARK_PAGE } from '../utils/colors';
import { useDesignUnits } from '../utils/design_units';
import { MediaAppBar } from './media_app_bar';
import { useNotifier } from './media_state_notifier';
import { MediaThumbnail } from './media_thumbnail';
import { PhotoPreviewState } from './photo_preview_state';
import './media_library.css';

export interface PhotoPreviewProps {
  photoPaths: string[];
  initialIndex: number;
}

/** The photo viewer: one photo large in a circle; horizontal drags on it page through the album's photos. */
export function PhotoPreview({ photoPaths, initialIndex }: PhotoPreviewProps): ReactElement {
  const units = useDesignUnits();
  const [state] = useState(() => new PhotoPreviewState(photoPaths, initialIndex));
  useNotifier(state);
  const path = state.currentPath;

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Keep following the pointer when it leaves the circle during the drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.dragDown(event.pointerId, event.clientX);
  };

  return (
    <div className="ion-page media-page-dark" style={{ background: cssColor(DARK_PAGE) }}>
      <MediaAppBar>
        <span data-testid="viewer-counter" style={AssetsHelp.commonStyle(0xffffffff, 18, 600)}>
          {state.counterText}
        </span>
      </MediaAppBar>
      <div className="viewer-body">
        <div
          className="viewer-circle"
          data-testid="viewer-circle"
          data-path={path}
          style={{ width: `${units.r(365)}px`, height: `${units.r(365)}px` }}
          onPointerDown={down}
          onPointerMove={(event) => state.dragMove(event.pointerId, event.clientX)}
          onPointerUp={(event) => state.dragUp(event.pointerId)}
          onPointerCancel={(event) => state.dragCancel(event.pointerId)}
        >
          {path !== undefined && <MediaThumbnail key={path} mediaFs={appServices().mediaFs} path={path} size={units.r(365)} />}
        </div>
      </div>
    </div>
  );
}
