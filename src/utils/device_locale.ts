import type { AppLocalizationDelegate, Locale } from '../generated/l10n';
import { debugLog } from './debug_log';

/** Where the device's preferred languages come from: the browser window, or a fake in tests. */
export interface LocaleSource {
  readonly navigator: { readonly languages?: readonly string[]; readonly language: string };
  addEventListener(type: 'languagechange', listener: () => void): void;
  removeEventListener(type: 'languagechange', listener: () => void): void;
}

export interface DeviceLocaleFollower {
  /** Completes once the texts for the device's locale at start have been loaded. */
  readonly ready: Promise<void>;
  stop(): void;
}

function preferredTags(source: LocaleSource): readonly string[] {
  const { languages, language } = source.navigator;
  return languages?.length ? languages : [language];
}

const sameLocale = (a: Locale, b: Locale) => a.languageCode === b.languageCode && a.countryCode === b.countryCode;

/**
 * Loads the texts for the supported locale that the device's preferred languages select, and again whenever the
 * device's languages change to select the other one.
 */
export function followDeviceLocale(delegate: AppLocalizationDelegate, source: LocaleSource): DeviceLocaleFollower {
  const resolve = () => {
    const tags = preferredTags(source);
    delegate.logPreferredLocales(tags);
    return delegate.resolve(tags);
  };
  let resolved = resolve();
  const load = (locale: Locale) =>
    delegate.load(locale).then(
      () => undefined,
      (error: unknown) => debugLog('loading the texts failed:', error),
    );
  const onLanguageChange = () => {
    const locale = resolve();
    if (sameLocale(locale, resolved)) return;
    resolved = locale;
    void load(locale);
  };
  source.addEventListener('languagechange', onLanguageChange);
  return {
    ready: load(resolved),
    stop: () => source.removeEventListener('languagechange', onLanguageChange),
  };
}
