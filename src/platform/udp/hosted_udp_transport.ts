import { CloseSignal } from './close_signal';
import type { HostedFileWrite, HostedUdpCall, HostedUdpNews, HostedUdpOperation, HostedUdpReply } from './hosted_udp_protocol';
import type { UdpAddress, UdpBatch, UdpDatagram, UdpSocket, UdpTransport } from './udp_transport';

/** Where hosted calls go: the thread that hosts the sockets now. */
export type HostedUdpPost = (call: HostedUdpCall) => void;

/** What a socket needs of its transport. */
interface SocketHome {
  host(): HostedUdpPost | undefined;
  call(post: HostedUdpPost, socket: number, operation: HostedUdpOperation): Promise<HostedUdpReply>;
  directSocket(): UdpSocket;
  relayUrl: string;
  /** A socket bound on a host (true) or closed or lost there (false). */
  hosted(socket: HostedUdpSocket, bound: boolean): void;
}

/** The host went away while the call was on its way. */
class HostGone extends Error {}

/**
 * UDP sockets that live on another thread, called by message (see hosted_udp_protocol), for a reader on that thread
 * that takes the datagrams in itself. `host()` gives the thread that hosts sockets now; where none does, a socket is
 * one of `direct`'s instead, as is one whose host went away before its bind was answered. A host that goes away
 * takes its bound sockets with it: each one's close handlers hear of it, as when a platform drops a socket.
 */
export class HostedUdpTransport implements UdpTransport {
  private readonly pending = new Map<number, { resolve(reply: HostedUdpReply): void; reject(error: Error): void }>();
  private readonly sockets = new Map<number, HostedUdpSocket>();
  private nextCall = 1;
  private nextSocket = 1;
  private readonly home: SocketHome;
  private readonly idleListeners = new Set<() => void>();

  constructor(host: () => HostedUdpPost | undefined, direct: UdpTransport, relayUrl: string) {
    this.home = {
      host,
      relayUrl,
      directSocket: () => direct.createSocket(),
      call: (post, socket, operation) => {
        const call = this.nextCall++;
        const reply = new Promise<HostedUdpReply>((resolve, reject) => this.pending.set(call, { resolve, reject }));
        post({ kind: 'udp', call, socket, ...operation });
        return reply.finally(() => this.noteIfIdle());
      },
      hosted: (socket, bound) => {
        if (bound) this.sockets.set(socket.id, socket);
        else this.sockets.delete(socket.id);
        this.noteIfIdle();
      },
    };
  }

  createSocket(): UdpSocket {
    return new HostedUdpSocket(this.nextSocket++, this.home);
  }

  /** No socket is bound on a host and no call is on its way there. */
  get idle(): boolean {
    return this.sockets.size === 0 && this.pending.size === 0;
  }

  /** Calls `listener` once, the next time the transport is idle. */
  onIdle(listener: () => void): void {
    this.idleListeners.add(listener);
  }

  private noteIfIdle(): void {
    if (!this.idle) return;
    const listeners = [...this.idleListeners];
    this.idleListeners.clear();
    for (const listener of listeners) listener();
  }

  /**
   * Has the host write files of the browser's file store from ranges of the datagrams one socket hosted there keeps,
   * in one call: for each file, in order, why it was not written (a range has left the ring, say), or undefined
   * once it is. Fails whole, with nothing known of what was written, when the socket is gone or its host goes away
   * before it answers.
   */
  async writeDatagramFiles(socketId: number, files: HostedFileWrite[]): Promise<(string | undefined)[]> {
    const post = this.sockets.get(socketId)?.hostedOn();
    if (!post) throw new Error(`socket ${socketId} is gone: not written from the datagrams`);
    const { failures } = await this.home.call(post, socketId, { op: 'write', files });
    return files.map((_file, i) => (failures ? failures[i] : 'the host did not answer for this file'));
  }

  /** News from the host's thread. */
  take(news: HostedUdpNews): void {
    if (news.kind === 'udp-heard') {
      this.sockets.get(news.socket)?.heard(news.bytes);
    } else if (news.kind === 'udp-closed') {
      this.sockets.get(news.socket)?.lose(news.reason);
    } else {
      const call = this.pending.get(news.call);
      this.pending.delete(news.call);
      if (news.kind === 'udp-reply') call?.resolve(news);
      else call?.reject(new Error(news.message));
    }
  }

