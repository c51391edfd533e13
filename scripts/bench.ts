// `npm run bench [-- NAME... [-- OPTIONS]]`: runs the benchmarks in bench/ one after the other; each prints its own
// figures. Words pick the benchmarks whose file name contains one of them; options after a second `--` go to each.
// Each benchmark runs in a process group of its own, so that one over its time limit is ended with everything it
// started (the app's server, Chromium); the summary gives every benchmark's time, the total and what failed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { EXIT, integerOption, scriptArgs } from '../devkit/src/cli/args';

/** What a whole `npm run bench` takes (14 min 20 s on 15 cores); the README states the same. */
const WHOLE_RUN = 'about 15 minutes';

const args = scriptArgs(
  {
    name: 'npm run bench --',
    summary:
      'Runs the benchmarks whose file name contains one of the NAMEs (all without one); each prints its figures.\n' +
      `Most of them drive the built app in Chromium: run \`npm run build\` first. All of them take ${WHOLE_RUN};\n` +
      '`npm run bench -- NAME -- --help` tells what one benchmark takes, such as --seconds.',
    words: 'NAME',
    passRest: true,
    options: {
      'limit-minutes': { type: 'string', value: 'N', help: 'end a benchmark that runs longer than this, as failed (default 20)' },
    },
    notes: ['exit codes: 0 done, 1 a benchmark failed or ran over its limit, 2 usage error'],
  },
  (parsed) => ({ ...parsed, limitMs: integerOption(parsed, 'limit-minutes', 20, { min: 1, max: 600 }) * 60_000 }),
);

const files = fs
  .readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => args.positionals.length === 0 || args.positionals.some((word) => name.includes(word)))
  .sort();
if (files.length === 0) {
  console.error(`npm run bench --: no benchmark's name contains ${args.positionals.map((word) => `"${word}"`).join(' or ')}`);
  process.exit(EXIT.usage);
}

interface Outcome {
  file: string;
  ms: number;
  /** Undefined for a benchmark that ran to its end with exit code 0. */
  failure?: string;
}

const duration = (ms: number) => {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
};

/** The process group of the benchmark that runs, for the signals that end the runner. */
let running: number | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (running !== undefined) process.kill(-running, signal);
    process.exit(EXIT.failure);
  });
}

function runBench(file: string): Promise<Outcome> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', `bench/${file}`, ...args.rest], { stdio: 'inherit', detached: true });
  running = child.pid;
  let overTime = false;
  const limit = setTimeout(() => {
    overTime = true;
    process.kill(-child.pid!, 'SIGTERM');
    // What does not end on SIGTERM within a few seconds is killed.
    setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5000).unref();
  }, args.limitMs);
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      clearTimeout(limit);
      running = undefined;
      // Whatever the benchmark left running in its group ends with it.
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // The group is empty: nothing was left.
      }
      const ms = performance.now() - started;
      if (overTime) resolve({ file, ms, failure: `ended after its limit of ${duration(args.limitMs)}` });
      else if (code !== 0) resolve({ file, ms, failure: signal ? `ended by ${signal}` : `exit ${code}` });
      else resolve({ file, ms });
    });
  });
}

const began = performance.now();
const outcomes: Outcome[] = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const outcome = await runBench(file);
  outcomes.push(outcome);
  console.log(`=== ${file}: ${outcome.failure ? `FAILED (${outcome.failure})` : 'done'} in ${duration(outcome.ms)} ===`);
}

const width = Math.max(...files.map((file) => file.length)) + 2;
console.log('\nbenchmarks:');
for (const { file, ms, failure } of outcomes)
  console.log(`  ${file.padEnd(width)}${duration(ms).padStart(13)}${failure ? `  FAILED: ${failure}` : ''}`);
console.log(`  ${'in all'.padEnd(width)}${duration(performance.now() - began).padStart(13)}`);
const failed = outcomes.filter((outcome) => outcome.failure);
if (failed.length > 0) console.log(`failed: ${failed.map((outcome) => outcome.file).join(', ')}`);
process.exit(failed.length > 0 ? EXIT.failure : EXIT.done);
