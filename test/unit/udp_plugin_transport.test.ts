/*
 * Drives CapacitorUdpTransport through a scripted plugin and follows a socket's life: listeners,
 * page session, create, bind, then sends, batches and a close from either side. Calls going down
 * are kept as short texts in `calls`, so a test can compare their order; events coming up are
 * pushed by hand into the listeners the transport registered. Socket ids start at 7, so a test's
 * first created socket is 7 and its second 8. The table of malformed batches serves both the
 * whole-batch and the datagram tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/base64';
import { packLengths } from '../../src/platform/udp/packed_lengths';
import { CapacitorUdpTransport, type CameraUdpBatch, type CameraUdpEvents, type CameraUdpPlugin } from '../../src/platform/udp/udp_plugin';
import type { UdpBatch, UdpDatagram } from '../../src/platform/udp/udp_transport';
import { cameraUdpBatch } from './support/camera_udp_events';

/**
 * Holds one handler per event: a second registration replaces the first, and an event pushed
 * before registration goes nowhere.
 */
type Listeners = { [E in keyof CameraUdpEvents]?: (event: CameraUdpEvents[E]) => void };

/** Stands in for the native plugin: records calls and pushes batches and closed events on request. */
class ScriptedPlugin implements CameraUdpPlugin {
  readonly calls: string[] = [];
  private readonly listeners: Listeners = {};
  private nextId = 7;
  /** Runs inside bind, before it answers: lets a test have the native side drop the socket meanwhile. */
  duringBind: ((socketId: number) => void) | undefined;

  /**
   * Counted up before it is returned, so the first session is 1, and entries such as `create 1`
   * show which session a socket was made in.
   */
  private session = 0;

  async openSession() {
    this.calls.push('openSession');
    return { session: ++this.session };
  }

  async create({ session }: { session: number }) {
    this.calls.push(`create ${session}`);
    return { socketId: this.nextId++ };
  }

  async bind({ socketId, address, port }: { socketId: number; address: string; port: number }) {
    this.calls.push(`bind ${socketId} ${address}:${port}`);
    if (address === 'bad') throw new Error('bind refused');
    this.duringBind?.(socketId);
    // The port asked for is ignored and the answer derived from the id: socket 7 reports 40007,
    // which cannot be mistaken for the requested 0.
    return { address, port: 40000 + socketId };
  }

  async send({ socketId, data, address, port }: { socketId: number; data: string; address: string; port: number }) {
    this.calls.push(`send ${socketId} ${data} ${address}:${port}`);
    return { bytesSent: base64ToBytes(data).length };
  }

  async close({ socketId }: { socketId: number }) {
    this.calls.push(`close ${socketId}`);
  }

  async writeDatagrams({ socketId, files }: { socketId: number; files: { path: string }[] }) {
    this.calls.push(`writeDatagrams ${socketId} ${files.map(({ path }) => path).join(' ')}`);
    return { files: files.map(() => ({ bytesWritten: 0 })) };
  }

  async addListener<E extends keyof CameraUdpEvents>(eventName: E, listener: (event: CameraUdpEvents[E]) => void): Promise<PluginListenerHandle> {
    this.calls.push(`listen ${eventName}`);
    (this.listeners as { [K in E]?: (event: CameraUdpEvents[K]) => void })[eventName] = listener;
    return { remove: async () => undefined };
  }

  pushRaw(batch: CameraUdpBatch): void {
    this.listeners.datagrams?.(batch);
  }

  push(socketId: number, ...payloads: number[][]): void {
    this.listeners.datagrams?.(batchOf(socketId, payloads));
  }

  pushClosed(socketId: number, reason: unknown = 'receive ended'): void {
    // `reason` is cast from unknown so that a test can push a value the declared event type would
    // not allow.
    this.listeners.closed?.({ socketId, reason } as CameraUdpEvents['closed']);
  }
}

const CAMERA = { address: '192.0.2.1', port: 7080 };

/** A batch as the native side packs it, every datagram from the camera's video port. */
function batchOf(socketId: number, payloads: number[][], firstSequence = 0): CameraUdpBatch {
  return cameraUdpBatch(socketId, payloads, CAMERA, firstSequence);
}

