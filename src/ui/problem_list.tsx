/*
 * Shows a single HowToUseRow under an app bar with the translated directions title. The row
 * handles its own tap; the page passes it a test id and no margin.
 */
import type { ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import { HowToUseRow } from './help/how_to_use_row';
import './styles/info_pages.css';

/** The directions page: one row that leads to the help answer. */
export function ProblemList(): ReactElement {
  const s = useS();
  return (
    <div className="ion-page info-page info-page-default" data-testid="problem-list-page">
      {AssetsHelp.getWhiteAppBar(s.directions_for_use)}
      <div className="info-scroll">
        <HowToUseRow testId="problem-list-how-to-use" />
      </div>
    </div>
  );
}
