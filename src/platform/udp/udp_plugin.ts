import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../../utils/debug_log';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { CloseSignal } from './close_signal';
import { DATAGRAM_PORT_MESSAGE } from './datagram_port_batch';
import { unpackLengths } from './packed_lengths';
import type { DatagramRange, SenderUdpBatch, UdpAddress, UdpBatch, UdpDatagram, UdpSocket, UdpTransport } from './udp_transport';

/**
 * The datagrams of one socket from one sender, gathered natively for a few milliseconds so that a frame of video
 * costs one bridge event with nothing in it for the page to walk: every payload, in arrival order, in one base64
 * text; `lengths` packs each datagram's length into another (see packed_lengths); all came from `address` port
 * `port`, and datagram i has the socket's sequence number firstSequence + i. A datagram from another sender starts
 * a batch of its own.
 */
export type CameraUdpBatch = SenderUdpBatch;

/** A native socket that stopped receiving for a cause other than the page's close; the native side dropped it. */
export interface CameraUdpClosed {
  socketId: number;
  reason: string;
}

/**
 * The camera's network came up or went away, whatever carries the default route: on Android the Wi-Fi network that
 * carries the camera, on iOS the camera's address within reach over Wi-Fi (told from the first socket on). Whether
 * the Wi-Fi is the camera's, the page tells from its name.
 */
export interface CameraUdpNetwork {
  up: boolean;
}

/** iOS: the local-network permission was found missing (true), or granted after that (false). */
export interface CameraUdpLocalNetwork {
  denied: boolean;
}

export interface CameraUdpEvents {
  datagrams: CameraUdpBatch;
  closed: CameraUdpClosed;
  cameraNetwork: CameraUdpNetwork;
  localNetwork: CameraUdpLocalNetwork;
}

/** One file of a writeDatagrams call: its path under the call's directory and where its bytes lie. */
export interface DatagramFileWrite {
  path: string;
  ranges: DatagramRange[];
}

/** A file of a writeDatagrams call, in the call's order: how many bytes went in, or why it was not written. */
export type DatagramFileWritten = { bytesWritten: number } | { error: string };

/** Native UDP sockets, addressed by the id that create() returns. */
export interface CameraUdpPlugin {
  /**
   * The page's session, opened once per page load: the native side closes every socket of an earlier session (a page
   * that reloaded, or whose web view died), and makes sockets only for the current one.
   */
  openSession(): Promise<{ session: number }>;
  create(options: { session: number }): Promise<{ socketId: number }>;
  bind(options: { socketId: number; address: string; port: number }): Promise<UdpAddress>;
  send(options: { socketId: number; data: string; address: string; port: number }): Promise<{ bytesSent: number }>;
  close(options: { socketId: number }): Promise<void>;
  /**
   * Writes files from ranges of the socket's last received datagrams (about 4 MB of them), each file its ranges one
   * after another, in the order given; each `path` lies under the Filesystem plugin's `directory` ("DATA" or
   * "CACHE"). Every file succeeds or fails on its own: one whose path leaves the directory, or whose ranges have left
   * the ring, overlap or run past their datagram, is not written, and the answer says why. The call itself fails only
   * for an unknown socket, a directory it does not know or no list of files.
   */
  writeDatagrams(options: { socketId: number; directory: string; files: DatagramFileWrite[] }): Promise<{ files: DatagramFileWritten[] }>;
  /**
   * Android only, where the web view can: opens a channel for binary datagram batches (see datagram_port_batch) and
   * posts its page end to the window as a message DATAGRAM_PORT_MESSAGE carrying the port; an earlier port closes.
   */
  openDatagramPort?(): Promise<{ opened: boolean }>;
  /**
   * From now on the socket's batches go to the datagram port instead of as "datagrams" events; every event batch
   * reported before comes before this call's answer. Fails where no port is open.
   */
  sendToPort?(options: { socketId: number }): Promise<void>;
  addListener<E extends keyof CameraUdpEvents>(eventName: E, listener: (event: CameraUdpEvents[E]) => void): Promise<PluginListenerHandle>;
}

