/*
 * Drives LanguageState with fake services, so no real store, catalogue or navigation takes part.
 * getLanguage turns the stored value into the marked language and notifies the subscribers, while
 * _setLanguage loads the texts, then stores the code, then opens a fresh home screen. The fakes
 * log these three steps in one list, which lets a test assert their order, and an override makes a
 * single step fail, hang or wait. A failing read, load or write never rejects towards the caller,
 * but only a failed load keeps the home screen from opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageState, type LanguageServices } from '../../src/ui/language_state';
import { deferred } from './support/deferred';
import { debugMessages } from '../setup/debug_lines';

/** Services that record the order of calls; each step can be replaced per test. */
function fakeServices(overrides: Partial<LanguageServices> = {}) {
  // One list for all steps, because separate mock call records would not show the order between
  // them. Reads of the store are not logged.
  const calls: string[] = [];
  let locale: string | undefined = 'en';
  const services: LanguageServices = {
    getStorage: vi.fn(async () => undefined),
    setStorage: vi.fn(async (value: string) => void calls.push(`store ${value}`)),
    loadLanguage: vi.fn(async ({ languageCode }: { languageCode: string }) => {
      calls.push(`load ${languageCode}`);
      // The locale changes only when the load runs, so currentLocaleName gives a different answer
      // before and after it.
      locale = languageCode;
    }),
    currentLocaleName: () => locale,
    openFreshHome: vi.fn(async () => void calls.push('fresh home')),
    ...overrides,
  };
  // An overridden step replaces the fake completely: it no longer adds to `calls`, and an
  // overridden loadLanguage leaves the locale at "en".
  return { services, calls };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LanguageState.getLanguage', () => {
  it.each([
    ['nothing stored', undefined, 'en'],
    ['"en"', 'en', 'en'],
    ['"zh_CN"', 'zh_CN', 'zh_CN'],
    ['a bogus text', 'fr', 'en'],
    ['"zh" without region', 'zh', 'en'],
    ['a decoded JSON number', 123, 'en'],
  ])('with %s stored marks %s', async (_name, stored, expected) => {
    // The stored value may be of any type, as the case with 123 shows. Whatever is not exactly a
    // known code falls back to "en".
    const { services } = fakeServices({ getStorage: async () => stored });
    const state = new LanguageState(services);
    const rebuild = vi.fn();
    state.subscribe(rebuild);

    // Creating the state and subscribing do not read the store; the language stays undefined until
    // getLanguage has run.
    expect(state.currentLanguage).toBeUndefined();
    await state.getLanguage();

    expect(state.currentLanguage).toBe(expected);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('leaves the marks unset when the store cannot be read', async () => {
    const { services } = fakeServices({ getStorage: () => Promise.reject(new Error('no store')) });
    const state = new LanguageState(services);
    const rebuild = vi.fn();
    state.subscribe(rebuild);

    await expect(state.getLanguage()).resolves.toBeUndefined();
    expect(state.currentLanguage).toBeUndefined();
    // A failed read changes nothing, so there is nothing to rebuild for.
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('stops rebuilding once the listener is removed', async () => {
    const { services } = fakeServices();
    const state = new LanguageState(services);
    const rebuild = vi.fn();
    // subscribe returns the function that removes the listener, and the second pair of parentheses
    // calls it at once.
    state.subscribe(rebuild)();
    await state.getLanguage();
    expect(rebuild).not.toHaveBeenCalled();
  });
});

describe('LanguageState._setLanguage', () => {
  it.each(['zh_CN', 'en'] as const)('loads %s, stores it and then opens a fresh home screen', async (code) => {
    const { services, calls } = fakeServices();
    const state = new LanguageState(services);
    await state._setLanguage(code);
    expect(services.loadLanguage).toHaveBeenCalledWith({ languageCode: code });
    // Comparing the whole list also rules out a repeated or additional step.
    expect(calls).toEqual([`load ${code}`, `store ${code}`, 'fresh home']);
  });

  it('switches again to the language that is already marked', async () => {
    const { services, calls } = fakeServices({ getStorage: async () => 'zh_CN' });
    const state = new LanguageState(services);
    await state.getLanguage();
    await state._setLanguage('zh_CN');
    // There is no shortcut for an unchanged language: all three steps run although "zh_CN" is
    // already the current one.
    expect(calls).toEqual(['load zh_CN', 'store zh_CN', 'fresh home']);
  });

  it('opens the home screen only after the language has loaded', async () => {
    const loaded = deferred();
    const { services } = fakeServices({ loadLanguage: () => loaded.promise });
    const state = new LanguageState(services);
    const rebuild = vi.fn();
    state.subscribe(rebuild);

    const switching = state._setLanguage('zh_CN');
    // Gives up one microtask turn, in which a switch that did not wait for the load would move on
    // to the store.
    await Promise.resolve();
    expect(services.setStorage).not.toHaveBeenCalled();
    expect(services.openFreshHome).not.toHaveBeenCalled();

    loaded.resolve();
    await switching;
    // getLanguage is not called in this test, so the single rebuild comes from the switch itself.
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(services.openFreshHome).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the store to finish writing', async () => {
    // This promise never settles. If _setLanguage awaited the write, the test would hang until its
    // timeout.
    const neverWritten = new Promise<void>(() => {});
    const { services } = fakeServices({ setStorage: vi.fn(() => neverWritten) });
    const state = new LanguageState(services);
    await state._setLanguage('zh_CN');
    expect(services.setStorage).toHaveBeenCalledWith('zh_CN');
    expect(services.openFreshHome).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the store refuses the write', async () => {
    // Since the write is not awaited, its rejection needs a handler of its own; Vitest reports an
    // unhandled rejection as an error of the run.
    const { services } = fakeServices({ setStorage: () => Promise.reject(new Error('disk full')) });
    const state = new LanguageState(services);
    await expect(state._setLanguage('en')).resolves.toBeUndefined();
    expect(services.openFreshHome).toHaveBeenCalledTimes(1);
  });

  it('neither stores nor leaves the screen when loading fails', async () => {
    const { services } = fakeServices({ loadLanguage: () => Promise.reject(new Error('broken catalogue')) });
    const state = new LanguageState(services);
    await expect(state._setLanguage('zh_CN')).resolves.toBeUndefined();
    // Loading comes first, so its failure ends the switch while the old code is still stored and
    // the screen still open.
    expect(services.setStorage).not.toHaveBeenCalled();
    expect(services.openFreshHome).not.toHaveBeenCalled();
  });

  it('writes the locale before and after the switch to the debug console', async () => {
    const { services } = fakeServices();
    await new LanguageState(services)._setLanguage('zh_CN');
    // The last message must be read after the load: the fake locale is "en" until then and "zh_CN"
    // afterwards.
    expect(debugMessages()).toEqual(['------', '修改前语言环境:en', '修改后语言环境:zh_CN']);
  });
});
