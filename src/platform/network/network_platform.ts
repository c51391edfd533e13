import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Network, type ConnectionType, type NetworkPlugin } from '@capacitor/network';
import { CapacitorWifi, type CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import { CameraUdp, type CameraUdpPlugin } from '../udp/udp_plugin';
import { createPhoneStandIn, type PhoneStandIn } from './phone_stand_in';
import { fetchRelayWifiName } from './relay_wifi_name';
import type { ConnectionKind, LocationAuthorization, NetworkServices, PermissionAnswer } from './network_services';

export interface NetworkPlugins {
  geolocation: Pick<GeolocationPlugin, 'requestPermissions' | 'checkPermissions'>;
  wifi: Pick<CapacitorWifiPlugin, 'getSsid'>;
  network: Pick<NetworkPlugin, 'addListener'>;
  /** The camera's own network as the UDP plugin sees it, whatever carries the default route. */
  cameraNetwork?: Pick<CameraUdpPlugin, 'addListener'>;
  /** iOS: the local-network permission as the UDP plugin finds it. */
  localNetwork?: Pick<CameraUdpPlugin, 'addListener'>;
}

/** The geolocation plugin's error when the location service is switched off (Android and iOS alike). */
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

/** What Android reports as the name while it hides it. */
const UNKNOWN_SSID = '<unknown ssid>';

/**
 * After a request, "denied" means the system will not ask again, "prompt-with-rationale" that the user said no
 * this time, and "prompt" that the question was dismissed.
 */
const PERMISSION_ANSWERS: Record<PermissionState, PermissionAnswer> = {
  granted: 'granted',
  denied: 'permanentlyDenied',
  'prompt-with-rationale': 'denied',
  prompt: 'denied',
};

const AUTHORIZATIONS: Record<PermissionState, LocationAuthorization> = {
  granted: 'authorizedWhenInUse',
  denied: 'denied',
  'prompt-with-rationale': 'notDetermined',
  prompt: 'notDetermined',
};

const CONNECTION_KINDS: Record<ConnectionType, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'none',
};

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Android adds quotes around the name; a hidden name or an empty one counts as none. */
export function cleanSsid(ssid: string | null | undefined): string | null {
  if (!ssid) return null;
  const name = ssid.length >= 2 && ssid.startsWith('"') && ssid.endsWith('"') ? ssid.slice(1, -1) : ssid;
  return name === UNKNOWN_SSID || name === '' ? null : name;
}

/**
 * Changes of the default route, and on the phones also of the camera's own network: with mobile data on, the phone can
 * leave the camera's Wi-Fi without any change of the default route.
 */
function connectivity(network: NetworkPlugins['network'], cameraNetwork?: NetworkPlugins['cameraNetwork']): NetworkServices['onConnectivityChange'] {
  return async (listener) => {
    const handles = [await network.addListener('networkStatusChange', (status) => listener(CONNECTION_KINDS[status.connectionType] ?? 'none'))];
    if (cameraNetwork) {
      handles.push(await cameraNetwork.addListener('cameraNetwork', ({ up }) => listener(up ? 'wifi' : 'none')));
    }
    return async () => {
      await Promise.all(handles.map((handle) => handle.remove()));
    };
  };
}

/** Phones: permission and authorization through the geolocation plugin, the name through the Wi-Fi plugin. */
export function createPhoneNetworkServices(platform: 'android' | 'ios', plugins: NetworkPlugins): NetworkServices {
  const { geolocation, wifi, network, cameraNetwork, localNetwork } = plugins;
  return {
    platform,
    async requestLocationPermission() {
      try {
        const status = await geolocation.requestPermissions({ permissions: ['location'] });
        return PERMISSION_ANSWERS[status.location];
      } catch (error) {
        // The system will not ask while the location service is off; the host's "checkGPS" answers for that.
        if (errorCode(error) === LOCATION_DISABLED_CODE) return 'granted';
        throw error;
      }
    },
    async getLocationAuthorization() {
      return AUTHORIZATIONS[(await geolocation.checkPermissions()).location];
    },
    async requestLocationAuthorization() {
      return AUTHORIZATIONS[(await geolocation.requestPermissions({ permissions: ['location'] })).location];
    },
    async getWifiName() {
      return cleanSsid((await wifi.getSsid()).ssid);
    },
    onConnectivityChange: connectivity(network, cameraNetwork),
    onLocalNetworkChange:
      localNetwork &&
      (async (listener) => {
        const handle = await localNetwork.addListener('localNetwork', ({ denied }) => listener(denied === true));
        return () => handle.remove();
      }),
  };
}

/**
 * The browser needs no location: the Wi-Fi name comes from the dev relay, which stands in for the phone, and the
 * permissions from the phone's stand-in (both given unless a test says otherwise).
 */
export function createBrowserNetworkServices(
  network: NetworkPlugins['network'],
  wifiName: () => Promise<string | null> = fetchRelayWifiName,
  phone: PhoneStandIn = createPhoneStandIn(),
): NetworkServices {
  return {
    platform: 'web',
    requestLocationPermission: async () => phone.locationAnswer,
    getLocationAuthorization: async () => 'authorizedWhenInUse',
    requestLocationAuthorization: async () => 'authorizedWhenInUse',
    getWifiName: wifiName,
    onConnectivityChange: connectivity(network),
    onLocalNetworkChange: async (listener) => {
      const cancel = phone.onLocalNetworkChange(listener);
      return async () => cancel();
    },
  };
}

export function createNetworkServices(): NetworkServices {
  const platform = Capacitor.getPlatform();
  if (platform === 'android' || platform === 'ios') {
    return createPhoneNetworkServices(platform, {
      geolocation: Geolocation,
      wifi: CapacitorWifi,
      network: Network,
      cameraNetwork: CameraUdp,
      localNetwork: platform === 'ios' ? CameraUdp : undefined,
    });
  }
  return createBrowserNetworkServices(Network);
}
