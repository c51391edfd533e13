import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../../utils/debug_log';

/** The app's reverse-domain identifier; the host channels are named after it. */
export const APPLICATION_ID = 'com.ruvitern.earcam';
export const METHOD_CHANNEL_NAME = `${APPLICATION_ID}/main`;
export const IOS_METHOD_CHANNEL_NAME = `${APPLICATION_ID}/ios/application`;
export const EVENT_CHANNEL_NAME = `${APPLICATION_ID}/main/event`;

export const HOST_EVENT = 'hostEvent';
/** The host's notice that the location service has been switched on. */
export const GPS_ON_EVENT = 'gps:true';

/** The method channel the host answers on: the iOS host listens on a name of its own. */
export function methodChannelNameFor(platform: string): string {
  return platform === 'ios' ? IOS_METHOD_CHANNEL_NAME : METHOD_CHANNEL_NAME;
}

export interface ChannelOptions {
  channel: string;
}

export interface HostEventData {
  channel?: string;
  event: unknown;
}

/** Our own native plugin: the host's method channel as its calls, its event channel as the "hostEvent" event. */
export interface HostChannelsPlugin {
  checkGPS(options: ChannelOptions): Promise<{ value: unknown }>;
  openGPS(options: ChannelOptions): Promise<void>;
  /** Android's host answers `joined` true once its dialog for the camera's Wi-Fi has brought that network up. */
  openWifi(options: ChannelOptions): Promise<{ joined?: unknown } | void>;
  /** The system's settings page of this app, where its permissions are switched on. */
  openAppSettings(options: ChannelOptions): Promise<void>;
  addListener(eventName: typeof HOST_EVENT, listener: (data: HostEventData) => void): Promise<PluginListenerHandle>;
}

declare global {
  interface Window {
    /**
     * Lets browser tests play the host's part: `__hostChannels.emit('gps:true')`, and `setGpsOn(false)` for a
     * location service switched off.
     */
    __hostChannels?: { emit(event: unknown): void; setGpsOn(on: boolean): void };
  }
}

/** The browser has no location service to switch and no settings to open: GPS counts as on. */
export class HostChannelsWeb extends WebPlugin implements HostChannelsPlugin {
  gpsOn = true;

  async checkGPS(options: ChannelOptions): Promise<{ value: unknown }> {
    this.checkChannel(options);
    return { value: this.gpsOn };
  }

  async openGPS(options: ChannelOptions): Promise<void> {
    this.checkChannel(options);
    debugLog('openGPS: no location settings in the browser');
  }

  async openWifi(options: ChannelOptions): Promise<void> {
    this.checkChannel(options);
    debugLog('openWifi: no Wi-Fi settings in the browser');
  }

  async openAppSettings(options: ChannelOptions): Promise<void> {
    this.checkChannel(options);
    debugLog('openAppSettings: no app settings in the browser');
  }

  emit(event: unknown): void {
    const data: HostEventData = { channel: EVENT_CHANNEL_NAME, event };
    this.notifyListeners(HOST_EVENT, data);
  }

  private checkChannel({ channel }: ChannelOptions): void {
    if (channel !== METHOD_CHANNEL_NAME) throw new Error(`unknown channel ${channel}`);
  }
}

function createWebHostChannels(): HostChannelsWeb {
  const web = new HostChannelsWeb();
  // The phone build (mode "phone") never runs the web plugin, and leaves this test hook out altogether.
  if (import.meta.env.MODE !== 'phone' && typeof window !== 'undefined')
    window.__hostChannels = {
      emit: (event) => web.emit(event),
      setGpsOn: (on) => (web.gpsOn = on),
    };
  return web;
}

export const HostChannels = registerPlugin<HostChannelsPlugin>('HostChannels', { web: createWebHostChannels });
