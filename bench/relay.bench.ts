// Frames per second that reach a headless Chromium page through the relay with 60 KB frames at 25 and 60 fps,
// and the latency the relay adds (round trips page -> relay -> UDP echo -> relay -> page against plain UDP).
// Run: npx tsx bench/relay.bench.ts [--seconds 5]
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { integerOption, scriptArgs } from '../devkit/src/cli/args';
import { RELAY_PROBE_SCRIPT } from '../devkit/src/probe/relay_probe';
import { startServe } from '../devkit/src/serve/server';
import { startSimulator } from '../devkit/src/sim/simulator';
import { findChromium } from '../scripts/chromium.js';
import { limitSteps, within } from './bench_limits';

const SECONDS = scriptArgs(
  {
    name: 'bench/relay.bench.ts',
    summary: 'Frames a second through the relay at 25 and 60 fps, and the latency it adds.',
    options: { seconds: { type: 'string', value: 'N', help: 'seconds per frame rate (default 5)' } },
  },
  (args) => integerOption(args, 'seconds', 5, { min: 1, max: 3600 }),
);
const FRAME_BYTES = 60_000;

/**
 * The counts are running totals and `roundTrips` a list that grows, in milliseconds, so a caller
 * measures a span by taking one reading at each end and comparing them.
 */
interface Figures {
  frames: number;
  badFrames: number;
  messages: number;
  datagrams: number;
  bytes: number;
  roundTrips: number[];
}

/**
 * Takes the value at one rank, without interpolating: of 50 values a share of 0.5 gives index 25
 * and 0.95 gives floor(47.5) = 47. The cap keeps a share of 1 inside the array. No values give
 * NaN, which prints as "NaN ms". Sorting a copy leaves the caller's list in arrival order.
 */
function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** A stand-in for the camera's status port that sends every datagram straight back. */
async function echoPort(): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (data, from) => socket.send(data, from.port, from.address));
  // Port 0 lets the system pick a free port, which callers read with `address()`; that works only
  // once the bind is done, hence the wait.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return socket;
}

/** Round trips of plain UDP to the echo, the baseline the relay's figures are set against. */
async function directRoundTrips(echo: dgram.Socket, count: number): Promise<number[]> {
  const client = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', resolve));
  const times: number[] = [];
  // One ping is in flight at a time, so the next message is taken as its echo without comparing
  // the text. The 20 ms pause falls outside the timed span.
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await within(
      'the echo of a plain UDP ping',
      new Promise<void>((resolve) => {
        client.once('message', () => resolve());
        client.send(`ping:${i}`, echo.address().port, '127.0.0.1');
      }),
    );
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  client.close();
  return times;
}

const figures = (page: Page) => page.evaluate('camkitProbe.figures()') as Promise<Figures>;

/**
 * The deadline is checked before each ping, so a call overruns by up to one ping and its pause.
 * With 50 ms between pings, 1000 ms allows 20 at the very most.
 */
