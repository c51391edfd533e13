/*
 * Builds the app's whole set of platform services in one call, leaving each factory to choose
 * between phone and browser.
 */
import { CAMERA_ENDPOINTS } from '../camera/camera_endpoints';
import type { AppServices } from './app_services';
import { systemClock } from './clock';
import { createUdpTransport } from './udp/udp_platform';
import { createMediaFs } from './media_fs/capacitor_media_fs';
import { createHostBridge } from './host_bridge/host_bridge_platform';
import { createNetworkServices } from './network/network_platform';
import { createPhotoLibrary } from './photo_library/photo_library_platform';
import { createFileShare } from './file_share/file_share_platform';
import { keepAwakeScreen } from './screen_awake/screen_awake';
import { createAppLifecycle } from './app_lifecycle/app_lifecycle_platform';

/** The real platform: Capacitor plugins on phones, their web implementations and the relay in a browser. */
export function createPlatformServices(): AppServices {
  // Created first because the photo library and file share take this same instance, so a path from
  // the returned `mediaFs` means the same file to them.
  const mediaFs = createMediaFs();
  const { udp, videoRoute } = createUdpTransport();
  return {
    udp,
    videoRoute,
    endpoints: CAMERA_ENDPOINTS,
    clock: systemClock,
    mediaFs,
    hostBridge: createHostBridge(),
    network: createNetworkServices(),
    photoLibrary: createPhotoLibrary(mediaFs),
    fileShare: createFileShare(mediaFs),
    screenAwake: keepAwakeScreen,
    lifecycle: createAppLifecycle(),
  };
}