describe('CapacitorUdpTransport', () => {
  it('listens before the first socket exists, then binds and sends through the plugin', async () => {
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    await socket.bind('0.0.0.0', 0);
    expect(socket.localAddress()).toEqual({ address: '0.0.0.0', port: 40007 });
    expect(await socket.send(Uint8Array.of(0x20, 0x36), '192.0.2.1', 7080)).toBe(2);
    // The order matters: with the listeners in place before create, an event of the new socket
    // cannot arrive unheard. The bytes 0x20 0x36 travel as the base64 text `IDY=`, which counts as
    // 2 bytes sent.
    expect(plugin.calls).toEqual(['listen datagrams', 'listen closed', 'openSession', 'create 1', 'bind 7 0.0.0.0:0', 'send 7 IDY= 192.0.2.1:7080']);
  });

  it('opens the page session once, whatever the number of sockets, and again after it failed to open', async () => {
    const plugin = new ScriptedPlugin();
    const transport = new CapacitorUdpTransport(plugin);
    const open = plugin.openSession.bind(plugin);
    // This replacement rejects without noting the call, so the list below holds a single
    // `openSession`, the one that succeeded, and both later sockets share session 1.
    plugin.openSession = async () => Promise.reject(new Error('bridge not ready'));
    await expect(transport.createSocket().bind('0.0.0.0', 0)).rejects.toThrow('bridge not ready');
    plugin.openSession = open;
    await Promise.all([transport.createSocket().bind('0.0.0.0', 0), transport.createSocket().bind('0.0.0.0', 0)]);
    expect(plugin.calls.filter((call) => /^(openSession|create)/.test(call))).toEqual(['openSession', 'create 1', 'create 1']);
  });

  it('hands each datagram of a batch to the socket it belongs to, in order', async () => {
    const plugin = new ScriptedPlugin();
    const transport = new CapacitorUdpTransport(plugin);
    const [first, second] = [transport.createSocket(), transport.createSocket()];
    await first.bind('0.0.0.0', 0);
    await second.bind('0.0.0.0', 0);
    const received: [string, number[]][] = [];
    const record = (name: string) => (datagram: UdpDatagram) => received.push([name, [...datagram.data]]);
    first.onMessage(record('first'));
    second.onMessage(record('second'));
    // Id 8 is the second socket. Its empty payload has to come through as a datagram of no bytes
    // instead of being skipped, while id 99 belongs to no socket and leaves no entry.
    plugin.push(8, [1, 2], [], [3]);
    plugin.push(7, [255, 216]);
    plugin.push(99, [4]);
    expect(received).toEqual([
      ['second', [1, 2]],
      ['second', []],
      ['second', [3]],
      ['first', [255, 216]],
    ]);
  });

  // A malformed event between two good ones: dropped whole, and the next one still arrives. Events of the shape
  // before lengths were packed count as malformed too. Whole batches go on with their texts unread, so only a fault
  // of the event's shape (the last column) keeps one from the batch handlers; the reader drops the others.
  const good = batchOf(7, [[1, 2]], 40);
  // A row gives a name, the fields laid over `good`, and whether the shape alone shows the fault.
  // `good` carries two bytes, so packed lengths of [2, 1] claim 3 where there are 2, and `AQID`
  // brings 3 bytes for a length of 2.
  const malformed: [string, Record<string, unknown>, boolean][] = [
    ['data that is not base64', { data: '*not base64*' }, false],
    ['data that is not text', { data: 42 }, true],
    ['lengths as a list', { lengths: [2] }, true],
    ['lengths that are not base64', { lengths: '*' }, false],
    ['lengths of an odd number of bytes', { lengths: bytesToBase64(Uint8Array.of(0, 2, 0)) }, false],
    ['lengths beyond the data', { lengths: packLengths([2, 1]) }, false],
    ['data beyond the lengths', { data: 'AQID' }, false],
    ['its texts cut short', { data: 'AQ', lengths: 'AA' }, false],
    ['no sender', { address: undefined }, true],
    ['a port that is not a number', { port: '7080' }, true],
    ['a fractional sequence number', { firstSequence: 1.5 }, true],
    ['a sender per datagram, as before', { lengths: [2], addresses: ['192.0.2.1'], ports: [7080], address: undefined, port: undefined }, true],
  ];

  it('hands whole batches, their texts unread, to a socket that takes batches, and only the fields of the event', async () => {
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    await socket.bind('0.0.0.0', 0);
    const batches: UdpBatch[] = [];
    const datagrams: unknown[] = [];
    socket.onMessage((datagram) => datagrams.push(datagram));
    socket.onBatch!((batch) => batches.push(batch));
    const numbered = batchOf(7, [[1, 2], [3]], 40);
    // The extra `addresses` field must not get through: the comparison with `numbered` fails if
    // the forwarded batch still carries it.
    plugin.pushRaw({ ...numbered, addresses: ['192.0.2.9', '192.0.2.9'] } as CameraUdpBatch);
    expect(batches).toEqual([numbered]);
    // With a batch handler set, the batch goes there alone and is not cut into datagrams for the
    // message handler as well.
    expect(datagrams).toEqual([]);
  });

  it.each(malformed.filter(([, , ofShape]) => ofShape))('hands no whole batch with %s on, and goes on with the next', async (_, spoiled) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    await socket.bind('0.0.0.0', 0);
    const batches: UdpBatch[] = [];
    socket.onBatch!((batch) => batches.push(batch));
    plugin.pushRaw({ ...good, ...spoiled } as CameraUdpBatch);
    plugin.pushRaw(good);
    expect(batches).toEqual([good]);
    vi.mocked(console.debug).mockRestore();
  });

  it('hands over each datagram with its batch sender', async () => {
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    await socket.bind('0.0.0.0', 0);
    const received: [string, number, number[]][] = [];
    socket.onMessage(({ address, port, data }) => received.push([address, port, [...data]]));
    plugin.pushRaw(cameraUdpBatch(7, [[1, 2]], CAMERA));
    // One sender covers the whole batch, so both datagrams here carry port 5000 and nothing is
    // left over from the batch before.
    plugin.pushRaw(cameraUdpBatch(7, [[3], [4]], { address: '192.0.2.9', port: 5000 }));
    expect(received).toEqual([
      ['192.0.2.1', 7080, [1, 2]],
      ['192.0.2.9', 5000, [3]],
      ['192.0.2.9', 5000, [4]],
    ]);
  });

  it.each(malformed)('drops a batch with %s, and goes on with the next', async (_, spoiled) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    await socket.bind('0.0.0.0', 0);
    const received: number[][] = [];
    socket.onMessage((datagram) => received.push([...datagram.data]));
    // Pushing runs the transport's listener synchronously, so an exception over the spoiled batch
    // would surface here. The third push shows that the listener still works after the drop.
    expect(() => {
      plugin.pushRaw(good);
      plugin.pushRaw({ ...good, ...spoiled } as CameraUdpBatch);
      plugin.pushRaw(batchOf(7, [[3]]));
    }).not.toThrow();
    expect(received).toEqual([[1, 2], [3]]);
    vi.mocked(console.debug).mockRestore();
  });

  it('drops a batch for an unknown socket', async () => {
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    await socket.bind('0.0.0.0', 0);
    const received: number[][] = [];
    socket.onMessage((datagram) => received.push([...datagram.data]));
    plugin.push(99, [4]);
    expect(received).toEqual([]);
  });

  it('delivers nothing to a closed socket and closes it natively once', async () => {
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    await socket.bind('0.0.0.0', 0);
    const received: UdpDatagram[] = [];
    socket.onMessage((datagram) => received.push(datagram));
    // The second close must find nothing left to do: `calls` ends up with one `close 7`, and the
    // batch pushed afterwards reaches no handler.
    await socket.close();
    await socket.close();
    plugin.push(7, [1]);
    expect(received).toEqual([]);
    expect(plugin.calls.filter((call) => call.startsWith('close'))).toEqual(['close 7']);
  });

  it('a failed bind releases the native socket', async () => {
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    await expect(socket.bind('bad', 0)).rejects.toThrow('bind refused');
    // The native socket already exists when its bind is refused. Without this close it would stay
    // open with no usable socket on the page's side.
    expect(plugin.calls.at(-1)).toBe('close 7');
  });

  it("a close that overtakes the native socket's creation still closes it, and binds nothing", async () => {
    const plugin = new ScriptedPlugin();
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    // Not awaited, so the close below runs while the socket has no native id yet. Creation still
    // answers with 7; that id is then closed and the bind rejects, without a native bind in
    // between.
    const bind = socket.bind('0.0.0.0', 0);
    await socket.close();
    await expect(bind).rejects.toThrow('closed');
    expect(plugin.calls.filter((call) => !call.startsWith('listen'))).toEqual(['openSession', 'create 1', 'close 7']);
  });
});

