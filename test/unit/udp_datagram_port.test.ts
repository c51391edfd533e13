/*
 * Drives numbered video datagrams from a fake native plugin through CapacitorUdpTransport,
 * WorkerDatagramPort and LinkListener, and checks which ones arrive. They can take two paths:
 * plugin events that end in the page's receiver, or a MessagePort that PortWorker reads with
 * PortDatagramReader. Both paths push sequence numbers into the one `assembled` list, so loss,
 * doubling and order show in one place. A test settles the deferreds in `plugin.switches` to
 * choose when a switch is answered, and awaits delivered() to let port messages through. The last
 * suite feeds the reader directly with encoded buffers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { LinkListener } from '../../src/device/link_listener';
import type { PeerBatch } from '../../src/device/peer_socket';
import { DATAGRAM_PORT_MESSAGE, encodePortBatch } from '../../src/platform/udp/datagram_port_batch';
import { CapacitorUdpTransport, type CameraUdpEvents, type CameraUdpPlugin } from '../../src/platform/udp/udp_plugin';
import type { DatagramPortRequest } from '../../src/live_feed/messages';
import { PortDatagramReader } from '../../src/live_feed/port_datagram_reader';
import { WorkerDatagramPort } from '../../src/live_feed/worker_datagram_port';
import { batchLengths, cameraUdpBatch } from './support/camera_udp_events';
import { deferred, type Deferred } from './support/deferred';
import { ManualTimers } from './support/manual_timers';

const camera = { address: '192.168.1.1', port: 7080 };
/**
 * Shares the camera's port, so only the address tells the two senders apart.
 */
const stranger = { address: '192.168.1.9', port: 7080 };

/** The native plugin with a datagram port: batches go as events until a socket is switched, then to the port. */
class PortPlugin implements CameraUdpPlugin {
  readonly calls: string[] = [];
  /**
   * One entry for each sendToPort call, in call order: settling switches[0] answers the first
   * switch.
   */
  readonly switches: Deferred<void>[] = [];
  /** The native end of the port opened last. */
  nativePort: MessagePort | undefined;
  private datagrams: ((batch: CameraUdpEvents['datagrams']) => void) | undefined;
  /**
   * Ids count up from 1 and are not used again, so a link that moves to a fresh socket shows up as
   * socket 2.
   */
  private nextId = 1;

  constructor(private readonly window: EventTarget) {}

  async openSession() {
    return { session: 1 };
  }
  async create() {
    return { socketId: this.nextId++ };
  }
  async bind({ socketId }: { socketId: number }) {
    return { address: '0.0.0.0', port: 40000 + socketId };
  }
  async send() {
    return { bytesSent: 0 };
  }
  async close({ socketId }: { socketId: number }) {
    this.calls.push(`close ${socketId}`);
  }
  async writeDatagrams() {
    return { files: [] };
  }
  /**
   * The message is dispatched synchronously, before this method's promise resolves, so whoever
   * calls it must already be listening on the window. A second call closes the native end of the
   * earlier port, which leaves one port open at a time.
   */
  async openDatagramPort() {
    const channel = new MessageChannel();
    this.nativePort?.close();
    this.nativePort = channel.port1;
    this.window.dispatchEvent(new MessageEvent('message', { data: DATAGRAM_PORT_MESSAGE, ports: [channel.port2] }));
    return { opened: true };
  }
  /**
   * Leaves the answer pending until the test resolves or rejects it, so that batches can be sent
   * in the time between the request and the answer.
   */
  sendToPort({ socketId }: { socketId: number }) {
    this.calls.push(`sendToPort ${socketId}`);
    const switched = deferred();
    this.switches.push(switched);
    return switched.promise;
  }
  /**
   * Keeps the latest 'datagrams' listener; other event names are accepted and ignored. The
   * handle's remove does nothing, so events still reach the listener after it.
   */
  async addListener<E extends keyof CameraUdpEvents>(eventName: E, listener: (event: CameraUdpEvents[E]) => void): Promise<PluginListenerHandle> {
    if (eventName === 'datagrams') this.datagrams = listener as (batch: CameraUdpEvents['datagrams']) => void;
    return { remove: async () => undefined };
  }

  /** One datagram per sequence number, its payload that number, from the camera unless said otherwise. */
  event(socketId: number, firstSequence: number, count: number): void {
    const payloads = Array.from({ length: count }, (_, i) => [firstSequence + i]);
    this.datagrams?.(cameraUdpBatch(socketId, payloads, camera, firstSequence));
  }

  /**
   * The senders decide the count: toPort(1, 2, [camera, stranger, camera]) makes datagrams 2, 3
   * and 4, with 3 coming from the stranger.
   */
  toPort(socketId: number, firstSequence: number, senders: (typeof camera)[]): void {
    const datagrams = senders.map((sender, i) => ({ data: Uint8Array.of(firstSequence + i), ...sender }));
    const buffer = encodePortBatch(socketId, firstSequence, datagrams);
    // Listing the buffer for transfer moves it to the other end, so it can't be used here
    // afterwards.
    this.nativePort?.postMessage(buffer, [buffer]);
  }
}

