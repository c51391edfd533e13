import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { UdpAddress, UdpDatagram, UdpSocket, UdpTransport } from './udp_transport';

/** One received datagram as the native side hands it over: the payload in base64. */
export interface CameraUdpDatagram {
  data: string;
  address: string;
  port: number;
}

/** Datagrams of one socket, gathered natively for a few milliseconds so that a video stream costs few bridge calls. */
export interface CameraUdpBatch {
  socketId: number;
  datagrams: CameraUdpDatagram[];
}

/** Native UDP sockets, addressed by the id that create() returns. */
export interface CameraUdpPlugin {
  create(): Promise<{ socketId: number }>;
  bind(options: { socketId: number; address: string; port: number }): Promise<UdpAddress>;
  send(options: { socketId: number; data: string; address: string; port: number }): Promise<{ bytesSent: number }>;
  close(options: { socketId: number }): Promise<void>;
  addListener(eventName: 'datagrams', listener: (batch: CameraUdpBatch) => void): Promise<PluginListenerHandle>;
}

/** A browser has no UDP: there the app goes through the dev kit's relay transport instead. */
class CameraUdpWeb extends WebPlugin {
  async create(): Promise<{ socketId: number }> {
    throw this.unavailable('use the relay transport');
  }

  async bind(): Promise<UdpAddress> {
    throw this.unavailable('use the relay transport');
  }

  async send(): Promise<{ bytesSent: number }> {
    throw this.unavailable('use the relay transport');
  }

  async close(): Promise<void> {
    throw this.unavailable('use the relay transport');
  }
}

export const CameraUdp = registerPlugin<CameraUdpPlugin>('CameraUdp', { web: () => new CameraUdpWeb() });

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

class CapacitorUdpSocket implements UdpSocket {
  private socketId: number | undefined;
  private local: UdpAddress | undefined;
  private handlers: ((datagram: UdpDatagram) => void)[] = [];
  private closed = false;

  constructor(private readonly transport: CapacitorUdpTransport) {}

  async bind(address: string, port: number): Promise<void> {
    const { socketId } = await this.transport.open(this);
    this.socketId = socketId;
    if (this.closed) {
      // Closed while the native socket was being made: nobody else would ever close it.
      await this.close();
      throw new Error('socket closed before it was bound');
    }
    try {
      this.local = await this.transport.plugin.bind({ socketId, address, port });
    } catch (error) {
      await this.close().catch(() => undefined);
      throw error;
    }
  }

  localAddress(): UdpAddress {
    if (!this.local) throw new Error('socket is not bound');
    return this.local;
  }

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.socketId === undefined) throw new Error('socket is not bound');
    const { bytesSent } = await this.transport.plugin.send({ socketId: this.socketId, data: bytesToBase64(data), address, port });
    return bytesSent;
  }

  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.handlers.push(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    const socketId = this.socketId;
    this.socketId = undefined;
    this.handlers = [];
    if (socketId === undefined) return;
    this.transport.forget(socketId);
    await this.transport.plugin.close({ socketId });
  }

  deliver(datagram: UdpDatagram): void {
    for (const handler of this.handlers) handler(datagram);
  }
}

/** UDP through the native CameraUdp plugin; each batch it reports reaches the socket's handlers one datagram at a time. */
export class CapacitorUdpTransport implements UdpTransport {
  private readonly sockets = new Map<number, CapacitorUdpSocket>();
  private listening: Promise<PluginListenerHandle> | undefined;

  constructor(readonly plugin: CameraUdpPlugin = CameraUdp) {}

  createSocket(): UdpSocket {
    return new CapacitorUdpSocket(this);
  }

  /** Creates the native socket once the batch listener is in place, so that no datagram is missed. */
  async open(socket: CapacitorUdpSocket): Promise<{ socketId: number }> {
    await this.listen();
    const created = await this.plugin.create();
    this.sockets.set(created.socketId, socket);
    return created;
  }

  /** Registers the batch listener once; a registration that failed is forgotten, so the next socket tries again. */
  private listen(): Promise<PluginListenerHandle> {
    this.listening ??= this.plugin.addListener('datagrams', (batch) => this.onBatch(batch)).catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  forget(socketId: number): void {
    this.sockets.delete(socketId);
  }

  private onBatch(batch: CameraUdpBatch): void {
    const socket = this.sockets.get(batch.socketId);
    if (!socket) return;
    for (const { data, address, port } of batch.datagrams) socket.deliver({ data: base64ToBytes(data), address, port });
  }
}
