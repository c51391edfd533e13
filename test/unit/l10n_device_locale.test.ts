/*
 * Checks that the app's texts follow the device's preferred languages: which locale is loaded at
 * start, what a later change loads, and when a change leaves the loaded language alone. deviceWith
 * stands in for the window; followDeviceLocale reads its languages and listens on it. S holds the
 * current language for the whole module, so each test awaits `ready` or settles before it reads S.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S, appLocalizationDelegate } from '../../src/generated/l10n';
import { followDeviceLocale, type LocaleSource } from '../../src/utils/device_locale';

/** A window whose preferred languages the test changes, firing "languagechange" as the browser does. */
function deviceWith(languages: string[]) {
  const listeners = new Set<() => void>();
  const navigator = { languages, language: languages[0] ?? '' };
  const source: LocaleSource = {
    navigator,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    source,
    listeners,
    change(next: string[]) {
      navigator.languages = next;
      // The list is replaced before the listeners run, so they read the new languages. Looping
      // over a copy keeps the round fixed even if a listener removes itself.
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * A zero timer fires after the promise steps already queued, which gives a load started by a
 * listener time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('following the device language', () => {
  it.each([
    ['en-US', ['en-US'], 'en', 'Start'],
    ['zh-TW then en', ['zh-TW', 'en'], 'zh_CN', '开始'],
    ['French then German', ['fr-FR', 'de'], 'en', 'Start'],
  ])('at start with %s loads %s before the first page', async (_name, languages, localeName, start) => {
    await S.load({ languageCode: 'fr' });
    await followDeviceLocale(appLocalizationDelegate, deviceWith(languages).source).ready;
    expect([S.currentLocaleName(), S.current().start]).toEqual([localeName, start]);
  });

  it('loads the other language when the device switches to it while the app runs', async () => {
    const device = deviceWith(['en-GB']);
    await followDeviceLocale(appLocalizationDelegate, device.source).ready;
    device.change(['zh-CN']);
    await settle();
    expect(S.current().app_name).toBe('露维特恩');
    device.change(['en-US']);
    await settle();
    expect(S.currentLocaleName()).toBe('en');
  });

  it('leaves a language the user applied alone when the device change selects the same supported locale', async () => {
    const device = deviceWith(['zh-CN']);
    await followDeviceLocale(appLocalizationDelegate, device.source).ready;
    await S.load({ languageCode: 'en' });
    // zh-TW selects zh_CN, the locale the device had already selected with zh-CN, so the user's
    // English stays.
    device.change(['zh-TW', 'en']);
    await settle();
    expect(S.currentLocaleName()).toBe('en');
  });

  it('stops following once stopped', async () => {
    const device = deviceWith(['en-US']);
    const follower = followDeviceLocale(appLocalizationDelegate, device.source);
    await follower.ready;
    follower.stop();
    expect(device.listeners.size).toBe(0);
  });
});
