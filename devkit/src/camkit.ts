/*
 * Turns a camkit command line into one run of the simulator, the web server, the capture extractor
 * or the capture synthesiser. main looks the first argument up in COMMANDS and passes the
 * remaining ones to runCommand with that command's spec and function. simulate and serve return
 * once they are listening, and a signal or a key ends the process later through stopOn; extract
 * and captureSynth finish their work and return an exit code. Starts that can fail run inside
 * withPictureSize or withPortHint, which reword the failures that another option value would cure.
 */
import fs from 'node:fs';
import net from 'node:net';
import {
  decimalOption,
  EXIT,
  integerOption,
  portHint,
  refuseOptions,
  runCommand,
  sizeOption,
  UsageError,
  type CommandSpec,
  type ParsedArgs,
} from './cli/args';
import {
  CAMERA_PORT_OPTIONS,
  CAPTURE_SYNTH,
  DEFAULTS,
  EXIT_CODES,
  EXTRACT,
  FAULT_OPTIONS,
  FPS,
  PICTURE_OPTIONS,
  PORT,
  SERVE,
  SHARE,
  SIMULATE,
} from './cli/commands';
import { endWithParentUnderNpm } from './cli/end_with_parent';
import { synthCapture } from './capture_synth';
import { extractCapture } from './extract';
import { startServe } from './serve/server';
import { DEFAULT_RESTART_DEAF_MS, startSimulator, type Simulator, type SimulatorOptions } from './sim/simulator';
import { FrameSizeError, MAX_IMAGE_BYTES } from './sim/test_pattern';
import { isLoopbackIpv4 } from './net_address';
import { setDebugSink } from '../../src/utils/debug_log';

/**
 * Every field gets a value even when no option is given, so simulate and serve can spread the
 * result straight into the simulator's options.
 */
function pictureOptions(args: ParsedArgs): Required<Pick<SimulatorOptions, 'fps' | 'size' | 'frameBytes' | 'blurred'>> {
  return {
    fps: decimalOption(args, 'fps', DEFAULTS.fps, FPS),
    size: sizeOption(args, 'size', DEFAULTS.size),
    frameBytes: integerOption(args, 'frame-bytes', 0, { min: 0, max: 65535 }),
    blurred: integerOption(args, 'blur', 0, { min: 0, max: 99 }),
  };
}

/** Shares of the datagrams that the simulated link spoils, and the seed that makes them repeatable. */
function faultOptions(args: ParsedArgs): Pick<SimulatorOptions, 'loss' | 'garbage' | 'foreign' | 'seed'> {
  return {
    loss: decimalOption(args, 'loss', 0, SHARE),
    garbage: decimalOption(args, 'garbage', 0, SHARE),
    foreign: decimalOption(args, 'foreign', 0, SHARE),
    seed: integerOption(args, 'seed', DEFAULTS.seed, { min: 0, max: 0xffffffff }),
  };
}

/** "p" presses the photo button, "r" restarts the camera and "q" quits, when a person sits at the terminal. */
function listenToKeys(simulator: Simulator, quit: () => void): void {
  // Piped input has no setRawMode, so calling it there would throw; such a run is ended by signals
  // alone.
  if (!process.stdin.isTTY) return;
  // Raw mode delivers each key at once, without Enter, but also stops the terminal from turning
  // Ctrl+C into SIGINT.
  process.stdin.setRawMode(true);
  process.stdin.resume();
  process.stdin.on('data', (key: Buffer) => {
    const char = key.toString();
    if (char === 'p') console.log(`photo button pressed (${simulator.pressPhotoButton()} subscribers)`);
    if (char === 'r') {
      simulator.restart(DEFAULT_RESTART_DEAF_MS);
      console.log(`camera restarting: deaf for ${DEFAULT_RESTART_DEAF_MS / 1000} s, then listening again`);
    }
    // U+0003 is what Ctrl+C sends in raw mode; without this test the key would do nothing here.
    if (char === 'q' || char === '\u0003') quit();
  });
  console.log('press p for the photo button, r to restart the camera, q to quit');
}

/**
 * Returns the same handler that it registers for the signals, so a key press and a signal share
 * one `stopping` flag.
 */
