import { StateNotifier } from '../states/state_notifier';
import { debugLog } from '../utils/debug_log';

export type LanguageCode = 'en' | 'zh_CN';

/** What the language screen needs from the rest of the app; tests hand in fakes. */
export interface LanguageServices {
  getStorage(): Promise<unknown>;
  setStorage(value: string): Promise<void>;
  loadLanguage(locale: { languageCode: string }): Promise<unknown>;
  currentLocaleName(): string | undefined;
  /** Leaves a fresh home screen as the only page. */
  openFreshHome(): Promise<void>;
}

/** The language screen's state; its view re-renders on every rebuild. */
export class LanguageState extends StateNotifier {
  /** The stored language as read on opening; unset until the read has completed. */
  currentLanguage: LanguageCode | undefined;

  constructor(private readonly services: LanguageServices) {
    super();
  }

  private rebuild(): void {
    this.notify();
  }

  async getLanguage(): Promise<void> {
    try {
      const stored = await this.services.getStorage();
      this.currentLanguage = stored === 'zh_CN' ? 'zh_CN' : 'en';
      this.rebuild();
    } catch (error) {
      debugLog('reading the stored language failed:', error);
    }
  }

  async _setLanguage(code: LanguageCode): Promise<void> {
    try {
      debugLog('------');
      debugLog(`修改前语言环境:${this.services.currentLocaleName()}`);
      await this.services.loadLanguage({ languageCode: code });
      this.rebuild();
      this.services.setStorage(code).catch((error: unknown) => debugLog('storing the language failed:', error));
      debugLog(`修改后语言环境:${this.services.currentLocaleName()}`);
      await this.services.openFreshHome();
    } catch (error) {
      debugLog('switching the language failed:', error);
    }
  }
}
