/*
 * Draws one help row as a real button, so that it can be focused and pressed like other controls,
 * and pushes the help page by its route name.
 */
import type { ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { DARK_GREY_TEXT } from '../../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../../utils/design_units';
import { pushPage } from '../shell/navigation';
import '../styles/info_pages.css';

/** The white "how to use" row with its chevron; a tap opens the help answer. */
export function HowToUseRow({ testId, marginTop = 0 }: { testId: string; marginTop?: number }): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  // The scaled height of 62 can fall below a comfortable touch size on a small screen, so
  // MIN_TAP_PX is its floor. Callers pass marginTop in design units, since it is scaled here.
  return (
    <button
      type="button"
      className="tap-target info-row"
      data-testid={testId}
      onClick={() => void pushPage('problem_detail', {}, 'ios')}
      style={{ minHeight: Math.max(u.h(62), MIN_TAP_PX), padding: `0 ${u.w(16)}px`, marginTop: u.h(marginTop) }}
    >
      <span className="info-row-label" style={AssetsHelp.commonStyle(DARK_GREY_TEXT, 15)}>
        {s.how_to_use}
      </span>
      <img className="fit-image" src={AssetsHelp.getImage('icon_more')} alt="" style={{ width: u.w(8), height: u.w(13) }} />
    </button>
  );
}