function stopOn(signals: NodeJS.Signals[], stop: () => Promise<void>): () => void {
  let stopping = false;
  const quit = () => {
    // A second Ctrl+C while the first is still closing things is ignored, so `stop` runs at most
    // once.
    if (stopping) return;
    stopping = true;
    // The exit is explicit because open handles such as the terminal input could keep the process
    // alive; it comes whether `stop` resolves or rejects.
    void stop().finally(() => process.exit(EXIT.done));
  };
  for (const signal of signals) process.on(signal, quit);
  return quit;
}

/** Runs `start`, which renders the test picture; a size too large for one frame is the command line's fault. */
async function withPictureSize<T>(args: ParsedArgs, size: { width: number; height: number }, start: () => Promise<T> | T): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass this catch.
    return await start();
  } catch (error) {
    if (!(error instanceof FrameSizeError)) throw error;
    const given = args.values.has('size') ? `--size ${size.width}x${size.height}` : `the default size ${size.width}x${size.height}`;
    throw new UsageError(`${given} makes frames over ${MAX_IMAGE_BYTES} bytes: choose a smaller --size`);
  }
}

async function simulate(args: ParsedArgs): Promise<undefined> {
  const replay = args.values.get('replay');
  // Once this has passed with --replay, pictureOptions below can only yield the defaults.
  if (replay !== undefined) refuseOptions(args, Object.keys(PICTURE_OPTIONS), 'does not apply with --replay: the capture is played as it is');
  const host = args.values.get('host') ?? DEFAULTS.host;
  if (!isLoopbackIpv4(host)) throw new UsageError(`--host must be a loopback IPv4 address (127.x.x.x), not "${host}"`);
  const statusPort = integerOption(args, 'status-port', 7090, PORT);
  const videoPort = integerOption(args, 'video-port', 7080, PORT);
  // Keyed by port number so that a failed bind can be traced to its option. If both options give
  // the same number, one entry remains, naming --video-port.
  const ports = new Map([
    [statusPort, '--status-port'],
    [videoPort, '--video-port'],
  ]);
  const picture = pictureOptions(args);
  // withPortHint rethrows an error it has no hint for unchanged, which is how a FrameSizeError
  // gets through it to withPictureSize.
  const simulator = await withPictureSize(args, picture.size, () =>
    withPortHint(ports, () =>
      startSimulator({
        ...picture,
        host,
        statusPort,
        videoPort,
        replay,
        ...faultOptions(args),
      }),
    ),
  );
  if (simulator.replayStopReason) {
    console.log(`replaying the capture up to where reading stopped: ${simulator.replayStopReason}`);
  }
  console.log(`status on ${simulator.host}:${simulator.statusPort}`);
  console.log(`video on ${simulator.host}:${simulator.videoPort}`);
  listenToKeys(
    simulator,
    stopOn(['SIGINT', 'SIGTERM'], () => simulator.close()),
  );
  return undefined;
}

/** Runs `start`; a port that cannot be bound becomes an error that says which option picks another. */
async function withPortHint<T>(optionsByPort: ReadonlyMap<number, string>, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const hint = portHint(error, optionsByPort);
    throw hint === undefined ? error : new Error(hint);
  }
}

async function serve(args: ParsedArgs): Promise<undefined> {
  const camera = args.values.get('camera');
  // Host names and IPv6 addresses are refused here, before anything starts.
  if (camera !== undefined && !net.isIPv4(camera)) throw new UsageError(`--camera must be an IPv4 address, not "${camera}"`);
  if (camera !== undefined) {
    refuseOptions(args, [...Object.keys(PICTURE_OPTIONS), ...Object.keys(FAULT_OPTIONS)], 'applies to the simulator, not with --camera');
  } else {
    refuseOptions(args, Object.keys(CAMERA_PORT_OPTIONS), 'applies only with --camera (the simulator takes free ports)');
  }
  const port = integerOption(args, 'port', DEFAULTS.port, PORT);
  // Without --camera these two are the defaults, since the check above refused any given value.
  const statusPort = integerOption(args, 'status-port', 7090, PORT);
  const videoPort = integerOption(args, 'video-port', 7080, PORT);
  const ssid = args.values.get('ssid');
  // Leaving --ssid out is fine and passes undefined on; only an explicitly empty name is refused.
  if (ssid === '') throw new UsageError('--ssid must not be empty: a Wi-Fi network has a name');
  // An undefined picture also means "no simulator": startServe below then gets `simulator:
  // undefined` together with a camera address.
  const picture = camera === undefined ? pictureOptions(args) : undefined;
  const start = () =>
    startServe({
      port,
      camera,
      statusPort,
      videoPort,
      ssid,
      dist: args.values.get('dist') ?? DEFAULTS.dist,
      simulator: picture && { ...picture, ...faultOptions(args) },
      onCameraNotice: (line) => console.log(line),
    });
  const handle = await withPictureSize(args, picture?.size ?? DEFAULTS.size, () => withPortHint(new Map([[port, '--port']]), start));
  const { simulator } = handle;
  if (simulator) {
    console.log(`simulator: status on ${simulator.host}:${simulator.statusPort}, video on ${simulator.host}:${simulator.videoPort}`);
  } else {
    console.log(`relaying to the camera at ${camera} (status port ${statusPort}, video port ${videoPort})`);
  }
  console.log(`wifi name "${handle.ssid}"`);
  const quit = stopOn(['SIGINT', 'SIGTERM'], () => handle.close());
  // The p and r keys act on a simulator, so with --camera the terminal stays out of raw mode and
  // Ctrl+C arrives as an ordinary SIGINT.
  if (simulator) listenToKeys(simulator, quit);
  console.log(`open ${handle.url}`);
  return undefined;
}

