import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from '../../utils/debug_log';

/** Keeps the screen on for a piece of work. */
export interface ScreenAwake {
  /** Keeps the screen on until the returned release runs; a screen kept on before stays on afterwards. */
  hold(): Promise<() => Promise<void>>;
}

export const keepAwakeScreen: ScreenAwake = {
  async hold() {
    let wasAwake = false;
    try {
      wasAwake = (await KeepAwake.isKeptAwake()).isKeptAwake;
      await KeepAwake.keepAwake();
    } catch (error) {
      debugLog('keep awake', error);
    }
    return async () => {
      if (wasAwake) return;
      await KeepAwake.allowSleep().catch((error: unknown) => debugLog('allow sleep', error));
    };
  },
};
