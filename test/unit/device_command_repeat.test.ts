/*
 * Checks how a channel repeats its opening command until the camera is heard. The status and video
 * links are wrapped in one Channel shape, so the same tests run on both. The first group uses real
 * sockets and a fake camera on loopback, the second a scripted transport that shows what each
 * socket sent and delivers datagrams at chosen moments. Time moves only through ManualTimers, so
 * the tests decide when a repeat is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sliceFrame } from '../../src/device/frame_slicer';
import { COMMAND_REPEAT_MS, COMMAND_REPEATS, QUIET_AFTER_MS } from '../../src/device/link_listener';
import { StatusLink } from '../../src/device/status_link';
import { VideoLink } from '../../src/device/video_link';
import { assembledFrames } from './support/assembled_frames';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import type { UdpAddress, UdpTransport } from '../../src/platform/udp/udp_transport';
import { States } from '../../src/states/states';
import { EventBus } from '../../src/utils/EventBusUtil';
import { FakeCamera, settleSockets } from './support/fake_camera';
import { eventually } from '../support/waits';
import { FakeTransport } from './support/fake_transport';
import { fakeJpeg } from './support/frames';
import { ManualTimers } from './support/manual_timers';

/** One channel as the tests drive it: its opening command, and what the camera sends that makes it work. */
interface Channel {
  name: string;
  command: number[];
  /** Camera datagrams after which the channel has done its job. */
  answer: (Uint8Array | string)[];
  /** A datagram from the camera that is not yet a whole record or frame. */
  fragment: Uint8Array | string;
  /**
   * Only builds the link; nothing is sent until connect is called.
   */
  open(udp: UdpTransport, endpoint: UdpAddress, timers: ManualTimers): OpenChannel;
}

interface OpenChannel {
  connect(): Promise<void>;
  close(): Promise<void>;
  /** True once the answer was turned into what the screen shows. */
  works(): boolean;
}

const channels: Channel[] = [
  {
    name: 'status channel',
    command: [0x66, 0x00, 0x99],
    answer: ['15,80,1,95\r\n'],
    fragment: '15,8',
    // The answer is one whole record whose last field, 95, must show up as useTimeText. The
    // fragment stops inside the second field and has no line end.
    open(udp, endpoint, timers) {
      const link = new StatusLink({ udp, endpoint, timers, states: States.getInstance(), bus: new EventBus(), onChange: () => {} });
      return { connect: () => link.createConnect(), close: () => link.closeConnect(), works: () => link.useTimeText === '95' };
    },
  },
  {
    name: 'video channel',
    command: [0x20, 0x36],
    answer: [...sliceFrame(fakeJpeg(5000)), new Uint8Array(8)],
    fragment: new Uint8Array(8),
    // A frame is handed out only with the datagram after it, so the answer ends with eight more
    // bytes. Comparing with exactly 1 also fails when the frame comes out twice.
    open(udp, endpoint, timers) {
      let frames = 0;
      const link = new VideoLink({ udp, endpoint, timers, ...assembledFrames(() => frames++).sink });
      return { connect: () => link.createConnect(), close: () => link.closeConnect(), works: () => frames === 1 };
    },
  },
];

/** After an answer, this long passes before the camera's silence counts as a quiet link; only its watch waits. */
const ANSWERED_WINDOW_MS = QUIET_AFTER_MS - 1;

let cleanups: (() => unknown)[] = [];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Runs the newest first, so the camera is closed before the link that talks to it.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  vi.restoreAllMocks();
});

describe.each(channels)('$name over loopback', (channel) => {
  async function openOnLoopback() {
    const camera = await FakeCamera.start();
    const timers = new ManualTimers();
    const link = channel.open(new NodeUdpTransport(), camera.endpoint, timers);
    // Registered before the connect, so both sockets are closed even when connecting fails.
    cleanups.push(
      () => link.close(),
      () => camera.close(),
    );
    await link.connect();
    // The link's port is known only from the datagram that arrives, so the camera has to wait for
    // the first command before it can reply.
    const [first] = await camera.commandCount(1);
    const replyTo: UdpAddress = { address: '127.0.0.1', port: first.from.port };
    return { camera, timers, link, first, replyTo };
  }

  it('still gets a working channel from a camera that ignores the first command', async () => {
    const { camera, timers, link, first, replyTo } = await openOnLoopback();
    timers.advance(COMMAND_REPEAT_MS);
    const [, again] = await camera.commandCount(2);
    // The same sender address and port show that the repeat left from the same socket, so an
    // answer to either command reaches the link.
    expect(again).toEqual({ bytes: channel.command, from: first.from });

    for (const datagram of channel.answer) await camera.send(replyTo, datagram);
    await eventually(() => link.works(), 'the working channel');
    timers.advance(ANSWERED_WINDOW_MS);
    // Loopback datagrams need real time to arrive, so a repeat sent by mistake gets the chance to
    // be counted.
    await settleSockets();
    expect(camera.commands).toHaveLength(2);
  });

  it('sends the command once when the camera answers the first', async () => {
    const { camera, timers, link, replyTo } = await openOnLoopback();
    for (const datagram of channel.answer) await camera.send(replyTo, datagram);
    await eventually(() => link.works(), 'the working channel');
    timers.advance(ANSWERED_WINDOW_MS);
    await settleSockets();
    // One command went out, and the one timer left is the watch for a quiet link: the repeat timer
    // is gone.
    expect([camera.commands.length, timers.waiting]).toEqual([1, 1]);
  });
});

