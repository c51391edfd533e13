import type { CameraEndpoints } from '../camera/camera_endpoints';
import { StatusLink } from '../device/status_link';
import type { Locale } from '../generated/l10n';
import type { AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { systemTimers, type Clock, type Timers } from '../platform/clock';
import type { HostBridge } from '../platform/host_bridge/host_bridge';
import { EVENT_CHANNEL_NAME, GPS_ON_EVENT, IOS_METHOD_CHANNEL_NAME, METHOD_CHANNEL_NAME } from '../platform/host_bridge/host_plugin';
import type { ConnectionKind, NetworkServices } from '../platform/network/network_services';
import type { UdpTransport } from '../platform/udp/udp_transport';
import { CameraWifi } from '../states/camera_wifi';
import { StateNotifier } from '../states/state_notifier';
import type { States } from '../states/states';
import type { EventBus } from '../utils/EventBusUtil';
import { batteryStep } from '../utils/battery_step';
import { debugLog } from '../utils/debug_log';
import { SilenceWatch, type ConnectionNotice } from './connection/connection_notice';

/** The camera's Wi-Fi networks are named with one of these prefixes. */
const CAMERA_NETWORK_PREFIXES = ['Ruvi Tern', 'RT_WIFI'];
/** Two back presses at most this far apart close the app. */
export const EXIT_WINDOW_MS = 2000;
/** The name a Wi-Fi network gets when the platform fails to tell it; never a camera network. */
export const FAILED_WIFI_NAME = 'Failed to get Wifi Name';
const SHOWN_NAME_LENGTH = 14;

export function isCameraNetwork(name: string | null): boolean {
  return name !== null && CAMERA_NETWORK_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** The battery icon for a level in percent. */
export function batteryIcon(battery: number): string {
  return `battery-${batteryStep(battery)}`;
}

/** Long Wi-Fi names are cut to fit the pill. */
export function showName(name: string): string {
  return name.length >= SHOWN_NAME_LENGTH ? `${name.slice(0, SHOWN_NAME_LENGTH)}...` : name;
}

/** The platform's error as text: code, message, details and native stack where it has them. */
function describeError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, message, data, stack } = error as { code?: unknown; message?: unknown; data?: unknown; stack?: unknown };
  return `code: ${String(code)}, message: ${String(message)}, details: ${JSON.stringify(data)}, stack: ${String(stack)}`;
}

export interface HomeTexts {
  please_connect_device: string;
  one_more_exit: string;
}

export interface HomeLocalization {
  load(locale: Locale): Promise<unknown>;
  currentLocaleName(): string | undefined;
  current(): HomeTexts;
}

export interface HomeServices {
  udp: UdpTransport;
  endpoints: CameraEndpoints;
  clock: Clock;
  /** Paces the watch for a silent camera; the system's timers unless a test steps them. */
  timers?: Timers;
  hostBridge: HostBridge;
  network: NetworkServices;
  lifecycle: AppLifecycle;
  states: States;
  /** Where the live view learns that the phone left the camera's Wi-Fi; the app's one unless a test gives its own. */
  cameraWifi?: CameraWifi;
  bus: EventBus;
  prefs: { getStorage(): Promise<unknown> };
  localization: HomeLocalization;
  toast(message: string): void;
  /** Shows the GPS dialog; `onConfirm` runs after the dialog was dismissed with confirm. */
  showGpsDialog(onConfirm: () => void): void;
  navigateToVideo(): void;
  navigateToMine(): void;
  keepAwake(): Promise<void>;
  lockPortrait(): Promise<void>;
}

/**
 * The home screen's state: the camera connection (status channel, location permission, GPS and Wi-Fi checks over
 * the host channels), the stored language at start and the double back press.
 */
export class HomeState extends StateNotifier {
  isConnected = false;
  wifiName: string | null = null;
  readonly networkInfo: NetworkServices;
  readonly eventChannel = EVENT_CHANNEL_NAME;
  methodChannelName = METHOD_CHANNEL_NAME;
  methodChannel: HostBridge | undefined;
  /** Cancels the connectivity subscription. */
  connectivitySubscription: (() => Promise<void>) | undefined;
  lastBackPress = 0;
  /** What the screen names as the reason it cannot reach the camera, with the way out (see noticeAction). */
  notice: ConnectionNotice | null = null;

  private readonly statusLink: StatusLink;
  private readonly silence: SilenceWatch;
  private readonly cameraWifi: CameraWifi;
  private readonly statusListeners = new Set<() => void>();
  private opened = false;
  private disposed = false;
  private inBackground = false;
  private stopFollowingLifecycle: (() => void) | undefined;
  private stopLocalNetwork: (() => Promise<void>) | undefined;

