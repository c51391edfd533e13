import type { ReactElement, ReactNode } from 'react';
import { AssetsHelp } from '../../utils/assets_help';
import { cssColor, DARK_PAGE } from '../../utils/colors';
import { useDesignUnits } from '../../utils/design_units';
import { popPage } from '../shell/navigation';
import { useS } from '../../generated/l10n';
import '../styles/media_library.css';

/**
 * The dark app bar of the photo viewer and the clip player: a white back image, an optional centred title, and
 * beside the title what is not part of it (the capture's ear).
 */
export function MediaAppBar({ children, aside }: { children?: ReactNode; aside?: ReactNode }): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  const back = () => void popPage();
  return (
    <div className="media-app-bar" role="banner" style={{ background: cssColor(DARK_PAGE) }}>
      <button type="button" className="media-app-bar-back" aria-label={s.back} data-testid="media-back" onClick={back}>
        <img src={AssetsHelp.getImage('icon_black_back')} alt="" style={{ height: `${units.w(18)}px` }} />
      </button>
      {(children !== undefined || aside !== undefined) && (
        <div className="media-app-bar-title">
          {children !== undefined && (
            <div role="heading" aria-level={1}>
              {children}
            </div>
          )}
          {aside}
        </div>
      )}
    </div>
  );
}
