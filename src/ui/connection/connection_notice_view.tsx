/*
 * Turns a ConnectionNotice into one line of text and one button, both taken from the same lookup
 * so that they belong together. The view keeps no state: its caller decides which notice is shown
 * and for how long. Taps on the button go to the caller through onAction, whichever notice is
 * shown.
 */
import type { ReactElement } from 'react';
import type { S } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { ACCENT_GREEN, DARK_GREY_TEXT, cssColor } from '../../utils/colors';
import type { DesignUnits } from '../../utils/design_units';
import type { ConnectionNotice } from './connection_notice';
import './connection_notice.css';

const WHITE = 0xffffffff;

/** Each notice's text and the label of its way out. */
function noticeTexts(notice: ConnectionNotice, s: S): { text: string; action: string } {
  // There is no default case: under strict null checks a new ConnectionNotice without a case here
  // fails to compile, because the function could then end without a value.
  switch (notice) {
    case 'locationDenied':
      return { text: s.notice_location_denied, action: s.open_settings };
    case 'locationOff':
      return { text: s.notice_location_off, action: s.open_settings };
    case 'localNetworkDenied':
      return { text: s.notice_local_network_denied, action: s.open_settings };
    // The one notice that no phone setting resolves, so its button offers another attempt.
    case 'cameraSilent':
      return { text: s.notice_camera_silent, action: s.try_again };
  }
}

interface ConnectionNoticeViewProps {
  notice: ConnectionNotice;
  s: S;
  units: DesignUnits;
  /**
   * Gets no argument, so the caller has to match the action to the notice it passed in: settings
   * or a new attempt.
   */
  onAction: () => void;
}

/** Names why the camera cannot be reached, with a button for the way out; read out as it appears. */
export function ConnectionNoticeView({ notice, s, units, onAction }: ConnectionNoticeViewProps): ReactElement {
  const { text, action } = noticeTexts(notice, s);
  return (
    <div
      className="connection-notice"
      role="status"
      data-testid="connection-notice"
      data-notice={notice}
      style={{ width: units.w(335), marginTop: units.h(16), padding: `${units.h(10)}px ${units.w(14)}px`, borderRadius: units.r(10) }}
    >
      <span className="connection-notice-text" style={AssetsHelp.commonStyle(DARK_GREY_TEXT, 13)}>
        {text}
      </span>
      <button
        type="button"
        className="connection-notice-action"
        data-testid="connection-notice-action"
        style={{
          ...AssetsHelp.commonStyle(WHITE, 13, 600),
          background: cssColor(ACCENT_GREEN),
          borderRadius: units.r(14),
          marginLeft: units.w(10),
          padding: `${units.h(6)}px ${units.w(12)}px`,
        }}
        onClick={onAction}
      >
        {action}
      </button>
    </div>
  );
}
