// Main-thread cost of the link-health panel in headless Chromium against the simulator, at phone speed (CPU
// throttled 4x unless told otherwise). Stretches with the panel closed, open and closed again; from a DevTools trace
// of each it prints the panel's own timer tasks and the style, layout and paint its updates cause, by kind for every
// stretch. The timer's handler is also timed in the page, free of tracing costs. The page's clock has a 0.1 ms grain,
// and at 4x the throttler stalls the thread in slices of about a millisecond, so single runs vary widely and only
// sums over many mean something. Prints figures, asserts nothing; give --dist to measure another build.
//   npx tsx bench/link_health.bench.ts [--fps 25] [--seconds 20] [--throttle 4] [--dist DIR]
import type { CDPSession } from 'playwright-core';
import { decimalOption, integerOption, scriptArgs } from '../devkit/src/cli/args';
import { openPage, startAppServer } from '../test/e2e/harness';
import { sleep } from '../test/support/waits';
import { limitSteps, within } from './bench_limits';
import { builtApp } from './built_app';
import { openLiveView } from './live_view_steps';

const values = scriptArgs(
  {
    name: 'bench/link_health.bench.ts',
    summary: 'Main-thread cost of the link-health panel: its timer tasks and the style, layout and paint its updates cause.',
    options: {
      fps: { type: 'string', value: 'N', help: 'frames a second of the simulator (default 25)' },
      seconds: { type: 'string', value: 'N', help: 'seconds per stretch (default 20)' },
      throttle: { type: 'string', value: 'N', help: 'CPU slow-down (default 4)' },
      dist: { type: 'string', value: 'DIR', help: 'the built app (default dist)' },
    },
  },
  (args) => ({
    fps: integerOption(args, 'fps', 25, { min: 1, max: 240 }),
    seconds: integerOption(args, 'seconds', 20, { min: 1, max: 3600 }),
    throttle: decimalOption(args, 'throttle', 4, { min: 1, max: 20 }),
    dist: builtApp(args, 'dist', 'dist'),
  }),
);
const { seconds } = values;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

const RENDERING = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'] as const;
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

