/*
 * Checks a video link on sockets that do not report datagrams one by one: some deliver numbered
 * batches, others take the data in elsewhere and report only byte counts. The fake transports
 * create such sockets, and the tests push batches or counts straight into them. What matters is
 * which batches are passed on, how many bytes are counted, and that both stop at the close.
 */
import { describe, expect, it } from 'vitest';
import { QUIET_AFTER_MS } from '../../src/device/link_listener';
import type { PeerBatch } from '../../src/device/peer_socket';
import { VideoLink } from '../../src/device/video_link';
import type { UdpAddress, UdpBatch } from '../../src/platform/udp/udp_transport';
import { cameraUdpBatch } from './support/camera_udp_events';
import { FakeSocket, FakeTransport } from './support/fake_transport';
import { ManualTimers } from './support/manual_timers';

/** A socket whose platform reports numbered batches, like the native plugin's. */
class BatchSocket extends FakeSocket {
  private batchHandlers: ((batch: UdpBatch) => void)[] = [];

  onBatch(handler: (batch: UdpBatch) => void): void {
    this.batchHandlers.push(handler);
  }

  deliverBatch(batch: UdpBatch): void {
    this.batchHandlers.forEach((handler) => handler(batch));
  }
}

class BatchTransport extends FakeTransport {
  override createSocket(): BatchSocket {
    // The port is derived from the number of sockets so far, 50000 for the first and 50001 for the
    // second, so that two sockets of one link can be told apart.
    const socket = new BatchSocket(50000 + this.sockets.length);
    this.sockets.push(socket);
    return socket;
  }
}

const camera = { address: '127.0.0.1', port: 7080 };

/**
 * Builds one datagram of 3 bytes per sender. Lengths, addresses and ports are parallel lists, and
 * the index in them is the number that shows up in `skipped`.
 */
function batch(senders: { address: string; port: number }[], firstSequence = 0): UdpBatch {
  return {
    socketId: 3,
    data: 'AAAA'.repeat(senders.length),
    lengths: senders.map(() => 3),
    addresses: senders.map(({ address }) => address),
    ports: senders.map(({ port }) => port),
    firstSequence,
  };
}

async function openLink() {
  const udp = new BatchTransport();
  const batches: PeerBatch[] = [];
  const link = new VideoLink({ udp, endpoint: camera, onDatagram: () => undefined, onBatch: (passed) => batches.push(passed) });
  await link.createConnect();
  return { link, socket: udp.sockets[0] as BatchSocket, batches };
}

describe('VideoLink on a socket that reports batches', () => {
  it("hands the camera's batches on whole, marking the datagrams of other senders, and counts only the camera's bytes", async () => {
    const { link, socket, batches } = await openLink();
    const stranger = { address: '127.0.0.7', port: 7080 };
    // The stranger sits at index 1, so the batch goes on with [1] skipped and counts 2 x 3 = 6
    // bytes. The second batch holds nothing from the camera, since the right address with another
    // port is also a stranger, and is not passed on at all.
    socket.deliverBatch(batch([camera, stranger, camera], 10));
    socket.deliverBatch(batch([stranger, { ...camera, port: 9 }], 13));
    expect(batches.map(({ batch: { firstSequence }, skipped }) => [firstSequence, skipped])).toEqual([[10, [1]]]);
    expect([link.isReceiving, link.bytesReceived]).toEqual([true, 6]);
  });

  it("takes the native side's batches of one sender whole from the camera only, counting their bytes unread", async () => {
    const { link, socket, batches } = await openLink();
    const stranger = { address: '127.0.0.7', port: 7080 };
    // The batch numbered 10 holds two datagrams, so the next one starts at 12. Of the four batches
    // only the first, with 4 bytes, and the last, with 2, come from the camera, which makes the 6
    // bytes expected below.
    socket.deliverBatch(cameraUdpBatch(3, [[1, 2, 3], [4]], camera, 10));
    socket.deliverBatch(cameraUdpBatch(3, [[5, 6]], stranger, 12));
    socket.deliverBatch(cameraUdpBatch(3, [[7]], { ...camera, port: 9 }, 13));
    socket.deliverBatch(cameraUdpBatch(3, [[8, 9]], camera, 14));
    expect(batches.map(({ batch: { firstSequence }, skipped }) => [firstSequence, skipped])).toEqual([
      [10, []],
      [14, []],
    ]);
    expect(link.bytesReceived).toBe(6);
  });

  it('passes batches on only until the link closes', async () => {
    const { link, socket, batches } = await openLink();
    socket.deliverBatch(batch([camera]));
    await link.closeConnect();
    // The fake socket keeps its handlers after the close and still calls them, so it is the link
    // itself that has to ignore this batch.
    socket.deliverBatch(batch([camera], 1));
    expect(batches.map(({ batch: { firstSequence } }) => firstSequence)).toEqual([0]);
    expect(link.isReceiving).toBe(false);
  });
});

/** A socket that lives on the assembler's thread and takes its datagrams in there, like a hosted one. */
class ElsewhereSocket extends FakeSocket {
  peer: UdpAddress | undefined;
  private onHeard: ((bytes: number) => void) | undefined;

  /**
   * Keeps the peer for the test to inspect and the callback through which the link learns of
   * traffic. No datagram passes through this object, only counts.
   */
  takeInElsewhere(peer: UdpAddress, onHeard: (bytes: number) => void): boolean {
    this.peer = peer;
    this.onHeard = onHeard;
    return true;
  }

  heard(bytes: number): void {
    this.onHeard?.(bytes);
  }
}

class ElsewhereTransport extends FakeTransport {
  override createSocket(): ElsewhereSocket {
    const socket = new ElsewhereSocket(50000 + this.sockets.length);
    this.sockets.push(socket);
    return socket;
  }
}

describe('VideoLink on a socket that takes its datagrams in on another thread', () => {
  it('counts the bytes it hears of as received, and goes quiet and asks again once they stop', async () => {
    const udp = new ElsewhereTransport();
    const timers = new ManualTimers();
    const link = new VideoLink({ udp, endpoint: camera, onDatagram: () => undefined, onBatch: () => undefined, timers });
    await link.createConnect();
    const socket = udp.sockets[0] as ElsewhereSocket;
    expect(socket.peer).toEqual(camera);
    socket.heard(1400);
    // Stays short of the quiet limit, so the second report has to renew the wait. The total is
    // 1400 + 2800 = 4200 bytes.
    timers.advance(200);
    socket.heard(2800);
    expect([link.isReceiving, link.bytesReceived, link.isQuiet]).toEqual([true, 4200, false]);
    // Time moves only by this call, so the full limit passes since the last report without a real
    // wait. The second sent datagram is the link asking the camera again.
    timers.advance(QUIET_AFTER_MS);
    expect(link.isQuiet).toBe(true);
    expect(socket.sent).toHaveLength(2);
    await link.closeConnect();
    // A report may still come from the other thread after the close; it must not change the total.
    socket.heard(1400);
    expect(link.bytesReceived).toBe(4200);
  });
});
