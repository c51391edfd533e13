import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as L10n from '../../src/generated/l10n';
import type * as MessagesAll from '../../src/generated/intl/messages_all';
import { englishMessages, type MessageKey } from '../../src/generated/intl/messages_en';
import { collectDebugLines, debugLines } from '../setup/debug_lines';

// Counts catalogue objects made, to show that switching languages reuses them.
const created = vi.hoisted(() => ({ en: 0, zh_CN: 0 }));

vi.mock('../../src/generated/intl/messages_en', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/generated/intl/messages_en')>();
  class MessageLookup extends original.MessageLookup {
    constructor() {
      super();
      created.en++;
    }
  }
  return { ...original, MessageLookup };
});

vi.mock('../../src/generated/intl/messages_zh_CN', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/generated/intl/messages_zh_CN')>();
  class MessageLookup extends original.MessageLookup {
    constructor() {
      super();
      created.zh_CN++;
    }
  }
  return { ...original, MessageLookup };
});

const keys = Object.keys(englishMessages) as MessageKey[];

let l10n: typeof L10n;
let messagesAll: typeof MessagesAll;

// Every test starts as a fresh process: no registry, no current locale name.
beforeEach(async () => {
  vi.resetModules();
  collectDebugLines((await import('../../src/utils/debug_log')).setDebugSink);
  created.en = 0;
  created.zh_CN = 0;
  l10n = await import('../../src/generated/l10n');
  messagesAll = await import('../../src/generated/intl/messages_all');
});

function textsOf(s: L10n.S): string[] {
  return keys.map((key) => s[key]);
}

describe('S before any load', () => {
  it('answers every key in English and has no locale name', () => {
    expect(textsOf(new l10n.S())).toEqual(Object.values(englishMessages));
    expect(l10n.S.currentLocaleName()).toBeUndefined();
  });

  it('has a getter for each of the 137 keys, "conntect" spellings included', () => {
    expect(keys).toHaveLength(137);
    expect(new l10n.S().mobile_conntect_wifi).toBe('Mobile phone connection product WiFi');
    expect(new l10n.S().now_conntect).toBe('Connect Now');
  });
});

