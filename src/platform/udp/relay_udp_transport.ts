import type { UdpAddress, UdpBatch, UdpDatagram, UdpSocket, UdpTransport } from './udp_transport';
import { debugLog } from '../../utils/debug_log';
import { CloseSignal } from './close_signal';
import { readIpv4, writeIpv4 } from './ipv4';

/*
 * In a desktop browser the app reaches the camera through the dev kit's relay: one WebSocket per page at "relay"
 * next to the page. Requests and their replies are JSON text messages; datagrams travel as binary messages:
 *
 *   page -> relay  text   {"op":"bind","seq","socket","address","port"}  {"op":"close","seq","socket"}
 *   page -> relay  binary SEND:  u8 1, u32 seq, u32 socket, 4 bytes IPv4 destination, u16 port, payload
 *   relay -> page  text   {"op":"reply","seq","address"?,"port"?,"bytes"?}  {"op":"error","seq"?,"message"}
 *                         {"op":"closed","socket","reason"}: the relay's UDP socket failed and is gone
 *   relay -> page  binary BATCH: u8 3, then one or more records in the order the datagrams arrived:
 *                                u32 socket, 4 bytes IPv4 source, u16 port, u16 payload length, payload
 *
 * Numbers are big-endian. A socket is created on the relay by its bind and ends with its close or with the WebSocket.
 * The relay gathers what arrives for a page in one turn of its event loop into BATCHes of at most 32 datagrams, so
 * a frame's burst of datagrams costs the page a message or two instead of dozens.
 */

export const RELAY_PATH = 'relay';
export const SEND_MESSAGE = 1;
export const BATCH_MESSAGE = 3;
export const SEND_HEADER_BYTES = 15;
export const BATCH_RECORD_HEADER_BYTES = 12;

export interface BindRequest {
  op: 'bind';
  seq: number;
  socket: number;
  address: string;
  port: number;
}

export interface CloseRequest {
  op: 'close';
  seq: number;
  socket: number;
}

export type RelayRequest = BindRequest | CloseRequest;

export interface RelayReply {
  op: 'reply';
  seq: number;
  address?: string;
  port?: number;
  bytes?: number;
}

export interface RelayError {
  op: 'error';
  seq?: number;
  message: string;
}

/** The relay dropped a socket the page did not close. */
export interface RelayClosed {
  op: 'closed';
  socket: number;
  reason: string;
}

export type RelayAnswer = RelayReply | RelayError;

/** Every text message from the relay to a page. */
export type RelayToPage = RelayAnswer | RelayClosed;

export interface SendMessage {
  seq: number;
  socket: number;
  to: UdpAddress;
  data: Uint8Array;
}

export interface RelayedDatagram {
  socket: number;
  from: UdpAddress;
  data: Uint8Array;
}

export function encodeSend(message: SendMessage): Uint8Array {
  const bytes = new Uint8Array(SEND_HEADER_BYTES + message.data.length);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, SEND_MESSAGE);
  view.setUint32(1, message.seq);
  view.setUint32(5, message.socket);
  writeIpv4(view, 9, message.to.address);
  view.setUint16(13, message.to.port);
  bytes.set(message.data, SEND_HEADER_BYTES);
  return bytes;
}

export function decodeSend(bytes: Uint8Array): SendMessage | null {
  if (bytes.length < SEND_HEADER_BYTES || bytes[0] !== SEND_MESSAGE) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    seq: view.getUint32(1),
    socket: view.getUint32(5),
    to: { address: readIpv4(bytes, 9), port: view.getUint16(13) },
    data: bytes.subarray(SEND_HEADER_BYTES),
  };
}

export function encodeBatch(datagrams: readonly RelayedDatagram[]): Uint8Array {
  const size = datagrams.reduce((sum, datagram) => sum + BATCH_RECORD_HEADER_BYTES + datagram.data.length, 1);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, BATCH_MESSAGE);
  let at = 1;
  for (const { socket, from, data } of datagrams) {
    view.setUint32(at, socket);
    writeIpv4(view, at + 4, from.address);
    view.setUint16(at + 8, from.port);
    view.setUint16(at + 10, data.length);
    bytes.set(data, at + BATCH_RECORD_HEADER_BYTES);
    at += BATCH_RECORD_HEADER_BYTES + data.length;
  }
  return bytes;
}

