/*
 * Runs the simulated camera on real loopback UDP sockets and checks what a client gets from it,
 * along with the test picture, the readings and the capture replay it draws on. A network test
 * starts a simulator, connects either the app's own links or a bare socket, sends command bytes to
 * the status or video port, and then polls received datagrams and the simulator's counters until
 * they show the expected effect. Whatever a test opens goes into one shared list that the cleanup
 * empties after the test. The status model is a singleton, so its values outlive a test and must
 * be reset before they are waited on.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTICES_VANISHED_PEERS } from '../../devkit/src/sim/camera_port';
import { startSimulator, type Simulator, type SimulatorOptions } from '../../devkit/src/sim/simulator';
import { isBlurredFrame, padJpeg, renderPatternLoop } from '../../devkit/src/sim/test_pattern';
import { laplacianVariance } from '../../src/live_feed/frame_sharpness';
import { readingAt } from '../../devkit/src/sim/status_feed';
import { synthCapture } from '../../devkit/src/capture_synth';
import { StatusLink } from '../../src/device/status_link';
import { VideoLink } from '../../src/device/video_link';
import { assembledFrames } from './support/assembled_frames';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import { States } from '../../src/states/states';
import { EventBean, EventBus } from '../../src/utils/EventBusUtil';
import { debugMessages } from '../setup/debug_lines';
import { sameBytes, tempDir } from './support/devkit_fixtures';
import { eventually, sleep } from '../support/waits';

/**
 * Port 0 lets the system choose free ports, so tests must read the real ones from the started
 * simulator. Six frames at 100 fps make a loop of 60 ms, and a status record is due every 40 ms;
 * the sleeps and counts in the tests below rest on these rates.
 */
const SMALL: SimulatorOptions = {
  statusPort: 0,
  videoPort: 0,
  size: { width: 96, height: 72 },
  loopFrames: 6,
  fps: 100,
  statusIntervalMs: 40,
};

/**
 * What the current test has open, in the order it was opened. Anything with an asynchronous
 * close() fits, which is why temporary folders are registered here too.
 */
let running: { close(): Promise<void> }[] = [];

/**
 * Options given by a test override SMALL key by key. A simulator is registered only once it has
 * started, so a refused start leaves nothing to close.
 */
async function simulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const started = await startSimulator({ ...SMALL, ...options });
  running.push(started);
  return started;
}

/**
 * Builds the link without connecting it: no command goes out until the test calls createConnect().
 * A test that listens for events passes its own bus, so that only this link's events reach its
 * handlers.
 */
function statusLink(sim: Simulator, bus = new EventBus()) {
  const link = new StatusLink({
    udp: new NodeUdpTransport(),
    endpoint: { address: '127.0.0.1', port: sim.statusPort },
    states: States.getInstance(),
    bus,
    onChange: () => undefined,
  });
  running.push({ close: async () => link.dispose() });
  return link;
}

/**
 * Returns the link unconnected, together with the list that fills as whole frames are assembled.
 * The list is live: tests poll its length and compare its contents later, so each frame is stored
 * through slice() and not as the array the sink was handed.
 */
function videoLink(sim: Simulator) {
  const frames: Uint8Array[] = [];
  const link = new VideoLink({
    udp: new NodeUdpTransport(),
    endpoint: { address: '127.0.0.1', port: sim.videoPort },
    ...assembledFrames((frame) => frames.push(frame.slice())).sink,
  });
  running.push({ close: () => link.closeConnect() });
  return { link, frames };
}

