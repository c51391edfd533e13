// Every benchmark reads its command line with the dev kit's parser: --help tells its options and starts nothing, a
// bad option is one line and exit 2, never a stack trace or a run that ignores it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Each run compiles the benchmark's imports as it starts; the limit catches one that goes on to run.
const START_LIMIT_MS = 40000;
// Twice the start limit, so that a benchmark which hangs is killed at 40 s and fails on its exit
// status, before the test itself would time out at 80 s.
vi.setConfig({ testTimeout: 2 * START_LIMIT_MS });

/**
 * The list is read from the folder, so a new benchmark is held to these rules as soon as its file
 * exists.
 */
const BENCHES = fs
  .readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

/**
 * Runs the benchmark as its own process, since exit status and output streams are what is tested.
 * It resolves however the process ends and leaves the judging to the caller.
 */
function bench(file: string, ...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${file}`, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A killed process closes with a null status, which matches neither 0 nor 2.
    const timer = setTimeout(() => child.kill('SIGKILL'), START_LIMIT_MS);
    // Waiting for `close` rather than `exit` makes sure that all output has been collected.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

describe("the benchmarks' command lines", () => {
  it.concurrent.each(BENCHES)('%s --help tells its options and exits 0', async (file) => {
    const result = await bench(file, '--help');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(new RegExp(`^usage: bench/${file.replace('.', '\\.')} \\[options\\]\\n`));
    expect(result.stderr).toBe('');
  });

  it.concurrent.each(BENCHES)('%s refuses an unknown option in one line, exit 2', async (file) => {
    const result = await bench(file, '--no-such-option', '1');
    expect(result.status).toBe(2);
    // Exactly two lines: the complaint, then where to find help. A stack trace would add more and
    // fail here.
    expect(result.stderr.trim().split('\n')).toEqual([`bench/${file}: unknown option --no-such-option`, `see bench/${file} --help`]);
    expect(result.stdout).toBe('');
  });

  describe('values out of place', () => {
    // Filled in by `beforeAll`, after the table of cases below has been built, so the tests read
    // it when they run and the table cannot use it.
    let app: string;
    beforeAll(() => {
      app = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-'));
      fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
    });
    afterAll(() => fs.rmSync(app, { recursive: true, force: true }));

    it.concurrent.each([
      ['album.bench.ts', ['--photos', 'many'], 'bench/album.bench.ts: --photos must be a whole number from 1 to 100000, not "many"'],
      ['live_view.bench.ts', ['--seconds', '5', '--warmup', '10'], 'bench/live_view.bench.ts: --warmup must be less than --seconds (5)'],
      ['data_path_cost.bench.ts', ['--only', 'cost,speed'], 'bench/data_path_cost.bench.ts: --only takes cost, clips, album, not "speed"'],
      ['webkit_live.bench.ts', ['--rounds', '0'], 'bench/webkit_live.bench.ts: --rounds must be a whole number from 1 to 100, not "0"'],
      [
        'startup.bench.ts',
        ['--baseline', 'test'],
        'bench/startup.bench.ts: --baseline test: neither it nor its dist/ holds a built app (index.html); build it first',
      ],
      [
        'link_health.bench.ts',
        ['--dist', 'test'],
        'bench/link_health.bench.ts: --dist test: neither it nor its dist/ holds a built app (index.html); build it first',
      ],
    ])('%s %j: "%s", exit 2', async (file, args, message) => {
      // A valid `--dist` is added so that the option under test is what gets refused, not a
      // missing app. It is left out where the case gives its own `--dist`, and for the album
      // benchmark. The `--baseline test` case gets it too, so its complaint is about the baseline.
      const withApp = args.includes('--dist') || file === 'album.bench.ts' ? args : [...args, '--dist', app];
      const result = await bench(file, ...withApp);
      expect(result.status).toBe(2);
      expect(result.stderr.trim().split('\n')[0]).toBe(message);
    });
  });
});