describe.each(channels)('$name with a scripted transport', (channel) => {
  const camera = { address: '192.0.2.1', port: 7000 };

  async function openScripted() {
    const udp = new FakeTransport();
    const timers = new ManualTimers();
    const link = channel.open(udp, camera, timers);
    await link.connect();
    // Sockets are numbered in the order they were opened. Each call reads the list anew, so it
    // includes what was sent since the last call.
    const sent = (index = 0) => udp.sockets[index].sent.map((datagram) => datagram.data);
    return { udp, timers, link, sent };
  }

  it('repeats the command every 2 s from the same socket, and gives up after a bounded number of repeats', async () => {
    const { timers, sent } = await openScripted();
    // One millisecond before the interval nothing may go out; the next millisecond brings the
    // repeat.
    timers.advance(COMMAND_REPEAT_MS - 1);
    expect(sent()).toHaveLength(1);
    timers.advance(1);
    expect(sent()).toHaveLength(2);
    // Runs ten intervals past the limit, so a repeat without a bound would show. The total is the
    // first command plus COMMAND_REPEATS more.
    timers.advance(COMMAND_REPEAT_MS * (COMMAND_REPEATS + 10));
    expect(sent()).toEqual(Array.from({ length: COMMAND_REPEATS + 1 }, () => channel.command));
    // With no answer there is no watch for silence either, so a link that gave up leaves no timer.
    expect(timers.waiting).toBe(0);
  });

  it('stops repeating at the first datagram from the camera, even one that is no whole record or frame', async () => {
    const { udp, timers, sent } = await openScripted();
    timers.advance(COMMAND_REPEAT_MS);
    udp.sockets[0].deliver(camera, channel.fragment);
    timers.advance(ANSWERED_WINDOW_MS);
    // The first command and the one repeat before the fragment; nothing after it.
    expect(sent()).toHaveLength(2);
  });

  it('repeats nothing when the answer comes while the first command is still on its way', async () => {
    const udp = new FakeTransport();
    const timers = new ManualTimers();
    const link = channel.open(udp, camera, timers);
    const connecting = link.connect();
    // The connect is already under way: its socket has to exist by now, but the send has to come
    // later, or the hook would be set too late to deliver during it.
    udp.sockets[0].duringSend = () => udp.sockets[0].deliver(camera, channel.fragment);
    await connecting;
    timers.advance(ANSWERED_WINDOW_MS);
    expect([udp.sockets[0].sent.length, timers.waiting]).toEqual([1, 1]);
  });

  it('keeps repeating when only other senders answer', async () => {
    const { udp, timers, sent } = await openScripted();
    // One datagram differs from the camera only in its port, the next only in its address, so both
    // have to match before a sender counts as the camera.
    udp.sockets[0].deliver({ ...camera, port: camera.port + 1 }, channel.fragment);
    udp.sockets[0].deliver({ ...camera, address: '192.0.2.2' }, channel.fragment);
    timers.advance(COMMAND_REPEAT_MS);
    expect(sent()).toHaveLength(2);
  });

  it('stops repeating on the close', async () => {
    const { timers, link, sent } = await openScripted();
    await link.close();
    timers.advance(COMMAND_REPEAT_MS * 10);
    expect([sent(), timers.waiting]).toEqual([[channel.command], 0]);
  });

  it('repeats only from the newest socket after a second open', async () => {
    const { timers, link, sent } = await openScripted();
    await link.connect();
    timers.advance(COMMAND_REPEAT_MS);
    // The first socket keeps its single command; the second has its own first command and the
    // repeat.
    expect([sent(0).length, sent(1).length]).toEqual([1, 2]);
  });
});
