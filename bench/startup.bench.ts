// Cold loads of the built app until the home screen's start button shows, at full CPU speed and slowed 4 times (the
// stand-in for a mid-range phone). Each load gets a fresh browser context, so nothing comes from a cache. Prints
// min / median / max and the JavaScript fetched by then; asserts nothing.
//   npx tsx bench/startup.bench.ts [--loads 7] [--rates 1,4] [--dist DIR] [--baseline DIR]
// --baseline DIR measures a second build the same way (say, one of an earlier commit) and compares the medians.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { findChromium } from '../scripts/chromium.js';
import { startAppServer } from '../test/e2e/harness';

const { values } = parseArgs({
  options: {
    loads: { type: 'string', default: '7' },
    rates: { type: 'string', default: '1,4' },
    dist: { type: 'string', default: 'dist' },
    baseline: { type: 'string' },
  },
});
const loads = Number(values.loads);
const rates = values.rates.split(',').map(Number);

interface Load {
  shownMs: number;
  jsBytes: number;
  scriptMs: number;
}

/**
 * Records, in the page, when the start button is first visible on a frame: performance.now() since navigation.
 * A text, not a function: tsx would wrap a function's inner functions in a helper the page does not have.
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

async function pollShownAt(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__startShownAt', returnByValue: true });
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the start button did not show within 60 s');
}

async function coldLoad(browser: Browser, url: string, rate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_START_BUTTON);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await cdp.send('Network.enable');
    const scripts = new Set<string>();
    const bytes = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.dataReceived', (event) => bytes.set(event.requestId, (bytes.get(event.requestId) ?? 0) + event.dataLength));

    await page.goto(url, { waitUntil: 'commit' });
    // Polled through CDP rather than with Playwright's waiting helpers, whose script in the page would be timed too.
    const shownMs = await pollShownAt(cdp);
    // Requests still arriving belong to what came after the button showed (the idle preload of the other pages);
    // only the scripts whose bodies had arrived by the time we asked are counted.
    const jsBytes = [...scripts].reduce((sum, id) => sum + (bytes.get(id) ?? 0), 0);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const scriptMs = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    return { shownMs, jsBytes, scriptMs };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

async function measure(label: string, dist: string): Promise<Map<number, Load[]>> {
  const server = await startAppServer({ args: ['--dist', path.resolve(dist)] });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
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
