import { NodeUdpTransport } from '../../../src/platform/udp/node_udp_transport';
import type { UdpSocket, UdpTransport } from '../../../src/platform/udp/udp_transport';

/** Real sockets, counted: which are still open, and binds that can be held back to catch a link mid-open. */
export class CountingTransport implements UdpTransport {
  /** While set, every bind waits for it first. */
  bindGate: Promise<void> | undefined;
  private readonly open = new Set<UdpSocket>();

  constructor(private readonly inner: UdpTransport = new NodeUdpTransport()) {}

  /** Sockets made so far, open or not. */
  socketsMade = 0;

  get openSockets(): number {
    return this.open.size;
  }

  createSocket(): UdpSocket {
    this.socketsMade++;
    const socket = this.inner.createSocket();
    this.open.add(socket);
    const bind = socket.bind.bind(socket);
    const close = socket.close.bind(socket);
    socket.bind = async (address, port) => {
      if (this.bindGate) await this.bindGate;
      return bind(address, port);
    };
    socket.close = () => {
      this.open.delete(socket);
      return close();
    };
    return socket;
  }
}
