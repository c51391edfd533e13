// Live-view figures in headless Chromium against the simulator: share of complete frames painted, main-thread
// time per frame and the page's memory late in the run against early on. Prints figures, asserts nothing.
//   npx tsx bench/live_view.bench.ts [--fps 25,60] [--frame-bytes 60000] [--seconds 120] [--warmup 10] [--dist DIR]
import type { CDPSession, Page } from 'playwright-core';
import { scriptArgs } from '../devkit/src/cli/args';
import { openPage, startAppServer } from '../test/e2e/harness';
import { sleep } from '../test/support/waits';
import { limitSteps } from './bench_limits';
import { liveRunOptions, openLiveView, readLiveRun } from './live_view_steps';

/**
 * Passed both to the option list and to the reader, so the defaults in the help text are the ones
 * applied.
 */
const RUN_DEFAULTS = { seconds: 120, warmup: 10 };
const { rates, frameBytes, seconds, warmup, dist } = scriptArgs(
  {
    name: 'bench/live_view.bench.ts',
    summary: 'Share of complete frames painted, main-thread time per frame and memory late in a live view against early on.',
    options: liveRunOptions(RUN_DEFAULTS),
  },
  (args) => readLiveRun(args, RUN_DEFAULTS),
);

/**
 * One reading of running totals, of which only the difference between two readings is used;
 * `heapBytes` is a level and is printed as it stands.
 */
interface Sample {
  at: number;
  framesSent: number;
  counters: Record<string, number>;
  taskSeconds: number;
  heapBytes: number;
}

/**
 * The three sources are read one after another, not at one instant, so frames in flight can shift
 * the shares slightly; over a long window this hardly matters.
 */
async function sample(page: Page, cdp: CDPSession, serverUrl: string): Promise<Sample> {
  const stats = (await (await fetch(new URL('camkit/stats', serverUrl))).json()) as { framesSent?: number };
  // Without the page's hook the counters come back empty, every delta is then 0 and the shares
  // print as "-".
  const counters = await page.evaluate(() => (window as { __liveView?: () => Record<string, number> }).__liveView?.() ?? {});
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    at: performance.now(),
    framesSent: stats.framesSent ?? 0,
    counters,
    taskSeconds: metric('TaskDuration'),
    heapBytes: metric('JSHeapUsedSize'),
  };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function run(fps: number): Promise<void> {
  const server = await startAppServer({ args: ['--fps', String(fps), '--frame-bytes', String(frameBytes)], dist });
  const opened = await openPage(server.url, { viewport: { width: 375, height: 667 }, query: 'e2e' });
  try {
    const page = limitSteps(opened.page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await openLiveView(page);
    await sleep(warmup * 1000);
    // Collecting first leaves out garbage that merely awaits collection, so the two heap figures
    // compare what the page still holds.
    await cdp.send('HeapProfiler.collectGarbage');
    const early = await sample(page, cdp, server.url);
    // `seconds` includes the warmup: 120 with a warmup of 10 leaves a window of about 110 s.
    await sleep(Math.max(0, seconds - warmup) * 1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const late = await sample(page, cdp, server.url);

    const delta = (key: string) => (late.counters[key] ?? 0) - (early.counters[key] ?? 0);
    // Measured rather than taken from the options, since collecting and sampling add to the sleep.
    const windowSeconds = (late.at - early.at) / 1000;
    const sent = late.framesSent - early.framesSent;
    const complete = delta('framesHandedOver');
    const painted = delta('framesPainted');
    // TaskDuration is in seconds: 5.5 s more of it over 2750 complete frames gives 2 ms each. With
    // no complete frame the result is NaN, not a misleading 0.
    const perFrameMs = complete > 0 ? ((late.taskSeconds - early.taskSeconds) * 1000) / complete : NaN;
    console.log(`\n${fps} fps, ~${frameBytes} byte frames, measured over ${windowSeconds.toFixed(1)} s after ${warmup} s:`);
    console.log(`  frames sent by the camera  ${sent} (${(sent / windowSeconds).toFixed(1)}/s)`);
    console.log(`  complete frames received   ${complete} (${sent > 0 ? ((100 * complete) / sent).toFixed(1) : '-'}% of sent)`);
    console.log(`  painted                    ${painted} (${complete > 0 ? ((100 * painted) / complete).toFixed(1) : '-'}% of complete)`);
    console.log(`  decodes dropped as stale   ${delta('decodesDropped')}, failed ${delta('decodesFailed')}`);
    // Paint time is divided by painted frames, the total by complete ones, so the two differ in
    // base when frames are dropped.
    console.log(`  main-thread time per frame ${perFrameMs.toFixed(2)} ms (paint alone ${(delta('paintMs') / Math.max(1, painted)).toFixed(2)} ms)`);
    console.log(`  JS heap after GC           ${mb(early.heapBytes)} MB at ${warmup} s, ${mb(late.heapBytes)} MB at ${seconds} s`);
  } finally {
    await opened.close();
    await server.stop();
  }
}

// One rate at a time, each with its own server and page, so runs neither compete for the CPU nor
// share counters.
for (const fps of rates) await run(fps);
