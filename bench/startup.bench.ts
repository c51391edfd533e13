// Cold loads of the built app until the home screen's start button shows, at full CPU speed and slowed 4 times (the
// stand-in for a mid-range phone). Each load gets a fresh browser context, so nothing comes from a cache; Chromium is
// driven over CDP alone, so no driver script runs in the page. Prints
// min / median / max and the JavaScript fetched by then; asserts nothing.
//   npx tsx bench/startup.bench.ts [--loads 7] [--rates 1,4] [--dist DIR] [--baseline DIR]
// --baseline DIR measures a second build the same way (say, one of an earlier commit) and compares the medians.
import { decimalListOption, integerOption, scriptArgs } from '../devkit/src/cli/args';
import { startAppServer } from '../test/e2e/harness';
import { CdpBrowser } from './cdp_browser';
import { overdue, STEP_LIMIT_MS } from './bench_limits';
import { builtApp } from './built_app';

const values = scriptArgs(
  {
    name: 'bench/startup.bench.ts',
    summary: "Cold loads of the built app until the home screen's start button shows, at full CPU speed and slowed.",
    options: {
      loads: { type: 'string', value: 'N', help: 'measured loads per CPU rate (default 7)' },
      rates: { type: 'string', value: 'N,...', help: 'CPU slow-downs (default 1,4)' },
      dist: { type: 'string', value: 'DIR', help: 'the built app (default dist)' },
      baseline: { type: 'string', value: 'DIR', help: 'another build to measure the same way: a built app or a tree with one in dist/' },
    },
  },
  (args) => ({
    loads: integerOption(args, 'loads', 7, { min: 1, max: 1000 }),
    rates: decimalListOption(args, 'rates', [1, 4], { min: 1, max: 20 }),
    dist: builtApp(args, 'dist', 'dist'),
    baseline: builtApp(args, 'baseline'),
  }),
);
const { loads, rates } = values;

interface Load {
  shownMs: number;
  jsBytes: number;
  scriptMs: number;
}

/**
 * Records, in the page, when the start button is first visible on a frame: performance.now() since navigation.
 */
const WATCH_START_BUTTON = `
  (() => {
    const shown = (button) =>
      button.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && button.getBoundingClientRect().width > 0;
    const onFrame = () => {
      const button = document.querySelector('[data-testid="start-button"]');
      if (button && shown(button)) window.__startShownAt = performance.now();
      else requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  })();
`;

type Send = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;

async function pollShownAt(send: Send): Promise<number> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  while (Date.now() < deadline) {
    const { result } = (await send('Runtime.evaluate', { expression: 'window.__startShownAt', returnByValue: true })) as {
      result: { value?: unknown };
    };
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw overdue('the start button', STEP_LIMIT_MS);
}

async function coldLoad(browser: CdpBrowser, url: string, rate: number): Promise<Load> {
  const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = (await browser.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
  const send: Send = (method, params) => browser.send(method, params, sessionId);
  try {
    await send('Emulation.setDeviceMetricsOverride', { width: 375, height: 667, deviceScaleFactor: 1, mobile: false });
    await send('Emulation.setCPUThrottlingRate', { rate });
    await send('Performance.enable');
    await send('Network.enable');
    await send('Page.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_START_BUTTON });
    const scripts = new Set<string>();
    const bytes = new Map<string, number>();
    browser.on(sessionId, 'Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(String(event.requestId));
    });
    browser.on(sessionId, 'Network.dataReceived', (event) => {
      const id = String(event.requestId);
      bytes.set(id, (bytes.get(id) ?? 0) + Number(event.dataLength));
    });

    await send('Page.navigate', { url });
    const shownMs = await pollShownAt(send);
    // Requests still arriving belong to what came after the button showed (the idle preload of the other pages);
    // only the scripts whose bodies had arrived by the time we asked are counted.
    const jsBytes = [...scripts].reduce((sum, id) => sum + (bytes.get(id) ?? 0), 0);
    const { metrics } = (await send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const scriptMs = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    return { shownMs, jsBytes, scriptMs };
  } finally {
    browser.forget(sessionId);
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

async function measure(label: string, dist: string): Promise<Map<number, Load[]>> {
  const server = await startAppServer({ dist });
  const browser = await CdpBrowser.launch();
  const results = new Map<number, Load[]>();
  try {
    // One load first, unmeasured, so that the browser's own start-up costs are not in the first figure.
    await coldLoad(browser, server.url, 1);
    for (const rate of rates) {
      const runs: Load[] = [];
      for (let i = 0; i < loads; i++) runs.push(await coldLoad(browser, server.url, rate));
      results.set(rate, runs);
      const shown = runs.map((r) => r.shownMs);
      console.log(
        `${label.padEnd(9)} CPU ${rate}x: start button after min ${Math.min(...shown).toFixed(0)} / median ${median(shown).toFixed(0)} / ` +
          `max ${Math.max(...shown).toFixed(0)} ms over ${loads} loads; script ${median(runs.map((r) => r.scriptMs)).toFixed(0)} ms; ` +
          `JavaScript fetched ${kb(median(runs.map((r) => r.jsBytes)))}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}

const current = await measure('this build', values.dist);
if (values.baseline) {
  const baseline = await measure('baseline', values.baseline);
  for (const rate of rates) {
    const now = median(current.get(rate)!.map((r) => r.shownMs));
    const before = median(baseline.get(rate)!.map((r) => r.shownMs));
    console.log(`CPU ${rate}x: median ${now.toFixed(0)} ms against ${before.toFixed(0)} ms before (${((100 * now) / before).toFixed(0)} %)`);
  }
}
