import net from 'node:net';

/** True for an IPv4 loopback address (127.0.0.0/8), the only addresses the simulator may serve on. */
export function isLoopbackIpv4(address: string): boolean {
  return net.isIPv4(address) && address.startsWith('127.');
}

/** "a.b.c.d:port" of an address, as the dev kit prints and keys peers. */
export function addressKey(address: string, port: number): string {
  return `${address}:${port}`;
}
