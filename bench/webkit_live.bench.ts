// The live view in WebKitGTK, the engine of iPhones, through WebKitWebDriver under Xvfb: frames painted per second
// and the main thread's busy time per second at 25 fps with ~60000-byte frames, without and with a recording. The
// busy time is what a probe in the page (a MessageChannel ping loop timing its own gaps) did not get of each second.
// With `--baseline DIR` the other build is measured too, the builds taking turns for `--rounds N` rounds, and the
// medians are printed side by side with each round's figure in brackets. WebKitGTK cannot slow its CPU: 1x. Prints
// figures, asserts nothing.
//   npx tsx bench/webkit_live.bench.ts [--dist dist] [--baseline DIR] [--rounds 3] [--seconds 10] [--warmup 3]
import { integerOption, scriptArgs } from '../devkit/src/cli/args';
import { startServe } from '../devkit/src/serve/server';
import { sleep } from '../test/support/waits';
import { openWebKit, type WebKitBrowser } from '../test/webkit/webdriver';
import { within } from './bench_limits';
import { builtApp } from './built_app';
import { quantile } from './paint_latency';

const FPS = 25;
const FRAME_BYTES = 60000;

const values = scriptArgs(
  {
    name: 'bench/webkit_live.bench.ts',
    summary:
      "The live view in WebKitGTK (iPhone's engine) at 25 fps: frames painted per second and the main thread's busy\n" +
      'time per second, without and with a recording; beside another build with --baseline, the builds taking turns.',
    options: {
      dist: { type: 'string', value: 'DIR', help: 'the built app (default dist)' },
      baseline: { type: 'string', value: 'DIR', help: 'another build to measure beside it: a built app or a tree with one in dist/' },
      rounds: { type: 'string', value: 'N', help: 'runs of each build, taking turns; the median is shown (default 3)' },
      seconds: { type: 'string', value: 'N', help: 'seconds measured without and again with a recording (default 10)' },
      warmup: { type: 'string', value: 'N', help: 'seconds before each measurement (default 3)' },
    },
    notes: ['needs WebKitWebDriver and Xvfb (Debian: webkit2gtk-driver, xvfb); build the app first'],
  },
  (args) => ({
    dist: builtApp(args, 'dist', 'dist'),
    baseline: builtApp(args, 'baseline'),
    rounds: integerOption(args, 'rounds', 3, { min: 1, max: 100 }),
    seconds: integerOption(args, 'seconds', 10, { min: 1, max: 600 }),
    warmup: integerOption(args, 'warmup', 3, { min: 0, max: 600 }),
  }),
);
const { rounds, seconds, warmup } = values;
const builds = [
  ...(values.baseline ? [{ name: 'before', dist: values.baseline }] : []),
  { name: values.baseline ? 'after' : 'this build', dist: values.dist },
];

/** A wait for the app (a control, the first frame, the recording) longer than this fails, naming its step. */
const STEP_LIMIT_MS = 60_000;
/** A single WebDriver call (a tap, a script) that has not answered within this is a failure. */
const CALL_LIMIT_MS = 30_000;

interface Figures {
  /** Per second of the window measured. */
  painted: number;
  handedOver: number;
  busyMs: number;
}

interface LiveRun {
  live: Figures;
  recording: Figures;
}

/** tsx names the functions it compiles with a helper of its own; the page's copies of them need it too. */
function defineNameHelper(): void {
  (window as unknown as { __name: unknown }).__name = (target: unknown) => target;
}

/** The live view's counters, which the page shows with "?e2e". */
function liveCounters(): Record<string, number> {
  return (window as unknown as { __liveView?: () => Record<string, number> }).__liveView?.() ?? {};
}

/**
 * Starts the probe: a MessageChannel ping loop that notes each gap between its pings of 2 ms or more as time the main
 * thread spent elsewhere; with the live view's counters at its start. WebKit's clock ticks in whole milliseconds, so
 * a ping (a fraction of one) reads 0 or 1 ms: from 2 ms on a gap is another task's, and whole gaps add up to the
 * true time on average. Tasks under 2 ms are partly missed.
 */
function startProbe(): void {
  type Probe = { stop: boolean; busyMs: number; startedAt: number; counters: Record<string, number> };
  const probeWindow = window as unknown as { __busyProbe?: Probe; __liveView?: () => Record<string, number> };
  const LEAST_GAP_MS = 2;
  const channel = new MessageChannel();
  const probe: Probe = { stop: false, busyMs: 0, startedAt: performance.now(), counters: probeWindow.__liveView?.() ?? {} };
  probeWindow.__busyProbe = probe;
  let last = probe.startedAt;
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last >= LEAST_GAP_MS) probe.busyMs += now - last;
    last = now;
    if (probe.stop) channel.port1.close();
    else channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
}

/** Stops the probe; the milliseconds it ran, those it was kept waiting, and how far the counters moved meanwhile. */
function stopProbe(): { elapsedMs: number; busyMs: number; painted: number; handedOver: number } {
  type Probe = { stop: boolean; busyMs: number; startedAt: number; counters: Record<string, number> };
  const probeWindow = window as unknown as { __busyProbe?: Probe; __liveView?: () => Record<string, number> };
  const probe = probeWindow.__busyProbe;
  if (!probe) throw new Error('no probe running');
  probe.stop = true;
  const now = probeWindow.__liveView?.() ?? {};
  const moved = (name: string) => (now[name] ?? 0) - (probe.counters[name] ?? 0);
  return {
    elapsedMs: performance.now() - probe.startedAt,
    busyMs: probe.busyMs,
    painted: moved('framesPainted'),
    handedOver: moved('framesHandedOver'),
  };
}

