import type { ReactElement, ReactNode } from 'react';
import { cssColor, DARK_PAGE } from '../../utils/colors';
import { barTextStyle } from './bar_text';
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
  return (
    <>
      {/* Takes the room left above the bar, and keeps a gap to what scrolls under it. */}
      <div className="media-bottom-bar-gap" />
      <div className="media-bottom-bar" data-testid="media-bottom-bar" style={{ background: cssColor(DARK_PAGE) }}>
        <div className="media-capture-time" data-testid="media-capture-time" style={barTextStyle(0xffc8c8c8, 13)}>
          {captureTime === undefined ? s.album_no_date : captureTimeLabel(captureTime)}
        </div>
        {progress}
        <div className="media-bottom-actions" role="toolbar">
          {children}
        </div>
      </div>
    </>
  );
}
