import type { ReactElement, ReactNode } from 'react';
import { cssColor, DARK_PAGE } from '../../utils/colors';
import { AssetsHelp } from '../../utils/assets_help';
import { useDesignUnits } from '../../utils/design_units';
import { useS } from '../../generated/l10n';
import { captureTimeLabel } from './capture_labels';

interface MediaBottomBarProps {
  /** When the photo or clip on screen was captured (ms since the epoch); none where its name tells no time. */
  captureTime: number | undefined;
  /** The running export's progress and cancel, above the actions. */
  progress?: ReactNode;
  /** Save, share and delete. */
  children: ReactNode;
}

/**
 * The bottom of the photo viewer and the clip player, within a thumb's reach and above the home indicator: the
 * capture time, the export progress while one runs, and the actions.
 */
export function MediaBottomBar({ captureTime, progress, children }: MediaBottomBarProps): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  return (
    <div className="media-bottom-bar" data-testid="media-bottom-bar" style={{ background: cssColor(DARK_PAGE), paddingTop: `${units.w(8)}px` }}>
      <div className="media-capture-time" data-testid="media-capture-time" style={AssetsHelp.commonStyle(0xffc8c8c8, 13, 500)}>
        {captureTime === undefined ? s.album_no_date : captureTimeLabel(captureTime)}
      </div>
      {progress}
      <div className="media-bottom-actions" role="toolbar">
        {children}
      </div>
    </div>
  );
}
