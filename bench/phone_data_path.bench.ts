// The phone's own data path at phone speed: the built app runs in Chromium as if in Capacitor's Android web view
// (bench/phone_bridge/native_standin.ts), so the live view receives the simulator's video through the real
// CapacitorUdpTransport, as base64 inside JSON in batches of up to 64 datagrams or 8 ms, and a recording has the
// native side write its clip frames from the datagrams it keeps (writeDatagrams), as on a phone. CPU slowed 4 times.
// Prints, per frame rate, without and with a recording: share of complete frames painted, script and whole
// main-thread time per frame, clip frames stored against frames handed over, memory early and late, the bridge's
// batches and writeDatagrams calls. Asserts nothing.
//   npx tsx bench/phone_data_path.bench.ts [--fps 25,60] [--frame-bytes 60000] [--seconds 40] [--warmup 8] [--rate 4] [--dist DIR]
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { decimalOption, scriptArgs } from '../devkit/src/cli/args';
import { startServe } from '../devkit/src/serve/server';
import { findChromium, QUIET_BROWSER_ARGS } from '../scripts/chromium.js';
import { sleep } from '../test/support/waits';
import { startNativeStandin } from './phone_bridge/native_standin';
import { limitSteps } from './bench_limits';
import { liveRunOptions, openLiveView, readLiveRun } from './live_view_steps';

const RUN_DEFAULTS = { seconds: 40, warmup: 8 };
const { rates, frameBytes, seconds, warmup, dist, cpuRate } = scriptArgs(
  {
    name: 'bench/phone_data_path.bench.ts',
    summary:
      "The phone's own data path at phone speed, through a stand-in of its native side: frames painted, main-thread\n" +
      'time per frame, clip frames stored, memory, without and with a recording.',
    options: { ...liveRunOptions(RUN_DEFAULTS), rate: { type: 'string', value: 'N', help: 'CPU slow-down (default 4)' } },
  },
  (args) => ({ ...readLiveRun(args, RUN_DEFAULTS), cpuRate: decimalOption(args, 'rate', 4, { min: 1, max: 20 }) }),
);

interface Sample {
  counters: Record<string, number>;
  scriptSeconds: number;
  taskSeconds: number;
  heapBytes: number;
  framesSent: number;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const share = (part: number, whole: number) => (whole > 0 ? `${((100 * part) / whole).toFixed(1)} %` : '-');

async function counters(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as { __liveView?: () => Record<string, number> }).__liveView?.() ?? {});
}

async function sample(page: Page, cdp: CDPSession, framesSent: () => number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    counters: await counters(page),
    scriptSeconds: metric('ScriptDuration'),
    taskSeconds: metric('TaskDuration'),
    heapBytes: metric('JSHeapUsedSize'),
    framesSent: framesSent(),
  };
}

async function run(fps: number, recording: boolean): Promise<void> {
  const serve = await startServe({ port: 0, dist, simulator: { fps, frameBytes } });
  const simulator = serve.simulator!;
  const standin = await startNativeStandin(simulator);
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_BROWSER_ARGS],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 3 });
    const page = limitSteps(await context.newPage());
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript(standin.initScript);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Performance.enable');
    await page.goto(`${serve.url}?e2e`);
    await openLiveView(page, { withinMs: 60000, pauseMs: 1000 });

    let handedOverBeforeRecording = 0;
    if (recording) {
      await page.getByTestId('videos').click();
      handedOverBeforeRecording = (await counters(page)).framesHandedOver ?? 0;
      await page.getByTestId('record-button').click();
    }
    await sleep(warmup * 1000);
    const framesSent = () => simulator.stats().framesSent;
    const early = await sample(page, cdp, framesSent);
    await sleep(Math.max(0, seconds - warmup) * 1000);
    const late = await sample(page, cdp, framesSent);

    let clipLine = '';
    if (recording) {
      await page.getByTestId('record-button').click();
      // Frames handed over between the two clicks, give or take the one in flight at each; a frame the storage
      // could not take in time gets no number, so the numbers taken alone would not show the loss.
      const after = await counters(page);
      const handedOver = (after.framesHandedOver ?? 0) - handedOverBeforeRecording;
      const taken = after.clipFramesTaken ?? 0;
      let stored = standin.storedClipFrames();
      for (let waited = 0; waited < 10000 && stored < taken; waited += 500) {
        await sleep(500);
        stored = standin.storedClipFrames();
      }
      clipLine = `  clip frames stored         ${stored} of ${handedOver} handed over while recording (${share(stored, handedOver)}), ${taken} numbered`;
    }

    const delta = (key: string) => (late.counters[key] ?? 0) - (early.counters[key] ?? 0);
    const sent = late.framesSent - early.framesSent;
    const complete = delta('framesHandedOver');
    const painted = delta('framesPainted');
    const perFrame = (secondsSpent: number) => (complete > 0 ? `${((secondsSpent * 1000) / complete).toFixed(2)} ms` : '-');
    console.log(
      `\n${fps} fps, ~${frameBytes} byte frames, CPU ${cpuRate}x, ${recording ? 'recording' : 'no recording'}, ${seconds - warmup} s measured after ${warmup} s:`,
    );
    console.log(`  frames sent by the camera  ${sent}`);
    console.log(`  complete frames received   ${complete} (${share(complete, sent)} of sent)`);
    console.log(`  painted                    ${painted} (${share(painted, complete)} of complete)`);
    console.log(`  script time per frame      ${perFrame(late.scriptSeconds - early.scriptSeconds)}`);
    console.log(`  main-thread time per frame ${perFrame(late.taskSeconds - early.taskSeconds)}`);
    if (clipLine) console.log(clipLine);
    console.log(`  JS heap after GC           ${mb(early.heapBytes)} MB at ${warmup} s, ${mb(late.heapBytes)} MB at ${seconds} s`);
    const bridge = standin.stats();
    console.log(
      `  bridge                     ${bridge.datagramsReceived} datagrams in ${bridge.batchesSent} batches; ${bridge.filesWritten} files written in ${bridge.writeDatagramsCalls} writeDatagrams calls, ${bridge.rangeWritesFailed} refused for their ranges`,
    );
    if (pageErrors.length > 0) console.log(`  page errors                ${pageErrors.slice(0, 3).join(' | ')}`);
  } finally {
    await browser.close();
    await standin.close();
    await serve.close();
  }
}

for (const fps of rates) {
  for (const recording of [false, true]) await run(fps, recording);
}
