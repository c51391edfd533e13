/*
 * Runs the Kotlin UDP core in a child JVM process and checks what reaches the app's TypeScript
 * classes against what a simulated camera says it sent. In most tests `rig` starts the camera, the
 * host process and a transport, and datagrams then travel from the camera through the host's
 * numbered batches to a link or a bare socket. Tests of calls the transport does not offer, such
 * as writing datagrams to files, talk to the plugin directly, reusing socket ids and sequence
 * numbers taken from received batches. The helpers and tests share the `cleanups` list, which has
 * to be filled in order of creation because it is run backwards.
 */
import dgram from 'node:dgram';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../devkit/src/sim/simulator';
import { VIDEO_START_COMMAND } from '../../src/camera/camera_endpoints';
import { FrameAssembler } from '../../src/device/frame_assembler';
import { assembledFrames } from '../unit/support/assembled_frames';
import { batchLengths } from '../unit/support/camera_udp_events';
import { StatusLink } from '../../src/device/status_link';
import { VideoLink } from '../../src/device/video_link';
import { base64ToBytes } from '../../src/platform/base64';
import { CapacitorUdpTransport, type CameraUdpBatch } from '../../src/platform/udp/udp_plugin';
import type { DatagramRange, UdpBatch, UdpSocket } from '../../src/platform/udp/udp_transport';
import { States } from '../../src/states/states';
import { EventBus } from '../../src/utils/EventBusUtil';
import { eventually, sleep } from '../support/waits';
import { hostBuilt, JvmCameraUdp } from './jvm_camera_udp';

// The Android UDP plugin's core on the JVM, under the app's own TypeScript plugin side, against the simulated
// camera on loopback.

let cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // Last registered runs first, one at a time: a link or socket closes while its host still
  // answers, and the host ends before its folder and camera go.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

beforeAll(() => {
  // Stops here with the command to run; otherwise each host would exit at once and its pending
  // calls would reject with Java's own error.
  if (!hostBuilt()) throw new Error('the JVM host is not built: run node scripts/android_compile.js --core-out .tmp/android-jvm');
});

interface Rig {
  camera: Simulator;
  plugin: JvmCameraUdp;
  transport: CapacitorUdpTransport;
  /** The folder "DATA" and "CACHE" stand for; "CACHE" is root/CACHE. */
  root: string;
}

async function rig(options: Parameters<typeof startSimulator>[0] = {}): Promise<Rig> {
  // Port 0 leaves the choice of a free port to the system, so the real ports are read back from
  // `camera`. The options are spread last and override these defaults.
  const camera = await startSimulator({ statusPort: 0, videoPort: 0, fps: 25, ...options });
  const root = mkdtempSync(path.join(os.tmpdir(), 'jvm-udp-'));
  mkdirSync(path.join(root, 'CACHE'));
  const plugin = new JvmCameraUdp(root);
  // Run in reverse: the host stops first, so nothing still writes into the folder when it is
  // deleted, and the camera closes last.
  cleanups.push(
    () => camera.close(),
    () => rmSync(root, { recursive: true, force: true }),
    () => plugin.stop(),
  );
  return { camera, plugin, transport: new CapacitorUdpTransport(plugin), root };
}

function statusLink({ camera, transport }: Pick<Rig, 'camera' | 'transport'>): StatusLink {
  // `States` is a singleton, so the battery and angle a link stores there outlive the link; the
  // event bus is new for each link.
  const link = new StatusLink({
    udp: transport,
    endpoint: { address: camera.host, port: camera.statusPort },
    states: States.getInstance(),
    bus: new EventBus(),
    onChange: () => undefined,
  });
  cleanups.push(() => link.closeConnect());
  return link;
}

/** A bound socket that has asked the camera for its video; every batch it gets lands in `batches`. */
async function videoSocket({ camera, transport }: Rig): Promise<{ socket: UdpSocket; batches: UdpBatch[] }> {
  const socket = transport.createSocket();
  const batches: UdpBatch[] = [];
  // Registered before the bind, so that no batch can arrive without a listener. `onBatch` is
  // optional on the socket type; without it `batches` would stay empty and the waits on it would
  // time out.
  socket.onBatch?.((batch) => batches.push(batch));
  await socket.bind('0.0.0.0', 0);
  // Also after a test killed the host.
  cleanups.push(() => socket.close().catch(() => undefined));
  // Comes after the bind, because the camera streams back to the address and port this command was
  // sent from.
  await socket.send(VIDEO_START_COMMAND, camera.host, camera.videoPort);
  return { socket, batches };
}

