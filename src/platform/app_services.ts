import type { CameraEndpoints } from '../camera/camera_endpoints';
import type { Clock } from './clock';
import type { UdpTransport } from './udp/udp_transport';
import type { VideoRoute } from './udp/udp_platform';
import type { MediaFs } from './media_fs/media_fs';
import type { HostBridge } from './host_bridge/host_bridge';
import type { NetworkServices } from './network/network_services';
import type { PhotoLibrary } from './photo_library/photo_library';
import type { FileShare } from './file_share/file_share';
import type { ScreenAwake } from './screen_awake/screen_awake';
import type { AppLifecycle } from './app_lifecycle/app_lifecycle';

/** Everything the pages' state classes get from the platform; tests hand in their own. */
export interface AppServices {
  udp: UdpTransport;
  /** The way the live view's video datagrams take, chosen with `udp`. */
  videoRoute: VideoRoute;
  endpoints: CameraEndpoints;
  clock: Clock;
  mediaFs: MediaFs;
  hostBridge: HostBridge;
  network: NetworkServices;
  photoLibrary: PhotoLibrary;
  fileShare: FileShare;
  screenAwake: ScreenAwake;
  lifecycle: AppLifecycle;
}

let services: AppServices | undefined;

/**
 * A second call replaces the set for later reads; code that kept an earlier result goes on with
 * the old one.
 */
export function setAppServices(value: AppServices): void {
  services = value;
}

export function appServices(): AppServices {
  // Failing here names the cause, where returning undefined would only fail later, at the first
  // use of a service.
  if (!services) throw new Error('app services not set up');
  return services;
}
