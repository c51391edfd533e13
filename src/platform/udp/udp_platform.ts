import { Capacitor } from '@capacitor/core';
import { RelayUdpTransport } from './relay_udp_transport';
import { CapacitorUdpTransport } from './udp_plugin';
import type { UdpTransport } from './udp_transport';

/**
 * How the live view's video datagrams can reach a worker without crossing the page's thread: the relay's sockets
 * hosted in the worker with a connection of their own (a browser), the native plugin's datagram port (a phone), or
 * not at all (sockets that stay on the page).
 */
export type VideoRoute =
  { kind: 'hosted-relay'; relay: RelayUdpTransport } | { kind: 'native-port'; native: CapacitorUdpTransport } | { kind: 'page' };

/** Native sockets on a phone; in a browser, the dev kit's relay; and the way the video takes with them. */
export function createUdpTransport(): { udp: UdpTransport; videoRoute: VideoRoute } {
  if (Capacitor.isNativePlatform()) {
    const native = new CapacitorUdpTransport();
    return { udp: native, videoRoute: { kind: 'native-port', native } };
  }
  const relay = new RelayUdpTransport();
  return { udp: relay, videoRoute: { kind: 'hosted-relay', relay } };
}
