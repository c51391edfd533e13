// Main-thread cost of the link-health panel in headless Chromium against the simulator, at phone speed (CPU
// throttled 4x unless told otherwise). Stretches with the panel closed, open and closed again; from a DevTools trace
// of each it prints, per second, the time of the panel's update task, the style, layout and paint time and all
// main-thread task time. The update is also timed inside the page, free of tracing costs (the page's clock has a
// 0.1 ms grain, so only the mean over many updates means something). Prints figures, asserts nothing.
//   npx tsx bench/link_health.bench.ts [--fps 25] [--seconds 20] [--throttle 4] [--dist DIR]
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { openPage, startAppServer } from '../test/e2e/harness';

const { values } = parseArgs({
  options: {
    fps: { type: 'string', default: '25' },
    seconds: { type: 'string', default: '20' },
    throttle: { type: 'string', default: '4' },
    dist: { type: 'string' },
  },
});
const seconds = Number(values.seconds);

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

async function trace(cdp: CDPSession, ms: number, during: () => Promise<void> = async () => undefined): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel', transferMode: 'ReportEvents' });
  await during();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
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
  panelMs: number;
  panelUpdates: number;
  renderingMs: number;
  taskMs: number;
}

function figures(events: TraceEvent[], spanSeconds: number, panelTimers: Set<number>): Figures {
  const main = pageMainThread(events);
  const onMain = events.filter((event) => event.tid === main && event.ph === 'X');
  const sum = (list: TraceEvent[]) => list.reduce((total, event) => total + (event.dur ?? 0), 0) / 1000 / spanSeconds;
  const panelFires = onMain.filter((event) => event.name === 'TimerFire' && panelTimers.has(event.args?.data?.timerId ?? -1));
  return {
    panelMs: sum(panelFires),
    panelUpdates: panelFires.length,
    renderingMs: sum(onMain.filter((event) => RENDERING.has(event.name))),
    taskMs: sum(onMain.filter((event) => TASKS.has(event.name))),
  };
}

/** The panel's interval: the page's timers installed as repeating 1000 ms timers. */
function repeatingSecondTimers(events: TraceEvent[]): Set<number> {
  return new Set(
    events
      .filter((event) => event.name === 'TimerInstall' && event.args?.data?.timeout === 1000 && event.args.data.singleShot === false)
      .map((event) => event.args!.data!.timerId!),
  );
}

async function openLiveView(page: Page): Promise<void> {
  const deadline = Date.now() + 30000;
  while ((await page.getByTestId('live-canvas').count()) === 0) {
    if (Date.now() > deadline) throw new Error('the live view did not open');
    await page.getByTestId('start-button').click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(500);
  }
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

const server = await startAppServer({ args: ['--fps', values.fps, ...(values.dist ? ['--dist', values.dist] : [])] });
const opened = await openPage(server.url, { viewport: { width: 375, height: 667 } });
try {
  const { page } = opened;
  await page.addInitScript(timeSecondTimers);
  await page.reload();
  const cdp = await page.context().newCDPSession(page);
  await openLiveView(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(values.throttle) });
  await page.waitForTimeout(3000);

  const closed = figures(await trace(cdp, seconds * 1000), seconds, new Set());
  const opening = await trace(cdp, 2000, () => page.getByTestId('battery').click());
  const panelTimers = repeatingSecondTimers(opening);
  const open = figures(await trace(cdp, seconds * 1000), seconds, panelTimers);
  const lastShown = (await page.getByTestId('link-health-values').textContent())?.split('\n')[0];
  const inPage = await page.evaluate(() => (window as unknown as { __secondTimerRuns: number[] }).__secondTimerRuns);
  await page.getByTestId('link-health').click();
  await page.waitForTimeout(1000);
  const closedAgain = figures(await trace(cdp, seconds * 1000), seconds, new Set());

  const ms = (value: number) => `${value.toFixed(3)} ms/s`;
  const mean = inPage.reduce((total, run) => total + run, 0) / Math.max(1, inPage.length);
  console.log(`\nlink-health panel at ${values.fps} fps, CPU throttled ${values.throttle}x, ${seconds} s per stretch:`);
  console.log(`  panel updates traced while open  ${open.panelUpdates} (received rate shown last: "${lastShown}")`);
  console.log(`  panel update tasks (trace)       ${ms(open.panelMs)}`);
  console.log(`  panel update timed in the page   ${mean.toFixed(3)} ms per update, mean of ${inPage.length}`);
  console.log(`  style, layout, paint             closed ${ms(closed.renderingMs)}, open ${ms(open.renderingMs)}, closed again ${ms(closedAgain.renderingMs)}`);
  console.log(`  all main-thread tasks            closed ${ms(closed.taskMs)}, open ${ms(open.taskMs)}, closed again ${ms(closedAgain.taskMs)}`);
} finally {
  await opened.close();
  await server.stop();
}
