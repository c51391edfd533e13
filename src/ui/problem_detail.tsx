/*
 * Lays out a translated heading, centred, over a padded block of instruction text in a scrolling
 * column. The instruction is a constant of this module, so its wording is changed here and not in
 * the translations. The page takes no props, keeps no state and pushes no further page.
 */
import type { ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import { DARK_GREY_TEXT } from '../utils/colors';
import { useDesignUnits } from '../utils/design_units';
import './styles/info_pages.css';

/** Shown in both languages; only the heading above it is translated. */
const CONNECT_INSTRUCTION = '1. 连接wifi后，确认连接无误，点击开始进入到设备视频界面进行相关操作即可';

/** The one help answer: how to use the connected camera. */
export function ProblemDetail(): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  return (
    <div className="ion-page info-page" data-testid="problem-detail-page">
      {AssetsHelp.getWhiteAppBar('')}
      <div className="info-scroll" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={AssetsHelp.commonStyle(DARK_GREY_TEXT, 16, 700)}>{s.how_to_use}</div>
        <div
          data-testid="problem-instruction"
          style={{ ...AssetsHelp.commonStyle(0xff4a4a4a, 14), padding: `${u.h(16)}px ${u.w(25)}px 0 ${u.w(17)}px` }}
        >
          {CONNECT_INSTRUCTION}
        </div>
      </div>
    </div>
  );
}
