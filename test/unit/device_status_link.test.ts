/*
 * Checks how the status link turns the camera's text records into model values, display texts and
 * photo-button events, and how it opens and closes its sockets. The first suite talks to a fake
 * camera over loopback UDP, the second scripts the transport to hit exact moments of an open or
 * close, and the last two pass bytes straight to onReceiver. The harness is opened before each
 * test of every suite and collects events, change calls and model notifications. Its parts are
 * released through a shared cleanup list that tests may add to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusLink } from '../../src/device/status_link';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import type { UdpAddress } from '../../src/platform/udp/udp_transport';
import { States } from '../../src/states/states';
import { EventBean, EventBus } from '../../src/utils/EventBusUtil';
import { FakeCamera, foreignSender, settleSockets } from './support/fake_camera';
import { eventually } from '../support/waits';
import { FakeTransport } from './support/fake_transport';
import { debugMessages } from '../setup/debug_lines';

const STATUS_COMMAND = [0x66, 0x00, 0x99];

/**
 * What the link caused so far. Each notification holds the angle and battery as they stood when
 * the model called its listeners, so the order of the model's updates can be checked too.
 */
interface Harness {
  link: StatusLink;
  camera: FakeCamera;
  states: States;
  events: number[];
  changes: number;
  notifications: [number, number][];
}

let harness: Harness;
let cleanups: (() => unknown)[] = [];

async function openLink(): Promise<Harness> {
  const camera = await FakeCamera.start();
  const states = States.getInstance();
  const bus = new EventBus();
  // The callbacks below write into this object and onChange is needed to build the link, so the
  // object has to exist first; link is filled in a few lines further down.
  const result: Harness = { link: undefined as never, camera, states, events: [], changes: 0, notifications: [] };
  const subscription = bus.on(EventBean, (event) => result.events.push(event.kind));
  const listener = () => result.notifications.push([states.angle, states.battery]);
  states.addListener(listener);
  result.link = new StatusLink({
    udp: new NodeUdpTransport(),
    endpoint: camera.endpoint,
    states,
    bus,
    onChange: () => result.changes++,
  });
  // Run in reverse by afterEach: the camera closes first, then the link is disposed, and the
  // listener and the subscription go last. Entries a test adds later run before all of these.
  cleanups.push(
    () => subscription.cancel(),
    () => states.removeListener(listener),
    () => result.link.dispose(),
    () => camera.close(),
  );
  return result;
}

/** Where the camera answers: the loopback address and the port the command came from. */
const replyTo = (from: UdpAddress): UdpAddress => ({ address: '127.0.0.1', port: from.port });

beforeEach(async () => {
  harness = await openLink();
});

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  vi.restoreAllMocks();
});