/** A bare client socket on loopback, for what the app's links do not do (vanish without a word, listen to all). */
async function rawClient() {
  const socket = dgram.createSocket('udp4');
  const received: { data: Buffer; port: number }[] = [];
  // Attached before the bind, so that no datagram can arrive unrecorded. The sender's port is kept
  // because one client may subscribe to both streams, and the source port is what tells status
  // from video.
  socket.on('message', (data, from) => received.push({ data, port: from.port }));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const client = {
    socket,
    received,
    // Resolves once the datagram is handed over, whether or not that succeeded, and says nothing
    // about the simulator having read it. Tests therefore wait for an effect after sending.
    send: (bytes: number[], port: number) => new Promise<void>((resolve) => socket.send(Uint8Array.from(bytes), port, '127.0.0.1', () => resolve())),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
  // Some tests close their client themselves. Closing a dgram socket a second time throws, which
  // inside the promise becomes a rejection, and it is swallowed here.
  running.push({ close: () => client.close().catch(() => undefined) });
  return client;
}

// Closes one item at a time, newest first, so that links and clients go before the simulator they
// talk to, and a replay's folder goes after the simulator that was started from it. A close that
// rejects must not keep the remaining items open.
afterEach(async () => {
  const closing = running.reverse();
  running = [];
  for (const item of closing) await item.close().catch(() => undefined);
});

describe('test picture', () => {
  it('renders a loop of distinct, decodable JPEGs that begin with FF D8 FF E0 and fit the length field', () => {
    const frames = renderPatternLoop({ width: 160, height: 120, frames: 4, frameBytes: 0 });
    // A Set compares arrays by identity, so the bytes are turned into hex strings first; four
    // equal frames would otherwise still count as four.
    expect(new Set(frames.map((frame) => Buffer.from(frame).toString('hex'))).size).toBe(4);
    for (const frame of frames) {
      expect([...frame.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
      expect(frame.length).toBeLessThanOrEqual(65535);
      expect(jpeg.decode(frame)).toMatchObject({ width: 160, height: 120 });
    }
  });

  it.each([1, 3])('blurs %i frames after each sharp one, in turn: each blurred frame scores well below the sharp ones', (blurred) => {
    const frames = renderPatternLoop({ width: 320, height: 240, frames: 8, frameBytes: 0, blurred });
    const scores = frames.map((frame) => {
      const { data, width, height } = jpeg.decode(frame, { useTArray: true });
      // The frame's position in the loop decides whether it should be blurred, so the expectation
      // comes from isBlurredFrame and the score from the decoded pixels alone.
      return { blurred: isBlurredFrame(frames.indexOf(frame), blurred), score: laplacianVariance(data, width, height) };
    });
    // One blurred frame per sharp one gives a cycle of 2, so 4 of the 8 frames are blurred. Three
    // per sharp one gives a cycle of 4, so 2 are sharp and 6 blurred.
    expect(scores.filter((frame) => frame.blurred).length).toBe(blurred === 1 ? 4 : 6);
    const sharpestBlurred = Math.max(...scores.filter((frame) => frame.blurred).map(({ score }) => score));
    // Compares the extremes: even the weakest sharp frame must score more than twice the best
    // blurred one, which leaves room for a threshold between them.
    for (const frame of scores.filter((frame) => !frame.blurred)) expect(frame.score).toBeGreaterThan(2 * sharpestBlurred);
  });

  it.each([2000, 60000, 65535])('pads a frame to %i bytes with a comment that keeps it decodable', (target) => {
    const [frame] = renderPatternLoop({ width: 64, height: 48, frames: 1, frameBytes: 0 });
    const padded = padJpeg(frame, target);
    expect(padded.length).toBe(target);
    expect(jpeg.decode(padded).width).toBe(64);
  });

  it('drifts the angle within a small swing and drains battery and run time over the run', () => {
    const start = readingAt(0);
    const later = readingAt(10 * 60_000);
    expect(later.battery).toBeLessThan(start.battery);
    expect(later.minutes).toBeLessThan(start.minutes);
    // One reading per second over 100 seconds. More than 10 distinct values show that the angle
    // moves, and the bound of 33 applies to both directions.
    const angles = Array.from({ length: 100 }, (_, second) => readingAt(second * 1000).angle);
    expect(new Set(angles).size).toBeGreaterThan(10);
    expect(Math.max(...angles.map(Math.abs))).toBeLessThanOrEqual(33);
  });
});

describe("simulated camera against the app's links", () => {
  // Calls startSimulator directly, since the start is expected to fail and there is nothing to
  // register for cleanup.
  it('refuses to serve on an address that is not loopback', async () => {
    await expect(startSimulator({ ...SMALL, host: '0.0.0.0' })).rejects.toThrow(/loopback only/);
  });

  it('answers the status command with records that the status link turns into the model and photo events', async () => {
    const sim = await simulator();
    const bus = new EventBus();
    const presses: EventBean[] = [];
    bus.on(EventBean, (event) => presses.push(event));
    const link = statusLink(sim, bus);
    const states = States.getInstance();
    // The model is shared between tests and may hold a battery level from an earlier one. With -1
    // in place, the wait for a value above 0 can only end through a new record.
    states.battery = -1;
    await link.createConnect();
    await eventually(() => states.battery > 0, 'a status record');
    expect(Number(link.batteryText)).toBe(states.battery);
    expect(Number(link.useTimeText)).toBeGreaterThan(0);
    // The return value counts the listeners reached, here the one link.
    expect(sim.pressPhotoButton()).toBe(1);
    await eventually(() => presses.length === 1, 'the photo event');
    expect(presses[0].kind).toBe(2);
  });

  it('keeps streaming status to a subscriber that sends the command again; a command from a fresh socket takes the records over', async () => {
    const sim = await simulator();
    const [listener, closer] = [await rawClient(), await rawClient()];
    await listener.send([0x66, 0x00, 0x99], sim.statusPort);
    await eventually(() => listener.received.length > 0, 'records');
    await listener.send([0x66, 0x00, 0x99], sim.statusPort);
    // Counted after the repeated command was sent, so the records awaited next show that asking
    // again does not end the subscription.
    let count = listener.received.length;
    await eventually(() => listener.received.length > count + 3, 'more records');
    expect(new Set(listener.received.map((record) => record.port))).toEqual(new Set([sim.statusPort]));
    expect(listener.received.every((record) => /^-?\d+,\d+,[01],\d+\r\n$/.test(record.data.toString()))).toBe(true);

    // The camera serves one phone: the records go where the latest command came from.
    await closer.send([0x66, 0x00, 0x99], sim.statusPort);
    await eventually(() => closer.received.length > 3, 'records for the fresh socket');
    count = listener.received.length;
    // About 15 records would be due in 600 ms at one per 40 ms. At most one is tolerated, for a
    // datagram that was already on its way when the count was taken.
    await sleep(600);
    expect(listener.received.length - count).toBeLessThanOrEqual(1);
    expect(sim.stats().statusSubscribers).toBe(1);
  });

  it('keeps one status listener however often the app reconnects from a fresh socket', async () => {
    const sim = await simulator();
    const clients = await Promise.all(Array.from({ length: 80 }, () => rawClient()));
    // Sent one after another, so that the last client in the array is also the last to ask. Its
    // receiving records is what shows that the latest command won.
    for (const client of clients) await client.send([0x66, 0x00, 0x99], sim.statusPort);
    await eventually(() => sim.stats().statusSubscribers === 1, 'one listener');
    const last = clients[clients.length - 1];
    await eventually(() => last.received.length > 0, 'records for the latest');
    expect(sim.pressPhotoButton()).toBe(1);
  });

  it('streams frames that the video link assembles byte for byte as sent, and stops on a stop from another socket', async () => {
    const sim = await simulator();
    const { link, frames } = videoLink(sim);
    await link.createConnect();
    // Twelve frames are two passes through the loop of six, so the wrap from the last frame to the
    // first is covered as well.
    await eventually(() => frames.length >= 12, 'a dozen frames');
    for (const frame of frames) expect(sim.frames.some((sent) => sameBytes(sent, frame))).toBe(true);
    await link.closeConnect();
    await eventually(() => sim.stats().videoSubscribers === 0, 'the stream to stop');
    // At 100 fps some ten frames would fall due in the 100 ms that follow, each taking at least
    // one datagram. Fewer than five therefore means the stream has stopped, with a little slack
    // for sends under way.
    const sent = sim.stats().datagramsSent;
    await sleep(100);
    expect(sim.stats().datagramsSent - sent).toBeLessThan(5);
  });

  it('restarts as the camera does: forgets its subscribers, ignores commands while deaf, then answers again', async () => {
    const sim = await simulator();
    const [status, video] = [await rawClient(), await rawClient()];
    await status.send([0x66, 0x00, 0x99], sim.statusPort);
    await video.send([0x20, 0x36], sim.videoPort);
    await eventually(() => status.received.length > 0 && video.received.length > 10, 'both streams');
    sim.restart(300);
    expect(sim.stats()).toMatchObject({ statusSubscribers: 0, videoSubscribers: 0, restarts: 1 });
    // Lets datagrams sent before the restart arrive, so that the counts taken next stay fixed for
    // as long as the simulator is deaf.
    await sleep(20);
    const heard = [status.received.length, video.received.length];
    await status.send([0x66, 0x00, 0x99], sim.statusPort);
    await video.send([0x20, 0x36], sim.videoPort);
    // The commands went out about 20 ms into the 300 ms of deafness, and this wait ends at about
    // 170 ms, still inside it. The next 200 ms lead past its end, to about 370 ms.
    await sleep(150);
    expect([status.received.length, video.received.length]).toEqual(heard);
    await sleep(200);
    await status.send([0x66, 0x00, 0x99], sim.statusPort);
    await video.send([0x20, 0x36], sim.videoPort);
    await eventually(() => status.received.length > heard[0] && video.received.length > heard[1] + 10, 'both streams again');
    // Three start commands were sent but two are listed: the one sent while deaf was never taken
    // in, and the one from before the restart is still remembered.
    expect(sim.stats().recentVideoCommands).toEqual(['start', 'start']);
  });

  it('holds the video back while paused, start commands included, with status records going on, and resumes', async () => {
    const sim = await simulator();
    const client = await rawClient();
    await client.send([0x66, 0x00, 0x99], sim.statusPort);
    await client.send([0x20, 0x36], sim.videoPort);
    // Both streams reach the same socket, so they are counted apart by the port they came from.
    const from = (port: number) => client.received.filter((datagram) => datagram.port === port).length;
    await eventually(() => from(sim.videoPort) > 10 && from(sim.statusPort) > 0, 'video and status');
    sim.setVideoPaused(true);
    await sleep(20);
    const [video, status] = [from(sim.videoPort), from(sim.statusPort)];
    await client.send([0x20, 0x36], sim.videoPort);
    // Waiting for status records serves as the clock here: it shows that time passed and the
    // simulator kept working while the video count stood still.
    await eventually(() => from(sim.statusPort) > status + 3, 'more status records');
    expect(from(sim.videoPort)).toBe(video);
    sim.setVideoPaused(false);
    // No start command is sent after the pause ends, so the stream has to resume for a subscriber
    // it already knows.
    await eventually(() => from(sim.videoPort) > video + 10, 'video again');
  });

  it('sends a status datagram of given bytes and tells the readings of its own records', async () => {
    const sim = await simulator();
    const client = await rawClient();
    // Nobody has subscribed yet, so the datagram reaches 0 listeners; after the status command the
    // same call returns 1.
    expect(sim.sendStatusDatagram(Uint8Array.of(1, 2, 3))).toBe(0);
    await client.send([0x66, 0x00, 0x99], sim.statusPort);
    await eventually(() => client.received.length > 0, 'a record');
    expect(sim.sendStatusDatagram(new TextEncoder().encode('10,70,0,50\r\n-20,71,'))).toBe(1);
    await eventually(() => client.received.some((datagram) => datagram.data.toString() === '10,70,0,50\r\n-20,71,'), 'the datagram');
    const { angles, batteries } = sim.sentReadings();
    // The pattern asks for exactly one complete record, which leaves out the hand-made datagram
    // with its cut second record. Nothing is awaited after sentReadings(), so no newer record can
    // slip into the comparison.
    for (const datagram of client.received.filter((datagram) => /^-?\d+,\d+,0,\d+\r\n$/.test(datagram.data.toString()))) {
      const [angle, battery] = datagram.data.toString().split(',').map(Number);
      expect(angles).toContain(angle);
      expect(batteries).toContain(battery);
    }
  });

  it('holds the angle of its own records where told, and lets it move again', async () => {
    const sim = await simulator();
    const client = await rawClient();
    await client.send([0x66, 0x00, 0x99], sim.statusPort);
    // 40 lies outside the swing of 33 that the drifting angle is held to above, so a record
    // showing it must come from the hold.
    sim.holdAngle(40);
    const angles = () =>
      client.received.filter((datagram) => datagram.port === sim.statusPort).map((datagram) => Number(datagram.data.toString().split(',')[0]));
    await eventually(() => angles().filter((angle) => angle === 40).length >= 3, 'records at 40');
    const held = angles().length;
    await eventually(() => angles().length >= held + 2, 'two more records');
    expect(angles().slice(held)).toEqual([40, 40]);
    sim.holdAngle(undefined);
    // Readings already sent stay listed after the hold is released.
    expect(sim.sentReadings().angles).toContain(40);
  });

  it('stops the video stream for every subscriber when one stop arrives', async () => {
    const sim = await simulator();
    // Unlike status records, video goes to several subscribers at once, and the stopping socket
    // need not be one of them.
    const [a, b, stopper] = [await rawClient(), await rawClient(), await rawClient()];
    await a.send([0x20, 0x36], sim.videoPort);
    await b.send([0x20, 0x36], sim.videoPort);
    await eventually(() => a.received.length > 10 && b.received.length > 10, 'both streams');
    await stopper.send([0x20, 0x37], sim.videoPort);
    await eventually(() => sim.stats().videoSubscribers === 0, 'no video subscribers');
  });

  // Older Node versions keep serving a vanished subscriber until the process ends.
  it.skipIf(!NOTICES_VANISHED_PEERS)('drops a status listener that vanished without a word, and serves the next one', async () => {
    const sim = await simulator();
    const gone = await rawClient();
    await gone.send([0x66, 0x00, 0x99], sim.statusPort);
    await eventually(() => gone.received.length > 0, 'records');
    // Closing a UDP socket sends nothing to the other side, so the simulator gets no stop command
    // and has to notice the loss by itself.
    await gone.close();
    await eventually(() => sim.stats().peersDropped === 1, 'the vanished listener dropped');
    expect(sim.stats().statusSubscribers).toBe(0);
    const next = await rawClient();
    await next.send([0x66, 0x00, 0x99], sim.statusPort);
    await eventually(() => next.received.length > 0, 'records for the next');
    expect(debugMessages().filter((message) => message.includes('dropped'))).toEqual([]);
  });

  it.skipIf(!NOTICES_VANISHED_PEERS).each([['video', [0x20, 0x36], 'videoPort']] as const)(
    'drops a %s subscriber that vanished without a word and keeps serving others',
    async (_, command, port) => {
      const sim = await simulator();
      const [gone, stays] = [await rawClient(), await rawClient()];
      // Spread into a new array because the command is a readonly tuple under `as const`, while
      // send() takes a mutable one.
      await gone.send([...command], sim[port]);
      await stays.send([...command], sim[port]);
      await eventually(() => gone.received.length > 0 && stays.received.length > 0, 'data for both');
      await gone.close();
      await eventually(() => sim.stats().peersDropped === 1, 'the vanished peer dropped');
      const count = stays.received.length;
      await eventually(() => stays.received.length > count + 2, 'more data for the other');
      // A closed port is how a subscriber leaves; it is no fault worth a line.
      expect(debugMessages().filter((message) => message.includes('dropped'))).toEqual([]);
    },
  );

  it('drops a subscriber whose datagram could not be sent, and says why', async () => {
    const sim = await simulator();
    const client = await rawClient();
    await client.send([0x66, 0x00, 0x99], sim.statusPort);
    await eventually(() => client.received.length > 0, 'a record');
    // UDP over IPv4 carries at most 65,507 bytes of payload, so sending 70,000 fails with
    // EMSGSIZE. Unlike a closed port, this drop must leave a debug line naming the peer and the
    // error.
    sim.sendStatusDatagram(new Uint8Array(70_000));
    await eventually(() => sim.stats().peersDropped === 1, 'the subscriber dropped');
    expect(debugMessages()).toContainEqual(expect.stringMatching(/dropped 127\.0\.0\.1:\d+: .*EMSGSIZE/));
  });

  it('ignores anything on its ports but the commands', async () => {
    const sim = await simulator();
    const client = await rawClient();
    // Near misses: the status command without its last byte, a video command whose second byte is
    // neither start (0x36) nor stop (0x37), and an empty datagram, which UDP does deliver.
    await client.send([0x66, 0x00], sim.statusPort);
    await client.send([0x20, 0x38], sim.videoPort);
    await client.send([], sim.videoPort);
    await sleep(100);
    expect(sim.stats()).toMatchObject({ statusSubscribers: 0, videoSubscribers: 0, datagramsSent: 0 });
    expect(client.received).toHaveLength(0);
  });

  it('spoils the stream as asked, and the video link still shows only whole frames that were sent', async () => {
    const sim = await simulator({ loss: 0.02, garbage: 0.05, foreign: 0.05, seed: 7 });
    const { link, frames } = videoLink(sim);
    await link.createConnect();
    // Waits until each kind of fault has happened at least four times; without that, the frame
    // check below could pass on an undisturbed stream.
    await eventually(() => {
      const stats = sim.stats();
      return stats.datagramsLost > 3 && stats.garbageSent > 3 && stats.foreignSent > 3 && frames.length > 5;
    }, 'faults of every kind');
    for (const frame of frames) expect(sim.frames.some((sent) => sameBytes(sent, frame))).toBe(true);
  });

  it('replays the camera datagrams of a capture, its status records included', async () => {
    const work = tempDir('replay');
    running.push({ close: async () => work.remove() });
    const file = path.join(work.dir, 'session.pcap');
    fs.writeFileSync(file, synthCapture({ frames: 4, width: 64, height: 48, fps: 50 }));
    // Rendered with the same size and count as the capture, so these frames must equal the
    // captured ones byte for byte.
    const captured = renderPatternLoop({ width: 64, height: 48, frames: 4, frameBytes: 0 });
    const sim = await simulator({ replay: file });
    const { link, frames } = videoLink(sim);
    await link.createConnect();
    const listener = await rawClient();
    await listener.send([0x66, 0x00, 0x99], sim.statusPort);
    // The capture holds four frames, so reaching six also shows that the replay starts over at its
    // end.
    await eventually(() => frames.length >= 6, 'every captured frame');
    for (const frame of frames) expect(captured.some((sent) => sameBytes(sent, frame))).toBe(true);
    await eventually(() => listener.received.length > 2, 'status records');
    expect(listener.received[0].data.toString()).toMatch(/^-?\d+,96,[01],120\r\n$/);
  });
});

describe('replay of a damaged capture', () => {
  it.each([
    ['cut short', (capture: Uint8Array) => capture.subarray(0, Math.floor(capture.length * 0.6)), /capture truncated in packet \d+/],
    [
      'with a damaged record length',
      (capture: Uint8Array) => {
        const damaged = capture.slice();
        // The record header after the file header and a handful of records stays readable up to the damage.
        let at = 24;
        // A pcap file opens with a 24-byte header, and each record has a 16-byte header with the
        // captured length at offset 8. If the first record holds 100 bytes, `at` moves from 24 to
        // 140. After 12 records it stands on the header of the 13th, which is the packet the
        // expected message names.
        for (let record = 0; record < 12; record++) at += 16 + new DataView(damaged.buffer).getUint32(at + 8, true);
        new DataView(damaged.buffer).setUint32(at + 8, 0x7fffffff, true);
        return damaged;
      },
      /capture damaged: packet 13 claims 2147483647 bytes/,
    ],
  ])('plays the frames before the fault of a capture %s, and says where reading stopped', async (_, spoil, reason) => {
    const work = tempDir('replay-cut');
    running.push({ close: async () => work.remove() });
    const file = path.join(work.dir, 'session.pcap');
    fs.writeFileSync(file, spoil(synthCapture({ frames: 6, width: 64, height: 48, fps: 50 })));
    const captured = renderPatternLoop({ width: 64, height: 48, frames: 6, frameBytes: 0 });
    const sim = await simulator({ replay: file });
    // The fault is known as soon as the simulator has started, and it does not prevent the start
    // as long as video datagrams came before it.
    expect(sim.replayStopReason).toMatch(reason);
    const { link, frames } = videoLink(sim);
    await link.createConnect();
    await eventually(() => frames.length >= 2, 'replayed frames');
    for (const frame of frames) expect(captured.some((sent) => sameBytes(sent, frame))).toBe(true);
  });

  it('refuses a capture damaged before its first video datagram', async () => {
    const work = tempDir('replay-empty');
    running.push({ close: async () => work.remove() });
    const file = path.join(work.dir, 'session.pcap');
    const capture = synthCapture({ frames: 2, width: 64, height: 48 }).slice();
    // Byte 32 is the length field of the very first record, so reading stops at packet 1 with no
    // video found and the start has to fail.
    new DataView(capture.buffer).setUint32(24 + 8, 0x7fffffff, true);
    fs.writeFileSync(file, capture);
    await expect(simulator({ replay: file })).rejects.toThrow(/holds no video datagrams .*before the fault \(capture damaged: packet 1/);
  });
});
