import fs from 'node:fs';
import net from 'node:net';
import { integerFlag, numberFlag, parseArgs, sizeFlag, UsageError, type ParsedArgs } from './cli/args';
import { endWithParentUnderNpm } from './cli/end_with_parent';
import { synthCapture } from './capture_synth';
import { extractCapture } from './extract';
import { startServe } from './serve/server';
import { DEFAULT_RESTART_DEAF_MS, startSimulator, type Simulator, type SimulatorOptions } from './sim/simulator';

const USAGE = `usage:
  camkit simulate [--host 127.0.0.1] [--status-port 7090] [--video-port 7080] [--fps 25] [--size 640x480]
                  [--replay CAPTURE] [--loss P] [--garbage P] [--foreign P] [--frame-bytes N] [--seed N]
  camkit serve [--port 5173] [--camera HOST] [--status-port 7090] [--video-port 7080] [--ssid NAME]
               [--dist DIR] [--fps 25] [--size 640x480] [--frame-bytes N] [--loss P] [--garbage P] [--foreign P]
               [--seed N]
  camkit extract CAPTURE OUTDIR [--force]
  camkit capture-synth OUT.pcap [--frames N] [--size 320x240] [--fps 25]`;

const SHARE = { min: 0, max: 1 };
const PORT = { min: 0, max: 65535 };

function pictureOptions(args: ParsedArgs): Omit<SimulatorOptions, 'host' | 'statusPort' | 'videoPort'> {
  return {
    fps: numberFlag(args, 'fps', 25, { min: 1, max: 240 }),
    size: sizeFlag(args, 'size', { width: 640, height: 480 }),
    frameBytes: integerFlag(args, 'frame-bytes', 0, { min: 0, max: 65535 }),
  };
}

/** Shares of the video datagrams that the simulated link spoils, and the seed that makes them repeatable. */
function faultOptions(args: ParsedArgs): Pick<SimulatorOptions, 'loss' | 'garbage' | 'foreign' | 'seed'> {
  return {
    loss: numberFlag(args, 'loss', 0, SHARE),
    garbage: numberFlag(args, 'garbage', 0, SHARE),
    foreign: numberFlag(args, 'foreign', 0, SHARE),
    seed: integerFlag(args, 'seed', 1, { min: 0, max: 0xffffffff }),
  };
}

/** "p" presses the photo button, "r" restarts the camera and "q" quits, when a person sits at the terminal. */
function listenToKeys(simulator: Simulator, quit: () => void): void {
  if (!process.stdin.isTTY) return;
  process.stdin.setRawMode(true);
  process.stdin.resume();
  process.stdin.on('data', (key: Buffer) => {
    const char = key.toString();
    if (char === 'p') console.log(`photo button pressed (${simulator.pressPhotoButton()} subscribers)`);
    if (char === 'r') {
      simulator.restart(DEFAULT_RESTART_DEAF_MS);
      console.log(`camera restarting: deaf for ${DEFAULT_RESTART_DEAF_MS / 1000} s, then listening again`);
    }
    if (char === 'q' || char === '\u0003') quit();
  });
  console.log('press p for the photo button, r to restart the camera, q to quit');
}

function stopOn(signals: NodeJS.Signals[], stop: () => Promise<void>): () => void {
  let stopping = false;
  const quit = () => {
    if (stopping) return;
    stopping = true;
    void stop().finally(() => process.exit(0));
  };
  for (const signal of signals) process.on(signal, quit);
  return quit;
}

async function simulate(argv: string[]): Promise<void> {
  const args = parseArgs(argv, [
    'host', 'status-port', 'video-port', 'fps', 'size', 'replay', 'loss', 'garbage', 'foreign', 'frame-bytes', 'seed',
  ]);
  const simulator = await startSimulator({
    ...pictureOptions(args),
    host: args.flags.get('host') ?? '127.0.0.1',
    statusPort: integerFlag(args, 'status-port', 7090, PORT),
    videoPort: integerFlag(args, 'video-port', 7080, PORT),
    replay: args.flags.get('replay'),
    ...faultOptions(args),
  });
  console.log(`status on ${simulator.host}:${simulator.statusPort}`);
  console.log(`video on ${simulator.host}:${simulator.videoPort}`);
  listenToKeys(simulator, stopOn(['SIGINT', 'SIGTERM'], () => simulator.close()));
}

async function serve(argv: string[]): Promise<void> {
  const args = parseArgs(argv, [
    'port', 'camera', 'status-port', 'video-port', 'ssid', 'dist', 'fps', 'size', 'frame-bytes', 'loss', 'garbage',
    'foreign', 'seed',
  ]);
  const camera = args.flags.get('camera');
  if (camera !== undefined && !net.isIPv4(camera)) throw new UsageError(`--camera must be an IPv4 address, not "${camera}"`);
  const handle = await startServe({
    port: integerFlag(args, 'port', 5173, PORT),
    camera,
    statusPort: integerFlag(args, 'status-port', 7090, PORT),
    videoPort: integerFlag(args, 'video-port', 7080, PORT),
    ssid: args.flags.get('ssid'),
    dist: args.flags.get('dist') ?? 'dist',
    simulator: { ...pictureOptions(args), ...faultOptions(args) },
  });
  const { simulator } = handle;
  if (simulator) {
    console.log(`simulator: status on ${simulator.host}:${simulator.statusPort}, video on ${simulator.host}:${simulator.videoPort}`);
  } else {
    console.log(`relaying to the camera at ${camera} (status port ${args.flags.get('status-port') ?? 7090}, ` +
      `video port ${args.flags.get('video-port') ?? 7080})`);
  }
  console.log(`wifi name "${handle.ssid}"`);
  const quit = stopOn(['SIGINT', 'SIGTERM'], () => handle.close());
  if (simulator) listenToKeys(simulator, quit);
  console.log(`open ${handle.url}`);
}

async function extract(argv: string[]): Promise<void> {
  const { positional, switches } = parseArgs(argv, [], ['force']);
  if (positional.length !== 2) throw new UsageError('extract needs CAPTURE and OUTDIR');
  await extractCapture(positional[0], positional[1], (line) => console.log(line), { force: switches.has('force') });
}

function captureSynth(argv: string[]): void {
  const args = parseArgs(argv, ['frames', 'size', 'fps']);
  if (args.positional.length !== 1) throw new UsageError('capture-synth needs OUT.pcap');
  const size = sizeFlag(args, 'size', { width: 320, height: 240 });
  const frames = integerFlag(args, 'frames', 10, { min: 1, max: 10000 });
  const capture = synthCapture({ frames, ...size, fps: numberFlag(args, 'fps', 25, { min: 1, max: 240 }) });
  fs.writeFileSync(args.positional[0], capture);
  console.log(`wrote ${args.positional[0]}: ${frames} frames, ${capture.length} bytes`);
}

const COMMANDS: Record<string, (argv: string[]) => void | Promise<void>> = {
  simulate,
  serve,
  extract,
  'capture-synth': captureSynth,
};

async function main(argv: string[]): Promise<void> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    console.error(name === undefined || name === 'help' || name === '--help' ? USAGE : `unknown command "${name}"\n${USAGE}`);
    process.exit(name === 'help' || name === '--help' ? 0 : 2);
  }
  endWithParentUnderNpm();
  try {
    await command(rest);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`camkit ${name}: ${message}`);
    if (error instanceof UsageError) console.error(USAGE);
    process.exit(error instanceof UsageError ? 2 : 1);
  }
}

await main(process.argv.slice(2));
