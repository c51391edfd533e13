import type { UdpTransport } from './udp_transport';

/** Placeholder until the UDP plugin lands. */
export function createUdpTransport(): UdpTransport {
  throw new Error('UDP transport not built yet');
}
