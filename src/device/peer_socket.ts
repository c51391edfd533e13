import type { UdpAddress, UdpDatagram, UdpSocket, UdpTransport } from '../platform/udp/udp_transport';
import { ANY_ADDRESS } from './camera_endpoints';

/**
 * A link's listening socket: passes on datagrams from the camera's address and port only, and none at all once
 * it is closed, even those the platform still delivers while the close completes.
 */
export class PeerSocket {
  private open = true;

  constructor(
    readonly socket: UdpSocket,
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
  return socket.close().catch((error: unknown) => console.debug(`socket close failed: ${String(error)}`));
}

/** A new socket bound to any local IPv4 address and a port the system picks; undefined when the bind fails. */
export async function bindFreshSocket(udp: UdpTransport, channel: string): Promise<UdpSocket | undefined> {
  const socket = udp.createSocket();
  try {
    await socket.bind(ANY_ADDRESS, 0);
    return socket;
  } catch (error) {
    console.debug(`${channel}: bind failed: ${String(error)}`);
    void closeQuietly(socket);
    return undefined;
  }
}

/**
 * Binds a fresh socket and listens on it for the peer's datagrams. Undefined when the bind fails, or when
 * `stillWanted()` says the link was closed while the bind was under way (the socket is closed again then).
 */
export async function listenOnFreshSocket(
  udp: UdpTransport,
  peer: UdpAddress,
  channel: string,
  stillWanted: () => boolean,
  onDatagram: (data: Uint8Array) => void,
): Promise<PeerSocket | undefined> {
  const socket = await bindFreshSocket(udp, channel);
  if (!socket) return undefined;
  if (!stillWanted()) {
    void closeQuietly(socket);
    return undefined;
  }
  return new PeerSocket(socket, peer, onDatagram);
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
    (error: unknown) => console.debug(`${channel}: send failed: ${String(error)}`),
  );
}