/** A browser has no UDP: there the app goes through the dev kit's relay transport instead. */
class CameraUdpWeb extends WebPlugin {
  async openSession(): Promise<{ session: number }> {
    throw this.unavailable('use the relay transport');
  }

  async create(): Promise<{ socketId: number }> {
    throw this.unavailable('use the relay transport');
  }

  async bind(): Promise<UdpAddress> {
    throw this.unavailable('use the relay transport');
  }

  async send(): Promise<{ bytesSent: number }> {
    throw this.unavailable('use the relay transport');
  }

  async close(): Promise<void> {
    throw this.unavailable('use the relay transport');
  }

  async writeDatagrams(): Promise<{ files: DatagramFileWritten[] }> {
    throw this.unavailable('use the relay transport');
  }
}

export const CameraUdp = registerPlugin<CameraUdpPlugin>('CameraUdp', { web: () => new CameraUdpWeb() });

/** How long the page waits for the datagram port's message once the native side opened it. */
const PORT_WAIT_MS = 1000;

/** Where a native socket's datagrams can be taken in off this thread: the reader that holds the datagram port. */
export interface DatagramPortReader {
  /**
   * Reads the socket's batches from `peer` off the port once it holds one: then it calls `switchToPort`, which has
   * the native side send them there. `onLost` hears when the reader went away with the socket's batches.
   */
  listen(
    socketId: number,
    peer: UdpAddress,
    onHeard: (bytes: number) => void,
    onLost: (reason: string) => void,
    switchToPort: () => Promise<void>,
  ): DatagramPortListening;
}

export interface DatagramPortListening {
  stop(): void;
}

class CapacitorUdpSocket implements UdpSocket {
  private socketId: number | undefined;
  private portListening: DatagramPortListening | undefined;
  private local: UdpAddress | undefined;
  private handlers: ((datagram: UdpDatagram) => void)[] = [];
  private batchHandlers: ((batch: UdpBatch) => void)[] = [];
  private readonly closeSignal = new CloseSignal();
  private closed = false;

  constructor(
    private readonly transport: CapacitorUdpTransport,
    private readonly portReader: DatagramPortReader | undefined,
  ) {}

  async bind(address: string, port: number): Promise<void> {
    const { socketId } = await this.transport.open(this);
    this.socketId = socketId;
    if (this.closed) {
      // Closed while the native socket was being made: nobody else would ever close it.
      await this.close();
      throw new Error('socket closed before it was bound');
    }
    try {
      this.local = await this.transport.plugin.bind({ socketId, address, port });
    } catch (error) {
      await this.close().catch(() => undefined);
      throw error;
    }
    // Lost between the native bind and its answer: the caller must not take it for a working socket.
    if (this.closeSignal.wasLost) throw new Error('socket closed while it was being bound');
  }

