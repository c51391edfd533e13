/*
 * Draws the home screen and holds the HomeState behind it while the page is mounted. The state is
 * built with the platform services, opened in an effect and disposed on unmount. Its notifications
 * render the page again, and isConnected then picks the connected or the not-connected form of the
 * status halves and the connection card. Battery level and use time take a shorter path: status
 * records make the live halves write into their own DOM elements without a render. Taps go back to
 * the state, which checks GPS and Wi-Fi or navigates through the callbacks given to it here.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { S, useS } from '../generated/l10n';
import { appServices } from '../platform/app_services';
import { useNotifier } from '../states/state_notifier';
import { States } from '../states/states';
import { useStatusWriter } from '../states/status_writer';
import { eventBus } from '../utils/EventBusUtil';
import { AssetsHelp } from '../utils/assets_help';
import { ACCENT_GREEN, DARK_GREY_TEXT, LIGHT_GREY, cssColor } from '../utils/colors';
import { useDesignUnits, type DesignUnits } from '../utils/design_units';
import { SharedPreferencesUtils } from '../utils/shared_preferences_utils';
import { ToastUtils } from '../utils/toast_utils';
import { ConnectionNoticeView } from './connection/connection_notice_view';
import { showGpsDialog } from './dialogs/gps_dialog';
import { ReconnectingNote } from './link_state/reconnecting_note';
import { HomeState, batteryIcon, showName } from './home_state';
import { pushPage, setRootBackHandler } from './shell/navigation';
import { preloadPagesWhenIdle } from './shell/page_preload';
import './home.css';

/**
 * Numbers, not CSS strings: these three go through AssetsHelp.commonStyle, as backgrounds go
 * through cssColor.
 */
const BLACK = 0xff000000;
const GREY_TEXT = 0xff999999;
const WHITE = 0xffffffff;
/** Keeps the title's logo and name left of the middle, as drawn. */
const TITLE_PADDING = ' '.repeat(13);

/**
 * Runs during render, so it only wires things up: the subscriptions and the permission request
 * wait for open(). The app services are spread first, so an entry named below them wins over one
 * with the same key.
 */
function createHomeState(): HomeState {
  return new HomeState({
    ...appServices(),
    states: States.getInstance(),
    bus: eventBus,
    prefs: new SharedPreferencesUtils(),
    localization: S,
    toast: (message) => ToastUtils.showToast(message),
    showGpsDialog,
    navigateToVideo: () => void pushPage('video', {}, 'ios'),
    navigateToMine: () => void pushPage('mine', {}, 'ios'),
    // This promise and the one from the portrait lock must be returned: HomeState attaches a catch
    // to each, so a device that refuses is logged and the page carries on.
    keepAwake: () => KeepAwake.keepAwake(),
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
  });
}

/** The home screen's state for as long as the page is mounted (a remount after a disposal gets a fresh one). */
function useHomeState(): HomeState {
  // The function is passed, not called, so React builds a state for the first render and not again
  // on each later one.
  const [state, setState] = useState(createHomeState);
  useEffect(() => {
    // React can run the cleanup and then this effect again with the same state, as StrictMode does
    // in development. open() does nothing on a disposed state, so the page would stay dead; a
    // fresh state is set instead, and the effect runs again for it.
    if (state.isDisposed) {
      setState(createHomeState());
      return;
    }
    state.open();
    // The handler's answer decides whether the system closes the app. With presses at 5000 and
    // 6800 ms the gap is 1800, within EXIT_WINDOW_MS, so the second answers true; a second press
    // at 7500 would only show the toast again.
    const releaseBack = setRootBackHandler(() => state.onBackPress());
    return () => {
      // Released before the disposal, so that no back press is handed to a state that is already
      // disposed.
      releaseBack();
      state.dispose();
    };
  }, [state]);
  // Covers changes announced through rebuild(), such as the connection, the notice or the
  // language. Status records do not come this way; they reach the listeners of onStatusRecord.
  useNotifier(state);
  return state;
}

/**
 * The home screen. The page stack calls page components as plain functions, so the hooks live one level down.
 */
export function HomePage(): ReactElement {
  return <HomeScreen />;
}

