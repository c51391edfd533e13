import type { UdpAddress, UdpBatch, UdpDatagram, UdpSocket, UdpTransport } from '../platform/udp/udp_transport';
import { splitByPeer } from '../platform/udp/peer_datagrams';
import { debugLog } from '../utils/debug_log';
import { ANY_ADDRESS } from '../camera/camera_endpoints';

/** A whole batch from the link's socket; its datagrams from anyone but the camera are listed in `skipped`. */
export interface PeerBatch {
  batch: UdpBatch;
  skipped: number[];
}

/** How a link takes datagrams that do not come to it one by one. */
export interface BatchReceiver {
  /** A whole batch, where the socket reports batches on this thread, and the payload bytes of it from the camera. */
  batch(batch: PeerBatch, peerBytes: number): void;
  /** Bytes from the camera that the socket took in and passed on on another thread (see UdpSocket.takeInElsewhere). */
  heardElsewhere(bytes: number): void;
}

/**
 * A link's listening socket: passes on datagrams from the camera's address and port only, and none at all once
 * it is closed, even those the platform still delivers while the close completes. Tells when the platform drops it.
 * Given a batch receiver, it lets the socket take the datagrams in on another thread where it can, and takes whole
 * batches where the socket reports them.
 */
export class PeerSocket {
  private open = true;

  constructor(
    readonly socket: UdpSocket,
    peer: UdpAddress,
    onDatagram: (data: Uint8Array) => void,
    onLost: (reason: string) => void,
    receiver: BatchReceiver | undefined,
  ) {
    socket.onMessage((datagram: UdpDatagram) => {
      if (!this.open || datagram.address !== peer.address || datagram.port !== peer.port) return;
      onDatagram(datagram.data);
    });
    if (receiver) {
      socket.takeInElsewhere?.(peer, (bytes) => {
        if (this.open) receiver.heardElsewhere(bytes);
      });
    }
    // A socket taking its datagrams in elsewhere may still bring batches here until its switch is done.
    if (receiver && socket.onBatch) {
      socket.onBatch((batch) => {
        if (!this.open) return;
        const share = splitByPeer(batch, peer);
        if (share) receiver.batch({ batch, skipped: share.skipped }, share.peerBytes);
      });
    }
    socket.onClose((reason) => {
      if (this.open) onLost(reason);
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