  localAddress(): UdpAddress {
    if (!this.local) throw new Error('socket is not bound');
    return this.local;
  }

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.socketId === undefined) throw new Error('socket is not bound');
    const { bytesSent } = await this.transport.plugin.send({ socketId: this.socketId, data: bytesToBase64(data), address, port });
    return bytesSent;
  }

  onMessage(handler: (datagram: UdpDatagram) => void): void {
    this.handlers.push(handler);
  }

  onBatch(handler: (batch: UdpBatch) => void): void {
    this.batchHandlers.push(handler);
  }

  /** Whole batches go to batch handlers where there are any. */
  takesWholeBatches(): boolean {
    return this.batchHandlers.length > 0;
  }

  deliverBatch(batch: UdpBatch): void {
    for (const handler of this.batchHandlers) handler(batch);
  }

  /**
   * Switches the socket's batches to the port reader's datagram port, now or once it has one. Until the native side
   * has answered the switch, batches still come as events to the batch handlers, so none is lost or doubled.
   */
  takeInElsewhere(peer: UdpAddress, onHeard: (bytes: number) => void): boolean {
    const socketId = this.socketId;
    if (socketId === undefined || !this.portReader) return false;
    const { plugin } = this.transport;
    const switchToPort = async () => {
      try {
        if (!plugin.sendToPort) throw new Error('the plugin has no datagram port');
        await plugin.sendToPort({ socketId });
      } catch (error) {
        debugLog('udp: datagrams stay events', error);
        throw error;
      }
    };
    this.portListening = this.portReader.listen(socketId, peer, onHeard, (reason) => this.dropFromPort(reason), switchToPort);
    return true;
  }

  onClose(handler: (reason: string) => void): void {
    this.closeSignal.on(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.closeSignal.cancel();
    this.stopPortListening();
    const socketId = this.socketId;
    this.socketId = undefined;
    this.handlers = [];
    this.batchHandlers = [];
    if (socketId === undefined) return;
    this.transport.forget(socketId);
    await this.transport.plugin.close({ socketId });
  }

  deliver(datagram: UdpDatagram): void {
    for (const handler of this.handlers) handler(datagram);
  }

  /** The native side dropped the socket: nothing is left to close there. */
  lose(reason: string): void {
    this.closed = true;
    this.stopPortListening();
    this.socketId = undefined;
    this.handlers = [];
    this.batchHandlers = [];
    this.closeSignal.fire(reason);
  }

  /** The port's reader went away: the native socket, which sends there, is closed and the socket counts as lost. */
  private dropFromPort(reason: string): void {
    const socketId = this.socketId;
    this.portListening = undefined;
    this.lose(reason);
    if (socketId === undefined) return;
    this.transport.forget(socketId);
    this.transport.plugin.close({ socketId }).catch((error: unknown) => debugLog('udp: close failed', error));
  }

  private stopPortListening(): void {
    this.portListening?.stop();
    this.portListening = undefined;
  }
}

/** UDP through the native CameraUdp plugin; each batch it reports reaches the socket's handlers one datagram at a time. */
export class CapacitorUdpTransport implements UdpTransport {
  private readonly sockets = new Map<number, CapacitorUdpSocket>();
  private readonly listening = new Map<keyof CameraUdpEvents, Promise<PluginListenerHandle>>();
  private session: Promise<number> | undefined;

  constructor(readonly plugin: CameraUdpPlugin = CameraUdp) {}

  /** A socket; given a port reader, one that switches its batches to the reader's datagram port where it can. */
  createSocket(portReader?: DatagramPortReader): UdpSocket {
    return new CapacitorUdpSocket(this, portReader);
  }

  /**
   * The page end of a fresh datagram port (see CameraUdpPlugin.openDatagramPort), or undefined where the platform
   * has none or it did not come within PORT_WAIT_MS.
   */
  async openDatagramPort(messages: EventTarget = window): Promise<MessagePort | undefined> {
    const coming = nextDatagramPort(messages);
    try {
      const opened = (await this.plugin.openDatagramPort?.())?.opened === true;
      if (opened) return await coming.port;
    } catch (error) {
      debugLog('udp: no datagram port', error);
    }
    coming.cancel();
    return undefined;
  }

  /** Creates the native socket once the batch listener is in place, so that no datagram is missed. */
  async open(socket: CapacitorUdpSocket): Promise<{ socketId: number }> {
    await this.listen();
    const created = await this.plugin.create({ session: await this.openSession() });
    this.sockets.set(created.socketId, socket);
    return created;
  }

  /** Once per transport, which the page makes once; a session that failed to open is tried again by the next socket. */
  private openSession(): Promise<number> {
    this.session ??= this.plugin.openSession().then(
      ({ session }) => session,
      (error: unknown) => {
        this.session = undefined;
        throw error;
      },
    );
    return this.session;
  }

  private listen(): Promise<unknown> {
    return Promise.all([this.listenTo('datagrams', (batch) => this.onBatch(batch)), this.listenTo('closed', (closed) => this.onClosed(closed))]);
  }

