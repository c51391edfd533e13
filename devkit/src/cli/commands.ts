// What each camkit command takes, for its parser and its --help.
import type { CommandSpec, OptionSpec } from './args';

/**
 * Bounds are inclusive, so a share of 1 hits every datagram.
 */
export const SHARE = { min: 0, max: 1 };
/**
 * Zero is allowed because binding to port 0 makes the system pick a free one.
 */
export const PORT = { min: 0, max: 65535 };
/**
 * The lower bound keeps zero out, as frame times are computed by dividing by the rate. Fractions
 * such as 29.97 pass, since the option is read as a decimal.
 */
export const FPS = { min: 1, max: 240 };

/**
 * Written by hand, so it has to follow the numbers in `EXIT`. Code 3 is left out because only
 * extract returns it; the texts that need it append it.
 */
export const EXIT_CODES = 'exit codes: 0 done, 1 failure, 2 usage error';

/**
 * The keys serve twice: they declare the options and they list what `simulate --replay` and `serve
 * --camera` refuse. An option added here is refused in those modes without further changes.
 */
export const PICTURE_OPTIONS: Record<string, OptionSpec> = {
  fps: { type: 'string', value: 'N', help: 'frames a second of the test picture (default 25)' },
  size: { type: 'string', value: 'WxH', help: 'size of the test picture (default 640x480)' },
  'frame-bytes': { type: 'string', value: 'N', help: 'pad each test-picture frame to about N bytes' },
};
/**
 * `serve --camera` refuses these by key, because the faults are made by the simulator and not by
 * the relay.
 */
export const FAULT_OPTIONS: Record<string, OptionSpec> = {
  loss: { type: 'string', value: 'P', help: 'share of datagrams dropped, 0 to 1 (default 0)' },
  garbage: { type: 'string', value: 'P', help: 'share of datagrams preceded by a garbage datagram' },
  foreign: { type: 'string', value: 'P', help: 'share of datagrams also sent from a foreign port' },
  seed: { type: 'string', value: 'N', help: 'seed of the faults, so that a run repeats (default 1)' },
};
/**
 * The defaults here are only help text; the values that apply are the fallbacks in the `simulate`
 * and `serve` handlers, so a change has to be made in each place.
 */
export const CAMERA_PORT_OPTIONS: Record<string, OptionSpec> = {
  'status-port': { type: 'string', value: 'N', help: 'the status port (default 7090)' },
  'video-port': { type: 'string', value: 'N', help: 'the video port (default 7080)' },
};

/**
 * The spreads also fix the order in which --help lists the options.
 */
export const SIMULATE: CommandSpec = {
  name: 'camkit simulate',
  summary: 'Runs a simulated camera on loopback: status records, a live test picture, the photo button on the p key.',
  options: {
    host: { type: 'string', value: 'ADDR', help: 'loopback address to serve on (default 127.0.0.1)' },
    ...CAMERA_PORT_OPTIONS,
    ...PICTURE_OPTIONS,
    replay: { type: 'string', value: 'CAPTURE', help: 'play the camera datagrams of a pcap capture instead' },
    ...FAULT_OPTIONS,
  },
  notes: [EXIT_CODES],
};

/**
 * This spec accepts both groups of options together; the handler then refuses the group that does
 * not fit, depending on whether --camera is given.
 */
export const SERVE: CommandSpec = {
  name: 'camkit serve',
  summary: 'Serves the built app and the relay its browser build uses in place of UDP sockets. Without --camera it\n' +
    'starts a simulated camera and relays to it.',
  options: {
    port: { type: 'string', value: 'N', help: 'HTTP port on 127.0.0.1 (default 5173; 0 picks a free one)' },
    camera: { type: 'string', value: 'ADDR', help: 'relay to the camera (or a simulator) at this IPv4 address' },
    ...CAMERA_PORT_OPTIONS,
    ssid: { type: 'string', value: 'NAME', help: 'Wi-Fi name the page reports (default RT_WIFI_SIM)' },
    dist: { type: 'string', value: 'DIR', help: 'the built app (default dist)' },
    ...PICTURE_OPTIONS,
    ...FAULT_OPTIONS,
  },
  notes: ['--status-port and --video-port go with --camera; the simulator\'s options go without it.', EXIT_CODES],
};

/**
 * The positional names set how many words are required and appear in the error: `camkit extract
 * a.pcap` reports "OUTDIR missing".
 */
export const EXTRACT: CommandSpec = {
  name: 'camkit extract',
  summary: 'Writes every frame the app would take from a capture\'s video datagrams as OUTDIR/N.jpg and prints its\n' +
    'status records. OUTDIR must be empty or new.',
  positionals: ['CAPTURE', 'OUTDIR'],
  options: { force: { type: 'boolean', help: 'replace the frame files of a folder in use, keeping its other files' } },
  notes: [`${EXIT_CODES}, 3 partial capture (cut short or damaged after some frames: those are written)`],
};

/**
 * Takes two picture options singly instead of spreading the group, so `--frame-bytes` is an
 * unknown option here.
 */
export const CAPTURE_SYNTH: CommandSpec = {
  name: 'camkit capture-synth',
  summary: 'Writes a synthetic capture of the test picture and one photo-button record.',
  positionals: ['OUT.pcap'],
  options: {
    frames: { type: 'string', value: 'N', help: 'frames to write (default 10)' },
    size: PICTURE_OPTIONS.size,
    fps: PICTURE_OPTIONS.fps,
  },
  notes: [EXIT_CODES],
};
