// `camkit extract` on large captures: time and peak memory of the whole process for floods of zero-length records
// and for a capture of real frames. Prints figures only. Run: npx tsx bench/extract.bench.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { synthCapture } from '../devkit/src/capture_synth';
import { scriptArgs } from '../devkit/src/cli/args';
import { writePcap } from '../devkit/src/pcap/pcap_writer';
import { STEP_LIMIT_MS } from './bench_limits';

// Writes captures into one temporary folder and runs the command on each in a fresh Node process,
// one after another, so that a peak belongs to a single extraction. The child reports its own peak
// on stderr, and the parent takes the time, start-up included. The script path is relative, so the
// working directory must be the one holding devkit.
scriptArgs(
  {
    name: 'bench/extract.bench.ts',
    summary: 'Time and peak memory of camkit extract on floods of zero-length records and on a capture of real frames.',
    options: {},
  },
  () => undefined,
);
/** One extraction may take this long before it counts as hung. */
const EXTRACT_LIMIT_MS = 5 * STEP_LIMIT_MS;

const MB = 1024 * 1024;
/**
 * Runs in the child: the single quotes keep the placeholder literal here, and it is filled in only
 * at exit.
 */
const PRINT_PEAK_RSS = 'process.on("exit", () => process.stderr.write(`peak rss ${process.resourceUsage().maxRSS}\\n`));';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'camkit-extract-bench-'));

/**
 * Zero bytes after the file header read as 16-byte record headers with length 0, so 1 MB holds
 * 65,536 records. One buffer is written repeatedly, whatever the size.
 */
function zeroLengthFlood(megabytes: number): string {
  const file = path.join(work, `flood-${megabytes}.pcap`);
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, writePcap([]));
  const records = Buffer.alloc(MB);
  for (let i = 0; i < megabytes; i++) fs.writeSync(fd, records);
  fs.closeSync(fd);
  return file;
}

function framesCapture(frames: number): string {
  const file = path.join(work, `frames-${frames}.pcap`);
  fs.writeFileSync(file, synthCapture({ frames, width: 320, height: 240 }));
  return file;
}

function measure(label: string, capture: string): void {
  const out = path.join(work, 'out');
  fs.rmSync(out, { recursive: true, force: true });
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    ['--import', `data:text/javascript,${encodeURIComponent(PRINT_PEAK_RSS)}`, 'devkit/bin/camkit.js', 'extract', capture, out],
    { encoding: 'utf8', timeout: EXTRACT_LIMIT_MS },
  );
  // Set when the child can't start or runs out of time; a non-zero exit code doesn't throw and is
  // printed instead.
  if (result.error) throw new Error(`camkit extract of ${label}: ${result.error.message} (limit ${EXTRACT_LIMIT_MS / 1000} s)`);
  const seconds = (performance.now() - started) / 1000;
  // maxRSS is in kilobytes: 204800 prints as 200 MB. Without the line the figure is NaN.
  const peakMb = Number(/peak rss (\d+)/.exec(result.stderr)?.[1]) / 1024;
  const sizeMb = fs.statSync(capture).size / MB;
  const last = result.stdout.trim().split('\n').at(-1);
  console.log(
    `${label.padEnd(34)} ${sizeMb.toFixed(0).padStart(5)} MB  ${seconds.toFixed(2).padStart(6)} s  ` +
      `peak rss ${peakMb.toFixed(0).padStart(4)} MB  (${last}, exit ${result.status})`,
  );
}

try {
  measure('zero-length flood', zeroLengthFlood(1));
  measure('zero-length flood', zeroLengthFlood(64));
  measure('zero-length flood', zeroLengthFlood(256));
  measure('320x240 test picture, 2000 frames', framesCapture(2000));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
