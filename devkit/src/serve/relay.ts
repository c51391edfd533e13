import dgram from 'node:dgram';
import type { WebSocket } from 'ws';
import { CAMERA_ADDRESS, STATUS_PORT, VIDEO_PORT } from '../../../src/camera/camera_endpoints';
import {
  decodeSend,
  encodeBatch,
  type RelayAnswer,
  type RelayedDatagram,
  type RelayRequest,
  type RelayToPage,
  type SendMessage,
} from '../../../src/platform/udp/relay_udp_transport';
import type { UdpAddress } from '../../../src/platform/udp/udp_transport';
import { isLoopbackIpv4 } from '../net_address';
import { debugLog } from '../../../src/utils/debug_log';

/** Where the camera's two ports really are; the page addresses them as 192.168.1.1:7090 and :7080. */
export interface RelayTarget {
  status: UdpAddress;
  video: UdpAddress;
}

export interface RelayLimits {
  /** Datagrams for a page that has this much unsent on its WebSocket are dropped. */
  maxBufferedBytes: number;
  maxSocketsPerPage: number;
  maxSendsInFlight: number;
  /** Pages connected at once; one more is turned away. */
  maxPages: number;
  /** A page is pinged this often; one that answered neither ping nor anything else since the last one is cut off. */
  heartbeatMs: number;
}

/** What the relay tells about the camera's status link, for the terminal. */
export interface StatusLinkEvents {
  /** A page sent to the camera's status port. */
  linkOpened(): void;
  /** A datagram came from the camera's status port. */
  datagramArrived(): void;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxBufferedBytes: 4 * 1024 * 1024,
  maxSocketsPerPage: 32,
  maxSendsInFlight: 256,
  maxPages: 16,
  heartbeatMs: 30000,
};

/** The WebSocket close code "Try Again Later". */
const CLOSE_TRY_AGAIN_LATER = 1013;

/** A page gets its datagrams in batches of at most this many. */
const MAX_BATCH_DATAGRAMS = 32;

/** The largest message a page may send: a whole UDP payload and the header. */
export const MAX_PAGE_MESSAGE_BYTES = 65536 + 64;

export interface RelayStats {
  pages: number;
  /** Open UDP sockets of each page, in the order the pages came. */
  pageSockets: number[];
  /** Turned away because the relay already served as many pages as it may. */
  pagesRefused: number;
  sockets: number;
  datagramsToPages: number;
  /** Dropped because the page did not keep up. */
  datagramsDropped: number;
  /** Dropped because they did not come from the camera. */
  foreignDropped: number;
  sendsToCamera: number;
  sendsRefused: number;
}

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
}

function isId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffffff;
}

function parseRequest(text: string): RelayRequest | string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'unreadable request';
  }
  const request = body as Partial<Record<keyof RelayRequest | 'address' | 'port', unknown>>;
  if (typeof body !== 'object' || body === null || !isId(request.seq) || !isId(request.socket)) return 'malformed request';
  if (request.op === 'close') return { op: 'close', seq: request.seq, socket: request.socket };
  if (request.op === 'bind' && typeof request.address === 'string' && isPort(request.port)) {
    return { op: 'bind', seq: request.seq, socket: request.socket, address: request.address, port: request.port };
  }
  return 'malformed request';
}

/**
 * Datagrams on their way to one page. What arrives in one turn of the event loop (a frame's burst) leaves together
 * as one batch message at the end of that turn, or as soon as a batch is full.
 */
class PageOutbox {
  private queued: RelayedDatagram[] = [];
  private pendingFlush: NodeJS.Immediate | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly relay: Relay,
  ) {}

  add(datagram: RelayedDatagram): void {
    this.queued.push(datagram);
    if (this.queued.length >= MAX_BATCH_DATAGRAMS) this.flush();
    else this.pendingFlush ??= setImmediate(() => this.flush());
  }

  /** Sends what is queued, or counts it as dropped when the page is gone or too far behind. */
  flush(): void {
    clearImmediate(this.pendingFlush);
    this.pendingFlush = undefined;
    const datagrams = this.queued;
    if (datagrams.length === 0) return;
    this.queued = [];
    const { ws, relay } = this;
    if (ws.readyState !== ws.OPEN || ws.bufferedAmount > relay.limits.maxBufferedBytes) {
      relay.counts.datagramsDropped += datagrams.length;
      return;
    }
    relay.counts.datagramsToPages += datagrams.length;
    ws.send(encodeBatch(datagrams));
  }
}

