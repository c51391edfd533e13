import type { UdpAddress, UdpDatagram, UdpSocket } from '../platform/udp/udp_transport';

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
