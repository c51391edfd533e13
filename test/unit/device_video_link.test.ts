/*
 * Checks that a video link asks a camera for its stream, passes on only that camera's datagrams
 * and falls silent once closed. The first suite uses real loopback sockets: the fake camera learns
 * the link's port from the start command, streams sliced frames to it, and an assembler behind the
 * link collects them. The second suite uses a scripted transport to hit moments during opening and
 * closing that real sockets would reach only by chance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sliceFrame } from '../../src/device/frame_slicer';
import { NO_FRAME_DROPS } from '../../src/device/frame_assembler';
import { VideoLink } from '../../src/device/video_link';
import { assembledFrames } from './support/assembled_frames';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import type { UdpAddress } from '../../src/platform/udp/udp_transport';
import { FakeCamera, foreignSender, settleSockets } from './support/fake_camera';
import { eventually } from '../support/waits';
import { FakeTransport } from './support/fake_transport';
import { concat, fakeJpeg, fingerprint } from './support/frames';

const START = [0x20, 0x36];
const STOP = [0x20, 0x37];
/**
 * A datagram that carries no part of a frame. It still counts as traffic, and sent after a frame's
 * slices it gives the assembler something that follows them.
 */
const QUIET = new Uint8Array(8);

let cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // Runs the latest registered cleanup first and waits for each, so no socket of one test is left
  // for the next. A link that a test already closed is closed again here, so closeConnect must
  // bear a second call.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  vi.restoreAllMocks();
});

async function openVideo() {
  const camera = await FakeCamera.start();
  const frames: (string | null)[] = [];
  const { assembler, sink } = assembledFrames((jpeg) => frames.push(fingerprint(jpeg)));
  const link = new VideoLink({ udp: new NodeUdpTransport(), endpoint: camera.endpoint, ...sink });
  cleanups.push(
    () => link.closeConnect(),
    () => camera.close(),
  );
  await link.createConnect();
  // Waits for the start command, because the port it came from is the only way to learn where the
  // link receives.
  const [start] = await camera.commandCount(1);
  const receiver: UdpAddress = { address: '127.0.0.1', port: start.from.port };
  /** Streams the datagrams in order, each after the previous one was sent. */
  const stream = async (datagrams: Uint8Array[], from: { send(to: UdpAddress, data: Uint8Array): Promise<void> } = camera) => {
    for (const datagram of datagrams) await from.send(receiver, datagram);
  };
  return { camera, link, assembler, frames, start, receiver, stream };
}

describe('VideoLink over loopback', () => {
  it('starts the stream from its receiving socket and hands out each frame', async () => {
    const { link, assembler, frames, start, stream } = await openVideo();
    expect(start.bytes).toEqual(START);
    expect(link.isReceiving).toBe(false);
    const [first, second] = [fakeJpeg(20000, 1), fakeJpeg(60000, 2)];
    await stream([...sliceFrame(first), ...sliceFrame(second), QUIET]);
    await eventually(() => frames.length === 2, 'two frames');
    expect(frames).toEqual([fingerprint(first), fingerprint(second)]);
    expect(link.isReceiving).toBe(true);
    // The count covers whole datagrams, the 8 bytes of QUIET and whatever slicing adds to the
    // pictures included.
    expect(link.bytesReceived).toBe(concat(...sliceFrame(first), ...sliceFrame(second), QUIET).length);
    expect(assembler.frameDrops).toEqual(NO_FRAME_DROPS);
  });

  it('counts any datagram as receiving, even one without a frame', async () => {
    const { link, frames, stream } = await openVideo();
    await stream([QUIET]);
    await eventually(() => link.isReceiving, 'receiving');
    expect(frames).toEqual([]);
  });

  it('stops from a second socket and changes nothing on later datagrams', async () => {
    const { camera, link, frames, start, stream } = await openVideo();
    // No datagram follows this frame before the close, and the empty list expected at the end
    // covers it too: closing must not hand out what is still being assembled.
    await stream(sliceFrame(fakeJpeg(5000)));
    await eventually(() => link.isReceiving, 'receiving');
    await link.closeConnect();
    const [, stop] = await camera.commandCount(2);
    expect(stop.bytes).toEqual(STOP);
    expect(stop.from.port).not.toBe(start.from.port);
    expect(link.isReceiving).toBe(false);
    await stream([QUIET, ...sliceFrame(fakeJpeg(5000)), QUIET]);
    // That nothing happens cannot be awaited as a condition, so the sockets get time to deliver
    // before the state is compared.
    await settleSockets();
    expect([link.isReceiving, frames]).toEqual([false, []]);
  });

  it('ignores frames from senders other than the camera', async () => {
    const { link, frames, stream } = await openVideo();
    const stranger = await foreignSender();
    cleanups.push(() => stranger.close());
    const strangeFrame = fakeJpeg(5000, 3);
    // The strange frame goes first and complete, so an assembler that received it would hand it
    // out ahead of the camera's. The later settling leaves room for one that arrives late.
    await stream([...sliceFrame(strangeFrame), QUIET], stranger);
    const cameraFrame = fakeJpeg(4000, 4);
    await stream([...sliceFrame(cameraFrame), QUIET]);
    await eventually(() => frames.length === 1, "the camera's frame");
    await settleSockets();
    expect(frames).toEqual([fingerprint(cameraFrame)]);
    expect(link.isReceiving).toBe(true);
  });
});

describe('VideoLink with a scripted transport', () => {
  const camera = { address: '192.0.2.1', port: 7080 };

  it('drops datagrams the platform still delivers after the close began', async () => {
    const udp = new FakeTransport();
    const frames: Uint8Array[] = [];
    const link = new VideoLink({ udp, endpoint: camera, ...assembledFrames((jpeg) => frames.push(jpeg)).sink });
    await link.createConnect();
    // The close is not awaited yet, so the datagrams below arrive in the same turn. The link must
    // therefore stop taking them in before closeConnect reaches its first await.
    const closing = link.closeConnect();
    for (const datagram of [...sliceFrame(fakeJpeg(3000)), QUIET]) udp.sockets[0].deliver(camera, datagram);
    await closing;
    expect([link.isReceiving, frames.length]).toEqual([false, 0]);
    // One entry per socket in order of creation: the receiving one sent only the start, a second
    // one only the stop, and both end up closed.
    expect(udp.sockets.map((socket) => [socket.sent.map((sent) => sent.data), socket.closed])).toEqual([
      [[START], true],
      [[STOP], true],
    ]);
  });

  it('an open whose bind completes after the close sends no start and closes its socket', async () => {
    const udp = new FakeTransport();
    const link = new VideoLink({ udp, endpoint: camera, ...assembledFrames(() => undefined).sink });
    // Left unawaited so that the close overtakes it. When the bind then completes, the link has to
    // notice that it is no longer wanted, or the camera would stream to a link nobody holds.
    const opening = link.createConnect();
    await link.closeConnect();
    await opening;
    expect([udp.sockets[0].sent, udp.sockets[0].closed]).toEqual([[], true]);
  });
});
