import { CloseSignal } from '../../../src/platform/udp/close_signal';
import type { UdpAddress, UdpDatagram, UdpSocket, UdpTransport } from '../../../src/platform/udp/udp_transport';

/** An in-memory socket: delivery is under the test's control, also after close. */
export class FakeSocket implements UdpSocket {
  readonly sent: { data: number[]; to: UdpAddress }[] = [];
  closed = false;
  /** Runs inside send, before it resolves: lets a test close things while a datagram is on its way. */
  duringSend: (() => void) | undefined;
  private handlers: ((datagram: UdpDatagram) => void)[] = [];
  private readonly closeSignal = new CloseSignal();

  constructor(
    private readonly port: number,
    private readonly bindError?: Error,
  ) {}

  async bind(): Promise<void> {
    if (this.bindError) throw this.bindError;
  }

  /** Like node:dgram, a closed socket no longer knows its address. */
  localAddress(): UdpAddress {
    if (this.closed) throw new Error('socket is closed');
    return { address: '0.0.0.0', port: this.port };
  }

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    this.sent.push({ data: [...data], to: { address, port } });
    this.duringSend?.();
    return data.length;
  }

  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.handlers.push(handler);
  }

  onClose(handler: (reason: string) => void): void {
    this.closeSignal.on(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.closeSignal.cancel();
  }

  /** The platform drops the socket, as a phone does when its network goes away; repeats are ignored, as there. */
  lose(reason = 'socket lost'): void {
    if (this.closeSignal.fire(reason)) this.closed = true;
  }

  /** Hands a datagram to the handlers as the platform would, even if the socket was closed meanwhile. */
  deliver(from: UdpAddress, data: Uint8Array | string): void {
    const bytes = typeof data === 'string' ? Uint8Array.from(data, (char) => char.charCodeAt(0)) : data;
    this.handlers.forEach((handler) => handler({ data: bytes, ...from }));
  }
}

export class FakeTransport implements UdpTransport {
  readonly sockets: FakeSocket[] = [];

  constructor(private readonly bindError?: Error) {}

  createSocket(): FakeSocket {
    const socket = new FakeSocket(50000 + this.sockets.length, this.bindError);
    this.sockets.push(socket);
    return socket;
  }
}
