/*
 * Shows two language rows and connects them to a `LanguageState`, which gets storage, locale
 * loading and navigation through a services object built here. On mount the stored choice is read,
 * and the notification that follows re-renders the page with its check mark. A tap loads the
 * chosen locale, starts storing it and then replaces the page stack with a fresh home.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { IonIcon } from './shell/ionic_controls';
import { checkmark } from 'ionicons/icons';
import { S, useS } from '../generated/l10n';
import { useNotifier } from '../states/state_notifier';
import { SharedPreferencesUtils } from '../utils/shared_preferences_utils';
import { AssetsHelp } from '../utils/assets_help';
import { ACCENT_GREEN, cssColor, LIGHT_GREY } from '../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../utils/design_units';
import { replaceStack } from './shell/navigation';
import { LanguageState, type LanguageCode, type LanguageServices } from './language_state';
import './styles/info_pages.css';

function appLanguageServices(): LanguageServices {
  return {
    getStorage: () => new SharedPreferencesUtils().getStorage(),
    setStorage: (value) => new SharedPreferencesUtils().setStorage(value),
    loadLanguage: (locale) => S.load(locale),
    currentLocaleName: () => S.currentLocaleName(),
    openFreshHome: () => replaceStack('home', {}),
  };
}

/** The language screen: Chinese or English, the stored one marked. */
export function Language(): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  // The initializer runs once per mount. A new state on every render would lose `currentLanguage`
  // and run the effect below again after each notification.
  const [state] = useState(() => new LanguageState(appLanguageServices()));
  // The state object is changed in place, so React sees a new `currentLanguage` only through this
  // subscription.
  useNotifier(state);

  useEffect(() => {
    // No check mark shows until this read completes; a stored value other than `zh_CN`, even none,
    // then marks English. A failed read is logged inside and leaves both rows unmarked.
    void state.getLanguage();
  }, [state]);

  return (
    <div className="ion-page info-page info-page-default" data-testid="language-page">
      {AssetsHelp.getWhiteAppBar(s.language)}
      <div className="info-scroll">
        <LanguageRow code="zh_CN" label={s.chinese} testId="zh" state={state} />
        <div style={{ height: u.h(1), background: cssColor(LIGHT_GREY) }} />
        <LanguageRow code="en" label={s.english} testId="en" state={state} />
      </div>
    </div>
  );
}

interface LanguageRowProps {
  /**
   * Loaded, stored and compared as the same string, so it must match what `getLanguage` tests for.
   */
  code: LanguageCode;
  label: string;
  testId: string;
  state: LanguageState;
}

function LanguageRow({ code, label, testId, state }: LanguageRowProps): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  return (
    <button
      type="button"
      className="tap-target info-row"
      data-testid={`lang-${testId}`}
      onClick={() => void state._setLanguage(code)}
      style={{ minHeight: Math.max(u.h(50), MIN_TAP_PX), padding: `0 ${u.w(16)}px` }}
    >
      <span className="info-row-label" style={AssetsHelp.commonStyle(0xff333333, 15)}>
        {label}
      </span>
      {state.currentLanguage === code && (
        <IonIcon
          icon={checkmark}
          data-testid={`lang-check-${testId}`}
          aria-label={s.selected}
          style={{ fontSize: u.w(22), color: cssColor(ACCENT_GREEN) }}
        />
      )}
    </button>
  );
}
