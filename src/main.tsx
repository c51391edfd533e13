import {
  StrictMode,
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { App } from '@capacitor/app';
import { initialize as initializeIonic } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './app.css';
import { appLocalizationDelegate } from './generated/l10n';
import { States } from './states/states';
import { designScreenFor, setScreenSize, setTextScale } from './utils/design_units';
import { followDeviceLocale } from './utils/device_locale';
import { applyStatusBarStyle } from './utils/status_bar_style';
import { attachNavigator, handleSystemBack, pageFactory, popPage, setPageRegistry } from './ui/shell/navigation';
import { watchActivations } from './ui/shell/opener_focus';
import { PAGE_REGISTRY } from './page_registry';
import { PageBackContext } from './utils/page_back';
import { HomePage } from './ui/home';
import { PageHost } from './ui/shell/page_host';
import { removePartialExports } from './ui/media/media_removal';
import { RootErrorBoundary } from './ui/shell/error_boundary';
import { debugLog } from './utils/debug_log';
import { appServices, setAppServices } from './platform/app_services';
import { createPlatformServices } from './platform/platform_services';
import { readTextScale } from './platform/text_scale';

/**
 * Starts the app: the Android status bar, the platform services, the texts for the device's preferred locales (and
 * their changes from then on), then the root view. The texts come before the first render, so that the home screen
 * is built in the root's first pass; their catalogues are bundled, so this waits for no fetch. Once the home screen
 * is drawn, the unfinished MP4s of exports that the app's end cut off are removed.
 */
export function main(): void {
  applyStatusBarStyle();
  setupIonic();
  // iOS's web view shows :active (the pressed state of buttons and rows) only on pages that listen for touches.
  document.addEventListener('touchstart', () => {}, { passive: true });
  setAppServices(createPlatformServices());
  setPageRegistry(PAGE_REGISTRY);
  logUncaughtErrors();
  void followDeviceLocale(appLocalizationDelegate, window).ready.then(() => {
    // The error boundaries write what they catch to the debug console themselves.
    const root = createRoot(document.getElementById('root')!, { onCaughtError: () => {} });
    // Drawn in this task rather than in one that React's scheduler posts for later, so that nothing comes between
    // the code's start and the first frame of the home screen.
    flushSync(() =>
      root.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      ),
    );
    void removePartialExports(appServices().mediaFs).catch((error: unknown) => debugLog('partial exports not removed', error));
  });
}

/**
 * Ionic's app root and navigator used as the custom elements they are (as in ui/shell/ionic_controls): through
 * @ionic/react's one module its whole set of wrappers would be part of the first load.
 */
function setupIonic(): void {
  // What @ionic/react's setup does first: custom elements need no hydration, so the page is not hidden waiting for it.
  document.documentElement.classList.add('ion-ce');
  // The app handles the system back action itself (see PageStack). A page that comes in takes the focus on its
  // title (or itself), and one that comes back gives it to the control that opened the page above it.
  initializeIonic({ hardwareBackButton: false, focusManagerPriority: ['heading'] });
  watchActivations();
  defineIonApp();
  defineIonNav();
}

/** Errors of event handlers and promises nobody waits for leave the page as it is; they go to the debug console. */
function logUncaughtErrors(): void {
  window.addEventListener('error', (event) => debugLog('uncaught error:', event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => debugLog('unhandled rejection:', event.reason));
}

/**
 * The root view: screen-size adaptation, the camera status model, then the page stack. An error that escapes the
 * pages' own boundaries shows the error page, whose way home starts the page stack afresh.
 */
export function MyApp(): ReactElement {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((n) => n + 1), []);
  return (
    <ScreenAdaptation>
      <RootErrorBoundary onHome={restart}>
        <StatesScope key={generation}>
          <PageBackContext.Provider value={closeTopPage}>{createElement('ion-app', null, <PageStack />)}</PageBackContext.Provider>
        </StatesScope>
      </RootErrorBoundary>
    </ScreenAdaptation>
  );
}

/**
 * Measures the layout area given to the root, less the system's bars and cut-outs, and keeps the design units in
 * step with it and with the system's text size (read again whenever the app comes back to the front).
 */
function ScreenAdaptation({ children }: { children: ReactNode }): ReactElement {
  const probe = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(false);
  useLayoutEffect(() => {
    const element = probe.current!;
    const measure = () => {
      setTextScale(readTextScale());
      setScreenSize(designScreenFor({ width: element.clientWidth, height: element.clientHeight }));
      setMeasured(true);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    document.addEventListener('visibilitychange', measure);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', measure);
    };
  }, []);
  return (
    <div className="screen-root">
      <div ref={probe} className="safe-area-probe" />
      {measured ? children : null}
    </div>
  );
}

const closeTopPage = () => void popPage();

/** Keeps the one camera status model alive for as long as the root is mounted. */
function StatesScope({ children }: { children: ReactNode }): ReactElement {
  useEffect(() => {
    const states = States.getInstance();
    return () => states.dispose();
  }, []);
  return <>{children}</>;
}

const homeRoot = pageFactory(HomePage);

/**
 * The page stack, starting with the home screen, which is drawn in the root's first pass (see PageHost); the system
 * back action pops pages or asks the home screen.
 */
function PageStack(): ReactElement {
  const [host] = useState(() => new PageHost(homeRoot({})));
  const pages = useSyncExternalStore(host.subscribe, host.portals);
  useEffect(() => {
    const listener = App.addListener('backButton', () => {
      void handleSystemBack().then((mayClose) => {
        if (mayClose) void App.exitApp();
      });
    });
    return () => void listener.then((handle) => handle.remove());
  }, []);
  const attach = useCallback(
    (element: HTMLIonNavElement | null) => {
      attachNavigator(element);
      if (element) host.placeFirstPage(element);
    },
    [host],
  );
  return (
    <>
      {createElement('ion-nav', { ref: attach, root: homeRoot, delegate: host })}
      {pages}
    </>
  );
}

main();