  constructor(private readonly services: HomeServices) {
    super();
    this.networkInfo = services.network;
    this.cameraWifi = services.cameraWifi ?? CameraWifi.getInstance();
    this.statusLink = new StatusLink({
      udp: services.udp,
      endpoint: services.endpoints.status,
      states: services.states,
      bus: services.bus,
      onChange: () => this.statusChanged(),
    });
    this.silence = new SilenceWatch(
      services.timers ?? systemTimers,
      () => this.statusLink.recordsReceived,
      (silent) => this.onSilence(silent),
    );
  }

  get batteryText(): string {
    return this.statusLink.batteryText;
  }

  get useTimeText(): string {
    return this.statusLink.useTimeText;
  }

  /** True while the status channel, heard before, hears nothing and asks the camera again. */
  get isStatusQuiet(): boolean {
    return this.statusLink.isQuiet;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // --- view subscription -------------------------------------------------------------------------------------

  /** Each status record: the view writes the status texts itself, without a rebuild of the page. */
  onStatusRecord = (listener: () => void): (() => void) => {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  };

  private rebuild(): void {
    if (!this.disposed) this.notify();
  }

  private statusChanged(): void {
    if (this.disposed) return;
    for (const listener of [...this.statusListeners]) listener();
  }

  // --- lifecycle -----------------------------------------------------------------------------------------------

  /** Runs once when the screen is first shown. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    void this.subscribeConnectivity();
    void this.subscribeLocalNetwork();
    this.services.prefs.getStorage().then(
      (stored) => this.applyStoredLanguage(stored),
      (error: unknown) => debugLog(`stored language unreadable: ${describeError(error)}`),
    );
    if (this.networkInfo.platform === 'ios') this.methodChannelName = IOS_METHOD_CHANNEL_NAME;
    this.methodChannel = this.services.hostBridge;
    this.methodChannel.listen({
      onEvent: (event) => this.onHostEvent(event),
      onError: () => debugLog('---------ios event channel onError----'),
      onDone: () => debugLog('---------ios event channel onDone----'),
    });
    this.stopFollowingLifecycle = this.services.lifecycle.onChange((foreground) => this.onAppStateChange(foreground));
    void this.checkGps();
    this.services.keepAwake().catch((error: unknown) => debugLog(`keep awake: ${describeError(error)}`));
  }

  /** Right after opening and whenever the texts' language changes. */
  lockOrientation(): void {
    if (this.disposed) return;
    this.services.lockPortrait().catch((error: unknown) => debugLog(`portrait lock: ${describeError(error)}`));
    debugLog('检查状态：');
  }

  /** The page was removed: tell the camera, and let late answers and events change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.stopFollowingLifecycle?.();
    this.stopFollowingLifecycle = undefined;
    void this.closeConnect();
    this.cancelConnectivity();
    this.cancelLocalNetwork();
    this.cameraWifi.setLeft(false);
  }

  private async subscribeConnectivity(): Promise<void> {
    try {
      const cancel = await this.networkInfo.onConnectivityChange((kind) => void this.onConnectivityChanged(kind));
      this.connectivitySubscription = cancel;
      if (this.disposed) this.cancelConnectivity();
    } catch (error) {
      debugLog(`connectivity subscription failed: ${describeError(error)}`);
    }
  }

  private async subscribeLocalNetwork(): Promise<void> {
    try {
      const cancel = await this.networkInfo.onLocalNetworkChange?.((denied) => {
        if (denied) this.setNotice('localNetworkDenied');
        else this.clearNotice('localNetworkDenied');
      });
      if (!cancel) return;
      this.stopLocalNetwork = cancel;
      if (this.disposed) this.cancelLocalNetwork();
    } catch (error) {
      debugLog(`local network subscription failed: ${describeError(error)}`);
    }
  }

  private cancelLocalNetwork(): void {
    const cancel = this.stopLocalNetwork;
    this.stopLocalNetwork = undefined;
    cancel?.().catch((error: unknown) => debugLog(`local network cancel failed: ${describeError(error)}`));
  }

  private cancelConnectivity(): void {
    const cancel = this.connectivitySubscription;
    this.connectivitySubscription = undefined;
    cancel?.().catch((error: unknown) => debugLog(`connectivity cancel failed: ${describeError(error)}`));
  }

  /** The status link closes while the app is in the background and opens again when it is back, if connected. */
  private onAppStateChange(foreground: boolean): void {
    if (this.disposed || foreground !== this.inBackground) return;
    this.inBackground = !foreground;
    if (!this.isConnected) return;
    if (foreground) this.createConnect().catch((error: unknown) => debugLog(`createConnect: ${describeError(error)}`));
    else this.pauseStatusLink().catch((error: unknown) => debugLog(`status channel pause: ${describeError(error)}`));
  }

  // --- status channel ------------------------------------------------------------------------------------------

  createConnect(): Promise<void> {
    this.silence.start();
    return this.statusLink.createConnect();
  }

  closeConnect(): Promise<void> {
    this.silence.stop();
    return this.statusLink.closeConnect();
  }

  onDisconnect(): void {
    debugLog('断开连接');
    this.isConnected = false;
    this.wifiName = '';
    this.rebuild();
    void this.closeConnect();
  }

  // --- network checks ------------------------------------------------------------------------------------------

  async checkGps(): Promise<void> {
    try {
      const permission = await this.networkInfo.requestLocationPermission();
      if (this.disposed) return;
      if (permission === 'granted') {
        this.clearNotice('locationDenied');
        const gpsOn = await this.askGpsOn();
        if (this.disposed) return;
        if (gpsOn) this.checkWifi();
        else this._openSetting();
      } else {
        if (permission === 'denied') debugLog('拒绝定位权限');
        this.setNotice('locationDenied');
      }
    } catch (error) {
      debugLog(`checkGps: ${describeError(error)}`);
    }
  }

  checkWifi(): void {
    void this._initNetworkInfo();
  }

  async _initNetworkInfo(): Promise<void> {
    const name = await this.getWiFiName();
    if (this.disposed) return;
    this.takeWifiName(name);
  }

  /** The name just read decides whether the phone is connected, and opens the status channel if it is. */
  private takeWifiName(name: string | null): void {
    this.wifiName = name;
    this.rebuild();
    debugLog('WIFI状态：' + 'Wifi Name: ' + String(name) + '\n');
    this.checkConnected();
  }

  async getWiFiName(): Promise<string | null> {
    let permission;
    try {
      permission = await this.networkInfo.requestLocationPermission();
    } catch (error) {
      debugLog(`location permission: ${describeError(error)}`);
      return null;
    }
    if (permission !== 'granted') {
      this.setNotice('locationDenied');
      return null;
    }
    this.clearNotice('locationDenied');
    try {
      if (this.networkInfo.platform === 'ios') {
        const authorization = await this.networkInfo.getLocationAuthorization();
        if (authorization === 'notDetermined') await this.networkInfo.requestLocationAuthorization();
      }
      return await this.networkInfo.getWifiName();
    } catch (error) {
      debugLog(describeError(error));
      return FAILED_WIFI_NAME;
    }
  }

  checkConnected(): void {
    this.isConnected = isCameraNetwork(this.wifiName);
    this.rebuild();
    if (this.isConnected) {
      this.cameraWifi.setLeft(false);
      // A check that ends in the background leaves the link for the return to the foreground.
      if (this.inBackground) return;
      this.createConnect().catch((error: unknown) => debugLog(`createConnect: ${describeError(error)}`));
      return;
    }
    this.services.toast(this.services.localization.current().please_connect_device);
    this.methodChannel
      ?.invoke('openWifi')
      .then((joined) => {
        // The host joined the camera's Wi-Fi from its own dialog: the network is checked again, as after a tap.
        if (joined === true && !this.disposed) this.checkWifi();
      })
      .catch((error: unknown) => debugLog(`openWifi: ${describeError(error)}`));
  }

  /** The GPS dialog; confirm asks the host to let the user switch the location service on. */
  _openSetting(): void {
    this.services.showGpsDialog(() => void this.openGps());
  }

  private async openGps(): Promise<void> {
    try {
      await this.channel().invoke('openGPS');
    } catch (error) {
      debugLog(`openGPS: ${describeError(error)}`);
    }
  }

  /** "checkGPS" must answer a boolean; anything else fails the operation that asked. */
  private async askGpsOn(): Promise<boolean> {
    const answer = await this.channel().invoke('checkGPS');
    debugLog('--gps是否打开：' + String(answer));
    if (typeof answer !== 'boolean') throw new Error(`checkGPS answered ${JSON.stringify(answer)}, not a boolean`);
    if (answer) this.clearNotice('locationOff');
    else this.setNotice('locationOff');
    return answer;
  }

  private channel(): HostBridge {
    if (!this.methodChannel) throw new Error('method channel not set up');
    return this.methodChannel;
  }

  /**
   * Mobile data names the default route, which says nothing about the camera: its Wi-Fi has no internet, so with
   * mobile data on the phone routes over that while it stays on the camera's Wi-Fi. The Wi-Fi name decides then.
   *
   * Back on the camera's Wi-Fi, the home screen connects again by itself, as the connect card would, with the name
   * it just read. Of many changes at once the first read to come back connects; the others find the name the same.
   */
  async onConnectivityChanged(kind: ConnectionKind): Promise<void> {
    if (this.disposed) return;
    if (kind === 'none') {
      this.followCameraWifi(false);
      this.onDisconnect();
      return;
    }
    const name = await this.getWiFiName();
    if (this.disposed) return;
    this.followCameraWifi(isCameraNetwork(name));
    if (name !== this.wifiName) this.onDisconnect();
    if (!this.isConnected && isCameraNetwork(name)) this.takeWifiName(name);
  }

  /** A phone that was connected and is now off the camera's Wi-Fi has left it, until a change brings it back. */
  private followCameraWifi(onCameraWifi: boolean): void {
    if (onCameraWifi) this.cameraWifi.setLeft(false);
    else if (this.isConnected) this.cameraWifi.setLeft(true);
  }

  onHostEvent(event: unknown): void {
    if (this.disposed) return;
    try {
      debugLog('-------' + String(event));
      if (typeof event !== 'string') return;
      debugLog(' ios event channel event string :' + event);
      if (event === GPS_ON_EVENT) this.checkWifi();
    } catch (error) {
      debugLog(`host event: ${describeError(error)}`);
    }
  }

  // --- language ------------------------------------------------------------------------------------------------

  private async applyStoredLanguage(stored: unknown): Promise<void> {
    if (this.disposed) return;
    debugLog('----语言环境：' + String(stored));
    if (stored === undefined || stored === null) {
      const deviceIsChinese = this.services.localization.currentLocaleName() === 'zh_CN';
      await this._setLanguage(deviceIsChinese ? 'zh_CN' : 'en');
    } else if (typeof stored === 'string') {
      await this._setLanguage(stored);
    } else {
      debugLog(`stored language is not a text: ${JSON.stringify(stored)}`);
    }
  }

  async _setLanguage(code: string): Promise<void> {
    const { localization } = this.services;
    debugLog('修改前语言环境:' + String(localization.currentLocaleName()));
    try {
      await localization.load({ languageCode: code });
    } catch (error) {
      debugLog(`language ${code}: ${describeError(error)}`);
      return;
    }
    this.rebuild();
    debugLog('修改后语言环境:' + String(localization.currentLocaleName()));
  }

  // --- actions -------------------------------------------------------------------------------------------------

  /** The start button: the live view while connected, else the connection check. */
  async start(): Promise<void> {
    if (this.isConnected) {
      this.services.navigateToVideo();
      return;
    }
    await this.connect();
  }

  /** The not-connected card: asks the host whether GPS is on, then reads the Wi-Fi or shows the GPS dialog. */
  async connect(): Promise<void> {
    try {
      const gpsOn = await this.askGpsOn();
      if (this.disposed) return;
      if (gpsOn) await this._initNetworkInfo();
      else this._openSetting();
    } catch (error) {
      debugLog(`connect: ${describeError(error)}`);
    }
  }

  /** The way out of the notice shown: the app's settings, the location settings, or the camera asked again. */
  noticeAction(): void {
    switch (this.notice) {
      case 'locationDenied':
      case 'localNetworkDenied':
        this.channel()
          .invoke('openAppSettings')
          .catch((error: unknown) => debugLog(`openAppSettings: ${describeError(error)}`));
        return;
      case 'locationOff':
        void this.openGps();
        return;
      case 'cameraSilent':
        if (this.isConnected) this.createConnect().catch((error: unknown) => debugLog(`createConnect: ${describeError(error)}`));
        return;
      case null:
        return;
    }
  }

  private setNotice(notice: ConnectionNotice): void {
    if (this.disposed || this.notice === notice) return;
    this.notice = notice;
    this.rebuild();
  }

  private clearNotice(notice: ConnectionNotice): void {
    if (this.notice !== notice) return;
    this.notice = null;
    this.rebuild();
  }

  private onSilence(silent: boolean): void {
    // Without local network access nothing can answer: that notice says more, and stays.
    if (silent && this.isConnected && this.notice !== 'localNetworkDenied') this.setNotice('cameraSilent');
    else this.clearNotice('cameraSilent');
  }

  private pauseStatusLink(): Promise<void> {
    this.silence.stop();
    return this.statusLink.pause();
  }

  openMine(): void {
    this.services.navigateToMine();
  }

  /** The system back action on the home screen; true lets it through to the system, which closes the app. */
  async onBackPress(): Promise<boolean> {
    const now = this.services.clock.now();
    if (now - this.lastBackPress <= EXIT_WINDOW_MS) {
      const cancel = this.connectivitySubscription;
      this.connectivitySubscription = undefined;
      if (cancel) {
        try {
          await cancel();
        } catch (error) {
          debugLog(`connectivity cancel failed: ${describeError(error)}`);
        }
      }
      return true;
    }
    this.lastBackPress = now;
    this.services.toast(this.services.localization.current().one_more_exit);
    return false;
  }
}