async function trace(cdp: CDPSession, ms: number, during: () => Promise<void> = async () => undefined): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel', transferMode: 'ReportEvents' });
  await during();
  await sleep(ms);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await within('the end of the trace', done);
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The page's main thread: of the renderers' main threads, the busiest. */
function pageMainThread(events: TraceEvent[]): number | undefined {
  const mains = new Set(
    events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => event.tid),
  );
  const counts = new Map<number, number>();
  for (const event of events) if (mains.has(event.tid)) counts.set(event.tid, (counts.get(event.tid) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

interface Figures {
  /** Style, layout and paint of one frame, on average: frames that laid out (the panel's updates) and the others. */
  frameMs: { laidOut: number; laidOutFrames: number; other: number };
  panelTaskMs: number;
  panelTasks: number;
  rendering: Record<(typeof RENDERING)[number], number>;
  taskMs: number;
}

function figures(events: TraceEvent[], spanSeconds: number, panelTimers: Set<number>): Figures {
  const main = pageMainThread(events);
  const onMain = events.filter((event) => event.tid === main && event.ph === 'X');
  const sum = (list: TraceEvent[]) => list.reduce((total, event) => total + (event.dur ?? 0), 0) / 1000 / spanSeconds;
  const panelFires = onMain.filter((event) => event.name === 'TimerFire' && panelTimers.has(event.args?.data?.timerId ?? -1));
  const rendering = Object.fromEntries(RENDERING.map((name) => [name, sum(onMain.filter((event) => event.name === name))])) as Figures['rendering'];
  return {
    frameMs: renderingPerFrame(onMain),
    panelTaskMs: sum(panelFires),
    panelTasks: panelFires.length,
    rendering,
    taskMs: sum(onMain.filter((event) => TASKS.has(event.name))),
  };
}

/** Style, layout and paint time of each task that ran them, split by whether the task laid out. */
function renderingPerFrame(onMain: TraceEvent[]): Figures['frameMs'] {
  const names = new Set<string>(RENDERING);
  const tasks = onMain.filter((event) => event.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const frames = new Map<TraceEvent, { ms: number; laidOut: boolean }>();
  let index = 0;
  for (const event of onMain.filter((event) => names.has(event.name)).sort((a, b) => a.ts - b.ts)) {
    while (index < tasks.length && tasks[index].ts + (tasks[index].dur ?? 0) < event.ts) index++;
    const task = tasks[index];
    if (!task || task.ts > event.ts) continue;
    const frame = frames.get(task) ?? { ms: 0, laidOut: false };
    frame.ms += (event.dur ?? 0) / 1000;
    frame.laidOut ||= event.name === 'Layout';
    frames.set(task, frame);
  }
  const mean = (list: { ms: number }[]) => list.reduce((total, frame) => total + frame.ms, 0) / Math.max(1, list.length);
  const laidOut = [...frames.values()].filter((frame) => frame.laidOut);
  const other = [...frames.values()].filter((frame) => !frame.laidOut);
  return { laidOut: mean(laidOut), laidOutFrames: laidOut.length, other: mean(other) };
}

/** The panel's interval: the page's timers installed as repeating 1000 ms timers. */
function repeatingSecondTimers(events: TraceEvent[]): Set<number> {
  return new Set(
    events
      .filter((event) => event.name === 'TimerInstall' && event.args?.data?.timeout === 1000 && event.args.data.singleShot === false)
      .map((event) => event.args!.data!.timerId!),
  );
}

/** Times every run of a repeating 1000 ms timer (the panel's update) in the page itself. */
function timeSecondTimers(): void {
  const runs: number[] = [];
  (window as unknown as { __secondTimerRuns: number[] }).__secondTimerRuns = runs;
  const setInterval = window.setInterval.bind(window);
  window.setInterval = ((handler: () => void, timeout?: number) => {
    if (timeout !== 1000) return setInterval(handler, timeout);
    return setInterval(() => {
      const started = performance.now();
      handler();
      runs.push(performance.now() - started);
    }, timeout);
  }) as typeof window.setInterval;
}

const server = await startAppServer({ args: ['--fps', String(values.fps)], dist: values.dist });
const opened = await openPage(server.url, { viewport: { width: 375, height: 667 } });
try {
  const page = limitSteps(opened.page);
  await page.addInitScript(timeSecondTimers);
  await page.reload();
  const cdp = await page.context().newCDPSession(page);
  await openLiveView(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: values.throttle });
  await page.waitForTimeout(3000);

  const closed = figures(await trace(cdp, seconds * 1000), seconds, new Set());
  const opening = await trace(cdp, 2000, () => page.getByTestId('battery').click());
  const runsBefore = await page.evaluate(() => (window as unknown as { __secondTimerRuns: number[] }).__secondTimerRuns.length);
  const open = figures(await trace(cdp, seconds * 1000), seconds, repeatingSecondTimers(opening));
  const lastShown = (await page.getByTestId('link-health-values').textContent())?.split('\n')[0];
  const inPage = await page.evaluate((from) => (window as unknown as { __secondTimerRuns: number[] }).__secondTimerRuns.slice(from), runsBefore);
  await page.getByTestId('link-health').click();
  await page.waitForTimeout(1000);
  const closedAgain = figures(await trace(cdp, seconds * 1000), seconds, new Set());

  const ms = (value: number) => `${value.toFixed(3)} ms/s`;
  const timerMs = inPage.reduce((total, run) => total + run, 0) / seconds;
  const { laidOut, laidOutFrames, other } = open.frameMs;
  // Only the panel lays out while the live view runs (no frame lays out while it is closed), so the frames that
  // laid out are its updates, and what they took beyond the other frames is its style, layout and paint.
  const renderingMs = ((laidOut - other) * laidOutFrames) / seconds;
  const stretches = (pick: (figures: Figures) => number) =>
    `closed ${ms(pick(closed))}, open ${ms(pick(open))}, closed again ${ms(pick(closedAgain))}`;
  console.log(`\nlink-health panel at ${values.fps} fps, CPU throttled ${values.throttle}x, ${seconds} s per stretch:`);
  console.log(`  received rate shown last          "${lastShown}"`);
  console.log(`  panel timer tasks (trace)         ${ms(open.panelTaskMs)}, ${open.panelTasks} tasks`);
  console.log(`    their handlers timed in page    ${ms(timerMs)}, ${inPage.length} runs`);
  console.log(
    `  panel style, layout, paint        ${ms(renderingMs)}: ${laidOutFrames} frames laid out, ${laidOut.toFixed(3)} ms each against ${other.toFixed(3)} ms`,
  );
  console.log(`  panel in all                      ${ms(open.panelTaskMs + renderingMs)}`);
  console.log(`  frames laid out while closed      ${closed.frameMs.laidOutFrames}, closed again ${closedAgain.frameMs.laidOutFrames}`);
  for (const name of RENDERING) console.log(`  ${name.padEnd(32)} ${stretches((figures) => figures.rendering[name])}`);
  console.log(`  all main-thread tasks             ${stretches((figures) => figures.taskMs)}`);
} finally {
  await opened.close();
  await server.stop();
}