describe('StatusLink over loopback', () => {
  it('subscribes with the command and logs its local address', async () => {
    await harness.link.createConnect();
    const [command] = await harness.camera.commandCount(1);
    expect(command.bytes).toEqual(STATUS_COMMAND);
    expect(debugMessages()).toContain('Sending from 0.0.0.0:' + command.from.port);
    expect(harness.changes).toBe(1);
  });

  it('turns a record into the model, the texts and a photo-button event', async () => {
    await harness.link.createConnect();
    const [command] = await harness.camera.commandCount(1);
    await harness.camera.send(replyTo(command.from), '15,80,1,95\r\n');
    await eventually(() => harness.events.length === 1, 'the photo-button event');
    // A record notifies twice, because the angle is set before the battery: the first call still
    // sees the old battery, 0.
    expect(harness.notifications).toEqual([
      [15, 0],
      [15, 80],
    ]);
    expect([harness.link.batteryText, harness.link.useTimeText]).toEqual(['80', '95']);
    // The 1 in the third field is the press, and it arrives on the bus as an event of kind 2.
    expect(harness.events).toEqual([2]);
    // One call for opening the link and one for the record.
    expect(harness.changes).toBe(2);
  });

  it('handles two records of one datagram, then a record split inside a field over two datagrams', async () => {
    await harness.link.createConnect();
    const [command] = await harness.camera.commandCount(1);
    await harness.camera.send(replyTo(command.from), '10,50,1,30\r\n-20,51,1,29\r\n');
    await eventually(() => harness.events.length === 2, 'two photo-button events');
    expect([harness.states.angle, harness.states.battery, harness.link.batteryText, harness.link.useTimeText]).toEqual([-20, 51, '51', '29']);
    await harness.camera.send(replyTo(command.from), '7,42,0,1');
    // Waiting for the four fields shows that the first datagram was handled on its own before the
    // second is sent. The last field holds "1" and becomes "12" when the "2" arrives.
    await eventually(() => harness.link.pendingFields.length === 4, 'the waiting fields');
    await harness.camera.send(replyTo(command.from), '2\r\n');
    await eventually(() => harness.link.useTimeText === '12', 'the completed record');
    expect([harness.states.angle, harness.states.battery, harness.link.pendingFields]).toEqual([7, 42, []]);
  });

  it('opens each time from a fresh socket and listens on the newest only', async () => {
    await harness.link.createConnect();
    await harness.link.createConnect();
    const [first, second] = await harness.camera.commandCount(2);
    expect([first.bytes, second.bytes]).toEqual([STATUS_COMMAND, STATUS_COMMAND]);
    expect(second.from.port).not.toBe(first.from.port);
    await harness.camera.send(replyTo(first.from), '1,11,0,1\r\n');
    await harness.camera.send(replyTo(second.from), '2,22,0,2\r\n');
    await eventually(() => harness.link.batteryText === '22', 'the record on the newest socket');
    // The record on the old socket was sent first, but the wait above ends with the newer one;
    // this gives a late arrival time to show up before the lists are compared.
    await settleSockets();
    expect(harness.notifications).toEqual([
      [2, 0],
      [2, 22],
    ]);
  });

  it('ignores senders other than the camera', async () => {
    await harness.link.createConnect();
    const [command] = await harness.camera.commandCount(1);
    const stranger = await foreignSender();
    cleanups.push(() => stranger.close());
    // Marked as a press and sent before the camera's own record, so accepting it would leave an
    // event behind even after the angle has been overwritten.
    await stranger.send(replyTo(command.from), '99,99,1,99\r\n');
    await harness.camera.send(replyTo(command.from), '3,33,0,3\r\n');
    await eventually(() => harness.link.batteryText === '33', "the camera's record");
    await settleSockets();
    expect([harness.states.angle, harness.events]).toEqual([3, []]);
  });

  it('closes: stops listening and sends the command from another fresh socket', async () => {
    await harness.link.createConnect();
    await harness.link.closeConnect();
    const [open, close] = await harness.camera.commandCount(2);
    expect(close.bytes).toEqual(STATUS_COMMAND);
    // The closing command comes from a port of its own, not from the socket that was listening
    // until then.
    expect(close.from.port).not.toBe(open.from.port);
    expect(debugMessages()).toContain('closeConnectCloseConnect');
    await harness.camera.send(replyTo(open.from), '4,44,1,4\r\n');
    await settleSockets();
    // Nothing was taken: the battery text is still its starting "0".
    expect([harness.link.batteryText, harness.notifications, harness.events]).toEqual(['0', [], []]);
  });

  it('changes nothing on datagrams after dispose', async () => {
    await harness.link.createConnect();
    const [command] = await harness.camera.commandCount(1);
    harness.link.dispose();
    await harness.camera.send(replyTo(command.from), '5,55,1,5\r\n');
    await settleSockets();
    expect([harness.link.batteryText, harness.notifications, harness.events]).toEqual(['0', [], []]);
  });
});