  /** The hosting thread is gone, and every call and socket on it. */
  hostGone(reason: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new HostGone(reason));
    for (const socket of [...this.sockets.values()]) socket.lose(reason);
  }
}

/** One socket, hosted where a host is, or else direct. */
class HostedUdpSocket implements UdpSocket {
  private post: HostedUdpPost | undefined;
  private directSocket: UdpSocket | undefined;
  private local: UdpAddress | undefined;
  private heardHandler: ((bytes: number) => void) | undefined;
  private readonly closeSignal = new CloseSignal();
  /** Handlers added before a direct socket exists, handed to it once bound. */
  private readonly messageHandlers: ((datagram: UdpDatagram) => void)[] = [];
  private readonly batchHandlers: ((batch: UdpBatch) => void)[] = [];
  private readonly closeHandlers: ((reason: string) => void)[] = [];
  private closed = false;

  constructor(
    readonly id: number,
    private readonly home: SocketHome,
  ) {}

  async bind(address: string, port: number): Promise<void> {
    for (let post = this.home.host(); post; post = this.home.host()) {
      try {
        const reply = await this.home.call(post, this.id, { op: 'bind', address, port, relayUrl: this.home.relayUrl });
        this.post = post;
        this.local = reply.local ?? { address, port };
        this.home.hosted(this, true);
        if (this.closed) void this.close();
        return;
      } catch (error) {
        if (!(error instanceof HostGone)) throw error;
      }
    }
    await this.bindDirect(address, port);
  }

  localAddress(): UdpAddress {
    const local = this.directSocket?.localAddress() ?? this.local;
    if (!local) throw new Error('socket is not bound');
    return local;
  }

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.directSocket) return this.directSocket.send(data, address, port);
    if (!this.post) throw new Error('socket is not bound');
    const reply = await this.home.call(this.post, this.id, { op: 'send', data, address, port });
    return reply.bytes ?? data.length;
  }

  /** Hosted, datagrams stay on the host's thread: these handlers hear only a direct socket's. */
  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.messageHandlers.push(handler);
    this.directSocket?.onMessage(handler);
  }

  onBatch(handler: (batch: UdpBatch) => void): void {
    this.batchHandlers.push(handler);
    this.directSocket?.onBatch?.(handler);
  }

  takeInElsewhere(peer: UdpAddress, onHeard: (bytes: number) => void): boolean {
    if (!this.post) return false;
    this.heardHandler = onHeard;
    this.home.call(this.post, this.id, { op: 'listen', peer }).catch(() => undefined);
    return true;
  }

  onClose(handler: (reason: string) => void): void {
    this.closeHandlers.push(handler);
    if (this.directSocket) this.directSocket.onClose(handler);
    else this.closeSignal.on(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.closeSignal.cancel();
    this.heardHandler = undefined;
    if (this.directSocket) return this.directSocket.close();
    const post = this.post;
    this.post = undefined;
    this.home.hosted(this, false);
    if (!post) return;
    await this.home.call(post, this.id, { op: 'close' }).catch(() => undefined);
  }

  /** Where the socket is hosted, while it is. */
  hostedOn(): HostedUdpPost | undefined {
    return this.post;
  }

  heard(bytes: number): void {
    this.heardHandler?.(bytes);
  }

  lose(reason: string): void {
    this.home.hosted(this, false);
    this.post = undefined;
    this.heardHandler = undefined;
    this.closeSignal.fire(reason);
  }

  private async bindDirect(address: string, port: number): Promise<void> {
    const socket = this.home.directSocket();
    await socket.bind(address, port);
    this.directSocket = socket;
    for (const handler of this.messageHandlers) socket.onMessage(handler);
    for (const handler of this.batchHandlers) socket.onBatch?.(handler);
    for (const handler of this.closeHandlers) socket.onClose(handler);
    if (this.closed) await socket.close();
  }
}
