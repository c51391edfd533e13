/*
 * Checks how SharedPreferencesUtils keeps one language value, with FakeBackend playing the
 * persistent storage. The tests follow the path from a first call, which reads the backend,
 * through the value held in memory, to the background write under the key `language`. Before each
 * test the module-level `backend` is replaced and handed to resetForTests, so neither persisted
 * entries nor a loaded value carry over. Tests set up holds or failures before the call they
 * affect, then compare what callers see with what reached the `persisted` map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesUtils, type JsonValue, type PreferencesBackend, type StorableValue } from '../../src/utils/shared_preferences_utils';
import { debugMessages } from '../setup/debug_lines';

/** A persistent store in memory whose reads and writes can be held back or made to fail. */
class FakeBackend implements PreferencesBackend {
  readonly persisted = new Map<string, string>();
  reads = 0;
  failingReads = 0;
  failWrites = false;
  private heldReads: Promise<void> = Promise.resolve();
  private heldWrites: Promise<void> = Promise.resolve();

  async get(key: string): Promise<string | null> {
    // Counted before the wait, so a held or failing read counts too, which lets the tests tell one
    // shared request from several.
    this.reads++;
    await this.heldReads;
    if (this.failingReads > 0) {
      this.failingReads--;
      throw new Error('store unavailable');
    }
    return this.persisted.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.heldWrites;
    if (this.failWrites) throw new Error('disk full');
    this.persisted.set(key, value);
  }

  /**
   * Affects reads that start after this call. The Promise executor runs at once, so `release` is
   * already the real resolver when it is returned. Once released, the promise stays resolved and
   * later reads pass straight through.
   */
  holdReads(): () => void {
    let release = () => {};
    this.heldReads = new Promise((resolve) => (release = resolve));
    return release;
  }

  holdWrites(): () => void {
    let release = () => {};
    this.heldWrites = new Promise((resolve) => (release = resolve));
    return release;
  }
}

const prefs = () => new SharedPreferencesUtils();
/**
 * A timer fires after the pending promise callbacks have run, which gives a write nobody awaits
 * the time to reach the backend.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend();
  SharedPreferencesUtils.resetForTests(backend);
});

describe('SharedPreferencesUtils', () => {
  it('is one instance however often it is asked for', () => {
    expect(prefs()).toBe(prefs());
  });

  it('yields undefined when nothing is stored', async () => {
    await expect(prefs().getStorage()).resolves.toBeUndefined();
  });

  it('reads back a written language without awaiting the write, then persists it for the next start', async () => {
    const release = backend.holdWrites();
    void prefs().setStorage('zh_CN');
    await expect(prefs().getStorage()).resolves.toBe('zh_CN');
    expect(backend.persisted.has('language')).toBe(false);

    release();
    await settle();
    expect([...backend.persisted]).toEqual([['language', 'zh_CN']]);

    // Resetting with the same backend drops the loaded value but keeps the map, so the next read
    // has to come from what was persisted.
    SharedPreferencesUtils.resetForTests(backend);
    await expect(prefs().getStorage()).resolves.toBe('zh_CN');
  });

  it('replaces zh_CN with en, keeping one entry', async () => {
    void prefs().setStorage('zh_CN');
    void prefs().setStorage('en');
    await expect(prefs().getStorage()).resolves.toBe('en');
    await settle();
    expect([...backend.persisted]).toEqual([['language', 'en']]);
  });

  it('serves calls in the order they were made while the store is still being obtained', async () => {
    backend.persisted.set('language', 'en');
    const release = backend.holdReads();
    // All three calls are made in this one expression while the read is held. The first must still
    // see `en`, although `zh_CN` is requested before the read finishes.
    const results = Promise.all([prefs().getStorage(), prefs().setStorage('zh_CN'), prefs().getStorage()]);
    release();
    await expect(results).resolves.toEqual(['en', undefined, 'zh_CN']);
  });

  it('obtains the store once when it is requested again before the first request completes', async () => {
    const release = backend.holdReads();
    const first = prefs().getStorage();
    const second = prefs().setStorage('en');
    const third = prefs().getStorage();
    release();
    await Promise.all([first, second, third]);
    await prefs().getStorage();
    expect(backend.reads).toBe(1);
  });

  it.each<[string, string, JsonValue]>([
    ['digits', '123', 123],
    ['the word true', 'true', true],
    ['a quoted text', '"x"', 'x'],
    ['a JSON map', '{"a":[1,2]}', { a: [1, 2] }],
    ['a language code', 'zh_CN', 'zh_CN'],
    ['a text that only starts like JSON', '{en', '{en'],
  ])('decodes a stored text that is valid JSON: %s', async (_case, stored, read) => {
    backend.persisted.set('language', stored);
    await expect(prefs().getStorage()).resolves.toEqual(read);
  });

  it.each<[string, StorableValue, string]>([
    ['a text unchanged', 'en', 'en'],
    ['a text that looks like JSON unchanged', '123', '123'],
    ['a map as JSON', { language: 'en' }, '{"language":"en"}'],
    ['a list as JSON', ['en', 'zh_CN'], '["en","zh_CN"]'],
  ])('stores %s', async (_case, value, persisted) => {
    await prefs().setStorage(value);
    await settle();
    expect(backend.persisted.get('language')).toBe(persisted);
  });

  it('passes a failure to obtain the store to the caller and tries again on the next call', async () => {
    backend.persisted.set('language', 'zh_CN');
    backend.failingReads = 1;
    await expect(prefs().getStorage()).rejects.toThrow('store unavailable');
    // The single planted failure is used up, so the write triggers read 2 and the following
    // getStorage reuses its result: 2 reads in all.
    await expect(
      prefs()
        .setStorage('en')
        .then(() => prefs().getStorage()),
    ).resolves.toBe('en');
    expect(backend.reads).toBe(2);
  });

  it('stores nothing when the store cannot be obtained for a write', async () => {
    backend.failingReads = 1;
    await expect(prefs().setStorage('en')).rejects.toThrow('store unavailable');
    // This call obtains an empty store. An `en` kept in memory from the rejected write would show
    // up here.
    await expect(prefs().getStorage()).resolves.toBeUndefined();
  });

  it('keeps a value whose persistent write failed, reporting it only to the debug console', async () => {
    backend.failWrites = true;
    await prefs().setStorage('zh_CN');
    await settle();
    await expect(prefs().getStorage()).resolves.toBe('zh_CN');
    expect(backend.persisted.size).toBe(0);
    expect(debugMessages()).toContain('preferences write failed');
  });

  // The text `null` counts as JSON, while the value null does not.
  it.each<[string | undefined | null, boolean]>([
    ['123', true],
    ['true', true],
    ['"x"', true],
    ['null', true],
    ['zh_CN', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('_isJson(%j) is %s', (text, isJson) => {
    expect(prefs()._isJson(text)).toBe(isJson);
  });
});
