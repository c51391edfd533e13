/*
 * Checks how the live view and the home screen give up their UDP links when the app goes to the
 * background and get them back on return. A test flips the harness lifecycle, then compares what
 * reached the camera with the number of sockets that CountingTransport still counts as open.
 * Setting bindGate holds socket opening halfway, so that many flips can pile up on it. The links
 * work asynchronously, so the tests poll for an expected state and use a fixed pause to show that
 * nothing more follows.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { CountingTransport } from './support/counting_transport';
import { deferred } from './support/deferred';
import { closeHomes, createHome, settle as settleHome } from './support/home_fixtures';
import { seededFrame, openLiveView, type Harness } from './support/video_fixtures';
import { eventually } from '../support/waits';

const START = [0x20, 0x36];
const STOP = [0x20, 0x37];

/**
 * Kept outside the tests so that afterEach can close the live view even when an expectation has
 * thrown.
 */
let live: Harness | undefined;

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

afterEach(async () => {
  vi.restoreAllMocks();
  if (live) {
    await live.close();
    live = undefined;
  }
  await closeHomes();
});

/**
 * A fixed pause for checks that nothing else happens; polling would succeed at once and miss a
 * late socket.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * A test that needs to gate the binding passes its own transport; otherwise each call creates a
 * new one, so counts start afresh.
 */
async function liveView(udp = new CountingTransport()): Promise<{ live: Harness; udp: CountingTransport }> {
  live = await openLiveView({ udp });
  return { live, udp };
}

/** Streams a frame and waits until the live view has asked for its decode. */
async function streamFrame(harness: Harness, seed: number): Promise<void> {
  // Counted before sending, because the decode may be requested before sendFrame has resolved.
  const before = harness.decoder.calls.length;
  await harness.camera.sendFrame(seededFrame(seed));
  await eventually(() => harness.decoder.calls.length === before + 1);
}

async function clipFrames(harness: Harness): Promise<string[]> {
  const folder = `${harness.root}/video/${harness.state.clipFolderName}`;
  // A missing folder counts as no frames, so polling can start before anything is saved. Sorting
  // is needed because readdir promises no order; as text it would put "10.jpg" before "2.jpg",
  // which does not matter for three frames.
  return existsSync(folder) ? (await readdir(folder)).sort() : [];
}

describe('the live view in the background', () => {
  it('sends stop and closes its link, and on return sends start from a fresh socket and shows frames again', async () => {
    const { live, udp } = await liveView();
    await streamFrame(live, 1);
    live.lifecycle.background();
    // Waits for both conditions, as the arrival of the stop command and the closing of the socket
    // are separate events.
    await eventually(() => live.camera.commands.length === 2 && udp.openSockets === 0);
    expect([live.camera.commands, live.state.isReceiving]).toEqual([[START, STOP], false]);

    live.lifecycle.foreground();
    await eventually(() => live.camera.commands.length === 3);
    expect(live.camera.commands.at(-1)).toEqual(START);
    await streamFrame(live, 2);
    expect([udp.openSockets, live.state.isReceiving]).toEqual([1, true]);
  });

  it('ends a running recording with every frame that arrived stored, and says so once on return', async () => {
    const { live } = await liveView();
    live.state.recordTest();
    // Waits for each frame's decode request before sending the next, so the three frames are taken
    // up one by one.
    for (const seed of [1, 2, 3]) await streamFrame(live, seed);
    live.lifecycle.background();
    // Checked without waiting: the recording has ended by the time background() returns, while the
    // files may still be on their way to disk.
    expect(live.state.isRecording).toBe(false);
    await eventually(() => live.camera.commands.length === 2);
    await vi.waitFor(async () => expect(await clipFrames(live)).toEqual(['0.jpg', '1.jpg', '2.jpg']), { timeout: 5000 });
    expect(live.toasts).toEqual([]);

    live.lifecycle.foreground();
    // The second trip to the background finds no recording to end, so the message must not appear
    // again.
    live.lifecycle.background();
    live.lifecycle.foreground();
    expect(live.toasts).toEqual([S.current().record_stopped_background]);
  });

  it('ends 20 flips in a row with one open link whose start went out last, also when they come mid-bind', async () => {
    const udp = new CountingTransport();
    const { live } = await liveView(udp);
    await streamFrame(live, 1);
    const held = deferred();
    // From here on a new bind waits for `held`, which keeps the flips below in the middle of an
    // opening.
    udp.bindGate = held.promise;
    for (let flip = 0; flip < 20; flip++) {
      live.lifecycle.background();
      live.lifecycle.foreground();
    }
    // The gate is removed before the held binds are released, so that binds started afterwards do
    // not wait.
    udp.bindGate = undefined;
    held.resolve();
    // Arrays compare by identity, so the bytes are compared as text: START joins to "32,54" and
    // STOP to "32,55".
    await eventually(() => live.camera.commands.at(-1)?.join() === START.join() && udp.openSockets === 1);
    await settle();
    // Checked again after the pause, since a bind that finishes late could have left a second
    // socket open.
    expect(udp.openSockets).toBe(1);
    // One stop for the link that ran, then one start: the opens in between gave up before any command.
    const sent = live.camera.commands.map((command) => (command.join() === START.join() ? 'start' : 'stop'));
    expect(sent).toEqual(['start', 'stop', 'start']);
    await streamFrame(live, 2);
  });

  it('stops following the app once the page has closed', async () => {
    const { live, udp } = await liveView();
    live.state.close();
    expect(live.lifecycle.listening).toBe(0);
    live.lifecycle.background();
    // A page still following the app would open its link again at this point.
    live.lifecycle.foreground();
    await settle();
    expect(udp.openSockets).toBe(0);
  });
});

