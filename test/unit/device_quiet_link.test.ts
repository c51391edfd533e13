/*
 * Runs the status link and the video link through the same scenarios of a stream that stops or a
 * socket that is lost. A channel entry opens a link behind a common interface, and a scripted
 * camera hooks into the fake transport, records the commands and streams back to the sockets it
 * has answered. Link and camera share one manual clock, which moves only when a test calls the run
 * helper. The tests then compare the times and socket numbers of the recorded commands, whether
 * data is taken again and how many sockets stay open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_REPEAT_MS, QUIET_AFTER_MS } from '../../src/device/link_listener';
import { StatusLink } from '../../src/device/status_link';
import { VideoLink } from '../../src/device/video_link';
import { assembledFrames } from './support/assembled_frames';
import type { UdpAddress, UdpTransport } from '../../src/platform/udp/udp_transport';
import { States } from '../../src/states/states';
import { EventBus } from '../../src/utils/EventBusUtil';
import { deferred } from './support/deferred';
import { FakeSocket, FakeTransport } from './support/fake_transport';
import { ManualTimers } from './support/manual_timers';

const CAMERA: UdpAddress = { address: '192.0.2.1', port: 7000 };
/** The camera streams this often: a status record a quarter second, and far less often than any video stream. */
const STREAM_MS = 250;

/**
 * What differs between the two links; the suites below run once for each entry and rely on nothing
 * else about the link.
 */
interface Channel {
  name: string;
  command: number[];
  /** One datagram of the camera's stream. */
  datagram: Uint8Array | string;
  open(udp: UdpTransport, timers: ManualTimers): OpenLink;
}

interface OpenLink {
  connect(): Promise<void>;
  close(): Promise<void>;
  readonly isQuiet: boolean;
  /** Datagrams the link took as the camera's. */
  taken(): number;
}

const channels: Channel[] = [
  {
    name: 'status channel',
    command: [0x66, 0x00, 0x99],
    datagram: '15,80,1,95\r\n',
    open(udp, timers) {
      let changes = 0;
      const link = new StatusLink({ udp, endpoint: CAMERA, timers, states: States.getInstance(), bus: new EventBus(), onChange: () => changes++ });
      return {
        connect: () => link.createConnect(),
        close: () => link.closeConnect(),
        // A getter, so that each read asks the link again; a plain property would keep the value
        // from the moment of opening.
        get isQuiet() {
          return link.isQuiet;
        },
        // createConnect marks the screen once; every record does after that.
        taken: () => changes - 1,
      };
    },
  },
  {
    name: 'video channel',
    command: [0x20, 0x36],
    datagram: new Uint8Array(8),
    open(udp, timers) {
      const link = new VideoLink({ udp, endpoint: CAMERA, timers, ...assembledFrames(() => undefined).sink });
      return {
        connect: () => link.createConnect(),
        close: () => link.closeConnect(),
        get isQuiet() {
          return link.isQuiet;
        },
        // Each datagram of this channel is 8 bytes long, so 40 bytes received count as 5
        // datagrams. Changing the datagram's length means changing this divisor.
        taken: () => link.bytesReceived / 8,
      };
    },
  },
];

interface SeenCommand {
  at: number;
  socket: number;
}

/**
 * A camera over the scripted transport, on the test's clock: it sees every command the moment it is sent, streams
 * to the sockets it answered until they close, and restarts as a real one does (forgets them, deaf for a while).
 */
class ScriptedCamera {
  readonly seen: SeenCommand[] = [];
  /** Answers one command in this many, counting from its last restart. */
  answerEvery = 1;
  /** Where its datagrams come from; a camera may come back sending from another port. */
  from: UdpAddress = CAMERA;
  /** Commands from these sockets get no answer (a socket the phone's system dropped without a word). */
  readonly unreachable = new Set<FakeSocket>();
  private readonly subscribers = new Set<FakeSocket>();
  private deafUntil = 0;
  private sinceRestart = 0;

  constructor(
    private readonly udp: FakeTransport,
    private readonly timers: ManualTimers,
    private readonly command: number[],
    private readonly datagram: Uint8Array | string,
  ) {
    // Keeps the original method, bound to its transport, before replacing it; calling
    // udp.createSocket inside the replacement would recurse. Sockets created before this point are
    // not watched, so the camera has to exist before the link connects.
    const create = udp.createSocket.bind(udp);
    udp.createSocket = () => {
      const socket = create();
      socket.duringSend = () => this.onSend(socket);
      return socket;
    };
    this.tick();
  }

  /**
   * Forgets its subscribers, so nothing more is streamed until a new command is answered. With an
   * infinite deafMs the camera stays silent until restart is called again with a finite one.
   */
  restart(deafMs: number): void {
    this.subscribers.clear();
    this.deafUntil = this.timers.now() + deafMs;
    this.sinceRestart = 0;
  }