describe('StatusLink with a scripted transport', () => {
  const camera = { address: '192.0.2.1', port: 7090 };
  const makeLink = (udp: FakeTransport) =>
    new StatusLink({ udp, endpoint: camera, states: States.getInstance(), bus: new EventBus(), onChange: () => undefined });

  it('drops datagrams the platform still delivers after the close began', async () => {
    const udp = new FakeTransport();
    const link = makeLink(udp);
    await link.createConnect();
    // Not awaited yet, so the datagram below arrives while the close is still under way. The link
    // has to stop taking data in the part of closeConnect that runs before its first await.
    const closing = link.closeConnect();
    udp.sockets[0].deliver(camera, '6,66,0,6\r\n');
    await closing;
    expect(link.batteryText).toBe('0');
    // Both the socket that listened and the one opened for the closing command end up closed.
    expect(udp.sockets.map((socket) => socket.closed)).toEqual([true, true]);
  });

  it('an open whose bind completes after a close sends nothing and closes its socket', async () => {
    const udp = new FakeTransport();
    const link = makeLink(udp);
    // Left pending, so that the close runs while the bind is outstanding. Once the bind completes,
    // the open must notice it was overtaken, or it would subscribe again after the close.
    const opening = link.createConnect();
    await link.closeConnect();
    await opening;
    expect(udp.sockets[0].sent).toEqual([]);
    expect(udp.sockets[0].closed).toBe(true);
  });

  it('an open that a close overtakes while its command is on the way still ends quietly', async () => {
    const udp = new FakeTransport();
    const link = makeLink(udp);
    const opening = link.createConnect();
    // The socket exists as soon as createConnect has been called, but sends only after its bind,
    // so the hook is set in time. It sits on this one socket, so the closing command from the
    // second one does not trigger another close.
    udp.sockets[0].duringSend = () => void link.closeConnect();
    await expect(opening).resolves.toBeUndefined();
    expect(debugMessages()).toContain('Sending from 0.0.0.0:50000');
    expect(udp.sockets[0].closed).toBe(true);
  });

  it('a failed bind sends nothing and ends quietly', async () => {
    // A transport made with an error fails its binds, so neither the open nor the close gets as
    // far as sending, and both must still resolve.
    const udp = new FakeTransport(new Error('no network'));
    const link = makeLink(udp);
    await link.createConnect();
    await link.closeConnect();
    expect(udp.sockets.flatMap((socket) => socket.sent)).toEqual([]);
    expect(debugMessages()).toContainEqual(expect.stringContaining('no network'));
  });
});