describe('the home screen in the background', () => {
  async function connectedHome() {
    const udp = new CountingTransport();
    // The network name is set during setup, so the Wi-Fi check that follows open() already finds
    // it.
    const harness = await createHome({ setup: ({ phone }) => (phone.ssid = 'RT_WIFI_1'), overrides: { udp } });
    harness.state.open();
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(1));
    await vi.waitFor(() => expect(harness.state.useTimeText).toBe('95'));
    return { harness, udp };
  }

  it('closes its status link with the command from a fresh socket, and opens it again on return', async () => {
    const { harness, udp } = await connectedHome();
    harness.lifecycle.background();
    // The camera notes one sender port per command. The first came from opening the link, so the
    // second is the closing command.
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(2));
    await vi.waitFor(() => expect(udp.openSockets).toBe(0));
    harness.lifecycle.foreground();
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(3));
    await vi.waitFor(() => expect(udp.openSockets).toBe(1));
    // Three commands from three different ports show that no socket was used for a second command.
    expect(new Set(harness.camera.commandPorts).size).toBe(3);
  });

  it('leaves one status socket after flapping in the middle of its opening', async () => {
    const { harness, udp } = await connectedHome();
    const held = deferred();
    udp.bindGate = held.promise;
    for (let flip = 0; flip < 20; flip++) {
      harness.lifecycle.background();
      harness.lifecycle.foreground();
    }
    udp.bindGate = undefined;
    held.resolve();
    // One command closes the link that ran and one opens the last: an even count would leave a camera off.
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(3));
    // waitFor stops at the first match, so the pause gives surplus commands or sockets time to
    // appear before both counts are compared.
    await settleHome();
    expect([harness.camera.commandPorts.length, udp.openSockets]).toEqual([3, 1]);
  });

  it('does not open the link in the background when a Wi-Fi check ends there', async () => {
    const udp = new CountingTransport();
    const harness = await createHome({ setup: ({ phone }) => (phone.ssid = 'RT_WIFI_1'), overrides: { udp } });
    harness.state.open();
    // Comes directly after open(), while the Wi-Fi check is still running.
    harness.lifecycle.background();
    await settleHome();
    // The check still completes and marks the phone as connected, but no command is sent and no
    // socket is opened until the app returns.
    expect([harness.state.isConnected, harness.camera.commandPorts.length, udp.openSockets]).toEqual([true, 0, 0]);
    harness.lifecycle.foreground();
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(1));
  });
});