  private onSend(socket: FakeSocket): void {
    // Reads the newest entry of the socket's sent list, so the hook depends on the send being
    // recorded before it is called. Anything but this channel's command to the camera's port is
    // ignored.
    const last = socket.sent.at(-1)!;
    if (last.to.port !== CAMERA.port || last.data.join() !== this.command.join()) return;
    // Recorded before the checks for deafness and reachability, so the tests also see commands
    // that get no answer.
    this.seen.push({ at: this.timers.now(), socket: this.udp.sockets.indexOf(socket) });
    if (this.timers.now() < this.deafUntil || this.unreachable.has(socket)) return;
    // Counts only commands that were heard. With answerEvery 2 the first after a restart gives 1 %
    // 2 = 1 and is ignored, the second gives 0 and subscribes. The set keeps a repeated command
    // from doubling the stream.
    if (++this.sinceRestart % this.answerEvery === 0) this.subscribers.add(socket);
  }

  private tick(): void {
    this.timers.after(STREAM_MS, () => {
      for (const socket of this.subscribers) {
        // A closed socket is dropped here, at the next tick; deleting from a Set during its own
        // iteration is well defined.
        if (socket.closed) this.subscribers.delete(socket);
        else socket.deliver(this.from, this.datagram);
      }
      // Rearms itself, so exactly one timer of the camera is waiting between ticks; the close test
      // counts on that.
      this.tick();
    });
  }
}

