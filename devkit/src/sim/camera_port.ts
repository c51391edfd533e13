import dgram from 'node:dgram';
import { addressKey } from '../net_address';
import { debugLog } from '../../../src/utils/debug_log';

export interface PeerAddress {
  address: string;
  port: number;
}

type DatagramHandler = (data: Uint8Array, from: PeerAddress) => void;

/**
 * Sockets that may share their port with others: SO_REUSEADDR, which Linux grants UDP sockets on every Node (Node's
 * reusePort would need 22.12). The kernel hands a datagram to the socket connected to its sender, if there is one,
 * before the unconnected one.
 */
const SHARED_PORT_SOCKET: dgram.SocketOptions = { type: 'udp4', reuseAddr: true };

/**
 * Whether each subscriber can have a socket of its own on the channel's port, which is how a subscriber that went
 * away without a word is noticed: elsewhere, sharing a UDP port this way takes SO_REUSEPORT as well.
 */
export const NOTICES_VANISHED_PEERS = process.platform === 'linux';

/** Subscribers kept per channel; the oldest goes when a new one would exceed this. */
const MAX_PEERS = 64;

/**
 * A peer that closed its socket answers the next datagram with an ICMP "port unreachable", which a connected
 * socket reports as ECONNREFUSED. That is how a subscriber usually leaves, not a fault.
 */
function isPeerGone(error: Error): boolean {
  return (error as NodeJS.ErrnoException).code === 'ECONNREFUSED';
}

function bindSocket(socket: dgram.Socket, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, host, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

function toBytes(message: Buffer): Uint8Array {
  return new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
}

/**
 * A subscriber of a channel. Where the system allows it, the line has a socket of its own on the channel's port,
 * connected to the peer, so that an ICMP "port unreachable" for a peer that went away shows up as an error on it.
 */
class PeerLine {
  readonly key: string;
  private connected: dgram.Socket | undefined;
  private gone = false;

  constructor(
    readonly peer: PeerAddress,
    private readonly shared: dgram.Socket,
    private readonly onGone: (line: PeerLine, error: Error) => void,
  ) {
    this.key = addressKey(peer.address, peer.port);
  }

  async connect(host: string, port: number, onDatagram: DatagramHandler): Promise<void> {
    // Without a socket of its own the line sends through the channel's socket.
    if (!NOTICES_VANISHED_PEERS) return;
    const socket = dgram.createSocket(SHARED_PORT_SOCKET);
    try {
      await bindSocket(socket, port, host);
      await new Promise<void>((resolve, reject) =>
        socket.connect(this.peer.port, this.peer.address, (error?: Error) => (error ? reject(error) : resolve())),
      );
    } catch (error) {
      // Without SO_REUSEPORT the line sends through the channel's socket and learns of a vanished peer only
      // from send errors.
      debugLog(`camkit: no own socket for ${this.key}: ${String(error)}`);
      socket.close();
      return;
    }
    if (this.gone) {
      socket.close();
      return;
    }
    socket.on('error', (error) => this.drop(error));
    socket.on('message', (message, remote) => onDatagram(toBytes(message), remote));
    this.connected = socket;
  }

  send(data: Uint8Array): void {
    if (this.gone) return;
    const done = (error: Error | null) => {
      if (error) this.drop(error);
    };
    if (this.connected) this.connected.send(data, done);
    else this.shared.send(data, this.peer.port, this.peer.address, done);
  }

  close(): void {
    this.gone = true;
    this.connected?.close();
    this.connected = undefined;
  }

  private drop(error: Error): void {
    if (this.gone) return;
    this.close();
    this.onGone(this, error);
  }
}

/** One of the camera's UDP ports: takes commands from any sender and streams to the peers that subscribed. */
export class CameraPort {
  private readonly lines = new Map<string, PeerLine>();
  droppedPeers = 0;

  private constructor(
    private readonly socket: dgram.Socket,
    private readonly host: string,
    readonly port: number,
    private readonly onDatagram: DatagramHandler,
  ) {}

  static async open(host: string, port: number, onDatagram: DatagramHandler): Promise<CameraPort> {
    if (port !== 0) await CameraPort.ensureFree(host, port);
    const socket = dgram.createSocket(SHARED_PORT_SOCKET);
    await bindSocket(socket, port, host);
    const cameraPort = new CameraPort(socket, host, socket.address().port, onDatagram);
    socket.on('message', (message, remote) => onDatagram(toBytes(message), remote));
    socket.on('error', (error) => debugLog(`camkit: port ${cameraPort.port}: ${error.message}`));
    return cameraPort;
  }

  /** The shared port lets other sockets join it; make sure no other program holds it already. */
  private static async ensureFree(host: string, port: number): Promise<void> {
    const probe = dgram.createSocket('udp4');
    try {
      await bindSocket(probe, port, host);
    } finally {
      await new Promise<void>((resolve) => probe.close(() => resolve()));
    }
  }

  get peers(): PeerAddress[] {
    return [...this.lines.values()].map((line) => line.peer);
  }

  /** Adds the peer unless it is subscribed already. */
  async subscribe(peer: PeerAddress): Promise<void> {
    const key = addressKey(peer.address, peer.port);
    if (this.lines.has(key)) return;
    if (this.lines.size >= MAX_PEERS) this.unsubscribe(this.lines.keys().next().value ?? key);
    const line = new PeerLine(peer, this.socket, (gone, error) => {
      if (this.lines.get(gone.key) !== gone) return;
      this.lines.delete(gone.key);
      this.droppedPeers++;
      if (!isPeerGone(error)) debugLog(`camkit: port ${this.port}: dropped ${gone.key}: ${error.message}`);
    });
    this.lines.set(key, line);
    await line.connect(this.host, this.port, this.onDatagram);
  }

  /** Makes the peer the only subscriber: the others are let go, the peer added unless it is subscribed already. */
  subscribeOnly(peer: PeerAddress): Promise<void> {
    const key = addressKey(peer.address, peer.port);
    for (const other of [...this.lines.keys()]) if (other !== key) this.unsubscribe(other);
    return this.subscribe(peer);
  }

  unsubscribe(key: string): void {
    this.lines.get(key)?.close();
    this.lines.delete(key);
  }

  unsubscribeAll(): void {
    for (const line of this.lines.values()) line.close();
    this.lines.clear();
  }

  /** Sends to every subscriber; returns how many it went to. */
  broadcast(data: Uint8Array): number {
    for (const line of this.lines.values()) line.send(data);
    return this.lines.size;
  }

  close(): Promise<void> {
    this.unsubscribeAll();
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}