describe('CapacitorUdpTransport: sockets the native side closed', () => {
  // Binds one after the other so that the ids are fixed: `first` is 7 and `second` is 8. Both
  // report into one prefixed list, which makes a notice to the wrong socket visible.
  async function boundPair() {
    const plugin = new ScriptedPlugin();
    const transport = new CapacitorUdpTransport(plugin);
    const [first, second] = [transport.createSocket(), transport.createSocket()];
    await first.bind('0.0.0.0', 0);
    await second.bind('0.0.0.0', 0);
    const closes: string[] = [];
    first.onClose((reason) => closes.push(`first: ${reason}`));
    second.onClose((reason) => closes.push(`second: ${reason}`));
    return { plugin, first, second, closes };
  }

  it('tells only that socket, once, however many events come, and then delivers nothing to it', async () => {
    const { plugin, first, closes } = await boundPair();
    const received: number[][] = [];
    first.onMessage((datagram) => received.push([...datagram.data]));
    // A hundred events for one loss must give one notice. After the first, the socket counts as
    // gone: data for it is dropped and a send rejects as not bound.
    for (let i = 0; i < 100; i++) plugin.pushClosed(7, 'network lost');
    plugin.push(7, [1]);
    expect(closes).toEqual(['first: network lost']);
    expect(received).toEqual([]);
    await expect(first.send(Uint8Array.of(1), '192.0.2.1', 7080)).rejects.toThrow('not bound');
    await first.close();
    // The native side has already let go of the socket, so the page's own close must not send
    // another one down for id 7.
    expect(plugin.calls.filter((call) => call.startsWith('close'))).toEqual([]);
  });

  it.each([
    ['an unknown socket id', 99, 'gone'],
    ['a socket id that is not a number', '7', 'gone'],
  ])('ignores a closed event for %s', async (_, socketId, reason) => {
    const { plugin, closes } = await boundPair();
    // The text '7' resembles the id of the first socket, so a lookup that converted types would
    // wrongly report that socket as lost.
    plugin.pushClosed(socketId as number, reason);
    expect(closes).toEqual([]);
  });

  it('gives a reason that is not text as a plain one', async () => {
    const { plugin, closes } = await boundPair();
    // An object cannot be shown as a reason, so the handler gets a fixed text and can count on
    // receiving a string.
    plugin.pushClosed(8, { code: 5 });
    expect(closes).toEqual(['second: closed by the platform']);
  });

  it("never reports the page's own close, even when an event for it comes after", async () => {
    const { plugin, first, closes } = await boundPair();
    await first.close();
    plugin.pushClosed(7);
    expect(closes).toEqual([]);
  });

  it('reaches a handler added after the socket was lost, but not one added after its close', async () => {
    const { plugin, first, second } = await boundPair();
    // Both sockets are lost before they have a handler, so the loss has to be remembered and told
    // to one that is added later.
    plugin.pushClosed(7, 'receive ended');
    plugin.pushClosed(8, 'receive ended');
    const late: string[] = [];
    first.onClose((reason) => late.push(`first: ${reason}`));
    second.onClose((reason) => late.push(`second: ${reason}`));
    // The notice to a late handler is not given inside onClose itself, or `second` would be in the
    // list too. Closing the socket before the notice goes out cancels it, while `first`, left
    // open, still gets its own.
    await second.close();
    await Promise.resolve();
    expect(late).toEqual(['first: receive ended']);
  });

  it('fails a bind whose socket the native side dropped before the bind answered', async () => {
    const plugin = new ScriptedPlugin();
    // The loss arrives inside the plugin's bind, which then answers as if it had worked. The
    // transport has to notice this after the answer, or it would hand out a socket that is already
    // gone.
    plugin.duringBind = (socketId) => plugin.pushClosed(socketId, 'receive ended');
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    const closes: string[] = [];
    socket.onClose((reason) => closes.push(reason));
    await expect(socket.bind('0.0.0.0', 0)).rejects.toThrow('closed while it was being bound');
    expect(closes).toEqual(['receive ended']);
  });
});

describe('base64 payloads', () => {
  it('round-trip every byte value, also past the chunk size', () => {
    // 70000 bytes run through 0 to 255 about 273 times, so high byte values and the joins between
    // chunks are both covered.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => i % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});
