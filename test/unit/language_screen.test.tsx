// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { SharedPreferencesUtils, type PreferencesBackend } from '../../src/utils/shared_preferences_utils';
import { Language } from '../../src/ui/language';
import type { PageName } from '../../src/ui/shell/routes';

/** The page stack as the navigator would hold it, one entry per page. */
const stack: PageName[] = [];

// The factory runs while the imports load, before `stack` is initialised. That works because only
// the inner functions touch `stack`, and they run later.
vi.mock('../../src/ui/shell/navigation', () => ({
  pushPage: vi.fn(async (page: PageName) => {
    stack.push(page);
    return true;
  }),
  popPage: vi.fn(async () => Boolean(stack.pop())),
  replaceStack: vi.fn(async (page: PageName) => {
    // Empties and refills the same array, since the tests hold on to this one constant: ['home',
    // 'language'] becomes ['home'].
    stack.splice(0, stack.length, page);
  }),
}));

/** A persistent store kept in memory; `written` lists what reached it. */
function memoryBackend(stored?: string): PreferencesBackend & { written: string[] } {
  // A seeded value goes straight into the map and not into `written`, so `written` shows only what
  // the screen stored.
  const values = new Map<string, string>(stored === undefined ? [] : [['language', stored]]);
  const written: string[] = [];
  return {
    written,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
      written.push(value);
    },
  };
}

async function openLanguageScreen(stored?: string) {
  const backend = memoryBackend(stored);
  // Has to come before render, so that the screen reads from this backend when it mounts.
  SharedPreferencesUtils.resetForTests(backend);
  render(<Language />);
  // The empty async act lets the pending storage read finish and its state update render before a
  // test looks at the marks.
  await act(async () => {});
  return backend;
}

/**
 * Checks both codes and keeps the order zh, en, so an expected ['en'] also proves that the Chinese
 * mark is absent.
 */
const shownMarks = () => ['zh', 'en'].filter((code) => screen.queryByTestId(`lang-check-${code}`) !== null);

beforeEach(async () => {
  stack.splice(0, stack.length, 'home', 'language');
  await S.load({ languageCode: 'en' });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Language screen marks', () => {
  it.each([
    ['nothing stored', undefined, ['en']],
    ['"en"', 'en', ['en']],
    ['"zh_CN"', 'zh_CN', ['zh']],
    ['a bogus value', 'fr_FR', ['en']],
    ['"zh" alone', 'zh', ['en']],
  ])('with %s shows the mark on %j only', async (_name, stored, marks) => {
    await openLanguageScreen(stored);
    expect(shownMarks()).toEqual(marks);
  });

  it('marks English when nothing is stored, even while the texts are Chinese', async () => {
    await S.load({ languageCode: 'zh_CN' });
    await openLanguageScreen(undefined);
    expect(screen.getByTestId('lang-zh').textContent).toBe('中文');
    // The row texts follow the loaded catalogue while the mark follows the stored value, so the
    // two can differ.
    expect(shownMarks()).toEqual(['en']);
  });

  it('keeps a hidden mark out of the layout', async () => {
    await openLanguageScreen('zh_CN');
    // The icon must be missing from the DOM. One hidden by style would still take up space.
    expect(screen.getByTestId('lang-en').querySelector('ion-icon')).toBeNull();
  });
});

describe('Language screen switching', () => {
  it.each([
    ['Chinese', 'lang-zh', 'zh_CN', '中文'],
    ['English', 'lang-en', 'en', 'Chinese'],
  ])('to %s loads and stores the code and leaves a home screen as the only page', async (_name, row, code, chineseRowText) => {
    // Starts from the other language, so the tap makes a real change: the English case begins with
    // "zh_CN" stored.
    const backend = await openLanguageScreen(code === 'en' ? 'zh_CN' : 'en');
    fireEvent.click(screen.getByTestId(row));
    // Lets the load, the write and the stack replacement started by the tap run to their end.
    await act(async () => {});

    expect(S.currentLocaleName()).toBe(code);
    expect(screen.getByTestId('lang-zh').textContent).toBe(chineseRowText);
    expect(await new SharedPreferencesUtils().getStorage()).toBe(code);
    expect(backend.written).toEqual([code]);
    expect(stack).toEqual(['home']);
  });

  it('switches again to the language already marked', async () => {
    const backend = await openLanguageScreen('zh_CN');
    fireEvent.click(screen.getByTestId('lang-zh'));
    await act(async () => {});
    // A tap on the marked row is not skipped: the code is written once more and the stack is
    // replaced.
    expect(backend.written).toEqual(['zh_CN']);
    expect(stack).toEqual(['home']);
  });
});
