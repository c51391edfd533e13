import { StrictMode, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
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
import { followDeviceLocale } from './utils/device_locale';
import { applyStatusBarStyle } from './utils/status_bar_style';
import { attachNavigator, handleSystemBack, pageFactory } from './ui/navigation';
import { HomePage } from './ui/home';
import { setAppServices } from './platform/app_services';
import { createPlatformServices } from './platform/platform_services';

/** Starts the app: the Android status bar, the platform services, then the root view. */
export function main(): void {
  applyStatusBarStyle();
  // The app handles the system back action itself (see MyApp).
  setupIonicReact({ hardwareBackButton: false });
  setAppServices(createPlatformServices());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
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

/** Loads the texts for the device's preferred locales before the first page shows, and follows their changes. */
function useDeviceLocale(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const follower = followDeviceLocale(appLocalizationDelegate, window);
    void follower.ready.then(() => setLoaded(true));
    return follower.stop;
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