function HomeScreen(): ReactElement {
  const state = useHomeState();
  const s = useS();
  const units = useDesignUnits();
  // Read at each render: _setLanguage rebuilds after loading the texts, so the render that follows
  // sees the new name and the effect below locks the orientation again.
  const localeName = S.currentLocaleName();
  // Runs after the effect in useHomeState, so the state is already open here. A replaced state
  // locks again, and a disposed one ignores the call.
  useEffect(() => state.lockOrientation(), [state, localeName]);
  useEffect(() => preloadPagesWhenIdle(), []);
  return (
    <div className="ion-page home-page">
      <HomeAppBar state={state} s={s} units={units} />
      <div className="home-body">
        <img className="home-logo" src={AssetsHelp.getImage('icon_mine_logo')} alt="" style={{ width: units.w(96), marginTop: units.h(28) }} />
        <StatusCard state={state} s={s} units={units} />
        {state.isConnected ? <ConnectedCard state={state} s={s} units={units} /> : <ConnectCard state={state} s={s} units={units} />}
        {state.notice && <ConnectionNoticeView notice={state.notice} s={s} units={units} onAction={() => state.noticeAction()} />}
        <button
          type="button"
          className="home-start"
          data-testid="start-button"
          style={{ width: units.w(150), height: units.w(150), marginTop: units.h(40), marginBottom: units.h(30) }}
          onClick={() => void state.start()}
        >
          <img src={AssetsHelp.getImage('icon_start')} alt="" style={{ width: units.w(48) }} />
          <span style={{ ...AssetsHelp.commonStyle(BLACK, 16), marginTop: units.h(8) }}>{s.start}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The state is one object changed in place, so its identity says nothing about its fields. Parts
 * read the fields while rendering; memoising a part on these props would make it miss changes.
 */
interface PartProps {
  state: HomeState;
  s: S;
  units: DesignUnits;
}

/**
 * The padding after the name has the same text style as the name, so its width follows that font
 * size.
 */
function HomeAppBar({ state, s, units }: PartProps): ReactElement {
  return (
    <div className="app-bar app-bar-white home-app-bar" role="banner">
      <button type="button" className="app-bar-back" data-testid="menu-button" aria-label={s.mine} onClick={() => state.openMine()}>
        <img src={AssetsHelp.getImage('icon_draw')} alt="" style={{ width: units.w(22) }} />
      </button>
      <div className="home-title" role="heading" aria-level={1}>
        <img src={AssetsHelp.getImage('icon_mine_logo')} alt="" style={{ height: units.w(24), marginRight: units.w(6) }} />
        <span className="home-title-name" style={AssetsHelp.commonStyle(DARK_GREY_TEXT, 18, 600)}>
          {s.app_name}
        </span>
        <span className="home-title-padding" style={AssetsHelp.commonStyle(DARK_GREY_TEXT, 18, 600)}>
          {TITLE_PADDING}
        </span>
      </div>
    </div>
  );
}

/**
 * The live and the plain half are different components, so a change of connection replaces their
 * elements. Text written straight into the DOM thus goes away with the live half, and the plain
 * one starts with its own "not connected" text.
 */
function StatusCard({ state, s, units }: PartProps): ReactElement {
  const connected = state.isConnected;
  // Read when a record arrives, not at render time. The level comes from the same States instance
  // that createHomeState gives to the HomeState. The callback keeps its identity between renders,
  // because the live half builds its writer from it.
  const readBattery = useCallback(() => ({ icon: batteryIcon(States.getInstance().battery), value: `${state.batteryText}%` }), [state]);
  // The icon is fixed, so after the first write only the text changes; a use time of 45 shows as
  // "45min".
  const readTime = useCallback(() => ({ icon: 'icon_select_battery', value: `${state.useTimeText}min` }), [state]);
  // Passed as a function because status records render nothing here: a plain boolean would stay as
  // it was at the last render.
  const isQuiet = useCallback(() => state.isStatusQuiet, [state]);
  return (
    <>
      <div
        className="home-card home-status"
        style={{ width: units.w(335), minHeight: units.h(72), marginTop: units.h(24), borderRadius: units.r(10) }}
      >
        {connected ? (
          <LiveStatusHalf state={state} units={units} label={s.electricity} read={readBattery} valueTestId="status-battery" />
        ) : (
          <StatusHalf units={units} icon="icon_electricity" label={s.electricity} value={s.unconnect} valueTestId="status-battery" />
        )}
        <div className="home-status-divider" style={{ height: units.h(36), background: cssColor(LIGHT_GREY) }} />
        {connected ? (
          <LiveStatusHalf state={state} units={units} label={s.use_time} read={readTime} valueTestId="status-time" />
        ) : (
          <StatusHalf units={units} icon="icon_battery" label={s.use_time} value={s.unconnect} valueTestId="status-time" />
        )}
      </div>
      {connected ? <ReconnectingNote isQuiet={isQuiet} tone="light" testId="home-reconnecting" style={{ marginTop: units.h(10) }} /> : null}
    </>
  );
}

/**
 * A status half that follows the status records: each record that changes its icon or value writes them into the
 * elements, without a render of the page.
 */
function LiveStatusHalf({
  state,
  units,
  label,
  read,
  valueTestId,
}: {
  state: HomeState;
  units: DesignUnits;
  label: string;
  /**
   * Must keep its identity while the state is the same, since a new function makes a new writer.
   */
  read: () => { icon: string; value: string };
  valueTestId: string;
}): ReactElement {
  const icon = useRef<HTMLImageElement>(null);
  const value = useRef<HTMLSpanElement>(null);
  const write = useCallback(() => {
    const shown = read();
    // The name is compared through data-icon because an image's src reads back as a resolved URL.
    // The attribute is absent at first, so the first write always sets the picture; later records
    // with the same icon leave it alone.
    if (icon.current && icon.current.dataset.icon !== shown.icon) {
      icon.current.dataset.icon = shown.icon;
      icon.current.src = AssetsHelp.getImage(shown.icon);
    }
    // A record that repeats the shown text, such as "80%" after "80%", does not touch the DOM.
    if (value.current && value.current.textContent !== shown.value) value.current.textContent = shown.value;
  }, [read]);
  // onStatusRecord is an arrow property of the state, so it can be handed over without binding.
  useStatusWriter(write, state.onStatusRecord);
  // Icon and value are left out on purpose: React then has no content of its own for them, and a
  // render of the page does not overwrite what the writer put there.
  return <StatusHalfElements units={units} label={label} valueTestId={valueTestId} iconRef={icon} valueRef={value} />;
}

interface StatusHalfProps {
  units: DesignUnits;
  icon: string;
  label: string;
  value: string;
  valueTestId: string;
}

/**
 * Here React owns the icon and the value, so they change only with a render.
 */
function StatusHalf({ units, icon, label, value, valueTestId }: StatusHalfProps): ReactElement {
  return <StatusHalfElements units={units} label={label} valueTestId={valueTestId} icon={icon} value={value} />;
}

/** The icon, the label and the value below it; the icon and the value as given, or left to the caller's refs. */
function StatusHalfElements({
  units,
  label,
  valueTestId,
  icon,
  value,
  iconRef,
  valueRef,
}: {
  units: DesignUnits;
  label: string;
  valueTestId: string;
  /**
   * Give either icon and value or the two refs; both at once would let a render and a direct write
   * compete for the same elements.
   */
  icon?: string;
  value?: string;
  iconRef?: RefObject<HTMLImageElement | null>;
  valueRef?: RefObject<HTMLSpanElement | null>;
}): ReactElement {
  // Without an icon, src and data-icon are omitted altogether, which is what the live half's first
  // comparison relies on.
  return (
    <div className="home-status-half">
      <img
        ref={iconRef}
        src={icon === undefined ? undefined : AssetsHelp.getImage(icon)}
        alt=""
        data-testid={`${valueTestId}-icon`}
        data-icon={icon}
        style={{ width: units.w(24), marginRight: units.w(8) }}
      />
      <div className="home-column">
        <span style={AssetsHelp.commonStyle(GREY_TEXT, 13)}>{label}</span>
        <span ref={valueRef} data-testid={valueTestId} style={{ ...AssetsHelp.commonStyle(BLACK, 12), marginTop: units.h(4) }}>
          {value}
        </span>
      </div>
    </div>
  );
}

function ConnectedCard({ state, s, units }: PartProps): ReactElement {
  // The name can be null while isConnected is still true, because takeWifiName stores it and
  // notifies before checkConnected decides. A 16-character name such as "RT_WIFI_12345678" shows
  // as "RT_WIFI_123456...".
  const name = state.wifiName === null ? '' : showName(state.wifiName);
  return (
    <div className="home-card home-connection" data-testid="connected-card" style={{ ...connectionCardBox(units), padding: `0 ${units.w(16)}px` }}>
      <div className="home-column home-connected-texts">
        <span style={AssetsHelp.commonStyle(BLACK, 14, 500)}>
          {s.app_name}
          {s.enjoy_life}
        </span>
        <span
          className="home-wifi-pill"
          style={{
            background: cssColor(ACCENT_GREEN),
            borderRadius: units.r(14),
            padding: `${units.h(4)}px ${units.w(12)}px`,
            margin: `${units.h(10)}px 0`,
          }}
        >
          <img src={AssetsHelp.getImage('icon_white_wifi')} alt="" style={{ width: units.w(14) }} />
          <span data-testid="wifi-name" className="home-wifi-name" style={AssetsHelp.commonStyle(WHITE, 12)}>
            {`  ${name}`}
          </span>
        </span>
        <span style={AssetsHelp.commonStyle(BLACK, 12)}>
          {s.connect_state}
          <span style={{ color: cssColor(ACCENT_GREEN) }}>{s.ok}</span>
        </span>
      </div>
      <img src={AssetsHelp.getImage('icon_home_spoon')} alt="" style={{ width: units.w(96) }} />
    </div>
  );
}

/**
 * The whole card is one button. connect() catches its own errors, so the click can drop the
 * promise.
 */
function ConnectCard({ state, s, units }: PartProps): ReactElement {
  return (
    <button
      type="button"
      className="home-card home-connection home-connect"
      data-testid="connect-card"
      style={{ ...connectionCardBox(units), padding: `0 ${units.w(14)}px` }}
      onClick={() => void state.connect()}
    >
      <div className="home-column home-connect-now" style={{ width: units.w(64) }}>
        <img src={AssetsHelp.getImage('icon_wifi')} alt="" style={{ width: units.w(36) }} />
        <span style={{ ...AssetsHelp.commonStyle(BLACK, 12, 500), marginTop: units.h(6) }}>{s.now_conntect}</span>
      </div>
      <div className="home-connect-divider" style={{ height: units.h(64), margin: `0 ${units.w(12)}px`, background: cssColor(LIGHT_GREY) }} />
      <div className="home-column home-connect-steps">
        <span className="home-two-lines" style={AssetsHelp.commonStyle(GREY_TEXT, 10)}>
          {s.mobile_conntect_wifi}
        </span>
        <span
          className="home-chip"
          style={{
            ...AssetsHelp.commonStyle(BLACK, 10),
            background: cssColor(LIGHT_GREY),
            borderRadius: units.r(10),
            padding: `${units.h(3)}px ${units.w(8)}px`,
            margin: `${units.h(6)}px 0`,
          }}
        >
          {s.click_to_connect_wifi}
        </span>
        <span className="home-connect-line">
          <img src={AssetsHelp.getImage('icon_home_wifi')} alt="" style={{ width: units.w(16) }} />
          <span style={{ ...AssetsHelp.commonStyle(GREY_TEXT, 12), margin: `0 ${units.w(4)}px` }}>···</span>
          <img src={AssetsHelp.getImage('icon_home_line')} alt="" style={{ width: units.w(56) }} />
        </span>
      </div>
      <span className="home-more" style={{ width: units.w(36), height: units.w(36) }}>
        <img className="home-more-bg" src={AssetsHelp.getImage('icon_green_bg')} alt="" />
        <img className="home-more-arrow" src={AssetsHelp.getImage('icon_white_more')} alt="" style={{ width: units.w(12) }} />
      </span>
    </button>
  );
}

/**
 * Shared by both connection cards, so that swapping them keeps width, corners and top margin. The
 * height is a minimum and grows with longer texts; each card adds its own side padding.
 */
function connectionCardBox(units: DesignUnits) {
  return { width: units.w(335), minHeight: units.h(120), marginTop: units.h(20), borderRadius: units.r(10) };
}
