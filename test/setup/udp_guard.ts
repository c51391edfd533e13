// Every test may send UDP to this machine only: a send to any other address fails the test at once.
import dgram from 'node:dgram';
import net from 'node:net';

export function isLoopback(address: string): boolean {
  if (net.isIPv4(address)) return address.startsWith('127.');
  if (net.isIPv6(address)) return address === '::1';
  return address === 'localhost';
}

const originalSend = dgram.Socket.prototype.send;

function destination(args: unknown[]): string | undefined {
  // send(msg, [offset, length,] port, [address], [callback]): the address is the first string after the message.
  return args.slice(1).find((value): value is string => typeof value === 'string');
}

dgram.Socket.prototype.send = function guardedSend(this: dgram.Socket, ...args: unknown[]) {
  const address = destination(args) ?? '127.0.0.1';
  if (!isLoopback(address)) {
    throw new Error(`UDP send to non-loopback address ${address} refused in tests`);
  }
  return (originalSend as (...a: unknown[]) => void).apply(this, args);
} as typeof dgram.Socket.prototype.send;
