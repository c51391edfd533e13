import { StrictMode, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { App } from '@capacitor/app';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { appLocalizationDelegate } from './generated/l10n';
import { States } from './states/states';
import { setScreenSize } from './utils/design_units';
import { attachNavigator, handleSystemBack, pageFactory } from './ui/navigation';
import { HomePage } from './ui/home';
import { setAppServices } from './platform/app_services';
import { createPlatformServices } from './platform/platform_services';

/** Starts the app: the Android status bar, the platform services, then the root view. */
export function main(): void {
  if (Capacitor.getPlatform() === 'android') {
    // Transparent status bar with dark icons over the page.
    void StatusBar.setOverlaysWebView({ overlay: true }).catch(logFailure('status bar overlay'));
    void StatusBar.setBackgroundColor({ color: '#00000000' }).catch(logFailure('status bar colour'));
    void StatusBar.setStyle({ style: Style.Light }).catch(logFailure('status bar style'));
  }
  // The app handles the system back action itself (see MyApp).
  setupIonicReact({ hardwareBackButton: false });
  setAppServices(createPlatformServices());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

function logFailure(what: string) {
  return (error: unknown) => console.debug(`${what} failed:`, error);
}

/** The root view: screen-size adaptation, the camera status model, localization, then the page stack. */
export function MyApp(): ReactElement | null {
  const localized = useDeviceLocale();
  return (
    <ScreenAdaptation>
      <StatesScope>
        <IonApp>{localized ? <PageStack /> : null}</IonApp>
      </StatesScope>
    </ScreenAdaptation>
  );
}

/** Loads the texts for the device's preferred locales once, before the first page shows. */
function useDeviceLocale(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const preferred = navigator.languages?.length ? navigator.languages : [navigator.language];
    appLocalizationDelegate.logPreferredLocales(preferred);
    const locale = appLocalizationDelegate.resolve(preferred);
    void appLocalizationDelegate.load(locale).finally(() => setLoaded(true));
  }, []);
  return loaded;
}

/** Measures the layout area given to the root and keeps the design units in step with it. */
function ScreenAdaptation({ children }: { children: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current!;
    const measure = () => {
      setScreenSize({ width: element.clientWidth, height: element.clientHeight });
      setMeasured(true);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="screen-root">
      {measured ? children : null}
    </div>
  );
}

/** Keeps the one camera status model alive for as long as the root is mounted. */
function StatesScope({ children }: { children: ReactNode }): ReactElement {
  useEffect(() => {
    const states = States.getInstance();
    return () => states.dispose();
  }, []);
  return <>{children}</>;
}

const homeRoot = pageFactory(HomePage);

/** The page stack, starting with the home screen; the system back action pops pages or asks the home screen. */
function PageStack(): ReactElement {
  useEffect(() => {
    const listener = App.addListener('backButton', () => {
      void handleSystemBack().then((mayClose) => {
        if (mayClose) void App.exitApp();
      });
    });
    return () => void listener.then((handle) => handle.remove());
  }, []);
  return <IonNav ref={attachNavigator} root={homeRoot} />;
}

main();
