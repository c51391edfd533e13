import { Capacitor } from '@capacitor/core';
import { RelayUdpTransport } from './relay_udp_transport';
import { CapacitorUdpTransport } from './udp_plugin';
import type { UdpTransport } from './udp_transport';

/** Native sockets on a phone; in a browser, the dev kit's relay. */
export function createUdpTransport(): UdpTransport {
  return Capacitor.isNativePlatform() ? new CapacitorUdpTransport() : new RelayUdpTransport();
}
