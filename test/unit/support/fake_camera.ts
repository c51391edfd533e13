import dgram from 'node:dgram';
import type { UdpAddress } from '../../../src/platform/udp/udp_transport';
import { sleep } from '../../support/waits';

export interface ReceivedCommand {
  bytes: number[];
  from: UdpAddress;
}

/** A stand-in for the camera on 127.0.0.1: records every command and sends datagrams to whoever asks. */
export class FakeCamera {
  readonly commands: ReceivedCommand[] = [];
  private readonly socket = dgram.createSocket('udp4');
  private waiters: (() => void)[] = [];

  static async start(): Promise<FakeCamera> {
    const camera = new FakeCamera();
    await new Promise<void>((resolve) => camera.socket.bind(0, '127.0.0.1', resolve));
    return camera;
  }

  private constructor() {
    this.socket.on('message', (message, remote) => {
      this.commands.push({ bytes: [...message], from: { address: remote.address, port: remote.port } });
      const waiters = this.waiters;
      this.waiters = [];
      waiters.forEach((wake) => wake());
    });
  }

  get endpoint(): UdpAddress {
    const { port } = this.socket.address();
    return { address: '127.0.0.1', port };
  }

  /** Resolves once at least `count` commands have arrived. */
  async commandCount(count: number): Promise<ReceivedCommand[]> {
    while (this.commands.length < count) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.commands;
  }

  send(to: UdpAddress, data: Uint8Array | string): Promise<void> {
    return new Promise((resolve, reject) => this.socket.send(payload(data), to.port, to.address, (error) => (error ? reject(error) : resolve())));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

const payload = (data: Uint8Array | string) => (typeof data === 'string' ? Buffer.from(data, 'latin1') : data);

/** A socket on 127.0.0.1 that is not the camera. */
export async function foreignSender(): Promise<{ send(to: UdpAddress, data: Uint8Array | string): Promise<void>; close(): void }> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    send: (to, data) =>
      new Promise((resolve, reject) => socket.send(payload(data), to.port, to.address, (error) => (error ? reject(error) : resolve()))),
    close: () => socket.close(),
  };
}

/** Lets pending socket events run: a datagram sent to loopback before this has been delivered after it. */
export function settleSockets(ms = 50): Promise<void> {
  return sleep(ms);
}
