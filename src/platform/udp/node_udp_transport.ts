/*
 * Wraps node:dgram sockets in the promise and handler shape of UdpSocket. A bind, send or close
 * settles from the matching dgram callback, while arriving datagrams go straight to the message
 * handlers. Closing also settles the sends still waiting, so no caller hangs on one.
 */
import dgram from 'node:dgram';
import type { UdpAddress, UdpDatagram, UdpSocket, UdpTransport } from './udp_transport';
import { debugLog } from '../../utils/debug_log';
import { CloseSignal } from './close_signal';

/** A UDP socket over node:dgram, for tests and the dev kit. */
class NodeUdpSocket implements UdpSocket {
  private readonly socket = dgram.createSocket('udp4');
  private closed = false;
  private readonly closeSignal = new CloseSignal();
  /** node:dgram drops the callback of a send that the close overtakes; these settle such sends instead. */
  private readonly sendsInFlight = new Set<(error: Error) => void>();

  constructor() {
    // Errors after the bind (e.g. ICMP unreachable on a send) must not crash the process.
    this.socket.on('error', (error) => debugLog(`udp socket error: ${error.message}`));
    this.socket.on('close', () => this.closeSignal.fire('socket closed'));
  }

  bind(address: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      // A failed bind emits 'error' and never runs the callback, so this listener is what rejects;
      // it comes off on success, leaving later errors to the log.
      this.socket.once('error', onError);
      this.socket.bind(port, address, () => {
        this.socket.off('error', onError);
        resolve();
      });
    });
  }

  localAddress(): UdpAddress {
    // After a bind to port 0 this gives the port the system picked.
    const { address, port } = this.socket.address();
    return { address, port };
  }

  send(data: Uint8Array, address: string, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.sendsInFlight.add(reject);
      this.socket.send(data, port, address, (error, bytes) => {
        this.sendsInFlight.delete(reject);
        if (error) reject(error);
        else resolve(bytes);
      });
    });
  }

  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.socket.on('message', (message, remote) => {
      // Views the Buffer's memory without copying; the offset matters because a Buffer can sit
      // inside a larger ArrayBuffer.
      const data = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      handler({ data, address: remote.address, port: remote.port });
    });
  }

  onClose(handler: (reason: string) => void): void {
    this.closeSignal.on(handler);
  }

  close(): Promise<void> {
    this.closeSignal.cancel();
    // dgram throws when closed twice, so a repeated close resolves at once, even while the first
    // is still finishing.
    if (this.closed) return Promise.resolve();
    this.closed = true;
    for (const reject of this.sendsInFlight) reject(new Error('socket closed before the datagram was sent'));
    this.sendsInFlight.clear();
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

export class NodeUdpTransport implements UdpTransport {
  createSocket(): UdpSocket {
    return new NodeUdpSocket();
  }
}
