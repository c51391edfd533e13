/*
 * Wires a HomeState to a loopback status camera, a scripted host plugin and scripted phone
 * plugins, and hands them all back so that a test can change answers, push events and read what
 * was recorded. Camera traffic crosses real UDP sockets, while plugin answers are plain promises.
 * The answers sit in mutable fields read at call time, so a change takes effect from the next
 * call. Every harness joins a module-level list, and closeHomes must run after each test to
 * dispose the states and close the sockets.
 */
import { FakeLifecycle } from './fake_lifecycle';
import dgram from 'node:dgram';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionType } from '@capacitor/network';
import { STATUS_COMMAND, type CameraEndpoints } from '../../../src/camera/camera_endpoints';
import { HostChannelsBridge } from '../../../src/platform/host_bridge/host_bridge_platform';
import {
  EVENT_CHANNEL_NAME,
  methodChannelNameFor,
  type ChannelOptions,
  type HostChannelsPlugin,
  type HostEventData,
} from '../../../src/platform/host_bridge/host_plugin';
import { createPhoneNetworkServices, type NetworkPlugins } from '../../../src/platform/network/network_platform';
import { NodeUdpTransport } from '../../../src/platform/udp/node_udp_transport';
import type { CameraUdpLocalNetwork, CameraUdpNetwork } from '../../../src/platform/udp/udp_plugin';
import { States } from '../../../src/states/states';
import { EventBus } from '../../../src/utils/EventBusUtil';
import { HomeState, type HomeLocalization, type HomeServices } from '../../../src/ui/home_state';
export { deferred } from './deferred';

/** The camera's status port on loopback: answers every status command with one record, to the socket it came from. */
export class FakeStatusCamera {
  /** Local ports the command came from, in order. */
  readonly commandPorts: number[] = [];
  /**
   * Read when a command arrives, so a test may replace it between commands. Sent as latin1, one
   * byte per character: this record is 12 bytes, CR LF included.
   */
  record = '15,80,0,95\r\n';

  private constructor(private readonly socket: dgram.Socket) {
    socket.on('message', (message, remote) => {
      // Anything but the exact bytes of STATUS_COMMAND is neither recorded nor answered.
      if (!Buffer.from(STATUS_COMMAND).equals(message)) return;
      this.commandPorts.push(remote.port);
      socket.send(Buffer.from(this.record, 'latin1'), remote.port, '127.0.0.1');
    });
  }

  static async start(): Promise<FakeStatusCamera> {
    const socket = dgram.createSocket('udp4');
    // Port 0 lets the system pick a free port, so several cameras can run at once. The bind must
    // finish before endpoints can read that port.
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return new FakeStatusCamera(socket);
  }

  get endpoints(): CameraEndpoints {
    const port = this.socket.address().port;
    // The video address is just the next port number; this class opens no socket there.
    return { status: { address: '127.0.0.1', port }, video: { address: '127.0.0.1', port: port + 1 } };
  }

