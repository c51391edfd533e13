export type PermissionAnswer = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';
export type ConnectionKind = 'wifi' | 'mobile' | 'none';
export type LocationAuthorization = 'notDetermined' | 'restricted' | 'denied' | 'authorizedAlways' | 'authorizedWhenInUse' | 'unknown';

/** Permission, Wi-Fi name and connectivity, as the home screen's network checks need them. */
export interface NetworkServices {
  platform: 'android' | 'ios' | 'web';
  requestLocationPermission(): Promise<PermissionAnswer>;
  /** iOS only: the app's location-service authorization, and a request for it. */
  getLocationAuthorization(): Promise<LocationAuthorization>;
  requestLocationAuthorization(): Promise<LocationAuthorization>;
  /** The current Wi-Fi network's name, or null when there is none or it is hidden. */
  getWifiName(): Promise<string | null>;
  /** Calls the listener for each change of the phone's connection; returns the cancel. */
  onConnectivityChange(listener: (kind: ConnectionKind) => void): Promise<() => Promise<void>>;
  /**
   * iOS (and the browser's stand-in for a phone): calls the listener with true when the app's local-network permission is found missing (the camera is
   * then out of reach whatever the Wi-Fi), and with false once it is granted; returns the cancel.
   */
  onLocalNetworkChange?(listener: (denied: boolean) => void): Promise<() => Promise<void>>;
}
