// What the live data path costs a phone, with the CPU slowed (4 times by default): the page's main-thread time per
// second at 25 fps (`--fps N`) through the dev kit's relay and through the phone's bridge (bench/phone_bridge/native_standin.ts),
// the bridge both with Android's datagram port and with its events alone (iOS's path), each without and with a
// recording, with the time from a frame's last datagram leaving the simulator to that frame painted (median and
// 95th percentile, see paint_latency.ts); the share of clip frames stored at 25 and 60 fps over several runs; and the
// time until the album's clips tab shows its thumbnails with many long clips in the store. With `--baseline DIR`
// every figure is measured for that build too and printed beside this one's (DIR is a built app, or a tree whose
// dist/ holds one); `--baseline-standin FILE` has the
// baseline build talk to the phone's native side as its own tree models it (that tree's
// bench/phone_bridge/native_standin.ts), where the native plugins changed with it. `--rounds N` runs each live
// figure N times, the builds taking turns, and prints the median (the single figures after it). Prints figures,
// asserts nothing.
//   npx tsx bench/data_path_cost.bench.ts [--dist dist] [--baseline DIR] [--baseline-standin FILE] [--rate 4]
//     [--seconds 12] [--warmup 4] [--rounds 1] [--lanes relay,bridge,events] [--runs 5] [--clips 200]
//     [--clip-frames 750] [--only cost,clips,album]
import fs from 'node:fs';
import os from 'node:os';
import * as esbuild from 'esbuild';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { decimalOption, integerOption, scriptArgs, UsageError } from '../devkit/src/cli/args';
import { startServe } from '../devkit/src/serve/server';
import { findChromium, QUIET_BROWSER_ARGS } from '../scripts/chromium.js';
import { sleep } from '../test/support/waits';
import { startNativeStandin } from './phone_bridge/native_standin';
import { tapAndTimeFirstScreen } from './album_steps';
import { limitSteps } from './bench_limits';
import { builtApp } from './built_app';
import { openLiveView } from './live_view_steps';
import { PaintLatencyProbe, quantile, wallNow } from './paint_latency';

const PARTS = ['cost', 'clips', 'album'];
const LANES = { relay: 'relay', idle: 'relay idle', bridge: 'bridge', events: 'bridge events', floor: 'floor' } as const;

const values = scriptArgs(
  {
    name: 'bench/data_path_cost.bench.ts',
    summary:
      'What the live data path costs a phone: main-thread time per second through the relay and the bridge, the\n' +
      "share of clip frames stored, and the album's clips tab with many long clips; beside another build with --baseline.",
    options: {
      dist: { type: 'string', value: 'DIR', help: 'the built app (default dist)' },
      baseline: { type: 'string', value: 'DIR', help: 'another build to measure beside it: a built app or a tree with one in dist/' },
      'baseline-standin': { type: 'string', value: 'FILE', help: "the baseline's bench/phone_bridge/native_standin.ts (default this tree's)" },
      rate: { type: 'string', value: 'N', help: 'CPU slow-down (default 4)' },
      seconds: { type: 'string', value: 'N', help: 'seconds of each live run (default 12)' },
      warmup: { type: 'string', value: 'N', help: 'seconds before measuring, less than --seconds (default 4)' },
      fps: { type: 'string', value: 'N', help: 'frame rate of the live figures (default 25)' },
      rounds: { type: 'string', value: 'N', help: 'runs of each live figure, the builds taking turns; the median is shown (default 1)' },
      lanes: { type: 'string', value: 'LANES', help: `the live paths, of ${Object.keys(LANES).join(',')} (default all)` },
      runs: { type: 'string', value: 'N', help: 'runs per frame rate of the clip share (default 5)' },
      clips: { type: 'string', value: 'N', help: 'clips in the store for the clips tab (default 200)' },
      'clip-frames': { type: 'string', value: 'N', help: 'frames of each of those clips (default 750)' },
      'frame-bytes': { type: 'string', value: 'N', help: 'bytes of each live frame (default 60000)' },
      only: { type: 'string', value: 'PARTS', help: `the parts to run, of ${PARTS.join(',')} (default all)` },
    },
  },
  (args) => {
    const read = {
      dist: builtApp(args, 'dist', 'dist'),
      baseline: builtApp(args, 'baseline'),
      baselineStandin: args.values.get('baseline-standin'),
      cpuRate: decimalOption(args, 'rate', 4, { min: 1, max: 20 }),
      seconds: integerOption(args, 'seconds', 12, { min: 2, max: 3600 }),
      warmup: integerOption(args, 'warmup', 4, { min: 0, max: 3600 }),
      fps: integerOption(args, 'fps', 25, { min: 1, max: 120 }),
      rounds: integerOption(args, 'rounds', 1, { min: 1, max: 100 }),
      lanes: (args.values.get('lanes') ?? Object.keys(LANES).join(',')).split(','),
      runs: integerOption(args, 'runs', 5, { min: 1, max: 100 }),
      clips: integerOption(args, 'clips', 200, { min: 1, max: 3600 }),
      clipFrames: integerOption(args, 'clip-frames', 750, { min: 1, max: 100000 }),
      frameBytes: integerOption(args, 'frame-bytes', 60000, { min: 0, max: 65535 }),
      parts: new Set((args.values.get('only') ?? PARTS.join(',')).split(',')),
    };
    const unknown = [...read.parts].find((part) => !PARTS.includes(part));
    if (unknown !== undefined) throw new UsageError(`--only takes ${PARTS.join(', ')}, not "${unknown}"`);
    const unknownLane = read.lanes.find((lane) => !(lane in LANES));
    if (unknownLane !== undefined) throw new UsageError(`--lanes takes ${Object.keys(LANES).join(', ')}, not "${unknownLane}"`);
    if (read.warmup >= read.seconds) throw new UsageError(`--warmup must be less than --seconds (${read.seconds})`);
    if (read.baselineStandin !== undefined && !fs.existsSync(read.baselineStandin)) {
      throw new UsageError(`--baseline-standin ${read.baselineStandin}: no such file`);
    }
    return read;
  },
);
const { cpuRate, seconds, warmup, fps, rounds, runs, frameBytes, parts } = values;
const lanes = values.lanes.map((lane) => LANES[lane as keyof typeof LANES]);
type StartStandin = typeof startNativeStandin;
const baselineStandin: StartStandin = values.baselineStandin
  ? ((await import(path.resolve(values.baselineStandin))) as { startNativeStandin: StartStandin }).startNativeStandin
  : startNativeStandin;