  /** Sends a record unasked to the port the last command came from, as the camera streams them. */
  push(record: string): void {
    // Without an earlier command there is no known receiver, and the record is silently dropped.
    const port = this.commandPorts.at(-1);
    if (port !== undefined) this.socket.send(Buffer.from(record, 'latin1'), port, '127.0.0.1');
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

/** Our host plugin as the native side would answer it. */
export class FakeHostPlugin implements HostChannelsPlugin {
  /** Each call with the channel it named. */
  readonly calls: { method: string; channel: string }[] = [];
  /**
   * Replace it with a function returning a pending or rejecting promise to test slow or failing
   * answers.
   */
  checkGpsAnswer: () => Promise<{ value: unknown }> = async () => ({ value: true });
  /** Android's host answers `joined` when its own dialog joined the camera's Wi-Fi; the others answer nothing. */
  openWifiAnswer: () => Promise<{ joined?: unknown } | void> = async () => undefined;
  private listeners: ((data: HostEventData) => void)[] = [];

  async checkGPS(options: ChannelOptions) {
    // Recorded before the answer is awaited, so a call that hangs or rejects still shows up in
    // count().
    this.calls.push({ method: 'checkGPS', channel: options.channel });
    return this.checkGpsAnswer();
  }

  async openGPS(options: ChannelOptions) {
    this.calls.push({ method: 'openGPS', channel: options.channel });
  }

  async openWifi(options: ChannelOptions) {
    this.calls.push({ method: 'openWifi', channel: options.channel });
    return this.openWifiAnswer();
  }

  async openAppSettings(options: ChannelOptions) {
    this.calls.push({ method: 'openAppSettings', channel: options.channel });
  }

  async addListener(_eventName: 'hostEvent', listener: (data: HostEventData) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    // Removing does nothing: the listener stays in the list and emit still reaches it, as with an
    // event that arrives late.
    return { remove: async () => undefined };
  }

  /**
   * Every listener gets the event whatever its channel; pass another channel name to check that
   * the receiver filters by it.
   */
  emit(event: unknown, channel = EVENT_CHANNEL_NAME): void {
    for (const listener of this.listeners) listener({ channel, event });
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }
}

/**
 * A string is the answer, an Error makes the read reject, and a function lets the test decide when
 * and how the read settles.
 */
type SsidAnswer = string | Error | (() => Promise<string>);

/** The geolocation, Wi-Fi and network plugins of a phone. */
export class FakePhonePlugins implements NetworkPlugins {
  /**
   * The answer to requestPermissions, which can differ from authorization, the answer to
   * checkPermissions. Setting one leaves the other as it was.
   */
  permission: PermissionState = 'granted';
  authorization: PermissionState = 'granted';
  ssid: SsidAnswer = 'RT_WIFI_1';
  /**
   * Names of the permission and SSID calls in the order they were made; ssidReads counts from it.
   */
  readonly log: string[] = [];
  connectivityRemoved = false;
  cameraNetworkRemoved = false;
  private connectivityListener: ((status: ConnectionStatus) => void) | undefined;
  private cameraNetworkListener: ((event: CameraUdpNetwork) => void) | undefined;
  private localNetworkListener: ((event: CameraUdpLocalNetwork) => void) | undefined;

  geolocation: NetworkPlugins['geolocation'] = {
    requestPermissions: async () => {
      this.log.push('requestPermissions');
      return { location: this.permission, coarseLocation: this.permission };
    },
    checkPermissions: async () => {
      this.log.push('checkPermissions');
      return { location: this.authorization, coarseLocation: this.authorization };
    },
  };

  wifi: NetworkPlugins['wifi'] = {
    getSsid: async () => {
      this.log.push('getSsid');
      // The answer is picked when the read starts, so changing ssid while a function answer is
      // pending does not affect that read.
      const answer = this.ssid;
      if (answer instanceof Error) throw answer;
      return { ssid: typeof answer === 'function' ? await answer() : answer };
    },
  };

  network = {
    addListener: async (_eventName: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
      // One slot, not a list: a second subscription replaces the first.
      this.connectivityListener = listener;
      return {
        remove: async () => {
          // Only a flag is set and the listener is kept, which is what lets changeConnection
          // deliver after removal.
          this.connectivityRemoved = true;
        },
      };
    },
  } as NetworkPlugins['network'];

  /** Android's UDP plugin: the camera's own Wi-Fi network. */
  cameraNetwork = {
    addListener: async (_eventName: 'cameraNetwork', listener: (event: CameraUdpNetwork) => void) => {
      this.cameraNetworkListener = listener;
      return {
        remove: async () => {
          this.cameraNetworkRemoved = true;
        },
      };
    },
  } as NetworkPlugins['cameraNetwork'];

  changeCameraNetwork(up: boolean): void {
    // Does nothing before the code under test has subscribed.
    this.cameraNetworkListener?.({ up });
  }

  /** iOS's UDP plugin: the local-network permission. */
  localNetwork = {
    addListener: async (_eventName: 'localNetwork', listener: (event: CameraUdpLocalNetwork) => void) => {
      this.localNetworkListener = listener;
      return { remove: async () => undefined };
    },
  } as NetworkPlugins['localNetwork'];

  changeLocalNetwork(denied: boolean): void {
    this.localNetworkListener?.({ denied });
  }

  /** Delivers a connectivity change, also after the subscription was removed (a late platform event). */
  changeConnection(connectionType: ConnectionType): void {
    // connected follows from the type: 'none' gives false, 'wifi' or 'cellular' gives true.
    this.connectivityListener?.({ connected: connectionType !== 'none', connectionType });
  }

  ssidReads(): number {
    return this.log.filter((entry) => entry === 'getSsid').length;
  }
}

/**
 * Each text equals its own key, so a toast assertion names the key and not a translation.
 */
export const TEXTS = { please_connect_device: 'please_connect_device', one_more_exit: 'one_more_exit' };

export const englishDevice: HomeLocalization = {
  load: async () => undefined,
  currentLocaleName: () => 'en',
  current: () => TEXTS,
};

export interface HomeHarness {
  state: HomeState;
  camera: FakeStatusCamera;
  host: FakeHostPlugin;
  phone: FakePhonePlugins;
  toasts: string[];
  /** The confirm action of each GPS dialog shown. */
  dialogs: (() => void)[];
  clock: { now: number };
  navigation: string[];
  lifecycle: FakeLifecycle;
}

export interface HarnessOptions {
  platform?: 'android' | 'ios';
  localization?: HomeLocalization;
  /**
   * Stands behind every prefs.getStorage call, whichever key is asked for; the default resolves to
   * 'en'.
   */
  stored?: () => Promise<unknown>;
  overrides?: Partial<HomeServices>;
  /**
   * Runs before the services and the state are built, so answers set here are in place for
   * whatever the HomeState constructor does. That is why the state is absent from its argument.
   */
  setup?(harness: Omit<HomeHarness, 'state'>): void;
}

/**
 * Harnesses that closeHomes still has to close.
 */
const opened: HomeHarness[] = [];

/** A home screen state over fakes at the plugin boundary and a fake camera on loopback; not opened yet. */
export async function createHome(options: HarnessOptions = {}): Promise<HomeHarness> {
  const platform = options.platform ?? 'android';
  const camera = await FakeStatusCamera.start();
  const host = new FakeHostPlugin();
  const phone = new FakePhonePlugins();
  const toasts: string[] = [];
  const dialogs: (() => void)[] = [];
  // An object, so that the service and the test share it: move time by setting clock.now, since
  // replacing the object on the harness would not reach the service.
  const clock = { now: 1_700_000_000_000 };
  const navigation: string[] = [];
  const lifecycle = new FakeLifecycle();
  options.setup?.({ camera, host, phone, toasts, dialogs, clock, navigation, lifecycle });
  // The bus and the transport are new for each harness, but states comes from
  // States.getInstance(). Overrides are spread last and win, so an overridden toast or dialog no
  // longer fills the harness's arrays.
  const services: HomeServices = {
    udp: new NodeUdpTransport(),
    endpoints: camera.endpoints,
    clock: { now: () => clock.now },
    hostBridge: new HostChannelsBridge(host, methodChannelNameFor(platform)),
    network: createPhoneNetworkServices(platform, phone),
    lifecycle,
    states: States.getInstance(),
    bus: new EventBus(),
    prefs: { getStorage: options.stored ?? (async () => 'en') },
    localization: options.localization ?? englishDevice,
    toast: (message) => toasts.push(message),
    showGpsDialog: (onConfirm) => dialogs.push(onConfirm),
    navigateToVideo: () => navigation.push('Video'),
    navigateToMine: () => navigation.push('Mine'),
    keepAwake: async () => undefined,
    lockPortrait: async () => undefined,
    ...options.overrides,
  };
  const harness = { state: new HomeState(services), camera, host, phone, toasts, dialogs, clock, navigation, lifecycle };
  opened.push(harness);
  return harness;
}

/** Disposes every state and camera the tests made; call from afterEach. */
export async function closeHomes(): Promise<void> {
  // splice(0) empties the list as it hands the harnesses over, so a second call finds nothing to
  // close twice.
  for (const harness of opened.splice(0)) {
    harness.state.dispose();
    // Gives work that was under way at disposal a chance to finish while the camera's socket is
    // still open.
    await settle();
    await harness.camera.close();
  }
}

/** Lets the promise chains that the fakes answer at once run to their end. */
export async function settle(): Promise<void> {
  // Each setImmediate turn first drains the queued promise callbacks, so chains that hop through a
  // few turns complete within 20. No fixed time passes, so use a real wait for timers or slow
  // socket traffic.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
