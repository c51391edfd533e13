import { CAMERA_ENDPOINTS } from '../camera/camera_endpoints';
import type { AppServices } from './app_services';
import { systemClock } from './clock';
import { createUdpTransport } from './udp/udp_platform';
import { createMediaFs } from './media_fs/capacitor_media_fs';
import { createHostBridge } from './host_bridge/host_bridge_platform';
import { createNetworkServices } from './network/network_platform';
import { createAppLifecycle } from './app_lifecycle/app_lifecycle_platform';

/** The real platform: Capacitor plugins on phones, their web implementations and the relay in a browser. */
export function createPlatformServices(): AppServices {
  return {
    udp: createUdpTransport(),
    endpoints: CAMERA_ENDPOINTS,
    clock: systemClock,
    mediaFs: createMediaFs(),
    hostBridge: createHostBridge(),
    network: createNetworkServices(),
    lifecycle: createAppLifecycle(),
  };
}