const builds: { name: string; dist: string; standin: StartStandin }[] = [
  ...(values.baseline ? [{ name: 'before', dist: values.baseline, standin: baselineStandin }] : []),
  { name: values.baseline ? 'after' : 'this build', dist: values.dist, standin: startNativeStandin },
];

/**
 * Through the relay; through the relay with the camera's video paused once the picture shows (an idle live view: the
 * status records still come); through the bridge with Android's datagram port; through the bridge's events alone, as
 * on iOS; or the floor page (bench/floor/), the least a page can do with the relay's stream, without and with status
 * texts.
 */
type Path = 'relay' | 'relay idle' | 'bridge' | 'bridge events' | 'floor';
type Build = (typeof builds)[number];

async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...QUIET_BROWSER_ARGS] });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** The live view's counters, which the page shows the tests. */
type LiveViewWindow = { __liveView?: () => Record<string, number> };

/**
 * Taps the record button and reads the live view's counters in the same turn of the page's event loop, so that no
 * frame is handed over between the two.
 */
async function tapRecordAndCount(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid="record-button"]')!.click();
    return (window as LiveViewWindow).__liveView?.() ?? {};
  });
}

interface LiveRun {
  mainMsPerSecond: number;
  /** From a frame's last datagram sent to it painted, for the frames painted while measuring. */
  latencies: number[];
  /** Clip frames stored of those handed over while recording; undefined without a recording. */
  clipShare: number | undefined;
}

