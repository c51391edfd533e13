import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from './support/devkit_fixtures';
import { eventually } from '../support/waits';

interface ProcessEntry {
  parent: number;
  state: string;
  /** Tells a process from a later one that was given the same id. */
  startTime: string;
}

/** Parent, state and start time of every process, read from /proc. */
function processTable(): Map<number, ProcessEntry> {
  const table = new Map<number, ProcessEntry>();
  for (const name of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      // The command name in parentheses may hold spaces: the fields that follow it are what counts.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { state: fields[0], parent: Number(fields[1]), startTime: fields[19] });
    } catch {
      // The process ended while the table was read.
    }
  }
  return table;
}

function descendants(root: number): number[] {
  const table = processTable();
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const [pid, entry] of table) {
      if (entry.parent === parent) {
        found.push(pid);
        queue.push(pid);
      }
    }
  }
  return found;
}

/** Ended, or a zombie waiting only for its parent to collect it. */
function hasEnded(pid: number): boolean {
  const entry = processTable().get(pid);
  return entry === undefined || entry.state === 'Z';
}

/** The processes a test started, with their start times, so that only they are ever ended by the cleanup. */
const started = new Map<number, string>();

function remember(pids: number[]): void {
  const table = processTable();
  for (const pid of pids) started.set(pid, table.get(pid)?.startTime ?? '');
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

let dist: ReturnType<typeof tempDir>;
beforeEach(() => {
  dist = tempDir('signals');
  fs.writeFileSync(path.join(dist.dir, 'index.html'), '<!doctype html><title>app</title>');
});
afterEach(() => {
  const table = processTable();
  for (const [pid, startTime] of started) {
    const entry = table.get(pid);
    if (entry && entry.state !== 'Z' && entry.startTime === startTime) process.kill(pid, 'SIGKILL');
  }
  started.clear();
  dist.remove();
});

/** `npx ...` or `npm ...` in a process group of its own, as a terminal runs it; resolves once it serves. */
async function startServing(command: 'npx' | 'npm', args: string[]): Promise<{ npx: ChildProcess; port: number }> {
  const npx = spawn(command, args, {
    cwd: path.resolve('.'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  remember([npx.pid!]);
  const output: string[] = [];
  readline.createInterface({ input: npx.stderr! }).on('line', (line) => output.push(line));
  const port = await new Promise<number>((resolve, reject) => {
    readline.createInterface({ input: npx.stdout! }).on('line', (line) => {
      output.push(line);
      const match = /^open http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
      if (match) resolve(Number(match[1]));
    });
    npx.once('exit', (code) => reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output.join('\n')}`)));
  });
  return { npx, port };
}

describe.skipIf(process.platform !== 'linux')('signals to `npx camkit serve`', () => {
  it.each([
    ['SIGTERM to npx alone', 'SIGTERM', false],
    ['SIGINT to its process group, as Ctrl-C sends it', 'SIGINT', true],
  ] as const)('%s ends every process it started and frees the port', async (_, signal, toGroup) => {
    const { npx, port } = await startServing('npx', ['camkit', 'serve', '--port', '0', '--dist', dist.dir]);
    const tree = [npx.pid!, ...descendants(npx.pid!)];
    remember(tree);
    expect(tree.length).toBeGreaterThanOrEqual(3);
    process.kill(toGroup ? -npx.pid! : npx.pid!, signal);
    await eventually(() => tree.every(hasEnded), 'every process to end', 10000);
    expect(await portIsFree(port)).toBe(true);
  });
});

describe.skipIf(process.platform !== 'linux')('signals to `npm run dev`', () => {
  it('SIGTERM to npm alone ends the watcher, the server and its simulator, and frees the port', async () => {
    // Built into a folder of its own, so that the tree's dist/ is left to the other tests.
    const { npx: npm, port } = await startServing('npm', ['run', 'dev', '--', '--port', '0', '--dist', dist.dir]);
    const tree = [npm.pid!, ...descendants(npm.pid!)];
    remember(tree);
    // npm, its shell (where it runs one), the dev script and camkit serve.
    expect(tree.length).toBeGreaterThanOrEqual(3);
    expect(fs.existsSync(path.join(dist.dir, 'index.html'))).toBe(true);
    process.kill(npm.pid!, 'SIGTERM');
    await eventually(() => tree.every(hasEnded), 'every process to end', 10000);
    expect(await portIsFree(port)).toBe(true);
  }, 120000);
});
