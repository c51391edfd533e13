import { useContext, type CSSProperties, type ReactElement } from 'react';
import { designUnits, useDesignUnits } from './design_units';
import { cssColor } from './colors';
import { PageBackContext } from './page_back';
import { useS } from '../generated/l10n';

export class AssetsHelp {
  /** The path of an image asset by its bare name. */
  static getImage(name: string): string {
    return `assets/images/${name}.png`;
  }

  /** Colour, font size in design units scaled by the font factor, and weight (400 unless given). */
  static commonStyle(color: number, size: number, fontWeight = 400): CSSProperties {
    return { color: cssColor(color), fontSize: `${designUnits().sp(size)}px`, fontWeight };
  }

  /** The white app bar of a secondary page; its back image closes the page that shows it. */
  static getWhiteAppBar(title: string): ReactElement {
    return <WhiteAppBar title={title} />;
  }
}

function WhiteAppBar({ title }: { title: string }): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  const closePage = useContext(PageBackContext);
  return (
    <div className="app-bar app-bar-white" role="banner">
      <button type="button" className="app-bar-back" aria-label={s.back} onClick={closePage}>
        <img src={AssetsHelp.getImage('icon_black_back')} alt="" style={{ height: `${units.w(18)}px` }} />
      </button>
      <div
        className="app-bar-title"
        role={title === '' ? undefined : 'heading'}
        aria-level={title === '' ? undefined : 1}
        style={{ ...AssetsHelp.commonStyle(0xff000000, 18, 600) }}
      >
        {title}
      </div>
    </div>
  );
}