/** Moves the clock on in small steps and lets binds and sends complete between them. */
async function run(timers: ManualTimers, ms: number): Promise<void> {
  // Steps of 100 ms, the last one shorter: 250 goes as 100, 100, 50. The setImmediate after each
  // step lets promise callbacks run, so a bind started by a timer can finish before later timers
  // fall due. One big jump would leave it no such chance.
  for (let done = 0; done < ms; done += 100) {
    timers.advance(Math.min(100, ms - done));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A link of the channel to a scripted camera, connected and run for `ms`. */
async function connected(channel: Channel, ms: number) {
  const udp = new FakeTransport();
  const timers = new ManualTimers();
  const camera = new ScriptedCamera(udp, timers, channel.command, channel.datagram);
  const link = channel.open(udp, timers);
  await link.connect();
  await run(timers, ms);
  return { udp, timers, camera, link };
}

const openSockets = (udp: FakeTransport) => udp.sockets.filter((socket) => !socket.closed).length;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe.each(channels)('$name: a quiet link', (channel) => {
  /** A link with data flowing for a few seconds; `restartedAt` is the time of the camera's last datagram. */
  async function flowing() {
    const { udp, timers, camera, link } = await connected(channel, 5000);
    expect(link.taken()).toBeGreaterThan(0);
    const restartedAt = timers.now();
    // Silent for good unless the test restarts it. The 5000 ms before are a multiple of STREAM_MS,
    // so the last datagram went out at this very time and restartedAt marks the start of the
    // silence.
    camera.restart(Number.POSITIVE_INFINITY);
    return { udp, timers, camera, link, restartedAt };
  }

  it('never sends while the camera streams, however long', async () => {
    const { camera, link } = await connected(channel, 60_000);
    // One command, the opening one, and 60,000 / 250 = 240 datagrams taken.
    expect([camera.seen.length, link.isQuiet, link.taken()]).toEqual([1, false, 60_000 / STREAM_MS]);
  });

  it('asks again 3 s after the data stopped, every 2 s, then from a fresh socket after three repeats, and goes on', async () => {
    const { udp, timers, camera, link, restartedAt } = await flowing();
    // Stops one clock step short of the limit, to show that the link does not ask early.
    await run(timers, QUIET_AFTER_MS - 100);
    expect([camera.seen.length, link.isQuiet]).toEqual([1, false]);
    await run(timers, 20_000);
    // The first command is the opening one and is left out; the times count from the start of the
    // silence.
    const sinceData = camera.seen.slice(1).map(({ at, socket }) => ({ after: at - restartedAt, socket }));
    // The camera's last datagram went out just before its restart.
    const base = QUIET_AFTER_MS;
    // With 3 s and 2 s, the commands fall at 3, 5 and 7 s on the old socket, then 9 s on a fresh
    // one. That one gets its own command and three repeats, to 15 s, before the next socket at 17
    // s.
    expect(sinceData.slice(0, 8)).toEqual([
      { after: base, socket: 0 },
      { after: base + COMMAND_REPEAT_MS, socket: 0 },
      { after: base + 2 * COMMAND_REPEAT_MS, socket: 0 },
      { after: base + 3 * COMMAND_REPEAT_MS, socket: 1 },
      { after: base + 4 * COMMAND_REPEAT_MS, socket: 1 },
      { after: base + 5 * COMMAND_REPEAT_MS, socket: 1 },
      { after: base + 6 * COMMAND_REPEAT_MS, socket: 1 },
      { after: base + 7 * COMMAND_REPEAT_MS, socket: 2 },
    ]);
    expect(link.isQuiet).toBe(true);
    expect(openSockets(udp)).toBe(1);
  });

  it('comes back with a camera that answers only every other command, and then leaves it alone', async () => {
    const { timers, camera, link } = await flowing();
    camera.restart(1000);
    camera.answerEvery = 2;
    await run(timers, 10_000);
    // Three commands: the opening one, the one after 3 s that is ignored, and the one after 5 s
    // that is answered.
    expect([link.isQuiet, camera.seen.length]).toEqual([false, 3]);
    const taken = link.taken();
    await run(timers, 30_000);
    expect(camera.seen).toHaveLength(3);
    // 30 s of streaming bring about 120 datagrams, so more than 100 means the stream did not pause
    // for long.
    expect(link.taken()).toBeGreaterThan(taken + 100);
  });

  it('comes back with a camera that answers only the fresh socket, on its new source port', async () => {
    const { udp, timers, camera, link } = await flowing();
    camera.restart(0);
    camera.unreachable.add(udp.sockets[0]);
    await run(timers, 12_000);
    expect(link.isQuiet).toBe(false);
    // The opening command and three unanswered ones on socket 0, then one on socket 1 at 9 s,
    // which leaves 3 s of the 12 for data to flow again.
    expect(camera.seen.map((command) => command.socket)).toEqual([0, 0, 0, 0, 1]);
    expect([udp.sockets[0].closed, udp.sockets[1].closed]).toEqual([true, false]);
    const taken = link.taken();
    await run(timers, 30_000);
    expect([camera.seen.length, link.taken() > taken]).toEqual([5, true]);
  });

  it('does not take a camera that comes back sending from another port for the camera', async () => {
    const { timers, camera, link } = await flowing();
    camera.restart(0);
    // The camera hears and answers the commands, but its datagrams now carry a port the link does
    // not know, so they must neither count as taken nor end the quiet.
    camera.from = { ...CAMERA, port: CAMERA.port + 1 };
    const taken = link.taken();
    await run(timers, 20_000);
    expect([link.isQuiet, link.taken()]).toEqual([true, taken]);
    expect(new Set(camera.seen.map((command) => command.socket)).size).toBeGreaterThan(2);
  });

  it('is given up on the close, also while its fresh socket is being bound, and leaves no socket open', async () => {
    const { udp, timers, link, restartedAt } = await flowing();
    const bind = deferred();
    const create = udp.createSocket.bind(udp);
    udp.createSocket = () => {
      const socket = create();
      // Sockets created from here on hang in bind until the test resolves it.
      socket.bind = () => bind.promise;
      return socket;
    };
    // 9 s after the last datagram, 3 s plus three times 2 s, is when the first fresh socket is
    // due, so the close below meets a bind still in progress.
    await run(timers, restartedAt + 9000 - timers.now());
    const closing = link.close();
    // Resolved after the close has begun but before it is awaited, since the close may itself be
    // waiting for a bind that hangs on this promise.
    bind.resolve();
    await closing;
    await run(timers, 20_000);
    expect(openSockets(udp)).toBe(0);
    expect(timers.waiting).toBe(1); // the camera's own stream tick
  });
});

describe.each(channels)('$name: a socket the platform drops', (channel) => {
  const opened = () => connected(channel, 1000);

  it('is replaced at once by a fresh socket that sends the command, and data flows on it', async () => {
    const { udp, timers, camera, link } = await opened();
    udp.sockets[0].lose('network gone');
    // Far less than QUIET_AFTER_MS, so the new socket must come from the loss notice and not from
    // the silence.
    await run(timers, 100);
    expect(camera.seen.map((command) => command.socket)).toEqual([0, 1]);
    const taken = link.taken();
    await run(timers, 1000);
    expect(link.taken()).toBeGreaterThan(taken);
    expect(openSockets(udp)).toBe(1);
  });

  it('takes a flood of notices, and notices for sockets already gone, as one loss at a time, at most one per 2 s', async () => {
    const { udp, timers, camera } = await opened();
    for (let i = 0; i < 50; i++) udp.sockets[0].lose('closed');
    await run(timers, 100);
    // A late notice for a socket already replaced must change nothing. The two for socket 1 are
    // one real loss, but it falls within 2 s of the last replacement and has to wait, so socket 2
    // appears only after the next COMMAND_REPEAT_MS.
    udp.sockets[0].lose('closed');
    udp.sockets[1].lose('closed');
    udp.sockets[1].lose('closed');
    await run(timers, 100);
    expect(camera.seen.map((command) => command.socket)).toEqual([0, 1]);
    await run(timers, COMMAND_REPEAT_MS);
    expect(camera.seen.map((command) => command.socket)).toEqual([0, 1, 2]);
    expect(openSockets(udp)).toBe(1);
  });
});