  /** Registers a listener once; a registration that failed is forgotten, so the next socket tries again. */
  private listenTo<E extends keyof CameraUdpEvents>(eventName: E, listener: (event: CameraUdpEvents[E]) => void): Promise<unknown> {
    let registration = this.listening.get(eventName);
    if (!registration) {
      registration = this.plugin.addListener(eventName, listener).catch((error: unknown) => {
        this.listening.delete(eventName);
        throw error;
      });
      this.listening.set(eventName, registration);
    }
    return registration;
  }

  forget(socketId: number): void {
    this.sockets.delete(socketId);
  }

  /** Only the first notice for a socket the page still holds counts; repeats and unknown ids are ignored. */
  private onClosed({ socketId, reason }: CameraUdpClosed): void {
    const socket = this.sockets.get(socketId);
    if (!socket) return;
    this.sockets.delete(socketId);
    debugLog(`udp: native socket ${socketId} closed: ${String(reason)}`);
    socket.lose(typeof reason === 'string' ? reason : 'closed by the platform');
  }

  /**
   * A batch for a socket that is gone, or one that does not unpack, is dropped whole; the next one goes on. Whole
   * batches go on with their texts unread: the reader unpacks them off this thread.
   */
  private onBatch(batch: CameraUdpBatch): void {
    const socket = this.sockets.get(batch.socketId);
    if (!socket) return;
    if (socket.takesWholeBatches()) {
      // Made afresh, so that nothing but these fields goes on.
      const { socketId, data, lengths, address, port, firstSequence } = batch;
      if (hasShape(batch)) socket.deliverBatch({ socketId, data, lengths, address, port, firstSequence });
      else debugLog('udp: batch dropped: not data and lengths as texts from one sender');
      return;
    }
    let datagrams: UdpDatagram[];
    try {
      datagrams = unpackBatch(batch);
    } catch (error) {
      debugLog('udp: batch dropped', error);
      return;
    }
    for (const datagram of datagrams) socket.deliver(datagram);
  }
}

/**
 * The port the next DATAGRAM_PORT_MESSAGE carries, or undefined after PORT_WAIT_MS. Only the native side's message
 * counts: it comes from no window, where one that a page or frame posts names the window it came from.
 */
function nextDatagramPort(messages: EventTarget): { port: Promise<MessagePort | undefined>; cancel(): void } {
  let cancel = () => undefined as void;
  const port = new Promise<MessagePort | undefined>((resolve) => {
    const onMessage = (event: Event) => {
      const { data, ports, source } = event as MessageEvent<unknown>;
      if (data === DATAGRAM_PORT_MESSAGE && source === null && ports[0]) done(ports[0]);
    };
    const timer = setTimeout(() => done(undefined), PORT_WAIT_MS);
    const done = (found: MessagePort | undefined) => {
      clearTimeout(timer);
      messages.removeEventListener('message', onMessage);
      resolve(found);
    };
    cancel = () => done(undefined);
    messages.addEventListener('message', onMessage);
  });
  return { port, cancel };
}

/** Whether the batch has its data and lengths as texts, one sender and a whole sequence number. */
function hasShape({ data, lengths, address, port, firstSequence }: CameraUdpBatch): boolean {
  return (
    typeof data === 'string' &&
    typeof lengths === 'string' &&
    typeof address === 'string' &&
    Number.isInteger(port) &&
    (firstSequence === undefined || Number.isInteger(firstSequence))
  );
}

/** The batch's datagrams; their payloads are views into the one decoded buffer. Throws on a malformed batch. */
function unpackBatch(batch: CameraUdpBatch): UdpDatagram[] {
  if (!hasShape(batch)) throw new Error('batch is not data and lengths as texts from one sender');
  const { data, address, port } = batch;
  const bytes = base64ToBytes(data);
  const datagrams: UdpDatagram[] = [];
  let offset = 0;
  for (const length of unpackLengths(batch.lengths)) {
    if (offset + length > bytes.length) throw new Error('batch lengths do not fit its data');
    datagrams.push({ data: bytes.subarray(offset, offset + length), address, port });
    offset += length;
  }
  if (offset !== bytes.length) throw new Error('batch data is longer than its lengths');
  return datagrams;
}
