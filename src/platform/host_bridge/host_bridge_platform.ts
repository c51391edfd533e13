/*
 * Carries requests to the native host and its notices back, over one plugin but two channel names.
 * `invoke` labels each request with the method channel and unwraps the plugin's answer, while
 * `listen` filters incoming events by the event channel.
 */
import { Capacitor } from '@capacitor/core';
import type { HostBridge, HostEventHandlers, HostMethod } from './host_bridge';
import { EVENT_CHANNEL_NAME, HOST_EVENT, HostChannels, methodChannelNameFor, type HostChannelsPlugin, type HostEventData } from './host_plugin';
import { debugLog } from '../../utils/debug_log';

/** The host's two channels over our HostChannels plugin; every call names the channel it goes on. */
export class HostChannelsBridge implements HostBridge {
  constructor(
    private readonly plugin: HostChannelsPlugin,
    readonly methodChannelName: string,
    readonly eventChannelName: string = EVENT_CHANNEL_NAME,
  ) {}

  async invoke(method: HostMethod): Promise<unknown> {
    const options = { channel: this.methodChannelName };
    switch (method) {
      case 'checkGPS': {
        const answer: unknown = await this.plugin.checkGPS(options);
        // `{ value: true }` becomes true; an answer that is not an object goes to the caller
        // unchanged.
        return isObject(answer) ? answer.value : answer;
      }
      case 'openGPS':
        await this.plugin.openGPS(options);
        return null;
      case 'openWifi': {
        // True when the host joined the camera's Wi-Fi itself; null when it only opened a way to join it.
        const answer: unknown = await this.plugin.openWifi(options);
        // Only a strict true counts: no answer, or `{ joined: 'true' }`, gives null.
        return isObject(answer) && answer.joined === true ? true : null;
      }
      case 'openAppSettings':
        await this.plugin.openAppSettings(options);
        return null;
    }
  }

  listen(handlers: HostEventHandlers): void {
    this.plugin
      .addListener(HOST_EVENT, (data: HostEventData) => {
        // An event that names no channel is accepted; only one naming a different channel is
        // dropped.
        if (data.channel !== undefined && data.channel !== this.eventChannelName) {
          debugLog(`host event on unknown channel ${data.channel}`);
          return;
        }
        handlers.onEvent(data.event);
      })
      .catch((error: unknown) => handlers.onError(error));
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createHostBridge(): HostBridge {
  // 'ios' gets its own channel name; 'android' and 'web' share the other, the only one the web
  // plugin's `checkChannel` accepts.
  return new HostChannelsBridge(HostChannels, methodChannelNameFor(Capacitor.getPlatform()));
}
