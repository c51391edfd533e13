import type { UdpAddress, UdpDatagram, UdpSocket, UdpTransport } from '../platform/udp/udp_transport';
import { ANY_ADDRESS } from './camera_endpoints';
import { debugLog } from '../utils/debug_log';

/**
 * A link's listening socket: passes on datagrams from the camera's address and port only, and none at all once
 * it is closed, even those the platform still delivers while the close completes.
 */
class PeerSocket {
  private open = true;

  constructor(
    private readonly socket: UdpSocket,
    peer: UdpAddress,
    onDatagram: (data: Uint8Array) => void,
  ) {
    socket.onMessage((datagram: UdpDatagram) => {
      if (this.open && datagram.address === peer.address && datagram.port === peer.port) onDatagram(datagram.data);
    });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    void closeQuietly(this.socket);
  }
}

export function closeQuietly(socket: UdpSocket): Promise<void> {
  return socket.close().catch((error: unknown) => debugLog(`socket close failed: ${String(error)}`));
}

/** A new socket bound to any local IPv4 address and a port the system picks; undefined when the bind fails. */
export async function bindFreshSocket(udp: UdpTransport, channel: string): Promise<UdpSocket | undefined> {
  const socket = udp.createSocket();
  try {
    await socket.bind(ANY_ADDRESS, 0);
    return socket;
  } catch (error) {
    debugLog(`${channel}: bind failed: ${String(error)}`);
    void closeQuietly(socket);
    return undefined;
  }
}

/**
 * The one socket a link listens on. Each open binds a fresh socket that takes the place of the earlier one; a close
 * ends it, and an open whose bind completes after a close gives up.
 */
export class LinkListener {
  private current: PeerSocket | undefined;
  private closes = 0;

  constructor(
    private readonly udp: UdpTransport,
    private readonly peer: UdpAddress,
    private readonly channel: string,
    private readonly onDatagram: (data: Uint8Array) => void,
  ) {}

  /** The new listening socket, or undefined when the bind failed or a close came first. */
  async open(): Promise<UdpSocket | undefined> {
    const closesAtStart = this.closes;
    const socket = await bindFreshSocket(this.udp, this.channel);
    if (!socket) return undefined;
    if (closesAtStart !== this.closes) {
      void closeQuietly(socket);
      return undefined;
    }
    this.current?.close();
    this.current = new PeerSocket(socket, this.peer, this.onDatagram);
    return socket;
  }

  /** Stops listening; datagrams still on their way change nothing. */
  close(): void {
    this.closes++;
    this.current?.close();
    this.current = undefined;
  }
}

/** Sends one command from a socket of its own and closes it again. */
export async function sendFromFreshSocket(udp: UdpTransport, command: Uint8Array, to: UdpAddress, channel: string): Promise<void> {
  const socket = await bindFreshSocket(udp, channel);
  if (!socket) return;
  await sendQuietly(socket, command, to, channel);
  await closeQuietly(socket);
}

export function sendQuietly(socket: UdpSocket, command: Uint8Array, to: UdpAddress, channel: string): Promise<void> {
  return socket.send(command, to.address, to.port).then(
    () => undefined,
    (error: unknown) => debugLog(`${channel}: send failed: ${String(error)}`),
  );
}