/** The batch's datagrams in order, their payloads viewing `bytes`; null unless every record is whole. */
export function decodeBatch(bytes: Uint8Array): RelayedDatagram[] | null {
  if (bytes.length < 1 + BATCH_RECORD_HEADER_BYTES || bytes[0] !== BATCH_MESSAGE) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const datagrams: RelayedDatagram[] = [];
  let at = 1;
  while (at < bytes.length) {
    if (bytes.length - at < BATCH_RECORD_HEADER_BYTES) return null;
    const start = at + BATCH_RECORD_HEADER_BYTES;
    const end = start + view.getUint16(at + 10);
    if (end > bytes.length) return null;
    datagrams.push({
      socket: view.getUint32(at),
      from: { address: readIpv4(bytes, at + 4), port: view.getUint16(at + 8) },
      data: bytes.subarray(start, end),
    });
    at = end;
  }
  return datagrams;
}

/** The relay's WebSocket address for the page at `pageHref`. */
export function relayUrl(pageHref: string): string {
  const url = new URL(RELAY_PATH, pageHref);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  return url.href;
}

interface PendingRequest {
  resolve(reply: RelayReply): void;
  reject(error: Error): void;
}

/** What the connection hands a bound socket: its datagrams, one by one or in batches, and the news that it is gone. */
interface AttachedSocket {
  deliver(datagram: UdpDatagram): void;
  lose(reason: string): void;
  /** True where the socket takes its datagrams in whole batches. */
  takesBatches(): boolean;
  deliverBatch(batch: UdpBatch): void;
}

/**
 * One socket's records of a BATCH as a UdpBatch. Where they are the whole message, the batch takes its buffer as it
 * came, payloads where the records put them; otherwise their payloads are gathered into a buffer of the batch's own.
 */
function batchOf(socketId: number, records: RelayedDatagram[], message: Uint8Array, wholeMessage: boolean): UdpBatch {
  const lengths = records.map(({ data }) => data.length);
  const addresses = records.map(({ from }) => from.address);
  const ports = records.map(({ from }) => from.port);
  if (wholeMessage) {
    const offsets = records.map(({ data }) => data.byteOffset - message.byteOffset);
    return { socketId, data: message, offsets, lengths, addresses, ports };
  }
  const data = new Uint8Array(lengths.reduce((sum, length) => sum + length, 0));
  let at = 0;
  for (const record of records) {
    data.set(record.data, at);
    at += record.data.length;
  }
  return { socketId, data, lengths, addresses, ports };
}

/** One WebSocket to the relay with its requests in flight and the sockets bound through it. */
class RelayConnection {
  private readonly ws: WebSocket;
  private readonly opened: Promise<void>;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly sockets = new Map<number, AttachedSocket>();
  private nextSeq = 1;
  closed = false;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.binaryType = 'arraybuffer';
    this.opened = new Promise((resolve, reject) => {
      this.ws.addEventListener('open', () => resolve(), { once: true });
      this.ws.addEventListener('close', () => reject(new Error('relay connection closed')), { once: true });
    });
    this.opened.catch(() => undefined);
    this.ws.addEventListener('message', (event: MessageEvent) => this.onMessage(event.data));
    this.ws.addEventListener('close', () => this.onClose());
  }

  async request(body: Omit<BindRequest, 'seq'> | Omit<CloseRequest, 'seq'>): Promise<RelayReply> {
    await this.opened;
    const seq = this.nextSeq++;
    const reply = this.awaitReply(seq);
    this.ws.send(JSON.stringify({ ...body, seq }));
    return reply;
  }

  async send(socket: number, data: Uint8Array, to: UdpAddress): Promise<RelayReply> {
    await this.opened;
    const seq = this.nextSeq++;
    const reply = this.awaitReply(seq);
    this.ws.send(encodeSend({ seq, socket, to, data }));
    return reply;
  }

  attach(socket: number, attached: AttachedSocket): void {
    this.sockets.set(socket, attached);
  }

  detach(socket: number): void {
    this.sockets.delete(socket);
  }

  private awaitReply(seq: number): Promise<RelayReply> {
    if (this.closed) return Promise.reject(new Error('relay connection closed'));
    return new Promise((resolve, reject) => this.pending.set(seq, { resolve, reject }));
  }

  private onMessage(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      const datagrams = decodeBatch(new Uint8Array(data));
      if (!datagrams) {
        debugLog('relay: unreadable batch');
        return;
      }
      this.deliverAll(datagrams, new Uint8Array(data));
      return;
    }
    if (typeof data !== 'string') return;
    try {
      this.onAnswer(JSON.parse(data) as RelayToPage);
    } catch (error) {
      debugLog(`relay: unreadable answer: ${String(error)}`);
    }
  }

  /** Each datagram to its socket: whole batches to sockets that take them, one by one to the others. */
  private deliverAll(datagrams: RelayedDatagram[], message: Uint8Array): void {
    const batches = new Map<number, RelayedDatagram[]>();
    for (const datagram of datagrams) {
      const receiver = this.sockets.get(datagram.socket);
      if (!receiver) continue;
      if (!receiver.takesBatches()) {
        receiver.deliver({ data: datagram.data, ...datagram.from });
        continue;
      }
      const records = batches.get(datagram.socket) ?? [];
      records.push(datagram);
      batches.set(datagram.socket, records);
    }
    for (const [socket, records] of batches) {
      this.sockets.get(socket)?.deliverBatch(batchOf(socket, records, message, records.length === datagrams.length));
    }
  }

  private onAnswer(answer: RelayToPage): void {
    if (answer.op === 'closed') {
      this.lose(answer.socket, typeof answer.reason === 'string' ? answer.reason : 'closed by the relay');
      return;
    }
    const request = answer.seq === undefined ? undefined : this.pending.get(answer.seq);
    if (!request || answer.seq === undefined) {
      if (answer.op === 'error') debugLog(`relay: ${answer.message}`);
      return;
    }
    this.pending.delete(answer.seq);
    if (answer.op === 'reply') request.resolve(answer);
    else request.reject(new Error(answer.message));
  }

  private lose(socket: number, reason: string): void {
    const attached = this.sockets.get(socket);
    this.sockets.delete(socket);
    attached?.lose(reason);
  }

  private onClose(): void {
    this.closed = true;
    for (const request of this.pending.values()) request.reject(new Error('relay connection closed'));
    this.pending.clear();
    for (const socket of [...this.sockets.keys()]) this.lose(socket, 'relay connection closed');
  }
}