/** A decode worker that reads its port with the worker's reader and notes the sequence numbers it assembles. */
class PortWorker {
  readonly requests: DatagramPortRequest[] = [];
  readonly reader: PortDatagramReader;

  constructor(assembled: number[], page: (socket: number, bytes: number) => void, timers: ManualTimers) {
    // `skipped` holds indexes within the batch, not sequence numbers: with firstSequence 2 and
    // skipped [1], the numbers 2 and 4 are pushed.
    this.reader = new PortDatagramReader(
      (batch, skipped) => batch.lengths.forEach((_, i) => skipped.includes(i) || assembled.push(batch.firstSequence + i)),
      ({ socket, bytes }) => page(socket, bytes),
      timers,
    );
  }

  postMessage(request: DatagramPortRequest): void {
    // Noted first, then handled within the same call, not a turn later as with a real worker.
    this.requests.push(request);
    this.reader.handle(request);
  }
}

/**
 * Port messages arrive on a later turn of the event loop. This waits on the real clock, which
 * ManualTimers leaves alone.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("video batches switched to the decode worker's datagram port", () => {
  let window: EventTarget;
  let plugin: PortPlugin;
  let timers: ManualTimers;
  let assembled: number[];
  let heard: number[];
  let datagramPort: WorkerDatagramPort;
  let link: LinkListener;

  beforeEach(() => {
    window = new EventTarget();
    // The plugin dispatches its port message on this same object, so the global and the plugin's
    // window have to be one.
    vi.stubGlobal('window', window);
    plugin = new PortPlugin(window);
    timers = new ManualTimers();
    assembled = [];
    heard = [];
    const native = new CapacitorUdpTransport(plugin);
    datagramPort = new WorkerDatagramPort(native, () => undefined);
    // Each socket the link asks for is created with datagramPort, which is what lets it be
    // switched to the worker.
    const udp = { createSocket: () => native.createSocket(datagramPort) };
    // The page passes event batches on to the worker, as the frame decoder does.
    const receiver = {
      batch: ({ batch, skipped }: PeerBatch) =>
        batchLengths(batch).forEach((_, i) => skipped.includes(i) || assembled.push(batch.firstSequence! + i)),
      heardElsewhere: (bytes: number) => heard.push(bytes),
    };
    link = new LinkListener(udp, camera, 'video', () => undefined, timers, receiver);
  });

  afterEach(() => {
    link.close();
    // Closing one end of a MessageChannel closes the other too, so the reader's end needs no
    // cleanup of its own.
    plugin.nativePort?.close();
    vi.unstubAllGlobals();
  });

  async function workerWithPort(): Promise<PortWorker> {
    const worker = new PortWorker(assembled, (socket, bytes) => datagramPort.heard(socket, bytes), timers);
    // PortWorker has postMessage but not the rest of Worker's interface, so the cast holds only as
    // long as handTo needs no more than that.
    await datagramPort.handTo(worker as unknown as Worker, () => true);
    return worker;
  }

  it("takes events until the switch is done, then the port's batches, none lost or doubled", async () => {
    const worker = await workerWithPort();
    await link.open();
    expect(plugin.calls).toEqual(['sendToPort 1']);
    plugin.event(1, 0, 2);
    // The native side already sends to the port while its answer, behind the last event, is on its way.
    plugin.toPort(1, 2, [camera, stranger, camera]);
    await delivered();
    plugin.event(1, 5, 1);
    // Datagrams 2 to 4 have reached the worker but are held back while the switch is unanswered;
    // event 5 goes through at once. This is why 5 stands before 2 and 4 in the final order.
    expect(assembled).toEqual([0, 1, 5]);
    plugin.switches[0].resolve();
    await delivered();
    plugin.toPort(1, 6, [camera]);
    // Nobody listens for socket 99 in the worker, so its datagram 0 must not turn up as a second 0
    // in `assembled`.
    plugin.toPort(99, 0, [camera]);
    await delivered();
    expect(assembled).toEqual([0, 1, 5, 2, 4, 6]);
    expect(worker.requests.map(({ kind }) => kind)).toEqual(['port', 'port-listen', 'port-switched']);
    timers.advance(250);
    // Each datagram carries one byte: 2 for datagrams 2 and 4, without the stranger's, then 1 for
    // datagram 6. Bytes that came as events are not counted here.
    expect(heard).toEqual([2, 1]);
  });

  it('switches a socket bound before the worker had its port once the port comes', async () => {
    await link.open();
    plugin.event(1, 0, 1);
    expect(plugin.calls).toEqual([]);
    // Handing over the port is what sets off the switch of the socket that is already bound; until
    // then its datagrams came as events.
    const worker = await workerWithPort();
    expect(plugin.calls).toEqual(['sendToPort 1']);
    plugin.switches[0].resolve();
    await delivered();
    plugin.toPort(1, 1, [camera]);
    await delivered();
    expect(assembled).toEqual([0, 1]);
    expect(worker.requests.map(({ kind }) => kind)).toEqual(['port', 'port-listen', 'port-switched']);
  });

  it('keeps the events where the switch fails, and forgets the socket in the worker', async () => {
    const worker = await workerWithPort();
    await link.open();
    // A refused switch ends in 'port-forget' where a successful one ends in 'port-switched', and
    // the link stays open on events.
    plugin.switches[0].reject(new Error('no datagram port is open'));
    await delivered();
    plugin.event(1, 0, 3);
    expect(assembled).toEqual([0, 1, 2]);
    expect(worker.requests.map(({ kind }) => kind)).toEqual(['port', 'port-listen', 'port-forget']);
  });

  it('loses the sockets switched to a worker that goes, and moves the link to a fresh socket on the next one', async () => {
    await workerWithPort();
    await link.open();
    plugin.switches[0].resolve();
    // Follows resolve() in the same turn, so nothing waiting on the switch's answer has run yet
    // when the worker goes.
    datagramPort.workerGone('decode worker gone');
    const next = await workerWithPort();
    await delivered();
    // Socket 1 is closed before socket 2 is switched. Datagrams meant for a worker that is gone
    // can't be had back as events, so the link needs a new socket.
    expect(plugin.calls).toEqual(['sendToPort 1', 'close 1', 'sendToPort 2']);
    expect(next.requests).toContainEqual({ kind: 'port-listen', socketId: 2, peer: camera });
    plugin.switches[1].resolve();
    await delivered();
    plugin.toPort(2, 0, [camera]);
    await delivered();
    expect(assembled).toEqual([0]);
  });

  it('goes on with events where the plugin opens no port', async () => {
    // Object.create keeps the plugin's other methods and state within reach; the own property set
    // to undefined hides just the inherited openDatagramPort.
    const noPort = Object.assign(Object.create(plugin) as PortPlugin, { openDatagramPort: undefined });
    const native = new CapacitorUdpTransport(noPort);
    expect(await native.openDatagramPort(window)).toBeUndefined();
    const refused = Object.assign(Object.create(plugin) as PortPlugin, { openDatagramPort: async () => ({ opened: false }) });
    expect(await new CapacitorUdpTransport(refused).openDatagramPort(window)).toBeUndefined();
    // A port that a page or frame posts, naming where it came from, is not the native side's.
    const forged = new MessageChannel();
    const postedByAPage = Object.assign(Object.create(plugin) as PortPlugin, {
      openDatagramPort: async () => {
        // Differs from PortPlugin's message in having a `source`. That alone must make the
        // transport turn the port down, even though the plugin answers that it opened one.
        window.dispatchEvent(new MessageEvent('message', { data: DATAGRAM_PORT_MESSAGE, ports: [forged.port2], source: forged.port1 }));
        return { opened: true };
      },
    });
    expect(await new CapacitorUdpTransport(postedByAPage).openDatagramPort(window)).toBeUndefined();
    forged.port1.close();
    await link.open();
    plugin.event(1, 0, 2);
    expect(assembled).toEqual([0, 1]);
    expect(plugin.calls).toEqual([]);
  });
});

describe("the decode worker's port reader under loss", () => {
  it('drops only the batch that does not unpack, and reads a repeated or late batch as it comes', () => {
    const read: number[][] = [];
    const sequences = (batch: { lengths: number[]; firstSequence: number }) => batch.lengths.map((_, i) => batch.firstSequence + i);
    const reader = new PortDatagramReader(
      (batch) => read.push(sequences(batch)),
      () => undefined,
      new ManualTimers(),
    );
    reader.handle({ kind: 'port-listen', socketId: 1, peer: camera });
    // Without this the reader would hold the batches back, as it does in the switching test while
    // the answer is pending.
    reader.handle({ kind: 'port-switched', socketId: 1 });
    const batch = (firstSequence: number) => encodePortBatch(1, firstSequence, [{ data: Uint8Array.of(1), ...camera }]);
    // The first 12 bytes of a batch are too few to unpack.
    const cut = new Uint8Array(batch(1)).slice(0, 12).buffer;
    // Each batch holds one datagram. 0 is read, the cut one dropped, 2 read twice, 4 read, then 3
    // although it comes late; the string is dropped. Nothing is reordered or filtered for repeats.
    for (const message of [batch(0), cut, batch(2), batch(2), batch(4), batch(3), 'not bytes']) reader.receive(message);
    expect(read).toEqual([[0], [2], [2], [4], [3]]);
  });
});
