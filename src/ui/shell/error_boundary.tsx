import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { ACCENT_GREEN, cssColor } from '../../utils/colors';
import { debugLog } from '../../utils/debug_log';
import { useDesignUnits } from '../../utils/design_units';
import { PageBackContext } from '../../utils/page_back';
import '../styles/info_pages.css';

interface Props {
  /** Where "back to home" leads; the boundary then draws its content afresh. */
  onHome: () => void;
  children: ReactNode;
}

/**
 * Catches an error thrown while its content renders (first render or any later update) and shows the error page in
 * its place, with the error on the debug console; what lies outside the boundary keeps working. Errors of event
 * handlers never reach a boundary: the page that threw stays as it was.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog('page failed:', error, info.componentStack);
  }

  private readonly home = () => {
    this.setState({ failed: false });
    this.props.onHome();
  };

  override render(): ReactNode {
    return this.state.failed ? <ErrorPage onHome={this.home} /> : this.props.children;
  }
}

/** "Something went wrong" under the white app bar, whose back control closes the page, and a way home. */
function ErrorPage({ onHome }: { onHome: () => void }): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  return (
    <div className="ion-page info-page" data-testid="error-page">
      {AssetsHelp.getWhiteAppBar(s.error_title)}
      <div className="info-scroll" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: u.w(30) }}>
        {/* Named by the title it repeats, which a screen reader then reads once, not as the name and again as the text. */}
        <div role="alert" aria-label={s.error_title} style={{ ...AssetsHelp.commonStyle(0xff4a4a4a, 16, 500), marginBottom: u.h(30) }}>
          <span aria-hidden="true">{s.error_title}</span>
        </div>
        <button
          type="button"
          data-testid="error-home"
          onClick={onHome}
          style={{
            ...AssetsHelp.commonStyle(0xffffffff, 16, 500),
            background: cssColor(ACCENT_GREEN),
            border: 'none',
            borderRadius: u.r(22),
            height: u.h(44),
            padding: `0 ${u.w(30)}px`,
          }}
        >
          {s.error_home}
        </button>
      </div>
    </div>
  );
}

/** The boundary around the whole app: the back control also leads home, since no page may be left to go back to. */
export function RootErrorBoundary({ onHome, children }: Props): ReactElement {
  return (
    <PageBackContext.Provider value={onHome}>
      <ErrorBoundary onHome={onHome}>{children}</ErrorBoundary>
    </PageBackContext.Provider>
  );
}
