import type { Timers } from '../platform/clock';
import { decodePortBatch, type PortBatch } from '../platform/udp/datagram_port_batch';
import { HeardTally } from '../platform/udp/heard_tally';
import { splitByPeer } from '../platform/udp/peer_datagrams';
import type { UdpAddress } from '../platform/udp/udp_transport';
import { debugLog } from '../utils/debug_log';
import type { DatagramPortNews, DatagramPortRequest } from './messages';

interface PortSocket {
  peer: UdpAddress;
  /** Port batches that came before the switch was done, read once it is, after the event batches before them. */
  waiting: PortBatch[] | undefined;
  heard: HeardTally;
}

/**
 * The decode worker's end of the datagram port: reads the binary batches of the sockets the page switched to it and
 * hands each on with the datagrams not from the socket's peer listed as skipped; batches of other sockets, and
 * those that do not unpack, are dropped.
 */
export class PortDatagramReader {
  private readonly sockets = new Map<number, PortSocket>();

  constructor(
    private readonly read: (batch: PortBatch, skipped: number[]) => void,
    private readonly post: (news: DatagramPortNews) => void,
    private readonly timers: Timers,
  ) {}

  /** A socket is switched to the port or being switched. */
  get inUse(): boolean {
    return this.sockets.size > 0;
  }

  handle(request: DatagramPortRequest): void {
    if (request.kind === 'port') {
      request.port.onmessage = (event: MessageEvent<unknown>) => this.receive(event.data);
    } else if (request.kind === 'port-listen') {
      const { socketId, peer } = request;
      this.forget(socketId);
      const heard = new HeardTally(this.timers, (bytes) => this.post({ kind: 'port-heard', socket: socketId, bytes }));
      this.sockets.set(socketId, { peer, waiting: [], heard });
    } else if (request.kind === 'port-switched') {
      const socket = this.sockets.get(request.socketId);
      const waiting = socket?.waiting ?? [];
      if (socket) socket.waiting = undefined;
      for (const batch of waiting) this.readFromPeer(socket!, batch);
    } else {
      this.forget(request.socketId);
    }
  }

  receive(message: unknown): void {
    if (!(message instanceof ArrayBuffer)) return;
    let batch: PortBatch;
    try {
      batch = decodePortBatch(message);
    } catch (error) {
      debugLog('port batch dropped', error);
      return;
    }
    const socket = this.sockets.get(batch.socketId);
    if (!socket) return;
    if (socket.waiting) socket.waiting.push(batch);
    else this.readFromPeer(socket, batch);
  }

  private readFromPeer(socket: PortSocket, batch: PortBatch): void {
    const share = splitByPeer(batch, socket.peer);
    if (!share) return;
    this.read(batch, share.skipped);
    socket.heard.add(share.peerBytes);
  }

  private forget(socketId: number): void {
    this.sockets.get(socketId)?.heard.stop();
    this.sockets.delete(socketId);
  }
}
