import { Preferences } from '@capacitor/preferences';
import { debugLog } from './debug_log';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** What may be stored: a text as it is, or a list or map as JSON text. */
export type StorableValue = string | JsonValue[] | { [key: string]: JsonValue };

/** The persistent key-value store of texts under the in-memory store. */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const capacitorPreferences: PreferencesBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

const LANGUAGE_KEY = 'language';

/**
 * The store handle: the keys are read from the backend once when the store is obtained, so reads are synchronous
 * afterwards; a write changes what reads return at once and reaches the backend in the background.
 */
class PreferencesStore {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, string>,
  ) {}

  static async open(backend: PreferencesBackend, keys: readonly string[]): Promise<PreferencesStore> {
    const values = new Map<string, string>();
    for (const key of keys) {
      const value = await backend.get(key);
      if (value !== null) values.set(key, value);
    }
    return new PreferencesStore(backend, values);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    Promise.resolve()
      .then(() => this.backend.set(key, value))
      .catch((error: unknown) => debugLog('preferences write failed', error));
  }
}

/**
 * The app's one stored setting, the language. `new SharedPreferencesUtils()` always gives the single instance: the
 * first call creates it and starts obtaining the store. Calls are served in the order they were made, so a
 * getStorage() made after a setStorage() reads the written value even when neither was awaited.
 */
export class SharedPreferencesUtils {
  private static _instance: SharedPreferencesUtils | undefined;
  private static _storage: PreferencesStore | undefined;
  private static _pendingStorage: Promise<PreferencesStore> | undefined;
  private static _backend: PreferencesBackend = capacitorPreferences;
  private static _lastCall: Promise<unknown> = Promise.resolve();

  constructor() {
    const existing = SharedPreferencesUtils._instance;
    if (existing) return existing;
    SharedPreferencesUtils._instance = this;
    SharedPreferencesUtils._initStorage().catch((error: unknown) => debugLog('preferences unavailable', error));
  }

  /** Starts over with no instance and no store, over the given backend. */
  static resetForTests(backend: PreferencesBackend): void {
    SharedPreferencesUtils._instance = undefined;
    SharedPreferencesUtils._storage = undefined;
    SharedPreferencesUtils._pendingStorage = undefined;
    SharedPreferencesUtils._backend = backend;
    SharedPreferencesUtils._lastCall = Promise.resolve();
  }

  /** Obtains the store once; requests made while it is being obtained share it, a failure lets the next one retry. */
  private static _initStorage(): Promise<void> {
    if (SharedPreferencesUtils._storage) return Promise.resolve();
    SharedPreferencesUtils._pendingStorage ??= PreferencesStore.open(SharedPreferencesUtils._backend, [LANGUAGE_KEY]).finally(() => {
      SharedPreferencesUtils._pendingStorage = undefined;
    });
    return SharedPreferencesUtils._pendingStorage.then((store) => {
      SharedPreferencesUtils._storage = store;
    });
  }

  private static _inOrder<T>(operation: (storage: PreferencesStore | undefined) => T): Promise<T> {
    const result = SharedPreferencesUtils._lastCall
      .then(() => SharedPreferencesUtils._initStorage())
      .then(() => operation(SharedPreferencesUtils._storage));
    SharedPreferencesUtils._lastCall = result.catch(() => undefined);
    return result;
  }

  /** The stored language: decoded when the stored text is JSON, else the text; undefined when nothing is stored. */
  getStorage(): Promise<JsonValue | undefined> {
    return SharedPreferencesUtils._inOrder((storage) => {
      const text = storage?.getString(LANGUAGE_KEY);
      return text !== undefined && this._isJson(text) ? (JSON.parse(text) as JsonValue) : text;
    });
  }

  /** Completes once the value is in the store; it reaches persistent storage later. */
  setStorage(value: StorableValue): Promise<void> {
    return SharedPreferencesUtils._inOrder((storage) => {
      storage?.setString(LANGUAGE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
    });
  }

  _isJson(text: string | undefined | null): boolean {
    if (text === undefined || text === null) return false;
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }
}