async function pingFor(page: Page, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    await page.evaluate('camkitProbe.ping(1, 7090)');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The relay gets two different targets: its status port is the echo, for timing round trips, and
 * its video port is the simulator, for the load.
 */
async function run(fps: number, executablePath: string, dist: string) {
  const simulator = await startSimulator({ statusPort: 0, videoPort: 0, fps, frameBytes: FRAME_BYTES });
  const echo = await echoPort();
  const handle = await startServe({
    port: 0,
    dist,
    camera: '127.0.0.1',
    statusPort: echo.address().port,
    videoPort: simulator.videoPort,
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu'],
  });
  try {
    const page = limitSteps(await browser.newPage());
    await page.goto(handle.url);
    // Has to follow the navigation, as loading a page would discard the probe's global.
    await page.evaluate(RELAY_PROBE_SCRIPT);
    await within(
      "the probe's sockets on the relay",
      page.evaluate('(async () => { await camkitProbe.open(); await camkitProbe.bind(1); await camkitProbe.bind(2); })()'),
    );
    await pingFor(page, 1000);
    // Read before the stream is requested, so these round trips are the idle ones.
    const idle = (await figures(page)).roundTrips;
    await page.evaluate('camkitProbe.send(2, 7080, new Uint8Array([0x20, 0x36]))');
    // Keeps the start of the stream out of the measured window.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = await figures(page);
    const sentBefore = simulator.stats().framesSent;
    const started = performance.now();
    await pingFor(page, SECONDS * 1000);
    const after = await figures(page);
    const sentAfter = simulator.stats().framesSent;
    // Measured rather than taken from SECONDS, because the pinging overruns and the readings take
    // time too: 125 frames in 5.05 s are 24.8 a second, not 25.
    const elapsed = (performance.now() - started) / 1000;
    // Drops the entries already there at the first reading, the idle ones among them.
    const busy = after.roundTrips.slice(before.roundTrips.length);
    // The baseline is taken with the browser and simulator still running, but after `elapsed` is
    // fixed, so its second or more doesn't lower the rates.
    const direct = await directRoundTrips(echo, 50);
    // Frames, bytes, messages and datagrams are differences over the window, whereas `dropped` is
    // the relay's total since it started.
    return {
      fps,
      sentFps: (sentAfter - sentBefore) / elapsed,
      deliveredFps: (after.frames - before.frames) / elapsed,
      badFrames: after.badFrames - before.badFrames,
      mbPerSecond: (after.bytes - before.bytes) / elapsed / 1e6,
      messagesPerSecond: (after.messages - before.messages) / elapsed,
      datagramsPerSecond: (after.datagrams - before.datagrams) / elapsed,
      dropped: handle.relay.stats().datagramsDropped,
      idleMedian: percentile(idle, 0.5),
      busyMedian: percentile(busy, 0.5),
      busyP95: percentile(busy, 0.95),
      directMedian: percentile(direct, 0.5),
    };
  } finally {
    await browser.close();
    await handle.close();
    await simulator.close();
    echo.close();
  }
}

/**
 * Checked before the temporary directory exists, since `process.exit` would skip the `finally`
 * that removes it.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  process.exit(1);
}
/**
 * The relay's server needs a directory to serve; a bare page is enough, as the probe is injected
 * into it.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'camkit-bench-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>relay bench</title>');
try {
  console.log(`relay to headless Chromium, ${FRAME_BYTES} byte frames, ${SECONDS} s per rate`);
  for (const fps of [25, 60]) {
    const r = await run(fps, executablePath, dist);
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `${r.fps} fps: sent ${r.sentFps.toFixed(1)} fps, delivered ${r.deliveredFps.toFixed(1)} whole frames/s ` +
        `(${r.mbPerSecond.toFixed(2)} MB/s), incomplete frames ${r.badFrames}, datagrams dropped by the relay ${r.dropped}`,
    );
    console.log(
      `  ${r.datagramsPerSecond.toFixed(0)} datagrams/s in ${r.messagesPerSecond.toFixed(0)} WebSocket messages/s ` +
        `(${(r.datagramsPerSecond / r.messagesPerSecond).toFixed(1)} per message)`,
    );
    // The added latency is half the difference of the medians, taking both directions as equal:
    // 1.40 ms through the relay against 0.60 ms direct gives 0.40 ms one way.
    console.log(
      `  round trip through the relay: idle median ${ms(r.idleMedian)}, while streaming median ${ms(r.busyMedian)} ` +
        `p95 ${ms(r.busyP95)}; plain UDP median ${ms(r.directMedian)}; ` +
        `added one way ~ ${ms((r.busyMedian - r.directMedian) / 2)} (streaming), ${ms((r.idleMedian - r.directMedian) / 2)} (idle)`,
    );
  }
} finally {
  fs.rmSync(dist, { recursive: true, force: true });
}
