/*
 * Tests the camkit command line from outside, by starting it as a child process and judging exit
 * status, output and written files, and its argument parser directly in this process. Commands
 * that end by themselves go through one helper that collects their output. The serve tests keep
 * the process running instead: they wait for its "open" line, take the address from it, subscribe
 * to status records, leave, and watch what the simulator does. They stop the process in a finally
 * block, so a failed check leaves no server behind.
 */
import { spawn, spawnSync } from 'node:child_process';
import dgram from 'node:dgram';
import readline from 'node:readline';
import { WebSocket } from 'ws';
import { NOTICES_VANISHED_PEERS } from '../../devkit/src/sim/camera_port';
import { CAMERA_ENDPOINTS, STATUS_COMMAND } from '../../src/camera/camera_endpoints';
import { encodeSend } from '../../src/platform/udp/relay_udp_transport';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decimalOption, integerOption, parseCommandLine, UsageError, type CommandSpec } from '../../devkit/src/cli/args';
import { extractCapture } from '../../devkit/src/extract';
import { readPcap } from '../../devkit/src/pcap/pcap_file';
import { udpPackets } from '../../devkit/src/pcap/udp_packets';
import jpeg from 'jpeg-js';
import { tempDir } from './support/devkit_fixtures';
import { eventually } from '../support/waits';

// Every camkit run compiles the dev kit's sources as it starts: 2-3 s on a quiet machine, several times that on a
// busy one. The limits here catch a command that hangs, not a slow start.
const CAMKIT_START_LIMIT_MS = 40000;
// Twice the start limit, 80 seconds, so that a hanging command is killed by its own timer first
// and the test fails on its status instead of running into the timeout.
vi.setConfig({ testTimeout: 2 * CAMKIT_START_LIMIT_MS });

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for any exit status, so callers have to check it; a run ended by the timer has the
 * status null. The script path is resolved against the working directory, so the tests must start
 * from the project root.
 */