describe('StatusLink.onReceiver', () => {
  // One byte per character, which also carries the NUL characters of the bad records through
  // unchanged.
  const record = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

  /** Status fields that are no reading, from a camera or a garbled link; the last good reading must stay. */
  it.each([
    ['a bad angle', 'x,50,1,30'],
    ['a bad battery', '15,abc,1,30'],
    ['a battery above 100', '15,250,1,30'],
    ['battery 150', '0,150,0,50'],
    ['a negative battery', '15,-4,1,30'],
    ['a battery of two NULs', '15,\0\0,1,30'],
    ['an empty battery', '15,,1,30'],
    ['a battery of 63 digits', `15,${'9'.repeat(63)},1,30`],
    ['an angle beyond a half turn', '200,50,1,30'],
    ['an angle of 10,000 degrees', '10000,50,1,30'],
    ['a run time that is no number', '15,50,1,zz'],
    ['an empty run time', '15,50,1,'],
    ['a negative run time', '15,50,1,-5'],
    ['a run time with a NUL', '15,50,1,4\x000'],
  ])('%s changes nothing: no text, no model, no press; the next record reads', async (_, bad) => {
    // Sets a good reading as the baseline, without a press, so that a partly applied bad record
    // would show up as a difference.
    harness.link.onReceiver(record('10,60,0,40\r\n'));
    // Compared as differences below, since the counts may not be zero at this point.
    const dropped = harness.states.statusLinesDropped;
    const changes = harness.changes;
    const texts: string[][] = [];
    // Notes the texts at the moment the model notifies, not afterwards, to check the order in
    // which texts and model change.
    harness.states.addListener(() => texts.push([harness.link.batteryText, harness.link.useTimeText]));
    harness.link.onReceiver(record(`${bad}\r\n`));
    await settleSockets(5);
    expect([harness.states.angle, harness.states.battery, harness.link.batteryText, harness.link.useTimeText]).toEqual([10, 60, '60', '40']);
    expect([harness.changes - changes, harness.states.statusLinesDropped - dropped, harness.events]).toEqual([0, 1, []]);
    // A good record followed by the start of another, to show that the bad line left nothing
    // behind that would shift the fields.
    harness.link.onReceiver(record('1,2,1,3\r\n9,'));
    await settleSockets(5);
    // The first pair still has battery 60, so the rejected record did not touch the model in
    // between.
    expect(harness.notifications.slice(-2)).toEqual([
      [1, 60],
      [1, 2],
    ]);
    // Both texts already hold the new record at the first notification, so a listener that reads
    // them does not see the old ones.
    expect(texts[0]).toEqual(['2', '3']);
    expect([harness.link.batteryText, harness.link.useTimeText, harness.events, harness.link.pendingFields]).toEqual(['2', '3', [2], ['9', '']]);
  });

  it.each([
    ['+7', '7'],
    ['007', '7'],
    ['100', '100'],
    ['0', '0'],
  ])('shows battery %j as the number the model holds, %j', (battery, shown) => {
    // The texts come from the parsed numbers and not from the raw fields: "+045" is shown as 45,
    // and "007" as 7.
    harness.link.onReceiver(record(`3,${battery},0,+045\r\n`));
    expect([harness.link.batteryText, String(harness.states.battery), harness.link.useTimeText]).toEqual([shown, shown, '45']);
  });

  it('after a record that lost its second half, shows the battery sent, counts the real press and no phantom one', async () => {
    const dropped = harness.states.statusLinesDropped;
    // "0,49\r\n" never arrives; the angle 1 of the next records would read as a press if fields went out of step.
    const datagrams = ['10,70,0,50\r\n-20,71,', ...Array.from({ length: 50 }, (_, i) => `1,80,${i === 20 ? 1 : 0},${60 - i}\r\n`)];
    for (const datagram of datagrams) harness.link.onReceiver(record(datagram));
    await settleSockets(5);
    // The last datagram has i = 49, so its run time is 60 - 49 = 11.
    expect([harness.states.angle, harness.states.battery, harness.link.batteryText, harness.link.useTimeText]).toEqual([1, 80, '80', '11']);
    // Battery 71 from the broken record is missing, so no part of that line reached the model.
    expect(new Set(harness.notifications.map(([, battery]) => battery))).toEqual(new Set([0, 70, 80]));
    expect(harness.events).toEqual([2]);
    // "-20,71," joins the next record into "-20,71,1,80,0,60", six fields. Reading the first four
    // would have given a press out of the angle 1; instead the whole line is dropped, and the 49
    // records after it read normally.
    expect(harness.states.statusLinesDropped - dropped).toBe(1);
    expect(debugMessages().filter((line) => line.startsWith('status line dropped'))).toEqual(['status line dropped: 6 fields instead of 4']);
  });

  it('posts the photo-button event only after the whole datagram was handled', async () => {
    const seen: number[] = [];
    harness.states.addListener(() => seen.push(harness.events.length));
    harness.link.onReceiver(record('1,10,1,5\r\n2,20,1,6\r\n'));
    // Checked in the same turn as the call: the records are already handled, but their events are
    // still to come.
    expect(harness.events).toEqual([]);
    await eventually(() => harness.events.length === 2, 'two events');
    // Two records with two notifications each, and no event had been posted at any of the four.
    expect(seen).toEqual([0, 0, 0, 0]);
  });
});

