import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { systemTimers } from '../../src/platform/clock';
import { HostedUdpHost } from '../../src/platform/udp/hosted_udp_host';
import { HEARD_EVERY_MS, type HostedUdpCall, type HostedUdpNews } from '../../src/platform/udp/hosted_udp_protocol';
import { HostedUdpTransport, type HostedUdpPost } from '../../src/platform/udp/hosted_udp_transport';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import type { DatagramSource, UdpAddress, UdpSocket } from '../../src/platform/udp/udp_transport';
import { sleep } from '../support/waits';

const LOOPBACK = '127.0.0.1';

/** A host on a "thread" of its own: messages cross both ways as structured clones, a turn later, as between threads. */
class HostThread {
  readonly read: { socket: number; lengths: number[]; skipped: number[]; firstSequence: number | undefined }[] = [];
  readonly relayUrls: string[] = [];
  readonly calls: HostedUdpCall[] = [];
  readonly written = new Map<string, number[]>();
  /**
   * Looked at when a delayed message fires, not when it is posted, so end() also drops messages
   * already on their way in either direction.
   */
  private gone = false;
  readonly host: HostedUdpHost;

  constructor(private readonly page: () => HostedUdpTransport) {
    this.host = new HostedUdpHost(
      (news: HostedUdpNews) => setTimeout(() => !this.gone && this.page().take(structuredClone(news))),
      (relayUrl) => {
        // The URL is only noted. A NodeUdpTransport takes the relay's place, so no relay has to
        // run.
        this.relayUrls.push(relayUrl);
        return new NodeUdpTransport();
      },
      (socket, batch, skipped) => this.read.push({ socket, lengths: batch.lengths as number[], skipped, firstSequence: batch.firstSequence }),
      async (path, data) => void this.written.set(path, [...data]),
      systemTimers,
    );
  }

  readonly post: HostedUdpPost = (call) => {
    this.calls.push(call);
    setTimeout(() => !this.gone && this.host.handle(structuredClone(call)));
  };

  /** The thread ends; what it was doing is not answered. */
  end(): void {
    this.gone = true;
  }
}