function camkit(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.resolve('devkit/bin/camkit.js'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A command that went on to serve instead of stopping at its arguments is a failure of the test, not a hang.
    const timer = setTimeout(() => child.kill('SIGKILL'), CAMKIT_START_LIMIT_MS);
    // Waits for "close" and not "exit", because output may still be in the pipes when the process
    // ends. After "close" both texts are complete.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

/**
 * A folder with an index.html for `camkit serve --dist`, fresh for each test of the suite that calls this. Not for
 * concurrent tests: they would share the one folder and leave the others behind.
 */
function appFolderPerTest(): { readonly dir: string } {
  let folder: ReturnType<typeof tempDir> | undefined;
  beforeEach(() => {
    folder = tempDir('cli');
    fs.writeFileSync(path.join(folder.dir, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterEach(() => folder?.remove());
  // A getter, because the folder exists only once beforeEach has run. Read `work.dir` inside a
  // test; reading it in the describe body, or destructuring the result there, would fail as the
  // folder is still undefined.
  return {
    get dir() {
      return folder!.dir;
    },
  };
}

describe('camkit: bad command lines', () => {
  // The cases run side by side, which works because each has its own process and is expected to
  // stop before it opens a port or writes a file. Several values guard against lenient conversion:
  // Number() would read "0x1656" as 5718 and "5e3" as 5000, both valid ports, so the option has to
  // insist on plain digits.
  it.concurrent.each([
    ['no command', [], /^usage: camkit COMMAND/],
    ['an unknown command', ['frobnicate'], /^camkit: unknown command "frobnicate"$/],
    ['a stray word', ['simulate', 'stray'], /^camkit simulate: unexpected word "stray"$/],
    ['an unknown option', ['serve', '--bogus', '1'], /^camkit serve: unknown option --bogus$/],
    ['an unknown short option', ['serve', '-p', '1'], /^camkit serve: unknown option -p$/],
    ['an option without its value', ['serve', '--port'], /^camkit serve: --port needs a value \(--port N\)$/],
    ['an option followed by another', ['serve', '--port', '--ssid', 'x'], /^camkit serve: --port needs a value/],
    ['an empty port', ['serve', '--port', ''], /^camkit serve: --port must be a whole number from 0 to 65535, not ""$/],
    ['a hexadecimal port', ['serve', '--port', '0x1656'], /--port must be a whole number from 0 to 65535, not "0x1656"$/],
    ['a port with an exponent', ['serve', '--port=5e3'], /--port must be a whole number .*, not "5e3"$/],
    ['a port out of range', ['serve', '--port=65536'], /--port must be a whole number from 0 to 65535, not "65536"$/],
    ['a negative share', ['simulate', '--loss', '-0.5'], /^camkit simulate: --loss must be a number from 0 to 1, not "-0.5"$/],
    ['a share above 1', ['simulate', '--loss=1.5'], /--loss must be a number from 0 to 1, not "1.5"$/],
    ['a size that is no size', ['simulate', '--size', '640*480'], /--size must be WIDTHxHEIGHT/],
    ['a blur that is no count', ['serve', '--blur', 'half'], /^camkit serve: --blur must be a whole number from 0 to 99, not "half"$/],
    ['a value given to a switch', ['extract', 'a.pcap', 'out', '--force=yes'], /^camkit extract: --force takes no value$/],
    ['a missing OUTDIR', ['extract', 'a.pcap'], /^camkit extract: OUTDIR missing$/],
    ['an option given twice', ['serve', '--port', '1', '--port', '2'], /^camkit serve: --port is given twice$/],
    [
      'a simulator option with --camera',
      ['serve', '--camera', '127.0.0.1', '--fps', '5'],
      /^camkit serve: --fps applies to the simulator, not with --camera$/,
    ],
    ['a fault option with --camera', ['serve', '--camera', '127.0.0.1', '--loss=0.1'], /--loss applies to the simulator/],
    [
      'a camera port without --camera',
      ['serve', '--status-port', '7000'],
      /^camkit serve: --status-port applies only with --camera \(the simulator takes free ports\)$/,
    ],
    ['a picture option with --replay', ['simulate', '--replay', 'x.pcap', '--fps', '5'], /^camkit simulate: --fps does not apply with --replay/],
    ['a blur with --replay', ['simulate', '--replay', 'x.pcap', '--blur', '1'], /^camkit simulate: --blur does not apply with --replay/],
    ['a camera that is no IPv4 address', ['serve', '--camera', 'camera.local'], /--camera must be an IPv4 address/],
    [
      'a simulator host that is not loopback',
      ['simulate', '--host', '0.0.0.0'],
      /^camkit simulate: --host must be a loopback IPv4 address \(127\.x\.x\.x\), not "0\.0\.0\.0"$/,
    ],
    ['a simulator host that is a name', ['simulate', '--host', 'localhost'], /--host must be a loopback IPv4 address .*, not "localhost"$/],
    ['an empty Wi-Fi name', ['serve', '--ssid', ''], /^camkit serve: --ssid must not be empty: a Wi-Fi network has a name$/],
    ['an empty Wi-Fi name after "="', ['serve', '--ssid='], /^camkit serve: --ssid must not be empty/],
    [
      'a test picture too large for one frame',
      ['capture-synth', path.join(os.tmpdir(), 'camkit-never-written.pcap'), '--size', '1920x1080'],
      /^camkit capture-synth: --size 1920x1080 makes frames over 65535 bytes: choose a smaller --size$/,
    ],
    [
      'a simulated picture too large for one frame',
      ['simulate', '--size', '1920x1080', '--status-port', '0', '--video-port', '0'],
      /^camkit simulate: --size 1920x1080 makes frames over 65535 bytes/,
    ],
  ])('%s: one line, a pointer to the help, exit 2', async (_, args, message) => {
    const result = await camkit(...args);
    expect(result.status).toBe(2);
    const lines = result.stderr.trim().split('\n');
    expect(lines[0]).toMatch(message);
    // Without a command the first line is the usage itself, so no pointer is expected. An unknown
    // command points to the general help, a known one to its own, hence the optional name in the
    // pattern.
    if (args.length > 0) {
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/^see camkit( [\w-]+)? --help$/);
    }
    // Errors belong on stderr alone, so that a script reading stdout never takes a complaint for a
    // result.
    expect(result.stdout).toBe('');
  });
});

describe('camkit: help', () => {
  it.concurrent.each([
    ['simulate', '-h'],
    ['serve', '--help'],
    ['extract', '--help'],
    ['capture-synth', '-h'],
  ])('%s %s prints its usage and exit codes, starts nothing and exits 0', async (command, flag) => {
    // The unknown option after the help flag would be a usage error by itself; asking for help has
    // to win over it.
    const result = await camkit(command, flag, '--port-that-does-not-exist');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(new RegExp(`^usage: camkit ${command} `));
    expect(result.stdout).toMatch(/exit codes: 0 done, 1 failure, 2 usage error/);
    expect(result.stdout).not.toMatch(/status on|open http/);
  });

  it('capture-synth writes what its help states: the default number of frames, their size and their rate', async () => {
    const help = (await camkit('capture-synth', '-h')).stdout;
    // Takes the default from the option's own line, since the dot does not match a line break. An
    // option without a stated default gives undefined, which becomes NaN for the counts and fails
    // the comparison.
    const stated = (option: string) => new RegExp(`--${option} \\S+ +.*\\(default ([\\dx]+)\\)`).exec(help)?.[1];
    const [width, height] = stated('size')!.split('x').map(Number);
    const work = tempDir('synth-defaults');
    try {
      const file = path.join(work.dir, 'synth.pcap');
      expect((await camkit('capture-synth', file)).status).toBe(0);
      // Keeps the first packet of each frame: a JPEG begins with the bytes FF D8, so these packets
      // mark when a frame was sent.
      const starts = udpPackets(readPcap(new Uint8Array(fs.readFileSync(file)))).packets.filter(
        (packet) => packet.source.port === 7080 && packet.payload[0] === 0xff && packet.payload[1] === 0xd8,
      );
      const { frames } = await extractCapture(file, path.join(work.dir, 'frames'), () => undefined);
      const first = jpeg.decode(fs.readFileSync(path.join(work.dir, 'frames', '0.jpg')));
      expect({ width: first.width, height: first.height }).toEqual({ width, height });
      expect(frames).toBe(Number(stated('frames')));
      // Two neighbouring frames have to lie one frame period apart, to within half a microsecond;
      // a rate of 10 would mean 0.1 seconds.
      expect(starts[1].time - starts[0].time).toBeCloseTo(1 / Number(stated('fps')), 6);
    } finally {
      work.remove();
    }
  });

  it('lists every command with the exit codes', async () => {
    const result = await camkit('--help');
    expect(result.status).toBe(0);
    for (const command of ['simulate', 'serve', 'extract', 'capture-synth']) expect(result.stdout).toContain(`camkit ${command}`);
    expect(result.stdout).toContain('extract: 3 partial capture');
  });
});

describe('camkit: ports', () => {
  const work = appFolderPerTest();
  it('takes --port=N and names the option when the port is in use', async () => {
    // Port 0 lets the system pick a free port, and the server holds it for the whole run, so the
    // conflict is certain and no fixed number can clash with another program.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const result = await camkit('serve', `--port=${port}`, '--dist', work.dir);
      // Status 1 and not 2: the command line is valid, and the failure shows only when the port is
      // opened.
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toBe(`camkit serve: port ${port} is in use: choose another with --port N (0 picks a free one)`);
    } finally {
      holder.close();
    }
  });
});

describe('camkit serve: the terminal when a page goes', () => {
  const work = appFolderPerTest();
  // Skipped where the simulator cannot notice that a receiver is gone, because then there would be
  // no drop to stay silent about.
  it.skipIf(!NOTICES_VANISHED_PEERS)('says nothing of the subscriber it dropped', async () => {
    // Removes CAMKIT_DEBUG for the child, so that a developer's own debug setting cannot produce
    // the very lines this test forbids.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'CAMKIT_DEBUG'));
    const serve = spawn(process.execPath, [path.resolve('devkit/bin/camkit.js'), 'serve', '--port=0', '--dist', work.dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    const lines: string[] = [];
    readline.createInterface({ input: serve.stdout }).on('line', (line) => lines.push(line));
    readline.createInterface({ input: serve.stderr }).on('line', (line) => lines.push(line));
    // Listens from the beginning. If the process died early and the listener were added only in
    // the finally block, the event would have passed and the wait there would never end.
    const exited = new Promise((resolve) => serve.once('exit', resolve));
    try {
      await eventually(() => lines.some((line) => line.startsWith('open ')), 'the server', CAMKIT_START_LIMIT_MS);
      const url = /^open (\S+)/.exec(lines.find((line) => line.startsWith('open '))!)![1];
      // Replacing the first "http" turns the scheme into "ws", and "https" would become "wss". An
      // origin has no trailing slash, so it is cut from the printed address.
      const page = new WebSocket(new URL('relay', url).href.replace('http', 'ws'), { origin: url.replace(/\/$/, '') });
      let binaryMessages = 0;
      // Counts only binary messages, so a text reply to the bind is not mistaken for a status
      // record.
      page.on('message', (_, isBinary) => (binaryMessages += isBinary ? 1 : 0));
      await new Promise((resolve) => page.once('open', resolve));
      // The bind must come first: it creates socket 1, which the send after it refers to, and the
      // sequence numbers follow that order.
      page.send(JSON.stringify({ op: 'bind', seq: 1, socket: 1, address: '0.0.0.0', port: 0 }));
      page.send(encodeSend({ seq: 2, socket: 1, to: CAMERA_ENDPOINTS.status, data: STATUS_COMMAND }));
      await eventually(() => binaryMessages > 0, 'status records', 5000);
      // Leaves without unsubscribing. The pause below spans about four record intervals, enough
      // for the simulator to run into the missing receiver and print something if it were going
      // to.
      page.close();
      // The simulator learns that the page's socket is gone from its next record (every 250 ms).
      await new Promise((resolve) => setTimeout(resolve, 1000));
    } finally {
      // Waiting for the exit keeps the server from using the app folder while afterEach removes
      // it.
      serve.kill('SIGTERM');
      await exited;
    }
    // Compares the matching lines with an empty list instead of testing a boolean, so a failure
    // shows the unwanted line itself.
    expect(lines.filter((line) => /dropped|ECONNREFUSED/.test(line))).toEqual([]);
  });
});

/** This Node and every other `node` on the PATH outside node_modules, one of each version. */
function nodesAtHand(): string[] {
  // The running Node comes first and thus represents its version; a second binary of the same
  // version later on the PATH is left out.
  const candidates = [
    process.execPath,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .filter((dir) => dir !== '' && !dir.includes('node_modules'))
      .map((dir) => path.join(dir, 'node'))
      .filter((file) => fs.existsSync(file)),
  ];
  const byVersion = new Map<string, string>();
  // Starts each candidate to ask for its version, and one that prints nothing is passed over. As
  // the result feeds `each`, this happens while the tests are collected, even if the suite is then
  // skipped.
  for (const file of candidates) {
    const version = spawnSync(file, ['--version'], { encoding: 'utf8' }).stdout.trim();
    if (version && !byVersion.has(version)) byVersion.set(version, file);
  }
  return [...byVersion.values()];
}

describe('camkit serve: a subscriber that left', () => {
  const work = appFolderPerTest();
  it.skipIf(!NOTICES_VANISHED_PEERS).each(nodesAtHand())('is dropped by the simulator on the Node at %s', async (node) => {
    const serve = spawn(node, [path.resolve('devkit/bin/camkit.js'), 'serve', '--port=0', '--dist', work.dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    readline.createInterface({ input: serve.stdout }).on('line', (line) => lines.push(line));
    readline.createInterface({ input: serve.stderr }).on('line', (line) => lines.push(line));
    const exited = new Promise((resolve) => serve.once('exit', resolve));
    const subscriber = dgram.createSocket('udp4');
    try {
      await eventually(() => lines.some((line) => line.startsWith('open ')), 'the server', CAMKIT_START_LIMIT_MS);
      const url = /^open (\S+)/.exec(lines.find((line) => line.startsWith('open '))!)![1];
      // Only the "open" line was awaited, so this relies on the status port being printed before
      // it.
      const statusPort = Number(/status on 127\.0\.0\.1:(\d+)/.exec(lines.join('\n'))![1]);
      // Asks the server anew on each call, which makes the function usable both for a single check
      // and for polling.
      const subscribers = async () => ((await (await fetch(new URL('camkit/stats', url))).json()) as { statusSubscribers: number }).statusSubscribers;
      let records = 0;
      subscriber.on('message', () => records++);
      // Bound before sending, so that the command leaves from the port on which the records are
      // then received.
      await new Promise<void>((resolve) => subscriber.bind(0, '127.0.0.1', resolve));
      subscriber.send(STATUS_COMMAND, statusPort, '127.0.0.1');
      await eventually(() => records > 0, 'status records', 5000);
      // Checked only after a record came, which proves that the subscription is in place;
      // otherwise the later 0 could simply mean it never existed.
      expect(await subscribers()).toBe(1);
      // Closing a UDP socket sends nothing, so the simulator gets no notice and finds out only
      // when a record can no longer be delivered.
      subscriber.close();
      // The simulator learns that the socket is gone from its next record (every 250 ms).
      await expect.poll(subscribers, { timeout: 5000, interval: 100 }).toBe(0);
    } finally {
      serve.kill('SIGTERM');
      await exited;
    }
  });
});

describe('the shared argument parser', () => {
  const spec: CommandSpec = {
    name: 'tool',
    summary: 'a tool',
    words: 'NAME',
    passRest: true,
    options: { count: { type: 'string', value: 'N', help: 'how many' }, rate: { type: 'string', help: 'how fast' } },
  };

  it.each([
    ['--count 5', 5],
    ['--count=5', 5],
    ['--count 007', 7],
    ['--count 0', 0],
  ])('reads "%s" as %i', (line, expected) => {
    const args = parseCommandLine(spec, line.split(' '))!;
    // The fallback 1 differs from every expected value, so an option that got lost would show. The
    // case with 0 also proves that zero is not treated as absent.
    expect(integerOption(args, 'count', 1, { min: 0, max: 10 })).toBe(expected);
  });

  // Most of these forms would pass a plain Number() call, "+5" and " 5" both giving 5; "11" is
  // well formed and fails only on the maximum of 10. The joined form --count= keeps the spaces
  // within one argument.
  it.each(['1.5', '+5', ' 5', '5 ', '1_0', 'Infinity', '11'])('refuses "%s" as a whole number', (text) => {
    const args = parseCommandLine(spec, [`--count=${text}`])!;
    expect(() => integerOption(args, 'count', 1, { min: 0, max: 10 })).toThrow(UsageError);
  });

  it.each([
    ['0.25', 0.25],
    ['.5', 0.5],
    ['1', 1],
    ['1.', 1],
  ])('reads the decimal "%s" as %s', (text, expected) => {
    expect(decimalOption(parseCommandLine(spec, [`--rate=${text}`])!, 'rate', 0, { min: 0, max: 1 })).toBe(expected);
  });

  it('keeps words, and what follows "--" for another program', () => {
    // Words may stand on either side of an option. Behind "--" nothing is interpreted, so the
    // unknown --seconds raises no error; the spec allows this with passRest.
    const args = parseCommandLine(spec, ['album', '--count', '2', 'live', '--', '--seconds', '5'])!;
    expect(args.positionals).toEqual(['album', 'live']);
    expect(args.rest).toEqual(['--seconds', '5']);
  });

  // The help flag is honoured even behind an unknown option, so it has to be found before errors
  // are raised. Callers get undefined, which is why the other tests assert a result with "!".
  it('gives undefined for -h and --help, whatever else is on the line', () => {
    expect(parseCommandLine(spec, ['--bogus', '-h'])).toBeUndefined();
    expect(parseCommandLine(spec, ['--help'])).toBeUndefined();
  });
});