/** One live view at `fps` for `seconds`: main-thread time per second after the warm-up, and what a recording kept. */
async function liveRun(browser: Browser, build: Build, via: Path, fps: number, recording: boolean): Promise<LiveRun> {
  const latency = new PaintLatencyProbe();
  const serve = await startServe({ port: 0, dist: build.dist, simulator: { fps, frameBytes, onFrameSent: latency.frameSent } });
  const standin =
    via === 'relay' || via === 'relay idle' ? undefined : await build.standin(serve.simulator!, { cpuRate, datagramPort: via === 'bridge' });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 3 });
  try {
    const page = limitSteps(await context.newPage());
    if (standin) await page.addInitScript(standin.initScript);
    latency.watch(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Performance.enable');
    if (via === 'floor') {
      // Recording stands for the status texts here: the floor page records nothing.
      await page.goto(recording ? `${serve.url}?status` : serve.url);
    } else {
      await page.goto(`${serve.url}?e2e`);
      await openLiveView(page, { withinMs: 60000, pauseMs: 1000 });
      if (via === 'relay idle') serve.simulator!.setVideoPaused(true);
    }
    let handedOverAtStart = 0;
    if (recording && via !== 'floor') {
      await page.getByTestId('videos').click();
      await page.getByTestId('record-button').waitFor();
      handedOverAtStart = (await tapRecordAndCount(page)).framesHandedOver ?? 0;
    }
    await sleep(warmup * 1000);
    const early = { at: wallNow(), task: await taskSeconds(cdp) };
    await sleep(Math.max(1, seconds - warmup) * 1000);
    const late = { at: wallNow(), task: await taskSeconds(cdp) };
    const mainMsPerSecond = ((late.task - early.task) * 1000) / ((late.at - early.at) / 1000);
    const latencies = await latency.latencies(page, serve.simulator!.frames, early.at, late.at);
    if (!recording || via === 'floor') return { mainMsPerSecond, latencies, clipShare: undefined };
    const after = await tapRecordAndCount(page);
    const handedOver = (after.framesHandedOver ?? 0) - handedOverAtStart;
    // Frames still being written at the tap take their numbers later: the wait is for every frame handed over.
    // Through the bridge the stored frames are counted on disk; in a browser, by the numbers the recording gave.
    const storedNow = async () =>
      standin ? standin.storedClipFrames() : ((await page.evaluate(() => (window as LiveViewWindow).__liveView?.()))?.clipFramesTaken ?? 0);
    let stored = await storedNow();
    for (let waited = 0; waited < 10000 && stored < handedOver; waited += 500) {
      await sleep(500);
      stored = await storedNow();
    }
    return { mainMsPerSecond, latencies, clipShare: handedOver > 0 ? stored / handedOver : 0 };
  } finally {
    await context.close();
    await standin?.close();
    await serve.close();
  }
}

/** Builds the floor page (bench/floor/) into a folder of its own for the server; its path. */
function buildFloorPage(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'floor-page-'));
  const floor = path.resolve(import.meta.dirname, 'floor');
  esbuild.buildSync({
    entryPoints: [path.join(floor, 'floor_page.ts'), path.join(floor, 'floor_worker.ts')],
    bundle: true,
    format: 'esm',
    outdir: out,
    logLevel: 'warning',
  });
  fs.copyFileSync(path.join(floor, 'index.html'), path.join(out, 'index.html'));
  return out;
}

/**
 * A tiny JPEG per clip, hard-linked as each of its frames, so a store of 150,000 frames costs little disk. The store
 * goes where an earlier version left it, the cache directory; a build that keeps it elsewhere moves it at start.
 */
function fillClips(cacheDir: string, clips: number, frames: number): void {
  const width = 32;
  const height = 24;
  const pixels = Buffer.alloc(width * height * 4, 0x80);
  const picture = jpeg.encode({ width, height, data: pixels }, 80).data;
  for (let clip = 0; clip < clips; clip++) {
    const source = path.join(cacheDir, `frame-${clip}.jpg`);
    fs.writeFileSync(source, picture);
    const second = String(clip % 60).padStart(2, '0');
    const minute = String(Math.floor(clip / 60)).padStart(2, '0');
    const folder = path.join(cacheDir, 'video', `2024-05-01 14:${minute}:${second}.512`);
    fs.mkdirSync(folder, { recursive: true });
    for (let n = 0; n < frames; n++) fs.linkSync(source, path.join(folder, `${n}.jpg`));
  }
}