async function extract(args: ParsedArgs): Promise<number> {
  const [capture, outDir] = args.positionals;
  const { stopReason } = await extractCapture(capture, outDir, (line) => console.log(line), { force: args.switches.has('force') });
  // A capture that could be read only in part still ends normally, but with its own exit code, so
  // scripts can tell it from a complete one.
  return stopReason === undefined ? EXIT.done : EXIT.partialCapture;
}

async function captureSynth(args: ParsedArgs): Promise<number> {
  const [file] = args.positionals;
  const size = sizeOption(args, 'size', DEFAULTS.synthSize);
  const frames = integerOption(args, 'frames', DEFAULTS.synthFrames, { min: 1, max: 10000 });
  const fps = decimalOption(args, 'fps', DEFAULTS.fps, FPS);
  // The whole capture is built in memory before the file is written, so a refused size leaves an
  // existing file untouched.
  const capture = await withPictureSize(args, size, () => synthCapture({ frames, ...size, fps }));
  fs.writeFileSync(file, capture);
  console.log(`wrote ${file}: ${frames} frames, ${capture.length} bytes`);
  return EXIT.done;
}

const COMMANDS: Record<string, [CommandSpec, (args: ParsedArgs) => Promise<number | undefined> | number]> = {
  simulate: [SIMULATE, simulate],
  serve: [SERVE, serve],
  extract: [EXTRACT, extract],
  'capture-synth': [CAPTURE_SYNTH, captureSynth],
};

/**
 * A summary is cut at the first full stop followed by white space: "Plays a file. Then stops." is
 * listed as "Plays a file".
 */
const USAGE = [
  'usage: camkit COMMAND [options]   (camkit COMMAND --help tells more)',
  '',
  // Each command with the first sentence of its summary.
  ...Object.values(COMMANDS).map(([spec]) => `  ${spec.name.padEnd(22)}${spec.summary.split(/\.\s/)[0].replace(/\n/g, ' ')}`),
  '',
  `${EXIT_CODES}; extract: 3 partial capture`,
].join('\n');

/** Debug lines (a page that went away, a subscriber dropped) are for whoever asks for them with CAMKIT_DEBUG=1. */
function quietDebugLines(): void {
  if (process.env.CAMKIT_DEBUG === '1') return;
  setDebugSink(() => undefined);
}

async function main(argv: string[]): Promise<void> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    // A missing command is an error, so the usage goes to stderr with the usage exit code; help
    // that was asked for goes to stdout and counts as success.
    console.error(USAGE);
    process.exit(EXIT.usage);
  }
  if (name === 'help' || name === '--help' || name === '-h') {
    console.log(USAGE);
    process.exit(EXIT.done);
  }
  // A plain lookup would also find inherited names such as "toString"; hasOwn lets them fall
  // through to the unknown-command message.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    console.error(`camkit: unknown command "${name}"\nsee camkit --help`);
    process.exit(EXIT.usage);
  }
  quietDebugLines();
  endWithParentUnderNpm();
  const [spec, run] = command;
  await runCommand(spec, rest, run);
}

// The first two entries of argv are the Node executable and the script path.
await main(process.argv.slice(2));
