// A long recording in the browser build: the memory (resident set) of each of Chromium's processes every minute while
// the live view records at 25 fps through the relay, the browser's own process (which holds the file store's
// IndexedDB) apart from the page's renderer and the rest. The profile is on disk, as a person's browser keeps it;
// `--in-memory` records into an off-the-record one (Playwright's usual context), whose IndexedDB keeps every stored
// frame in the browser's memory, compressed. Prints figures, asserts nothing.
//   npx tsx bench/recording_soak.bench.ts [--minutes 5] [--frame-bytes 60000] [--in-memory] [--dist DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { integerOption, scriptArgs } from '../devkit/src/cli/args';
import { startServe } from '../devkit/src/serve/server';
import { findChromium, QUIET_BROWSER_ARGS } from '../scripts/chromium.js';
import { limitSteps } from './bench_limits';
import { builtApp } from './built_app';
import { openLiveView } from './live_view_steps';

const { minutes, frameBytes, dist, inMemory } = scriptArgs(
  {
    name: 'bench/recording_soak.bench.ts',
    summary: "The memory of each of Chromium's processes every minute of a long recording in the browser build.",
    options: {
      minutes: { type: 'string', value: 'N', help: 'minutes of recording (default 5)' },
      'frame-bytes': { type: 'string', value: 'N', help: 'bytes of each frame (default 60000)' },
      'in-memory': { type: 'boolean', help: 'an off-the-record profile, its file store in memory' },
      dist: { type: 'string', value: 'DIR', help: 'the built app (default dist)' },
    },
  },
  (args) => ({
    minutes: integerOption(args, 'minutes', 5, { min: 1, max: 600 }),
    frameBytes: integerOption(args, 'frame-bytes', 60000, { min: 0, max: 65535 }),
    dist: builtApp(args, 'dist', 'dist'),
    inMemory: args.switches.has('in-memory'),
  }),
);

/** Resident memory in MB of every process under `root`, by Chromium's process type ("browser" for the root). */
function memoryByType(root: number): Map<string, number> {
  const byType = new Map<string, number>();
  const visit = (pid: number) => {
    let status: string;
    let cmdline: string;
    try {
      status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      return;
    }
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const type = pid === root ? 'browser' : (/--type=([a-z-]+)/.exec(cmdline)?.[1] ?? 'other');
    const subtype = /--utility-sub-type=([\w.]+)/.exec(cmdline)?.[1];
    const name = subtype ? `${type} ${subtype.split('.').pop()}` : type;
    byType.set(name, (byType.get(name) ?? 0) + rssKb / 1024);
    for (const child of childrenOf(pid)) visit(child);
  };
  visit(root);
  return byType;
}

function childrenOf(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The Chromium this process started last: its browser process. */
function browserProcess(): number {
  const candidates = childrenOf(process.pid).filter((pid) => {
    try {
      return !fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=');
    } catch {
      return false;
    }
  });
  if (candidates.length === 0) throw new Error("the browser process: not found among this process's children");
  return candidates[candidates.length - 1];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  const serve = await startServe({ port: 0, dist, simulator: { fps: 25, frameBytes } });
  const launch = { executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...QUIET_BROWSER_ARGS] };
  const viewport = { width: 375, height: 667 };
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-profile-'));
  const context = inMemory
    ? await (await chromium.launch(launch)).newContext({ viewport })
    : await chromium.launchPersistentContext(profile, { ...launch, viewport });
  try {
    const root = browserProcess();
    const page = limitSteps(await context.newPage());
    await page.goto(`${serve.url}?e2e`);
    await openLiveView(page, { withinMs: 60000, pauseMs: 1000 });
    await page.getByTestId('videos').click();
    await page.getByTestId('record-button').click();
    console.log(
      `recording at 25 fps, ~${frameBytes} byte frames, ${inMemory ? 'off-the-record profile' : 'profile on disk'}; resident memory in MB of Chromium's processes`,
    );
    for (let minute = 0; minute <= minutes; minute++) {
      if (minute > 0) await sleep(60000);
      const byType = memoryByType(root);
      const stored = await page.evaluate(() => (window as { __liveView?: () => Record<string, number> }).__liveView?.().clipFramesTaken ?? 0);
      const total = [...byType.values()].reduce((sum, mb) => sum + mb, 0);
      const parts = [...byType].sort(([a], [b]) => a.localeCompare(b)).map(([name, mb]) => `${name} ${mb.toFixed(0)}`);
      console.log(
        `  minute ${String(minute).padStart(3)}: ${String(stored).padStart(6)} frames stored; ${parts.join(', ')}; total ${total.toFixed(0)}`,
      );
    }
  } finally {
    await context.close();
    await context.browser()?.close();
    await serve.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

await main();