/** The batches' whole frames, each with the ranges of the socket's datagrams that hold its image. */
function framesOf(batches: UdpBatch[]): { jpeg: Uint8Array; ranges: DatagramRange[] }[] {
  // A new assembler for each call, so a test can poll with the growing list and have it parsed
  // from the start each time.
  const assembler = new FrameAssembler();
  const frames: { jpeg: Uint8Array; ranges: DatagramRange[] }[] = [];
  for (const batch of batches) {
    const { data, firstSequence } = batch;
    const bytes = typeof data === 'string' ? base64ToBytes(data) : data;
    let offset = 0;
    // A batch carries its datagrams joined end to end, with their lengths listed apart. With
    // lengths 1400, 1400 and 700 and a first sequence of 64, the slices start at 0, 1400 and 2800
    // and are numbered 64, 65 and 66.
    batchLengths(batch).forEach((length, i) => {
      assembler.append(bytes.subarray(offset, offset + length), firstSequence! + i);
      offset += length;
      // Asked after every datagram, so that `lastFrameRanges` still belongs to the frame just
      // taken and not to a later one.
      const jpeg = assembler.takeFrame();
      if (jpeg && assembler.lastFrameRanges) frames.push({ jpeg: jpeg.slice(), ranges: assembler.lastFrameRanges });
    });
  }
  return frames;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('the Android UDP core on the JVM', () => {
  it('opens the status link with its command, and the records come in', async () => {
    const setup = await rig();
    const link = statusLink(setup);
    await link.createConnect();
    await vi.waitFor(() => expect(setup.camera.sentReadings().batteries.length).toBeGreaterThan(0));
    const { batteries } = setup.camera.sentReadings();
    // The camera keeps sending, so the text is compared with all the readings sent and not with
    // the latest one.
    await vi.waitFor(() => expect(batteries.map(String)).toContain(link.batteryText), { timeout: 5000 });
  });

  it("hands the video over in batches of at most 64 datagrams, numbered, that make the camera's frames", async () => {
    // Two frames of 41 datagrams within the 8 ms of a batch: it leaves at 64.
    const setup = await rig({ frameBytes: 60_000, fps: 250 });
    const events: CameraUdpBatch[] = [];
    await setup.plugin.addListener('datagrams', (batch) => events.push(batch));
    const frames: Uint8Array[] = [];
    const link = new VideoLink({
      udp: setup.transport,
      endpoint: { address: setup.camera.host, port: setup.camera.videoPort },
      ...assembledFrames((jpeg) => frames.push(jpeg.slice())).sink,
    });
    cleanups.push(() => link.closeConnect());
    await link.createConnect();
    await vi.waitFor(() => expect(frames.length).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    // Frames may be skipped, but one that arrives must equal a sent frame byte for byte.
    for (const frame of frames) expect(setup.camera.frames.some((sent) => sameBytes(sent, frame))).toBe(true);
    const sizes = events.map((batch) => batchLengths(batch).length);
    // Exactly 64 proves two things: no batch went over the limit, and the load was high enough to
    // reach it.
    expect(Math.max(...sizes)).toBe(64);
    // `slice(1)` shifts the index, so `events[i]` is the batch before `batch`. After a batch that
    // starts at 0 and holds 64, the next must start at 64. Pairs from different sockets are
    // skipped, since each socket counts for itself.
    events.slice(1).forEach((batch, i) => {
      const before = events[i];
      if (batch.socketId === before.socketId) expect(batch.firstSequence).toBe(before.firstSequence! + batchLengths(before).length);
    });
  });

  it("gives a stranger's datagrams batches of their own, numbered in line, and the camera's frames come whole around them", async () => {
    const setup = await rig({ frameBytes: 20_000, fps: 50 });
    const { socket, batches } = await videoSocket(setup);
    await vi.waitFor(() => expect(batches.length).toBeGreaterThan(2), { timeout: 10_000 });
    const stranger = dgram.createSocket('udp4');
    cleanups.push(() => stranger.close());
    const { port } = socket.localAddress();
    // The bytes ff d8 are how a JPEG image starts, so a datagram mixed into the camera's stream
    // would look like a new frame. Awaiting each send keeps the twenty in order.
    for (let n = 0; n < 20; n++) await new Promise((resolve) => stranger.send(Uint8Array.of(0xff, 0xd8, n), port, '127.0.0.1', resolve));
    const from = `127.0.0.1:${stranger.address().port}`;
    const camera = `${setup.camera.host}:${setup.camera.videoPort}`;
    // A batch that lists several addresses gives 'listed', which makes the set comparison below
    // fail: batches here must have a single sender.
    const senderOf = (batch: UdpBatch) => ('address' in batch && !('addresses' in batch) ? `${batch.address}:${batch.port}` : 'listed');
    await vi.waitFor(() => expect(batches.filter((batch) => senderOf(batch) === from).flatMap(batchLengths)).toHaveLength(20), { timeout: 10_000 });
    const seen = batches.length;
    // Waits for more video after the stranger's last datagram, so the frames checked below also
    // cover the time after the interruption.
    await vi.waitFor(() => expect(batches.length).toBeGreaterThan(seen + 3), { timeout: 10_000 });
    expect(new Set(batches.map(senderOf))).toEqual(new Set([camera, from]));
    expect(batches.filter((batch) => senderOf(batch) === from).flatMap(batchLengths)).toEqual(Array(20).fill(3));
    // One count runs across both senders, so the camera's own batches have gaps in their numbers
    // wherever the stranger's datagrams fell.
    batches.slice(1).forEach((batch, i) => expect(batch.firstSequence).toBe(batches[i].firstSequence! + batchLengths(batches[i]).length));
    const frames = framesOf(batches.filter((batch) => senderOf(batch) === camera));
    expect(frames.length).toBeGreaterThan(3);
    for (const { jpeg } of frames) expect(setup.camera.frames.some((sent) => sameBytes(sent, jpeg))).toBe(true);
  });

  it.each([
    ['64 datagrams fill it', 64, 'the same sender'],
    ["another sender's datagram closes it", 3, 'another sender'],
  ])('when %s, its timer is left to no other batch: the next one waits its own interval', async (_case, firstCount, nextFrom) => {
    // A long interval, so that the test is about the order of the timers, not about milliseconds.
    const interval = 1000;
    const root = mkdtempSync(path.join(os.tmpdir(), 'jvm-udp-'));
    const plugin = new JvmCameraUdp(root, { batchMillis: interval });
    const senders = [dgram.createSocket('udp4'), dgram.createSocket('udp4')];
    cleanups.push(
      () => rmSync(root, { recursive: true, force: true }),
      () => plugin.stop(),
      ...senders.map((sender) => () => sender.close()),
    );
    const socket = new CapacitorUdpTransport(plugin).createSocket();
    const batches: UdpBatch[] = [];
    socket.onBatch?.((batch) => batches.push(batch));
    await socket.bind('127.0.0.1', 0);
    const { port } = socket.localAddress();
    const send = async (sender: dgram.Socket, count: number) => {
      for (let n = 0; n < count; n++) await new Promise((resolve) => sender.send(Uint8Array.of(n), port, '127.0.0.1', resolve));
    };
    const next = nextFrom === 'the same sender' ? senders[0] : senders[1];
    await send(senders[0], firstCount);
    // The next batch starts within the first one's interval and grows past the end of it.
    await sleep(interval * 0.6);
    // At about 600 ms this opens the second batch, whose own interval ends near 1600 ms. The next
    // three datagrams go out near 1100 ms, after the first batch's timer would have fired at 1000
    // ms. If that timer were still alive, it would cut the second batch into 3 and 3.
    await send(next, 3);
    await sleep(interval * 0.5);
    await send(next, 3);
    // Waits for the total, 70 or 9 datagrams, and not for a number of batches, so a wrong split
    // shows up in the comparison below instead of as a timeout.
    await eventually(() => batches.flatMap(batchLengths).length === firstCount + 6, 'every datagram', interval * 5);
    expect(batches.map((batch) => [batch.firstSequence, batchLengths(batch).length])).toEqual([
      [0, firstCount],
      [firstCount, 6],
    ]);
  });

  it("writes a clip's frames from the ring, each file the frame's bytes", async () => {
    const setup = await rig();
    const { batches } = await videoSocket(setup);
    await vi.waitFor(() => expect(framesOf(batches).length).toBeGreaterThanOrEqual(4), { timeout: 10_000 });
    const frames = framesOf(batches).slice(0, 4);
    mkdirSync(path.join(setup.root, 'CACHE/video/clip'), { recursive: true });
    const { files } = await setup.plugin.writeDatagrams({
      socketId: batches[0].socketId,
      directory: 'CACHE',
      files: frames.map(({ ranges }, i) => ({ path: `video/clip/${i}.jpg`, ranges })),
    });
    expect(files).toEqual(frames.map(({ jpeg }) => ({ bytesWritten: jpeg.length })));
    frames.forEach(({ jpeg }, i) => expect(sameBytes(readFileSync(path.join(setup.root, `CACHE/video/clip/${i}.jpg`)), jpeg)).toBe(true));
    // The exact listing also shows that no temporary file is left beside the four images.
    expect(readdirSync(path.join(setup.root, 'CACHE/video/clip')).sort()).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg']);
  });

  it('refuses bad ranges, paths and links file by file, and touches nothing outside the directory', async () => {
    const setup = await rig();
    const { batches } = await videoSocket(setup);
    await vi.waitFor(() => expect(batches.length).toBeGreaterThan(0));
    const { socketId, firstSequence } = batches[0];
    const lengths = batchLengths(batches[0]);
    // The whole first datagram, a valid range: the path cases can then fail for their path alone.
    const good = [{ sequence: firstSequence!, offset: 0, length: lengths[0] }];
    const outside = mkdtempSync(path.join(os.tmpdir(), 'jvm-udp-outside-'));
    cleanups.push(() => rmSync(outside, { recursive: true, force: true }));
    const cache = path.join(setup.root, 'CACHE');
    symlinkSync(outside, path.join(cache, 'linked'));
    // The link's target does not exist, so a write that followed it would create `escaped.jpg` in
    // the outside folder.
    symlinkSync(path.join(outside, 'escaped.jpg'), path.join(cache, 'dangling.jpg'));
    const cases: [string, string, unknown, RegExp][] = [
      ['a range past the ring', 'a.jpg', [{ sequence: 1_000_000, offset: 0, length: 1 }], /was not received/],
      ['a range past its datagram', 'b.jpg', [{ sequence: firstSequence!, offset: 0, length: lengths[0] + 1 }], /runs past datagram/],
      ['overlapping ranges', 'c.jpg', [good[0], good[0]], /overlap/],
      ['ranges that are not whole numbers', 'd.jpg', [{ sequence: firstSequence!, offset: 0.5, length: 1 }], /whole numbers/],
      ['a path with ..', '../escaped.jpg', good, /plain names/],
      ['an absolute path', path.join(outside, 'escaped.jpg'), good, /relative path/],
      ['a symbolic link on the way', 'linked/escaped.jpg', good, /symbolic link/],
      ['a dangling symbolic link at the target', 'dangling.jpg', good, /symbolic link/],
    ];
    // Goes through `call` for an answer type with errors in it. The valid file comes last, to show
    // that eight refusals before it do not stop the batch.
    const { files } = await setup.plugin.call<{ files: { error?: string; bytesWritten?: number }[] }>('writeDatagrams', {
      socketId,
      directory: 'CACHE',
      files: [...cases.map(([, file, ranges]) => ({ path: file, ranges })), { path: 'fine.jpg', ranges: good }],
    });
    cases.forEach(([name, , , error], i) => expect(files[i].error, name).toMatch(error));
    expect(files.at(-1)).toEqual({ bytesWritten: lengths[0] });
    // Neither link was followed, and the absolute path created nothing here.
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(cache).sort()).toEqual(['dangling.jpg', 'fine.jpg', 'linked']);
  });

  it.each([
    ['bind', { socketId: 1, address: '0.0.0.0', port: 70000 }, /port must be a whole number/],
    ['send', { socketId: 1, data: 'AA==', address: '127.0.0.1', port: -1 }, /port must be a whole number/],
    ['create', { session: 99 }, /current session/],
    ['writeDatagrams', { socketId: 1, directory: 'HOME', files: [] }, /a directory and a list of files/],
  ])('refuses a %s with %j as a call', async (method, options, error) => {
    const setup = await rig();
    const { session } = await setup.plugin.openSession();
    // With a session and a socket in place, the refusal comes from the bad option and not from a
    // missing session.
    await setup.plugin.create({ session });
    await expect(setup.plugin.call(method, options)).rejects.toThrow(error);
  });

  it('reports a socket whose network went away, once, and the status link goes on from a fresh one', async () => {
    const setup = await rig();
    const link = statusLink(setup);
    const closed: unknown[] = [];
    await setup.plugin.addListener('closed', (event) => closed.push(event));
    await link.createConnect();
    // The text starts at '0', so any other value means a record came in.
    await vi.waitFor(() => expect(link.batteryText).not.toBe('0'), { timeout: 5000 });
    expect(await setup.plugin.loseNetwork()).toEqual({ sockets: 1 });
    await vi.waitFor(() => expect(closed).toEqual([{ socketId: setup.plugin.created[0], reason: "the camera's Wi-Fi network went away" }]));
    await vi.waitFor(() => expect(setup.plugin.created.length).toBe(2), { timeout: 5000 });
    // Set back by hand, so that the next change can come only from a record received after the
    // loss.
    link.batteryText = '0';
    await vi.waitFor(() => expect(link.batteryText).not.toBe('0'), { timeout: 5000 });
    // Checked again at the end, when a second report would have had time to arrive.
    expect(closed).toHaveLength(1);
  });

  it('a close that overtakes a bind leaves no socket behind', async () => {
    const setup = await rig();
    const socket = setup.transport.createSocket();
    // The bind may succeed or fail once the close overtakes it; turning a rejection into a value
    // accepts both and avoids an unhandled rejection.
    const binding = socket.bind('0.0.0.0', 0).catch((error: unknown) => error);
    // The id is recorded when the host answers `create`, so from here a socket exists on the host
    // while `bind` is still under way.
    await vi.waitFor(() => expect(setup.plugin.created).toHaveLength(1));
    await socket.close();
    await binding;
    const [socketId] = setup.plugin.created;
    // Sent through the plugin with the recorded id, since it is the host that must have forgotten
    // the socket.
    await expect(setup.plugin.send({ socketId, data: 'AA==', address: '127.0.0.1', port: 9 })).rejects.toThrow(/unknown socket/);
  });

  it.each([
    ['a second page opens its session', (plugin: JvmCameraUdp) => new CapacitorUdpTransport(plugin).createSocket().bind('0.0.0.0', 0)],
    ['the page starts anew', (plugin: JvmCameraUdp) => plugin.endSession()],
  ])("%s: the first session's sockets close, and its calls fail", async (_case, next) => {
    const setup = await rig();
    const { socket, batches } = await videoSocket(setup);
    await vi.waitFor(() => expect(batches.length).toBeGreaterThan(0));
    const [socketId] = setup.plugin.created;
    await next(setup.plugin);
    await expect(socket.send(VIDEO_START_COMMAND, setup.camera.host, setup.camera.videoPort)).rejects.toThrow(/unknown socket/);
    // The unknown socket rejects the call as a whole, unlike a bad path or range, which is
    // reported for its file.
    const writes = setup.plugin.writeDatagrams({ socketId, directory: 'CACHE', files: [{ path: 'late.jpg', ranges: [] }] });
    await expect(writes).rejects.toThrow(/unknown socket/);
    const heard = batches.length;
    // At 25 frames a second, 200 ms is time for about five frames, so a socket still open would
    // have been heard.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(batches.length).toBe(heard);
    await expect(setup.plugin.create({ session: 1 })).rejects.toThrow(/current session/);
  });

  it('a kill in the middle of writing leaves whole files only', async () => {
    const setup = await rig({ frameBytes: 200_000 });
    const { batches } = await videoSocket(setup);
    await vi.waitFor(() => expect(batches.reduce((sum, batch) => sum + batchLengths(batch).length, 0)).toBeGreaterThan(1000), { timeout: 10_000 });
    // The last 1000 datagrams whole, about 1.4 MB a file, all of it still in the ring.
    const ranges = batches
      .flatMap((batch) => batchLengths(batch).map((length, i) => ({ sequence: batch.firstSequence! + i, offset: 0, length })))
      .slice(-1000);
    const fileBytes = ranges.reduce((sum, { length }) => sum + length, 0);
    const { socketId } = batches[0];
    const folder = path.join(setup.root, 'CACHE/clip');
    mkdirSync(folder);
    // An older file at the first path: the write must replace it in one step, leaving either these
    // 16 bytes or the complete new file.
    writeFileSync(path.join(folder, '0.jpg'), 'the frame before');
    // 200 files of about 1.4 MB make some 280 MB, enough work for the kill to land before the end.
    const files = Array.from({ length: 200 }, (_, i) => ({ path: `clip/${i}.jpg`, ranges }));
    // Not awaited, as the kill has to come during it. The pending call rejects when the host
    // exits, and the empty catch absorbs that.
    void setup.plugin.writeDatagrams({ socketId, directory: 'CACHE', files }).catch(() => undefined);
    // Polls every millisecond, to kill soon after the fourth file appears.
    await vi.waitFor(() => expect(existsSync(path.join(folder, '3.jpg'))).toBe(true), { timeout: 10_000, interval: 1 });
    await setup.plugin.kill();
    // Leftovers under other endings are ignored; the promise covers the final names.
    const names = readdirSync(folder).filter((name) => name.endsWith('.jpg'));
    // Fewer than 200 names proves that the kill really interrupted the writing.
    expect(names.length).toBeLessThan(files.length);
    for (const name of names) {
      const size = readFileSync(path.join(folder, name)).length;
      expect([fileBytes, 'the frame before'.length], name).toContain(size);
    }
  });
});
