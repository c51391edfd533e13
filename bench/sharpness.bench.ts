// What the sharpness measure of each live frame costs, where the live feed's worker runs it and on a page's main
// thread, at full CPU speed and slowed (CDP's CPU throttling, 4 times for a mid-range phone): milliseconds per frame,
// the median and the slowest of the rounds, beside the decode that it follows. The frames are the simulator's test
// picture with every other frame blurred; the sharp frames' and the blurred frames' scores are printed too. CDP's
// throttling slows the page's main thread only, not its workers: the main thread's figure at 4x stands for a slowed
// worker. Prints figures, asserts nothing.
//   npx tsx bench/sharpness.bench.ts [--rounds 40] [--rates 1,4] [--size 640x480]
import * as esbuild from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { decimalListOption, integerOption, scriptArgs, sizeOption } from '../devkit/src/cli/args';
import { isBlurredFrame, renderPatternLoop } from '../devkit/src/sim/test_pattern';
import { SHARPNESS_HEIGHT, SHARPNESS_WIDTH } from '../src/live_feed/frame_sharpness';
import { findChromium, QUIET_BROWSER_ARGS } from '../scripts/chromium.js';
import { limitSteps } from './bench_limits';
import { quantile } from './paint_latency';
import type { ProbeRequest, ProbeResult } from './sharpness/sharpness_probe';

const { rounds, rates, width, height } = scriptArgs(
  {
    name: 'bench/sharpness.bench.ts',
    summary: "The sharpness measure's cost per live frame, in a worker and on the main thread, at full CPU speed and slowed.",
    options: {
      rounds: { type: 'string', value: 'N', help: 'rounds over the frames per CPU rate (default 40)' },
      rates: { type: 'string', value: 'N,...', help: 'CPU slow-downs (default 1,4)' },
      size: { type: 'string', value: 'WxH', help: 'size of the frames (default 640x480)' },
    },
  },
  (args) => ({
    rounds: integerOption(args, 'rounds', 40, { min: 1, max: 10000 }),
    rates: decimalListOption(args, 'rates', [1, 4], { min: 1, max: 20 }),
    ...sizeOption(args, 'size', { width: 640, height: 480 }),
  }),
);

const FRAMES = 50;
const BLURRED = 1;

function bundledProbe(): string {
  const built = esbuild.buildSync({
    entryPoints: [path.resolve(import.meta.dirname, 'sharpness/sharpness_probe.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'warning',
  });
  return built.outputFiles[0].text;
}

const ms = (value: number) => value.toFixed(3);
const figures = (perRound: number[]) => `median ${ms(quantile(perRound, 0.5))} ms, slowest round ${ms(Math.max(...perRound))} ms`;

async function main(): Promise<void> {
  const probeSource = bundledProbe();
  const frames = renderPatternLoop({ width, height, frames: FRAMES, frameBytes: 0, blurred: BLURRED });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_BROWSER_ARGS],
  });
  try {
    const page = limitSteps(await browser.newPage());
    await page.goto('about:blank');
    await page.addScriptTag({ content: probeSource });
    await page.evaluate((source) => {
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      (window as unknown as { probeWorker: Worker }).probeWorker = new Worker(url);
    }, probeSource);
    const cdp = await page.context().newCDPSession(page);
    const request = { jpegs: frames.map((frame) => Array.from(frame)), rounds };
    console.log(
      `sharpness measure on a ${SHARPNESS_WIDTH}x${SHARPNESS_HEIGHT} grey copy of each frame, ${FRAMES} frames of ${width}x${height}, ${rounds} rounds`,
    );
    let scores: ProbeResult['scores'] = [];
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const where of ['worker', 'main thread'] as const) {
        const result = await page.evaluate(
          async ({ jpegs, rounds, inWorker }) => {
            const asked: ProbeRequest = { jpegs: jpegs.map((bytes) => new Uint8Array(bytes)), rounds };
            const scope = window as unknown as { probeWorker: Worker; sharpnessProbe: (request: ProbeRequest) => Promise<ProbeResult> };
            if (!inWorker) return scope.sharpnessProbe(asked);
            return new Promise<ProbeResult>((resolve) => {
              scope.probeWorker.onmessage = (event: MessageEvent<ProbeResult>) => resolve(event.data);
              scope.probeWorker.postMessage(asked);
            });
          },
          { ...request, inWorker: where === 'worker' },
        );
        scores = result.scores;
        console.log(`  CPU ${rate}x, ${where}: measure ${figures(result.measureMs)} per frame; decode ${figures(result.decodeMs)} per frame`);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const scored = (blurred: boolean) => scores.filter((_, index) => isBlurredFrame(index, BLURRED) === blurred).map((score) => score ?? NaN);
    const range = (values: number[]) => `${Math.round(Math.min(...values))} to ${Math.round(Math.max(...values))}`;
    console.log("(CDP's CPU throttling slows the page's main thread, not its workers: read the main thread's figure)");
    console.log(`scores: sharp frames ${range(scored(false))}, blurred frames ${range(scored(true))}`);
  } finally {
    await browser.close();
  }
}

await main();
