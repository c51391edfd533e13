/*
 * Builds a static screen without props or state, handing the localized change_product text to the
 * app bar helper that check_update.tsx also uses.
 */
import type { ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import './styles/info_pages.css';

/** The device page: only its app bar. */
export function Device(): ReactElement {
  const s = useS();
  return (
    <div className="ion-page info-page info-page-default" data-testid="device-page">
      {AssetsHelp.getWhiteAppBar(s.change_product)}
    </div>
  );
}