/** Waits until `done` holds, checking every 300 ms; fails naming `what` after the step limit. */
async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${STEP_LIMIT_MS / 1000} s`);
    await sleep(300);
  }
}

async function measure(browser: WebKitBrowser): Promise<Figures> {
  await sleep(warmup * 1000);
  await within('starting the busy probe', browser.driver.run(startProbe, undefined), CALL_LIMIT_MS);
  await sleep(seconds * 1000);
  const result = await within('reading the busy probe', browser.driver.run(stopProbe, undefined), CALL_LIMIT_MS);
  const perSecond = 1000 / result.elapsedMs;
  return { painted: result.painted * perSecond, handedOver: result.handedOver * perSecond, busyMs: result.busyMs * perSecond };
}

/** One build: served with the simulator, the live view opened in a fresh WebKitGTK, measured, then recording. */
async function liveRun(dist: string): Promise<LiveRun> {
  const serve = await within('starting the server', startServe({ port: 0, dist, simulator: { fps: FPS, frameBytes: FRAME_BYTES } }));
  let browser: WebKitBrowser | undefined;
  try {
    // Painting on the GPU, as a phone does: on the CPU it adds some 30 ms/s to the page's thread here.
    const opening = openWebKit('webkit-bench', 'webkit_live_bench', 'gpu');
    browser = await within('starting WebKitGTK under Xvfb', opening).catch((error: unknown) => {
      // A browser that opens after all is closed when it does.
      void opening.then(
        (late) => late.close(),
        () => undefined,
      );
      throw error;
    });
    const { driver } = browser;
    const counter = async (name: string) => (await within(`reading ${name}`, driver.run(liveCounters, undefined), CALL_LIMIT_MS))[name] ?? 0;
    await within('opening the app', browser.goto(`${serve.url}?e2e`), CALL_LIMIT_MS);
    await within('preparing the page for the probe', driver.run(defineNameHelper, undefined), CALL_LIMIT_MS);
    // The home screen connects first: its start control does nothing until then.
    await until('the live view opened from the start control', async () => {
      if ((await counter('framesPainted')) > 0) return true;
      await within('tapping start', driver.tap('[data-testid="start-button"]'), CALL_LIMIT_MS).catch(() => undefined);
      return false;
    });
    const live = await measure(browser);
    await within('tapping the videos control', driver.tap('[data-testid="videos"]'), CALL_LIMIT_MS);
    await within('tapping record', driver.tap('[data-testid="record-button"]'), CALL_LIMIT_MS);
    await until("the recording's first clip frame", async () => (await counter('clipFramesTaken')) > 0);
    const recording = await measure(browser);
    return { live, recording };
  } finally {
    await browser?.close();
    await serve.close();
  }
}

const median = (figures: number[]) => quantile(figures, 0.5);

function figure(runs: Figures[], pick: (figures: Figures) => number, unit: string): string {
  const each = runs.length > 1 ? ` [${runs.map((run) => pick(run).toFixed(1)).join(' ')}]` : '';
  return `${median(runs.map(pick)).toFixed(1)}${unit}${each}`;
}

function row(label: string, figures: string[]): void {
  console.log(`  ${label.padEnd(34)}${figures.map((text) => text.padStart(36)).join('  ')}`);
}

async function main(): Promise<void> {
  console.log(`WebKitGTK, CPU 1x (WebKitGTK has no CPU throttling); ${FPS} fps, ~${FRAME_BYTES} byte frames`);
  console.log(`${seconds} s measured after ${warmup} s, without and then with a recording`);
  console.log("main thread busy: what a ping loop in the page did not get, from its gaps of 2 ms or more (WebKit's clock ticks in ms)");
  if (rounds > 1) console.log(`median of ${rounds} rounds, the builds taking turns; each round's figure in brackets`);
  const byBuild = builds.map(() => [] as LiveRun[]);
  for (let round = 0; round < rounds; round++) {
    for (const [i, build] of builds.entries()) byBuild[i].push(await liveRun(build.dist));
  }
  row(
    '',
    builds.map((build) => `${build.name} (${build.dist})`),
  );
  for (const part of ['live', 'recording'] as const) {
    const windows = byBuild.map((runs) => runs.map((run) => run[part]));
    console.log(part === 'live' ? 'live view' : 'live view, recording');
    row(
      '  frames painted per second',
      windows.map((runs) => figure(runs, (w) => w.painted, '/s')),
    );
    row(
      '  frames handed over per second',
      windows.map((runs) => figure(runs, (w) => w.handedOver, '/s')),
    );
    row(
      '  main thread busy per second',
      windows.map((runs) => figure(runs, (w) => w.busyMs, ' ms/s')),
    );
  }
}

// A failure is told in one line; the process ends once whatever is still closing has closed.
await main().catch((error: unknown) => {
  console.error(`bench/webkit_live.bench.ts: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
