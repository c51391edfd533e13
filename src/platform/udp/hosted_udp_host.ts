import { errorMessage } from '../../utils/error_message';
import type { Timers } from '../clock';
import { DatagramRing } from './datagram_ring';
import { HeardTally } from './heard_tally';
import type { HostedFileWrite, HostedUdpCall, HostedUdpNews } from './hosted_udp_protocol';
import { splitByPeer } from './peer_datagrams';
import type { UdpAddress, UdpBatch, UdpSocket, UdpTransport } from './udp_transport';

/**
 * What the host's thread does with a listening socket's batch: `skipped` lists the datagrams not from its peer. The
 * batch's datagrams are numbered from `firstSequence` in the socket's ring.
 */
export type HostedBatchReader = (socket: number, batch: UdpBatch, skipped: number[]) => void;

interface HostedSocket {
  socket: UdpSocket;
  /** Every datagram the socket received lately, by number, for writes from ranges of them. */
  ring: DatagramRing;
  /** Bytes from the peer, told to the page. */
  heard: HeardTally;
}

/**
 * The host side of sockets the page calls by message (see hosted_udp_protocol): it opens them on its own transport,
 * made on the first bind from the relay address that bind names, answers every call once, hands each listening
 * socket's batches to `read` on this thread, tells the page how many bytes came (see HeardTally), and
 * writes files from the socket's datagrams with `writeFile`. A file naming any range the ring cannot give (gone,
 * never received, overlapping, past its datagram) fails whole and is not written; the other files of the call go on.
 */
export class HostedUdpHost {
  private transport: UdpTransport | undefined;
  private readonly sockets = new Map<number, HostedSocket>();
  private callsInFlight = 0;

  constructor(
    private readonly post: (news: HostedUdpNews) => void,
    private readonly makeTransport: (relayUrl: string) => UdpTransport,
    private readonly read: HostedBatchReader,
    private readonly writeFile: (path: string, data: Uint8Array) => Promise<void>,
    private readonly timers: Timers,
  ) {}

  /** A socket is bound here, or a call is being carried out. */
  get inUse(): boolean {
    return this.sockets.size > 0 || this.callsInFlight > 0;
  }

  handle(call: HostedUdpCall): void {
    this.callsInFlight++;
    this.carryOut(call)
      .then(
        (reply) => this.post({ kind: 'udp-reply', call: call.call, ...reply }),
        (error: unknown) => this.post({ kind: 'udp-error', call: call.call, message: errorMessage(error) }),
      )
      .finally(() => this.callsInFlight--);
  }

  private async carryOut(call: HostedUdpCall): Promise<{ local?: UdpAddress; bytes?: number; failures?: (string | undefined)[] }> {
    if (call.op === 'bind') return { local: await this.bind(call.socket, call.relayUrl, call.address, call.port) };
    const hosted = this.sockets.get(call.socket);
    if (call.op === 'close') {
      this.forget(call.socket);
      await hosted?.socket.close();
      return {};
    }
    if (!hosted) throw new Error('socket is not bound');
    if (call.op === 'send') return { bytes: await hosted.socket.send(call.data, call.address, call.port) };
    if (call.op === 'write') return { failures: await Promise.all(call.files.map((file) => this.writeOne(hosted.ring, file))) };
    this.listen(call.socket, hosted, call.peer);
    return {};
  }

  /** Writes one file from the ring; why it was not written, or undefined once it is. */
  private async writeOne(ring: DatagramRing, { path, ranges }: HostedFileWrite): Promise<string | undefined> {
    const bytes = ring.gather(ranges);
    if (typeof bytes === 'string') return `not written from the datagrams: ${bytes}`;
    try {
      await this.writeFile(path, bytes);
      return undefined;
    } catch (error) {
      return errorMessage(error);
    }
  }

  private async bind(id: number, relayUrl: string, address: string, port: number): Promise<UdpAddress> {
    this.transport ??= this.makeTransport(relayUrl);
    const socket = this.transport.createSocket();
    await socket.bind(address, port);
    const heard = new HeardTally(this.timers, (bytes) => this.post({ kind: 'udp-heard', socket: id, bytes }));
    this.sockets.set(id, { socket, ring: new DatagramRing(), heard });
    socket.onClose((reason) => {
      if (!this.sockets.has(id)) return;
      this.forget(id);
      this.post({ kind: 'udp-closed', socket: id, reason });
    });
    return socket.localAddress();
  }

  private listen(id: number, hosted: HostedSocket, peer: UdpAddress): void {
    const { ring } = hosted;
    const onBatch = (batch: UdpBatch) => {
      const share = splitByPeer(batch, peer);
      // Datagrams the transport brings as a text are not kept: frames from them are written from their bytes.
      const firstSequence =
        'addresses' in batch && typeof batch.data !== 'string' ? keepAll(ring, batch.data, batch.offsets, batch.lengths) : undefined;
      if (!share) return;
      this.read(id, { ...batch, firstSequence }, share.skipped);
      hosted.heard.add(share.peerBytes);
    };
    // A transport that brings datagrams one by one brings batches of one.
    hosted.socket.onMessage(({ data, address, port }) =>
      onBatch({ socketId: id, data, lengths: [data.length], addresses: [address], ports: [port] }),
    );
    hosted.socket.onBatch?.(onBatch);
  }

  private forget(id: number): void {
    this.sockets.get(id)?.heard.stop();
    this.sockets.delete(id);
  }
}

/** Keeps the batch's datagrams in the ring, in order; the sequence number of the first. */
function keepAll(ring: DatagramRing, data: Uint8Array, offsets: number[] | undefined, lengths: number[]): number {
  const firstSequence = ring.nextSequence;
  let start = 0;
  lengths.forEach((length, i) => {
    start = offsets?.[i] ?? start;
    ring.add(data.subarray(start, start + length));
    start += length;
  });
  return firstSequence;
}
