import type { Timers } from '../clock';
import { HEARD_EVERY_MS, type HostedUdpCall, type HostedUdpNews } from './hosted_udp_protocol';
import type { UdpAddress, UdpBatch, UdpSocket, UdpTransport } from './udp_transport';

/** What the host's thread does with a listening socket's batch: `skipped` lists the datagrams not from its peer. */
export type HostedBatchReader = (socket: number, batch: UdpBatch, skipped: number[]) => void;

interface HostedSocket {
  socket: UdpSocket;
  /** Bytes from the peer not yet told to the page, and when the page was last told. */
  unheard: number;
  toldAt: number;
  cancelTell: (() => void) | undefined;
}

/**
 * The host side of sockets the page calls by message (see hosted_udp_protocol): it opens them on its own transport,
 * made on the first bind from the relay address that bind names, answers every call once, hands each listening
 * socket's batches to `read` on this thread, and tells the page how many bytes came at most every HEARD_EVERY_MS.
 */
export class HostedUdpHost {
  private transport: UdpTransport | undefined;
  private readonly sockets = new Map<number, HostedSocket>();
  private callsInFlight = 0;

  constructor(
    private readonly post: (news: HostedUdpNews) => void,
    private readonly makeTransport: (relayUrl: string) => UdpTransport,
    private readonly read: HostedBatchReader,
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
        (error: unknown) => this.post({ kind: 'udp-error', call: call.call, message: error instanceof Error ? error.message : String(error) }),
      )
      .finally(() => this.callsInFlight--);
  }

  private async carryOut(call: HostedUdpCall): Promise<{ local?: UdpAddress; bytes?: number }> {
    if (call.op === 'bind') return { local: await this.bind(call.socket, call.relayUrl, call.address, call.port) };
    const hosted = this.sockets.get(call.socket);
    if (call.op === 'close') {
      this.forget(call.socket);
      await hosted?.socket.close();
      return {};
    }
    if (!hosted) throw new Error('socket is not bound');
    if (call.op === 'send') return { bytes: await hosted.socket.send(call.data, call.address, call.port) };
    this.listen(call.socket, hosted, call.peer);
    return {};
  }

  private async bind(id: number, relayUrl: string, address: string, port: number): Promise<UdpAddress> {
    this.transport ??= this.makeTransport(relayUrl);
    const socket = this.transport.createSocket();
    await socket.bind(address, port);
    this.sockets.set(id, { socket, unheard: 0, toldAt: -Infinity, cancelTell: undefined });
    socket.onClose((reason) => {
      if (!this.sockets.has(id)) return;
      this.forget(id);
      this.post({ kind: 'udp-closed', socket: id, reason });
    });
    return socket.localAddress();
  }

  private listen(id: number, hosted: HostedSocket, peer: UdpAddress): void {
    const fromPeer = (address: string, port: number) => address === peer.address && port === peer.port;
    hosted.socket.onMessage((datagram) => {
      if (!fromPeer(datagram.address, datagram.port)) return;
      this.read(id, { socketId: id, data: datagram.data, lengths: [datagram.data.length], addresses: [datagram.address], ports: [datagram.port] }, []);
      this.heard(id, hosted, datagram.data.length);
    });
    hosted.socket.onBatch?.((batch) => {
      const skipped: number[] = [];
      let bytes = 0;
      batch.lengths.forEach((length, i) => {
        if (fromPeer(batch.addresses[i], batch.ports[i])) bytes += length;
        else skipped.push(i);
      });
      if (skipped.length === batch.lengths.length) return;
      this.read(id, batch, skipped);
      this.heard(id, hosted, bytes);
    });
  }

  private heard(id: number, hosted: HostedSocket, bytes: number): void {
    hosted.unheard += bytes;
    if (hosted.cancelTell) return;
    const waitMs = hosted.toldAt + HEARD_EVERY_MS - this.timers.now();
    if (waitMs <= 0) {
      this.tell(id, hosted);
      return;
    }
    hosted.cancelTell = this.timers.after(waitMs, () => {
      hosted.cancelTell = undefined;
      this.tell(id, hosted);
    });
  }

  private tell(id: number, hosted: HostedSocket): void {
    hosted.toldAt = this.timers.now();
    this.post({ kind: 'udp-heard', socket: id, bytes: hosted.unheard });
    hosted.unheard = 0;
  }

  private forget(id: number): void {
    this.sockets.get(id)?.cancelTell?.();
    this.sockets.delete(id);
  }
}
