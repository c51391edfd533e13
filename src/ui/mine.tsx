/*
 * Draws a scrolling menu of eight rows under the product's logo and name. Seven rows push a
 * secondary page, while the share row calls shareApp straight away. The rows are built by
 * itemView, which wraps MenuRow, so a tap runs the callback the menu handed in. Labels come from
 * the translations and sizes from the design units; the menu keeps no state of its own.
 */
import type { ReactElement } from 'react';
import { IonIcon } from './shell/ionic_controls';
import { languageSharp } from 'ionicons/icons';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import { ACCENT_GREEN, cssColor, LIGHT_GREY } from '../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../utils/design_units';
import { pushPage, type PageWithoutProps } from './shell/navigation';
import { shareApp } from './share/share_app';
import './styles/info_pages.css';

/**
 * The push happens on the tap, not while the menu renders. The parameter type keeps out pages that
 * need props, since the handler passes an empty object.
 */
function opensPage(page: PageWithoutProps): () => void {
  return () => void pushPage(page, {}, 'ios');
}

/** The "mine" menu: the product's logo and name over the rows that lead to the secondary pages. */
export function Mine(): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  return (
    <div className="ion-page info-page" data-testid="mine-page">
      {AssetsHelp.getWhiteAppBar(s.mine)}
      <div className="info-scroll">
        <img
          className="fit-image"
          src={AssetsHelp.getImage('icon_mine_logo')}
          alt=""
          style={{ width: u.w(48), height: u.w(63), margin: `${u.h(30)}px auto 0` }}
        />
        <div style={{ ...AssetsHelp.commonStyle(ACCENT_GREEN, 16, 600), textAlign: 'center', margin: `${u.h(15)}px 0 ${u.h(30)}px` }}>
          {s.app_name}
        </div>
        {itemView('icon_device', s.change_product, opensPage('device'), 'mine-row-1')}
        {itemView('icon_photos', s.product_photo, opensPage('photos'), 'mine-row-2')}
        {itemView('icon_privacy', s.privacy, opensPage('privacy'), 'mine-row-3')}
        {itemView('icon_check_version', s.check_update, opensPage('check_update'), 'mine-row-4')}
        {itemView('icon_feedback', s.feedback, opensPage('feedback'), 'mine-row-5')}
        {itemView('icon_share', s.share_app, () => void shareApp(), 'mine-row-6')}
        {itemView('icon_mine_problem', s.problem, opensPage('problem'), 'mine-row-7')}
        {itemView(<LanguageGlobe />, s.language, opensPage('language'), 'mine-row-8')}
      </div>
    </div>
  );
}

/** One menu row; the icon is an asset name, or a drawn icon of the same size. The whole row is the tap target. */
export function itemView(icon: string | ReactElement, label: string, onTap: () => void, testId?: string): ReactElement {
  // Returns an element instead of calling MenuRow as a function, so the hook inside MenuRow
  // belongs to that row's own component and itemView may be called anywhere in a render, even
  // under a condition.
  return <MenuRow icon={icon} label={label} onTap={onTap} testId={testId} />;
}

interface MenuRowProps {
  /**
   * A string goes through AssetsHelp.getImage; an element is drawn as it is and must bring its own
   * size, 33 design units each way, to line up with the image icons.
   */
  icon: string | ReactElement;
  label: string;
  onTap: () => void;
  testId?: string;
}

/**
 * The minimum height is the larger of u.h(67) and MIN_TAP_PX, so a small screen cannot shrink the
 * row below the tap minimum.
 */
function MenuRow({ icon, label, onTap, testId }: MenuRowProps): ReactElement {
  const u = useDesignUnits();
  return (
    <button
      type="button"
      className="tap-target info-row"
      data-testid={testId}
      onClick={onTap}
      style={{
        minHeight: Math.max(u.h(67), MIN_TAP_PX),
        padding: `0 ${u.w(34)}px 0 ${u.w(21)}px`,
        borderBottom: `${u.h(1)}px solid ${cssColor(LIGHT_GREY)}`,
      }}
    >
      {typeof icon === 'string' ? (
        <img className="fit-image" src={AssetsHelp.getImage(icon)} alt="" style={{ width: u.w(33), height: u.w(33) }} />
      ) : (
        icon
      )}
      <span className="info-row-label" style={{ ...AssetsHelp.commonStyle(0xff000000, 15, 500), marginLeft: u.w(15) }}>
        {label}
      </span>
      <img className="fit-image" src={AssetsHelp.getImage('icon_more')} alt="" style={{ width: u.w(7), height: u.w(14) }} />
    </button>
  );
}

/**
 * With border-box the ring lies inside the 33 units, so the outer size equals that of the image
 * icons. The glyph of 23 units then has (33 - 2 - 23) / 2 = 4 units free on each side.
 */
function LanguageGlobe(): ReactElement {
  const u = useDesignUnits();
  const green = cssColor(ACCENT_GREEN);
  return (
    <span
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: u.w(33),
        height: u.w(33),
        borderRadius: '50%',
        border: `${u.w(1)}px solid ${green}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon icon={languageSharp} aria-hidden="true" style={{ fontSize: u.w(23), color: green }} />
    </span>
  );
}