class RelayUdpSocket implements UdpSocket {
  private connection: RelayConnection | undefined;
  private local: UdpAddress | undefined;
  private readonly handlers: ((datagram: UdpDatagram) => void)[] = [];
  private readonly batchHandlers: ((batch: UdpBatch) => void)[] = [];
  private readonly closeSignal = new CloseSignal();

  constructor(
    private readonly id: number,
    private readonly connect: () => RelayConnection,
  ) {}

  async bind(address: string, port: number): Promise<void> {
    const connection = this.connect();
    connection.attach(this.id, {
      deliver: (datagram) => this.handlers.forEach((handler) => handler(datagram)),
      takesBatches: () => this.batchHandlers.length > 0,
      deliverBatch: (batch) => this.batchHandlers.forEach((handler) => handler(batch)),
      lose: (reason) => this.lose(connection, reason),
    });
    try {
      const reply = await connection.request({ op: 'bind', socket: this.id, address, port });
      this.local = { address: reply.address ?? address, port: reply.port ?? port };
      this.connection = connection;
    } catch (error) {
      connection.detach(this.id);
      throw error;
    }
  }

  localAddress(): UdpAddress {
    if (!this.local) throw new Error('socket is not bound');
    return this.local;
  }

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (!this.connection) throw new Error('socket is not bound');
    const reply = await this.connection.send(this.id, data, { address, port });
    return reply.bytes ?? data.length;
  }

  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.handlers.push(handler);
  }

  onBatch(handler: (batch: UdpBatch) => void): void {
    this.batchHandlers.push(handler);
  }

  onClose(handler: (reason: string) => void): void {
    this.closeSignal.on(handler);
  }

  /** A socket still being bound is not lost: its bind fails instead. */
  private lose(connection: RelayConnection, reason: string): void {
    if (this.connection !== connection) return;
    this.connection = undefined;
    this.handlers.length = 0;
    this.batchHandlers.length = 0;
    this.closeSignal.fire(reason);
  }

  async close(): Promise<void> {
    this.closeSignal.cancel();
    const connection = this.connection;
    this.connection = undefined;
    this.handlers.length = 0;
    this.batchHandlers.length = 0;
    if (!connection) return;
    connection.detach(this.id);
    if (connection.closed) return;
    await connection.request({ op: 'close', socket: this.id }).catch((error: Error) => {
      debugLog(`relay close: ${error.message}`);
    });
  }
}

/** UDP through the dev kit's relay; the WebSocket opens with the first bind and again after it closed. */
export class RelayUdpTransport implements UdpTransport {
  private connection: RelayConnection | undefined;
  private nextSocketId = 1;

  /** `url` is the relay's WebSocket address: beside the page unless given (a worker passes the page's). */
  constructor(readonly url: string = relayUrl(location.href)) {}

  createSocket(): UdpSocket {
    return new RelayUdpSocket(this.nextSocketId++, () => this.liveConnection());
  }

  private liveConnection(): RelayConnection {
    if (!this.connection || this.connection.closed) this.connection = new RelayConnection(this.url);
    return this.connection;
  }
}