/** A camera stand-in on loopback that answers whoever sent to it last. */
async function camera(): Promise<{ address: UdpAddress; heardFrom: Promise<UdpAddress>; send(bytes: number, fill?: number): void; close(): void }> {
  const socket = dgram.createSocket('udp4');
  // Port 0 lets the system choose a free port, which can be read only once the bind is done.
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  let peer: UdpAddress | undefined;
  const heardFrom = new Promise<UdpAddress>((resolve) =>
    socket.on('message', (_data, from) => {
      // `peer` follows the latest sender, while heardFrom settles with the first. Await heardFrom
      // before calling send, which has no address to send to until then.
      peer = { address: from.address, port: from.port };
      resolve(peer);
    }),
  );
  return {
    address: { address: LOOPBACK, port: socket.address().port },
    heardFrom,
    send: (bytes, fill = 7) => socket.send(Buffer.alloc(bytes, fill), peer!.port, peer!.address),
    close: () => socket.close(),
  };
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first await, so no cleanup runs again after a later
  // test. They run in the order they were added.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Only the length of `hosts` counts: none given makes one host, [undefined, undefined] makes two.
 */
async function setUp(hosts: (HostThread | undefined)[] = []) {
  let current = 0;
  const threads: HostThread[] = [];
  // Transport and hosts refer to each other, so each takes a function. `threads` is still empty
  // here and is looked up at each call; an index without a thread gives undefined, which means
  // there is no host.
  const transport: HostedUdpTransport = new HostedUdpTransport(() => threads[current]?.post, new NodeUdpTransport(), 'ws://127.0.0.1:1/relay');
  for (let i = 0; i < Math.max(1, hosts.length); i++) threads.push(new HostThread(() => transport));
  const cam = await camera();
  cleanups.push(() => cam.close());
  return {
    transport,
    threads,
    cam,
    /** The next host takes over: the current one ends, taking its sockets. */
    nextHost(reason: string) {
      // hostGone comes last, so that a transport asking for a host in response already finds the
      // next one.
      threads[current].end();
      current++;
      transport.hostGone(reason);
    },
    noHost() {
      threads[current].end();
      // An index past the end leaves the transport without a host, so it falls back on its own
      // NodeUdpTransport.
      current = threads.length;
      transport.hostGone('gone');
    },
  };
}

async function boundSocket(transport: HostedUdpTransport): Promise<UdpSocket> {
  const socket = transport.createSocket();
  await socket.bind('0.0.0.0', 0);
  // Runs even where the test has closed the socket itself, so close has to bear a second call.
  cleanups.push(() => socket.close());
  return socket;
}

describe('HostedUdpTransport with its host', () => {
  it('keeps the datagrams on the host, passing on those from the peer, and tells the page how many bytes came', async () => {
    const { transport, threads, cam } = await setUp();
    const socket = await boundSocket(transport);
    expect(threads[0].relayUrls).toEqual(['ws://127.0.0.1:1/relay']);
    const onPage: number[] = [];
    socket.onMessage(() => onPage.push(-1));
    const heard: number[] = [];
    expect(socket.takeInElsewhere!(cam.address, (bytes) => heard.push(bytes))).toBe(true);
    // This send is also what tells the camera where to send its datagrams.
    await expect(socket.send(Uint8Array.of(1, 2), cam.address.address, cam.address.port)).resolves.toBe(2);
    await cam.heardFrom;

    const stranger = dgram.createSocket('udp4');
    cleanups.push(() => stranger.close());
    // These 9 bytes go to the same socket from another port. Were they let through, a [9] would
    // show in `read` and the bytes heard would come to 509.
    stranger.send(Buffer.alloc(9), socket.localAddress().port, LOOPBACK);
    for (let i = 0; i < 5; i++) cam.send(100);
    await sleep(HEARD_EVERY_MS + 100);

    expect(threads[0].read.map(({ lengths }) => lengths)).toEqual([[100], [100], [100], [100], [100]]);
    expect(onPage).toEqual([]);
    // The first datagram is told at once, the rest together once the interval has passed.
    expect(heard[0]).toBe(100);
    // How the reports split up depends on timing, so only their sum and an upper bound on their
    // number are checked.
    expect(heard.reduce((sum, bytes) => sum + bytes, 0)).toBe(500);
    expect(heard.length).toBeLessThanOrEqual(3);
  });

  it('tells a bound socket that its host went away, and settles its calls', async () => {
    const { transport, nextHost } = await setUp([undefined, undefined]);
    const socket = await boundSocket(transport);
    const lost: string[] = [];
    socket.onClose((reason) => lost.push(reason));
    // Not awaited: the host ends in the same turn, before the delayed call reaches it, so the send
    // can settle only through hostGone.
    const sending = socket.send(Uint8Array.of(1), LOOPBACK, 9);
    nextHost('decode worker gone');
    await expect(sending).rejects.toThrow('decode worker gone');
    expect(lost).toEqual(['decode worker gone']);
    // A socket that was bound does not move to the next host by itself. It counts as unbound, and
    // its owner has to act on onClose.
    await expect(socket.send(Uint8Array.of(1), LOOPBACK, 9)).rejects.toThrow(/not bound/);
    expect(transport.idle).toBe(true);
  });

  it('binds again on the next host when the host goes away during the bind, and directly when there is none', async () => {
    const { transport, threads, nextHost, noHost } = await setUp([undefined, undefined]);
    const socket = transport.createSocket();
    cleanups.push(() => socket.close());
    // The first host ends before the bind call reaches it. Unlike a socket already bound, this one
    // has nothing to lose, so the transport repeats the bind on the next host.
    const binding = socket.bind('0.0.0.0', 0);
    nextHost('worker replaced');
    await binding;
    expect(threads[1].calls.map(({ op }) => op)).toEqual(['bind']);

    const direct = transport.createSocket();
    cleanups.push(() => direct.close());
    const directBinding = direct.bind('0.0.0.0', 0);
    noHost();
    await directBinding;
    // False means no host takes the datagrams in, so they arrive through onMessage on the page.
    expect(direct.takeInElsewhere!({ address: LOOPBACK, port: 1 }, () => undefined)).toBe(false);
    const got = new Promise<number>((resolve) => direct.onMessage((datagram) => resolve(datagram.data.length)));
    const sender = dgram.createSocket('udp4');
    cleanups.push(() => sender.close());
    sender.send(Buffer.alloc(4), direct.localAddress().port, LOOPBACK);
    await expect(got).resolves.toBe(4);
  });

  it('closes the host socket, tells nothing after the close, and goes idle', async () => {
    const { transport, threads, cam } = await setUp();
    const socket = await boundSocket(transport);
    const heard: number[] = [];
    socket.takeInElsewhere!(cam.address, (bytes) => heard.push(bytes));
    await socket.send(Uint8Array.of(1), cam.address.address, cam.address.port);
    await cam.heardFrom;
    cam.send(10);
    await sleep(50);
    // The first 10 bytes are told at once. The socket closes right after this second send, and the
    // wait beyond the interval shows that no report follows.
    cam.send(10);
    await socket.close();
    expect(transport.idle).toBe(true);
    expect(threads[0].host.inUse).toBe(false);
    await sleep(HEARD_EVERY_MS + 50);
    expect(heard).toEqual([10]);
  });

  it('numbers the datagrams, and writes a file from ranges of them, or nothing when a range cannot be had', async () => {
    const { transport, threads, cam } = await setUp();
    const socket = await boundSocket(transport);
    socket.takeInElsewhere!(cam.address, () => undefined);
    await socket.send(Uint8Array.of(1), cam.address.address, cam.address.port);
    await cam.heardFrom;
    for (const fill of [1, 2, 3]) {
      // The pause lets each datagram arrive before the next is sent, so that fill 1 gets number 0,
      // fill 2 number 1 and fill 3 number 2.
      cam.send(4, fill);
      await sleep(20);
    }
    expect(threads[0].read.map(({ firstSequence }) => firstSequence)).toEqual([0, 1, 2]);
    const socketId = threads[0].read[0].socket;
    const source = (ranges: [number, number, number][]) => ({
      socketId,
      ranges: ranges.map(([sequence, offset, length]) => ({ sequence, offset, length })),
    });
    const write = async (file: string, { socketId: id, ranges }: DatagramSource) => {
      // The result has one entry per file, undefined when it was written and the reason when not.
      // Throwing the reason lets the checks below use `rejects`.
      const [failure] = await transport.writeDatagramFiles(id, [{ path: file, ranges }]);
      if (failure !== undefined) throw new Error(failure);
    };
    await write(
      '/CACHE/frame.jpg',
      source([
        [0, 2, 2],
        [2, 0, 3],
      ]),
    );
    // The last two bytes of datagram 0, filled with 1, then the first three of datagram 2, filled
    // with 3.
    expect(threads[0].written.get('/CACHE/frame.jpg')).toEqual([1, 1, 3, 3, 3]);
    // Datagrams 0 to 2 exist with 4 bytes each: 3 never came, offset 3 plus length 2 ends at 5,
    // and the two ranges in datagram 1 share byte 1.
    for (const [ranges, reason] of [
      [[[3, 0, 1]], /not received/],
      [[[0, 3, 2]], /runs past/],
      [
        [
          [1, 0, 2],
          [1, 1, 2],
        ],
        /overlap/,
      ],
      [[[1, -1, 2]], /whole numbers/],
      [[], /no ranges/],
    ] as [[number, number, number][], RegExp][]) {
      await expect(write('/CACHE/bad.jpg', source(ranges))).rejects.toThrow(reason);
    }
    await expect(write('/CACHE/bad.jpg', { socketId: 99, ranges: [{ sequence: 0, offset: 0, length: 1 }] })).rejects.toThrow(/gone/);
    expect(threads[0].written.has('/CACHE/bad.jpg')).toBe(false);
  });

  it('passes a failed bind on to the caller', async () => {
    const { transport } = await setUp();
    const socket = transport.createSocket();
    await expect(socket.bind('not an address', 0)).rejects.toThrow();
    // A bind that failed must not count as a socket in use, although nobody calls close.
    expect(transport.idle).toBe(true);
  });
});
