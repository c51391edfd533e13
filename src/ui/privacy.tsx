/*
 * Shows the translated privacy text as one scrolling block under the white app bar. The pre-wrap
 * style keeps the line breaks that are part of the translation, and overflowWrap breaks a long run
 * without spaces that would otherwise stick out sideways. The page keeps no state of its own.
 */
import type { ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import { cssColor, LIGHT_GREY } from '../utils/colors';
import { useDesignUnits } from '../utils/design_units';
import './styles/info_pages.css';

/** The privacy text, shown as plain text with its line breaks. */
export function Privacy(): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  return (
    <div className="ion-page info-page" data-testid="privacy-page">
      {AssetsHelp.getWhiteAppBar(s.privacy)}
      <div className="info-scroll" data-testid="privacy-scroll">
        <div
          data-testid="privacy-text"
          style={{
            ...AssetsHelp.commonStyle(0xff4a4a4a, 15, 500),
            lineHeight: 1.8,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            borderTop: `${u.h(1)}px solid ${cssColor(LIGHT_GREY)}`,
            padding: u.w(15),
          }}
        >
          {s.privacy_context}
        </div>
      </div>
    </div>
  );
}
