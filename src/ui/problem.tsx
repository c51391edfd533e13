/*
 * Offers two help entries that share the width of one band, with a HowToUseRow below them. A tap
 * on an entry pushes the page named in its props, problem_detail on the left and problem_list on
 * the right. The page keeps no state, and the entries differ only in the props they are given.
 */
import type { ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import { cssColor, DARK_GREY_TEXT, LIGHT_GREY } from '../utils/colors';
import { useDesignUnits } from '../utils/design_units';
import { pushPage, type PageWithoutProps } from './shell/navigation';
import { HowToUseRow } from './help/how_to_use_row';
import './styles/info_pages.css';

/** The common-problems page: two help entries side by side over the "how to use" row. */
export function Problem(): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  return (
    <div className="ion-page info-page info-page-grey" data-testid="problem-page">
      {AssetsHelp.getWhiteAppBar(s.problem)}
      <div className="info-scroll">
        <div style={{ display: 'flex', minHeight: u.h(110), marginTop: u.h(1), background: '#ffffff' }}>
          <HelpEntry icon="icon_problem" label={s.problem} page="problem_detail" testId="problem-entry-problem" />
          <div style={{ width: u.w(1), flex: 'none', background: cssColor(LIGHT_GREY) }} />
          <HelpEntry icon="icon_help2" label={s.directions_for_use} page="problem_list" testId="problem-entry-directions" />
        </div>
        <HowToUseRow testId="problem-how-to-use" marginTop={8} />
      </div>
    </div>
  );
}

interface HelpEntryProps {
  icon: string;
  label: string;
  /**
   * Limited to pages without props, because the tap pushes the page with an empty object.
   */
  page: PageWithoutProps;
  testId: string;
}

/**
 * The zero flex basis gives both entries equal width however long their labels are, while the
 * divider between them does not flex and keeps its one unit.
 */
function HelpEntry({ icon, label, page, testId }: HelpEntryProps): ReactElement {
  const u = useDesignUnits();
  return (
    <button
      type="button"
      className="tap-target"
      data-testid={testId}
      onClick={() => void pushPage(page, {}, 'ios')}
      style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <img className="fit-image" src={AssetsHelp.getImage(icon)} alt="" style={{ width: u.w(30), height: u.w(30) }} />
      <span style={{ ...AssetsHelp.commonStyle(DARK_GREY_TEXT, 14), marginTop: u.h(7) }}>{label}</span>
    </button>
  );
}