describe('StatusLink: a line that lost its rest', () => {
  const record = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
  let now = 0;
  // The tests set the clock by hand and a scheduled callback never fires, so the link can judge
  // the age of a waiting piece only by the time at which the next datagram arrives.
  const timers = { now: () => now, after: () => () => undefined };

  function link() {
    const states = States.getInstance();
    // The model is set back to zero before the listener is added, so the reset itself is not
    // recorded in shown.
    states.angle = 0;
    states.battery = 0;
    const shown: [number, number][] = [];
    const listener = () => shown.push([states.angle, states.battery]);
    states.addListener(listener);
    cleanups.push(() => states.removeListener(listener));
    const statusLink = new StatusLink({
      udp: new FakeTransport(),
      endpoint: { address: '127.0.0.1', port: 7090 },
      states,
      bus: new EventBus(),
      onChange: () => undefined,
      timers,
    });
    return { statusLink, shown };
  }

  /** Datagrams, each at its time in milliseconds. */
  it.each<[string, [number, string][], number[]]>([
    [
      'a digit whose rest was lost, then the next record',
      [
        [0, '7'],
        [250, '12,95,0,119\r\n'],
      ],
      [12],
    ],
    [
      'a digit whose rest was lost, then a record at once',
      [
        [0, '7'],
        [5, '12,95,0,119\r\n'],
      ],
      [],
    ],
    [
      'half a record, then the second half of another',
      [
        [0, '15,80,'],
        [250, '0,20\r\n'],
        [500, '3,50,0,20\r\n'],
      ],
      [3],
    ],
    [
      'a record cut between fields, its pieces together',
      [
        [0, '15,80,'],
        [20, '0,95\r\n'],
      ],
      [15],
    ],
    [
      'a record cut in its run time, its pieces together',
      [
        [0, '15,80,0,9'],
        [20, '5\r\n'],
      ],
      [15],
    ],
  ])('%s', (_, datagrams, angles) => {
    const { statusLink, shown } = link();
    for (const [at, text] of datagrams) {
      // The gap decides the outcome: after 250 ms the waiting piece is given up and 12 is read,
      // while pieces 20 ms apart are joined. At 5 ms the lost "7" and "12" could read as 712, and
      // nothing may be shown.
      now = at;
      statusLink.onReceiver(record(text));
    }
    // Each accepted record notifies twice, angle then battery, so the odd positions are the
    // finished records and give one angle each.
    expect(shown.filter((_, n) => n % 2 === 1).map(([angle]) => angle)).toEqual(angles);
  });

  // The last value of each row is the least number of notifications expected. For single bytes it
  // is 0, because there the link may reject every line.
  it.each([
    ['one piece per byte', (line: string) => [...line], 0],
    ['two pieces, cut at each byte', (line: string, at: number) => [line.slice(0, at), line.slice(at)], 8],
  ])('a line sent as %s, with a record arriving between its pieces, shows only values that were sent', (_, pieces, fewestShown) => {
    const { statusLink, shown } = link();
    const line = '15,80,0,95\r\n';
    for (let at = 0; at <= line.length; at++) {
      const [first, ...rest] = pieces(line, at);
      // Rounds lie a second apart, so leftovers of one are stale in the next. Inside a round only
      // 10 ms pass, which keeps the pieces young enough to be joined with the record that cuts in.
      now = at * 1000;
      statusLink.onReceiver(record(first));
      now += 10;
      // Cut after its first byte, the line leaves "1", and joined with this record that would read
      // as angle 13, a plausible value nobody sent.
      statusLink.onReceiver(record('3,50,0,20\r\n'));
      for (const piece of rest) statusLink.onReceiver(record(piece));
      // Ends whatever line is still open, so each round finishes at a line end.
      statusLink.onReceiver(record('\r\n'));
    }
    // Collects the offending pairs, so a failure prints them. Battery 0 is allowed as the starting
    // value, seen when the first angle is set.
    expect(shown.filter(([angle, battery]) => ![15, 3].includes(angle) || ![0, 50, 80].includes(battery))).toEqual([]);
    // Guards against passing by showing nothing. Cuts at 0 and 12 leave the line whole, so those
    // two rounds hold two complete records each, at two notifications a record: 2 × 2 × 2 = 8.
    expect(shown.length).toBeGreaterThanOrEqual(fewestShown);
  });
});