/** One page's WebSocket and the UDP sockets it opened through it. */
class RelaySession {
  private readonly sockets = new Map<number, dgram.Socket>();
  private readonly outbox: PageOutbox;
  /** Sequence numbers of binds not answered yet, by socket. */
  private readonly pendingBinds = new Map<number, number>();
  private sendsInFlight = 0;
  private ended = false;
  /** Whether the page said anything (a pong or a message) since the last ping. */
  private heardFrom = true;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly relay: Relay,
  ) {
    this.outbox = new PageOutbox(ws, relay);
    this.heartbeat = setInterval(() => this.checkAlive(), relay.limits.heartbeatMs);
    ws.on('message', (data, isBinary) => {
      this.heardFrom = true;
      this.onMessage(data as Buffer, isBinary);
    });
    ws.on('pong', () => {
      this.heardFrom = true;
    });
    ws.on('close', () => this.end());
    ws.on('error', (error) => {
      debugLog(`camkit relay: page connection: ${error.message}`);
      this.end();
    });
  }

  /** A page that went away without closing (a sleeping laptop, a pulled cable) holds its sockets until this ends it. */
  private checkAlive(): void {
    if (!this.heardFrom) {
      debugLog('camkit relay: a page answered no ping; closing its connection');
      this.end();
      return;
    }
    this.heardFrom = false;
    this.ws.ping();
  }

  get socketCount(): number {
    return this.sockets.size;
  }

  private onMessage(data: Buffer, isBinary: boolean): void {
    if (this.ended) return;
    if (isBinary) {
      const send = decodeSend(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      if (send) this.send(send);
      else this.answer({ op: 'error', message: 'malformed datagram message' });
      return;
    }
    const request = parseRequest(data.toString('utf8'));
    if (typeof request === 'string') this.answer({ op: 'error', message: request });
    else if (request.op === 'bind') this.bind(request.seq, request.socket, request.port);
    else this.closeSocket(request.seq, request.socket);
  }

  private bind(seq: number, id: number, port: number): void {
    // A fixed port would let a page take a privileged or well-known port of this machine.
    if (port !== 0) {
      return this.answer({ op: 'error', seq, message: `refused: a page may bind only port 0 (a free port), not ${port}` });
    }
    if (this.sockets.has(id)) return this.answer({ op: 'error', seq, message: `socket ${id} is already open` });
    if (this.sockets.size >= this.relay.limits.maxSocketsPerPage) {
      return this.answer({ op: 'error', seq, message: 'too many open sockets' });
    }
    const socket = dgram.createSocket('udp4');
    this.sockets.set(id, socket);
    this.pendingBinds.set(id, seq);
    socket.on('message', (message, from) => this.relay.deliver(this.outbox, id, message, from));
    socket.once('error', (error) => {
      this.pendingBinds.delete(id);
      this.answer({ op: 'error', seq, message: `bind failed: ${error.message}` });
      this.dropSocket(id);
    });
    socket.bind(port, this.relay.bindAddress, () => {
      socket.removeAllListeners('error');
      // Sends report their own errors; one here means the socket itself failed, so the page is told it is gone.
      socket.on('error', (error) => {
        debugLog(`camkit relay: socket ${id}: ${error.message}`);
        if (this.sockets.get(id) !== socket) return;
        this.dropSocket(id);
        this.answer({ op: 'closed', socket: id, reason: `socket failed: ${error.message}` });
      });
      // A socket closed while binding had its bind answered then.
      if (!this.pendingBinds.delete(id)) return;
      const local = socket.address();
      this.answer({ op: 'reply', seq, address: local.address, port: local.port });
    });
  }

  private send(message: SendMessage): void {
    const socket = this.sockets.get(message.socket);
    const target = this.relay.targetFor(message.to);
    if (!socket) return this.answer({ op: 'error', seq: message.seq, message: `socket ${message.socket} is not open` });
    if (!target) {
      this.relay.counts.sendsRefused++;
      return this.answer({
        op: 'error',
        seq: message.seq,
        message:
          `refused: ${message.to.address}:${message.to.port} is not the camera ` +
          `(only ${CAMERA_ADDRESS} ports ${STATUS_PORT} and ${VIDEO_PORT} are relayed)`,
      });
    }
    if (this.sendsInFlight >= this.relay.limits.maxSendsInFlight) {
      return this.answer({ op: 'error', seq: message.seq, message: 'too many sends in flight' });
    }
    this.sendsInFlight++;
    this.relay.counts.sendsToCamera++;
    if (target === this.relay.statusTarget) this.relay.statusEvents?.linkOpened();
    socket.send(message.data, target.port, target.address, (error, bytes) => {
      this.sendsInFlight--;
      if (error) this.answer({ op: 'error', seq: message.seq, message: `send failed: ${error.message}` });
      else this.answer({ op: 'reply', seq: message.seq, bytes });
    });
  }

  private closeSocket(seq: number, id: number): void {
    this.dropSocket(id);
    this.answer({ op: 'reply', seq });
  }

  private dropSocket(id: number): void {
    const socket = this.sockets.get(id);
    if (!socket) return;
    this.sockets.delete(id);
    const bindSeq = this.pendingBinds.get(id);
    if (bindSeq !== undefined) {
      this.pendingBinds.delete(id);
      this.answer({ op: 'error', seq: bindSeq, message: `socket ${id} was closed before its bind completed` });
    }
    socket.removeAllListeners('message');
    socket.close();
  }

  /** Answers go out unless the page stopped reading: then it is cut off rather than queued for without end. */
  private answer(answer: RelayToPage): void {
    if (this.ended) return;
    if (this.ws.bufferedAmount > 2 * this.relay.limits.maxBufferedBytes) {
      this.ws.terminate();
      return;
    }
    this.ws.send(JSON.stringify(answer));
  }

  /** Closes the page's UDP sockets, and its WebSocket if that is still open. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.heartbeat);
    for (const id of [...this.sockets.keys()]) this.dropSocket(id);
    this.relay.forget(this);
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.terminate();
    this.outbox.flush();
  }
}

/** Forwards datagrams between pages' sockets and the camera's two ports, and nowhere else. */
export class Relay {
  readonly bindAddress: string;
  readonly counts = {
    pagesRefused: 0,
    datagramsToPages: 0,
    datagramsDropped: 0,
    foreignDropped: 0,
    sendsToCamera: 0,
    sendsRefused: 0,
  };
  private readonly sessions = new Set<RelaySession>();

  constructor(
    private readonly target: RelayTarget,
    readonly limits: RelayLimits = DEFAULT_RELAY_LIMITS,
    readonly statusEvents?: StatusLinkEvents,
  ) {
    this.bindAddress = isLoopbackIpv4(target.status.address) && isLoopbackIpv4(target.video.address) ? '127.0.0.1' : '0.0.0.0';
  }

  /** Serves a page's WebSocket, or turns it away with the reason when the relay already serves its most pages. */
  attach(ws: WebSocket): void {
    if (this.sessions.size >= this.limits.maxPages) {
      this.counts.pagesRefused++;
      const message = `refused: the relay serves at most ${this.limits.maxPages} pages at once; close another page of the app`;
      ws.send(JSON.stringify({ op: 'error', message } satisfies RelayAnswer));
      ws.close(CLOSE_TRY_AGAIN_LATER, 'too many pages');
      return;
    }
    this.sessions.add(new RelaySession(ws, this));
  }

  forget(session: RelaySession): void {
    this.sessions.delete(session);
  }

  get statusTarget(): UdpAddress {
    return this.target.status;
  }

  /** Where a page's datagram for the camera address really goes; undefined for any other destination. */
  targetFor(to: UdpAddress): UdpAddress | undefined {
    if (to.address !== CAMERA_ADDRESS) return undefined;
    if (to.port === STATUS_PORT) return this.target.status;
    if (to.port === VIDEO_PORT) return this.target.video;
    return undefined;
  }

  /** Hands a datagram from the camera to the page, as coming from 192.168.1.1 and the camera's own port. */
  deliver(outbox: PageOutbox, socket: number, data: Buffer, from: dgram.RemoteInfo): void {
    const port = this.cameraPortOf(from);
    if (port === undefined) {
      this.counts.foreignDropped++;
      return;
    }
    if (port === STATUS_PORT) this.statusEvents?.datagramArrived();
    outbox.add({ socket, from: { address: CAMERA_ADDRESS, port }, data });
  }

  private cameraPortOf(from: dgram.RemoteInfo): number | undefined {
    const { status, video } = this.target;
    if (from.address === status.address && from.port === status.port) return STATUS_PORT;
    if (from.address === video.address && from.port === video.port) return VIDEO_PORT;
    return undefined;
  }

  stats(): RelayStats {
    const pageSockets = [...this.sessions].map((session) => session.socketCount);
    const sockets = pageSockets.reduce((sum, count) => sum + count, 0);
    return { pages: this.sessions.size, pageSockets, sockets, ...this.counts };
  }

  closeAll(): void {
    for (const session of [...this.sessions]) session.end();
  }
}
