import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../utils/debug_log';
import { changesOnly, type AppLifecycle } from './app_lifecycle';

/** Phones: the App plugin's state changes (Android's activity pause and resume, iOS's active and resign). */
export function capacitorAppLifecycle(app: Pick<AppPlugin, 'addListener'> = App): AppLifecycle {
  return {
    onChange(listener) {
      const onState = changesOnly(listener, true);
      let stopped = false;
      const registration = app.addListener('appStateChange', (state) => {
        if (!stopped) onState(state.isActive);
      });
      registration.catch((error: unknown) => debugLog(`app state listener: ${String(error)}`));
      return () => {
        stopped = true;
        void registration.then((handle) => handle.remove()).catch(() => undefined);
      };
    },
  };
}

/** A browser: the page's visibility, which is also what the App plugin's web side follows. */
export function documentAppLifecycle(doc: Document = document): AppLifecycle {
  const isVisible = () => doc.visibilityState === 'visible';
  return {
    onChange(listener) {
      const onState = changesOnly(listener, isVisible());
      const onVisibility = () => onState(isVisible());
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? capacitorAppLifecycle() : documentAppLifecycle();
}