/** The clips tab through the bridge: from the tap on its segment until every cell in view shows its picture. */
async function clipsTabMs(browser: Browser, build: Build, clips: number, frames: number): Promise<number> {
  const serve = await startServe({ port: 0, dist: build.dist, simulator: { fps: 1, frameBytes: 4000 } });
  const standin = await build.standin(serve.simulator!, { cpuRate });
  fillClips(standin.cacheDir, clips, frames);
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 3 });
  try {
    // The web view's own file URLs, served from the stand-in's cache folder.
    await context.route('**/_capacitor_file_/**', (route) => {
      const { pathname } = new URL(route.request().url());
      const inApp = decodeURIComponent(pathname).replace(/^.*\/com\.ruvitern\.earcam\//, '');
      const file = path.join(path.dirname(standin.cacheDir), inApp);
      void route.fulfill({
        status: fs.existsSync(file) ? 200 : 404,
        contentType: 'image/jpeg',
        body: fs.existsSync(file) ? fs.readFileSync(file) : '',
      });
    });
    const page = limitSteps(await context.newPage());
    // tsx names page functions with a helper of its own; the page needs it too.
    await page.addInitScript('window.__name = (target) => target;');
    await page.addInitScript(standin.initScript);
    await page.goto(`${serve.url}?e2e`);
    await page.locator('[data-testid="menu-button"]:visible').click({ timeout: 60000 });
    await page.locator('[data-testid="mine-row-2"]:visible').click();
    await page.locator('[data-testid="album-tab-video"]:visible').waitFor();
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    return (await tapAndTimeFirstScreen(page, '[data-testid="album-tab-video"]')).firstScreenMs;
  } finally {
    await context.close();
    await standin.close();
    await serve.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const percent = (value: number | undefined) => (value === undefined ? '-' : `${(100 * value).toFixed(1)} %`);

const median = (values: number[]) => quantile(values, 0.5);

function costFigure(lane: LiveRun[], recording: boolean): string {
  const kept = recording ? ` (${percent(median(lane.map((run) => run.clipShare ?? 0)))} kept)` : '';
  const each = lane.length > 1 ? ` [${lane.map((run) => run.mainMsPerSecond.toFixed(0)).join(' ')}]` : '';
  return `${ms(median(lane.map((run) => run.mainMsPerSecond)))}/s${kept}${each}`;
}

/** The median and 95th percentile of every frame of the runs together, and how many frames. */
function latencyFigure(lane: LiveRun[]): string {
  const all = lane.flatMap((run) => run.latencies);
  if (all.length === 0) return 'no frames matched';
  return `${quantile(all, 0.5).toFixed(1)} / ${quantile(all, 0.95).toFixed(1)} ms (${all.length} frames)`;
}

function row(label: string, figures: string[]): void {
  console.log(`  ${label.padEnd(44)}${figures.map((figure) => figure.padStart(34)).join('  ')}`);
}

async function main(): Promise<void> {
  const browser = await launch();
  try {
    console.log(`CPU ${cpuRate}x; ${seconds - warmup} s measured after ${warmup} s; ~${frameBytes} byte frames`);
    row(
      '',
      builds.map((build) => `${build.name} (${build.dist})`),
    );
    if (parts.has('cost')) {
      console.log(`\nmain-thread time per second at ${fps} fps (targets: relay < 100 ms/s, bridge < 150 ms/s recording)`);
      console.log('and latency, last datagram sent to frame painted: median / 95th percentile');
      if (rounds > 1) console.log(`median of ${rounds} rounds, the builds taking turns; each round's figure in brackets`);
      for (const via of lanes.filter((lane) => lane !== 'floor')) {
        for (const recording of via === 'relay idle' ? [false] : [false, true]) {
          const byBuild = builds.map(() => [] as LiveRun[]);
          for (let round = 0; round < rounds; round++) {
            for (const [i, build] of builds.entries()) byBuild[i].push(await liveRun(browser, build, via, fps, recording));
          }
          row(
            `${via}, ${recording ? 'recording' : 'no recording'}`,
            byBuild.map((lane) => costFigure(lane, recording)),
          );
          if (via !== 'relay idle') row('  latency', byBuild.map(latencyFigure));
        }
      }
      if (lanes.includes('floor')) {
        const floor = { name: 'floor', dist: buildFloorPage(), standin: startNativeStandin };
        for (const status of [false, true]) {
          const lane: LiveRun[] = [];
          for (let round = 0; round < rounds; round++) lane.push(await liveRun(browser, floor, 'floor', fps, status));
          row(`floor page, ${status ? 'status texts shown' : 'no status texts'}`, [costFigure(lane, false)]);
          row('  latency', [latencyFigure(lane)]);
        }
      }
    }
    if (parts.has('clips')) {
      console.log(`\nclip frames stored through the bridge, ${runs} runs each (targets: 100 % at 25 fps, >= 99 % at 60 fps)`);
      for (const fps of [25, 60]) {
        const figures: string[] = [];
        for (const build of builds) {
          const shares: number[] = [];
          for (let i = 0; i < runs; i++) shares.push((await liveRun(browser, build, 'bridge', fps, true)).clipShare ?? 0);
          figures.push(shares.map((share) => (100 * share).toFixed(1)).join(' '));
        }
        row(`${fps} fps, % per run`, figures);
      }
    }
    if (parts.has('album')) {
      const { clips, clipFrames: frames } = values;
      console.log(`\nalbum's clips tab, ${clips} clips of ${frames} frames, through the bridge (target < 400 ms)`);
      const figures: string[] = [];
      for (const build of builds) figures.push(ms(await clipsTabMs(browser, build, clips, frames)));
      row('tap to thumbnails in view', figures);
    }
  } finally {
    await browser.close();
  }
}

await main();