describe('S.load', () => {
  it.each<[string, L10n.Locale, string, string]>([
    ['English with a country, through the two-letter form', { languageCode: 'en', countryCode: 'US' }, 'en_US', 'take photo'],
    ['the stored value zh_CN', { languageCode: 'zh_CN' }, 'zh_CN', '拍照'],
    ['language zh with country CN', { languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', '拍照'],
    ['a hyphen and a lower-case region', { languageCode: 'zh-cn' }, 'zh_CN', '拍照'],
    ['zh without a country, which has no catalogue', { languageCode: 'zh' }, 'zh', 'take photo'],
    ['an empty country code, which drops the script too', { languageCode: 'zh', scriptCode: 'Hans', countryCode: '' }, 'zh', 'take photo'],
    ['a script code', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN', 'take photo'],
    ['French, which has no catalogue', { languageCode: 'fr' }, 'fr', 'take photo'],
  ])('%s', async (_case, locale, name, takePhoto) => {
    const s = await l10n.S.load(locale);
    expect(l10n.S.currentLocaleName()).toBe(name);
    expect(s.take_photo).toBe(takePhoto);
    expect(new l10n.S().take_photo).toBe(takePhoto);
  });

  it.each<[MessageKey, string, string]>([
    ['save_failed', 'Failed to save the picture', '图片保存失败'],
    ['record_frames_lost', 'Some frames of the video could not be saved', '录像有部分画面未能保存'],
    ['record_stopped_background', 'Recording stopped when the app went to the background', '应用转入后台，录像已停止'],
    ['no_picture', 'No picture from the camera', '没有来自相机的画面'],
  ])('has the capture failure message %s in both languages', async (key, english, chinese) => {
    expect((await l10n.S.load({ languageCode: 'en' }))[key]).toBe(english);
    expect((await l10n.S.load({ languageCode: 'zh_CN' }))[key]).toBe(chinese);
  });

  it('turns every text Chinese, keeping the leading and trailing characters', async () => {
    const s = await l10n.S.load({ languageCode: 'zh_CN' });
    expect(textsOf(s).filter((text, index) => text === Object.values(englishMessages)[index])).toEqual([]);
    expect(s.enjoy_life).toBe(' 享受生活');
    expect(s.connect_state).toBe('连接状态：');
  });

  it('zh without a country stays English even when the Chinese catalogue is loaded', async () => {
    await l10n.S.load({ languageCode: 'zh_CN' });
    const s = await l10n.S.load({ languageCode: 'zh' });
    expect(s.start).toBe('Start');
  });

  it('gives the same texts each time when switching en -> zh_CN -> en -> zh_CN, creating each catalogue once', async () => {
    const english = textsOf(await l10n.S.load({ languageCode: 'en' }));
    const chinese = textsOf(await l10n.S.load({ languageCode: 'zh_CN' }));
    expect(textsOf(await l10n.S.load({ languageCode: 'en' }))).toEqual(english);
    expect(textsOf(await l10n.S.load({ languageCode: 'zh_CN' }))).toEqual(chinese);
    expect(created).toEqual({ en: 1, zh_CN: 1 });
  });

  it.each([
    ['en', 'zh_CN'],
    ['zh_CN', 'en'],
    ['zh_CN', 'fr'],
    ['fr', 'en'],
  ])('of loads of %s and %s in a row, the one that completes last sets the locale name', async (first, second) => {
    const completed: string[] = [];
    const loads = [first, second].map((languageCode) => l10n.S.load({ languageCode }).then(() => completed.push(languageCode)));
    expect(l10n.S.currentLocaleName()).toBeUndefined();
    await Promise.all(loads);
    expect(l10n.S.currentLocaleName()).toBe(completed[1]);
  });

  it('of two loads with catalogues in a row, the later call wins', async () => {
    await Promise.all([l10n.S.load({ languageCode: 'zh_CN' }), l10n.S.load({ languageCode: 'en' })]);
    expect(l10n.S.currentLocaleName()).toBe('en');
    expect(l10n.S.current().take_photo).toBe('take photo');
  });

  it('gives a new S that S.current, S.of and S.maybeOf then hand out', async () => {
    const before = l10n.S.current();
    const s = await l10n.S.load({ languageCode: 'en' });
    expect(s).not.toBe(before);
    expect([l10n.S.current(), l10n.S.of(), l10n.S.maybeOf()]).toEqual([s, s, s]);
  });
});

describe('initializeMessages', () => {
  it.each([
    ['en', true],
    ['zh_CN', true],
    ['en_US', true],
    ['EN', true],
    ['zh-cn', true],
    ['zh', false],
    ['fr', false],
    ['', false],
  ])('%s -> %s', async (name, found) => {
    await expect(messagesAll.initializeMessages(name)).resolves.toBe(found);
  });

  it('registers nothing for a name without a catalogue', async () => {
    await messagesAll.initializeMessages('fr');
    expect(messagesAll.catalogueFor('en')).toBeUndefined();
    expect(created).toEqual({ en: 0, zh_CN: 0 });
  });

  it('registers a catalogue under the winning name and finds it for its variants', async () => {
    await messagesAll.initializeMessages('zh-cn');
    const catalogue = messagesAll.catalogueFor('zh_CN');
    expect(catalogue?.localeName).toBe('zh_CN');
    expect(messagesAll.catalogueFor('zh-CN')).toBe(catalogue);
    expect(messagesAll.catalogueFor('zh')).toBeUndefined();
  });

  it('lists the catalogues en first, then zh_CN', () => {
    expect([...messagesAll._deferredLibraries.keys()]).toEqual(['en', 'zh_CN']);
  });
});

describe('canonicalizedLocale', () => {
  it.each([
    ['en-us', 'en_US'],
    ['en_us', 'en_US'],
    ['zh-CN', 'zh_CN'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-hant', 'zh_hant'],
    ['en', 'en'],
    ['en_U', 'en_U'],
    ['zh_CN', 'zh_CN'],
    ['english', 'english'],
  ])('%s -> %s', (name, canonical) => {
    expect(messagesAll.canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('AppLocalizationDelegate', () => {
  it.each<[string, readonly string[], L10n.Locale]>([
    ['French then German', ['fr-FR', 'de-DE'], { languageCode: 'en' }],
    ['Chinese of Taiwan', ['zh-TW'], { languageCode: 'zh', countryCode: 'CN' }],
    ['traditional Chinese with a script', ['zh-Hant-TW'], { languageCode: 'zh', countryCode: 'CN' }],
    ['British English', ['en-GB'], { languageCode: 'en' }],
    ['no preference', [], { languageCode: 'en' }],
    ['Chinese after an unsupported language', ['fr', 'zh-CN', 'en-US'], { languageCode: 'zh', countryCode: 'CN' }],
    ['English before Chinese', ['en-US', 'zh-CN'], { languageCode: 'en' }],
    ['an upper-case language', ['ZH'], { languageCode: 'zh', countryCode: 'CN' }],
  ])('resolves %s', (_case, tags, locale) => {
    expect(l10n.appLocalizationDelegate.resolve(tags)).toEqual(locale);
  });

  it('shows Chinese texts on a Taiwanese device', async () => {
    const delegate = l10n.appLocalizationDelegate;
    const s = await delegate.load(delegate.resolve(['zh-Hant-TW']));
    expect(l10n.S.currentLocaleName()).toBe('zh_CN');
    expect(s.app_name).toBe('露维特恩');
  });

  it.each<[L10n.Locale, boolean]>([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'AU' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'fr' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(l10n.appLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('supports English first, then Chinese of China, and never reloads', () => {
    expect(l10n.appLocalizationDelegate.supportedLocales).toEqual([{ languageCode: 'en' }, { languageCode: 'zh', countryCode: 'CN' }]);
    expect(l10n.appLocalizationDelegate.shouldReload()).toBe(false);
  });

  it('writes the preferred locales to the debug console', () => {
    l10n.appLocalizationDelegate.logPreferredLocales(['fr-FR', 'de-DE']);
    expect(debugLines()).toContainEqual({ message: expect.any(String), details: [['fr-FR', 'de-DE']] });
  });
});

describe('privacy_context', () => {
  it.each([
    ['en', ' ·', 'App permission usage rules:'],
    ['zh_CN', '  ·', 'App权限使用规则:'],
  ])('%s: five paragraphs, three storage items and one location item introduced by "%s"', async (name, bullet, heading) => {
    const text = (await l10n.S.load({ languageCode: name })).privacy_context;
    const paragraphs = text.split('\n\n');
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[0].startsWith(heading)).toBe(true);
    const items = (paragraph: string) => paragraph.split('\n').slice(1);
    expect(paragraphs[1].startsWith('1.')).toBe(true);
    expect(paragraphs[2].startsWith('2.')).toBe(true);
    expect(items(paragraphs[1])).toHaveLength(3);
    expect(items(paragraphs[2])).toHaveLength(1);
    for (const item of [...items(paragraphs[1]), ...items(paragraphs[2])]) {
      expect(item.startsWith(bullet) && item[bullet.length] !== ' ').toBe(true);
    }
    expect(text).not.toMatch(/\n{3}/);
  });

  it('names the company in full-width parentheses right after the first 我们, in Chinese only', async () => {
    const chinese = (await l10n.S.load({ languageCode: 'zh_CN' })).privacy_context;
    const we = chinese.indexOf('我们');
    expect(chinese.slice(we, we + '我们（露维特恩科技有限公司）'.length)).toBe('我们（露维特恩科技有限公司）');
    expect(englishMessages.privacy_context).not.toContain('露维特恩');
    expect(englishMessages.privacy_context).toContain('"Privacy Policy"');
  });
});
