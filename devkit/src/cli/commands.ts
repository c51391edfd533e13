// What each camkit command takes, for its parser and its --help.
import type { CommandSpec, OptionSpec } from './args';

/**
 * Both ends are inclusive: the option readers in args.ts refuse a value only when it is below
 * `min` or above `max`, so 0 and 1 themselves pass.
 */
export const SHARE = { min: 0, max: 1 };
/**
 * Zero is in range because binding port 0 makes the system pick a free port; 65535 is the largest
 * 16-bit port number.
 */
export const PORT = { min: 0, max: 65535 };
/**
 * The lower bound keeps the rate away from zero, since frame times are computed by dividing by it,
 * as in `synthCapture`: at 25 a frame lasts 40 ms.
 */
export const FPS = { min: 1, max: 240 };

/**
 * Keep the numbers in step with `EXIT` in args.ts. The text has no closing full stop because
 * `EXTRACT` appends its own code 3 to it.
 */
export const EXIT_CODES = 'exit codes: 0 done, 1 failure, 2 usage error';

/** What the commands take when an option is not given; their help states these. */
export const DEFAULTS = {
  host: '127.0.0.1',
  fps: 25,
  /** The simulator's test picture. */
  size: { width: 640, height: 480 },
  /** The synthetic capture's test picture, smaller so that the file stays small. */
  synthSize: { width: 320, height: 240 },
  synthFrames: 10,
  seed: 1,
  port: 5173,
  ssid: 'RT_WIFI_SIM',
  dist: 'dist',
};

/**
 * Gives the form `sizeOption` parses, e.g. "640x480", so a default shown in the help can be typed
 * back as it stands.
 */
const sizeText = ({ width, height }: { width: number; height: number }) => `${width}x${height}`;

/**
 * Numbers are declared as strings too: the parser stores raw text, and range checks happen only
 * when an option reader is called.
 */
export const PICTURE_OPTIONS: Record<string, OptionSpec> = {
  fps: { type: 'string', value: 'N', help: `frames a second of the test picture (default ${DEFAULTS.fps})` },
  size: { type: 'string', value: 'WxH', help: `size of the test picture (default ${sizeText(DEFAULTS.size)})` },
  'frame-bytes': { type: 'string', value: 'N', help: 'pad each test-picture frame to about N bytes (default 0: no padding)' },
  blur: { type: 'string', value: 'N', help: 'blur N test-picture frames after each sharp one, in turn, as a shaking probe does (default 0)' },
};
/**
 * Spread into the same object as the other groups, so a name reused here would silently replace an
 * earlier option of that name.
 */
export const FAULT_OPTIONS: Record<string, OptionSpec> = {
  loss: { type: 'string', value: 'P', help: 'share of datagrams dropped, 0 to 1 (default 0)' },
  garbage: { type: 'string', value: 'P', help: 'share of datagrams preceded by a garbage datagram, 0 to 1 (default 0)' },
  foreign: { type: 'string', value: 'P', help: 'share of datagrams also sent from a foreign port, 0 to 1 (default 0)' },
  seed: { type: 'string', value: 'N', help: `seed of the faults, so that a run repeats (default ${DEFAULTS.seed})` },
};
/**
 * These defaults are literal text, not taken from `DEFAULTS`, so changing a port constant leaves
 * the help as it was.
 */
export const CAMERA_PORT_OPTIONS: Record<string, OptionSpec> = {
  'status-port': { type: 'string', value: 'N', help: 'the status port (default 7090)' },
  'video-port': { type: 'string', value: 'N', help: 'the video port (default 7080)' },
};

/**
 * With no `positionals`, `words` or `passRest`, any stray word or a bare `--` is a usage error.
 * The help lists options in the order written here.
 */
export const SIMULATE: CommandSpec = {
  name: 'camkit simulate',
  summary: 'Runs a simulated camera on loopback: status records, a live test picture, the photo button on the p key.',
  options: {
    host: { type: 'string', value: 'ADDR', help: `loopback address (127.x.x.x) to serve on (default ${DEFAULTS.host})` },
    ...CAMERA_PORT_OPTIONS,
    ...PICTURE_OPTIONS,
    replay: { type: 'string', value: 'CAPTURE', help: 'play the camera datagrams of a pcap capture instead of the test picture' },
    ...FAULT_OPTIONS,
  },
  notes: [EXIT_CODES],
};

/**
 * The parser does not check combinations: `--camera ADDR --loss 0.1` parses without error, so the
 * rule in the notes has to be enforced after parsing, which `refuseOptions` can do.
 */
export const SERVE: CommandSpec = {
  name: 'camkit serve',
  summary:
    'Serves the built app and the relay its browser build uses in place of UDP sockets. Without --camera it\n' +
    'starts a simulated camera and relays to it.',
  options: {
    port: { type: 'string', value: 'N', help: `HTTP port on 127.0.0.1 (default ${DEFAULTS.port}; 0 picks a free one)` },
    camera: { type: 'string', value: 'ADDR', help: 'relay to the camera (or a simulator) at this IPv4 address (default: a simulator of its own)' },
    ...CAMERA_PORT_OPTIONS,
    ssid: { type: 'string', value: 'NAME', help: `Wi-Fi name the page reports, not empty (default ${DEFAULTS.ssid}; RT_WIFI_ADDR with --camera)` },
    dist: { type: 'string', value: 'DIR', help: `the built app (default ${DEFAULTS.dist})` },
    ...PICTURE_OPTIONS,
    ...FAULT_OPTIONS,
  },
  notes: ["--status-port and --video-port go with --camera; the simulator's options go without it.", EXIT_CODES],
};

/**
 * Both words are required, in this order: giving only a capture ends in "OUTDIR missing". Code 3
 * is `EXIT.partialCapture`.
 */
export const EXTRACT: CommandSpec = {
  name: 'camkit extract',
  summary:
    "Writes every frame the app would take from a capture's video datagrams as OUTDIR/N.jpg and prints its\n" +
    'status records. OUTDIR must be empty or new.',
  positionals: ['CAPTURE', 'OUTDIR'],
  options: { force: { type: 'boolean', help: 'replace the frame files of a folder in use, keeping its other files' } },
  notes: [`${EXIT_CODES}, 3 partial capture (cut short or damaged after some frames: those are written)`],
};

/**
 * `help` must follow the spread to replace the shared text, which would state 640x480 instead of
 * 320x240.
 */
export const CAPTURE_SYNTH: CommandSpec = {
  name: 'camkit capture-synth',
  summary: 'Writes a synthetic capture of the test picture and one photo-button record.',
  positionals: ['OUT.pcap'],
  options: {
    frames: { type: 'string', value: 'N', help: `frames to write (default ${DEFAULTS.synthFrames})` },
    size: { ...PICTURE_OPTIONS.size, help: `size of the test picture (default ${sizeText(DEFAULTS.synthSize)})` },
    fps: PICTURE_OPTIONS.fps,
  },
  notes: [EXIT_CODES],
};
