// Clip export figures in headless Chromium, through the app's own save control in the clip player: seconds per
// 100 frames at CPU 1x and 4x (CDP's CPU throttling), and the peak JS heap while a long clip is exported next to
// that of a short one, to show that memory does not grow with the clip. Prints figures, asserts nothing.
//   npx tsx bench/clip_export.bench.ts [--frames 300] [--long 3000] [--size 640x480]
import type { CDPSession, Page } from 'playwright-core';
import { integerOption, scriptArgs, sizeOption } from '../devkit/src/cli/args';
import { openPage, startAppServer } from '../test/e2e/harness';
import { limitSteps } from './bench_limits';
import { fillStore, pictures, type BenchWindow } from './media_store_fill';

const { shortFrames, longFrames, width, height } = scriptArgs(
  {
    name: 'bench/clip_export.bench.ts',
    summary: 'Seconds per 100 frames of a clip export at CPU 1x and 4x, and the peak JS heap of a long export against a short one.',
    options: {
      frames: { type: 'string', value: 'N', help: 'frames of the short clip (default 300)' },
      long: { type: 'string', value: 'N', help: 'frames of the long clip (default 3000)' },
      size: { type: 'string', value: 'WxH', help: 'size of the frames (default 640x480)' },
    },
  },
  (args) => ({
    shortFrames: integerOption(args, 'frames', 300, { min: 1, max: 100000 }),
    longFrames: integerOption(args, 'long', 3000, { min: 1, max: 100000 }),
    ...sizeOption(args, 'size', { width: 640, height: 480 }),
  }),
);

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function heapUsed(cdp: CDPSession): Promise<number> {
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** Opens the album's clips tab and the one clip in it. */
async function openClip(page: Page): Promise<void> {
  await visible(page, 'album-tab-video').click();
  await visible(page, 'album-cell').first().waitFor();
  await visible(page, 'album-cell').click();
  await visible(page, 'media-save').waitFor();
  await page.waitForTimeout(800);
}

/** Presses save and waits for the download; the export's seconds and the JS heap's peak, sampled every 100 ms. */
async function timedExport(page: Page, cdp: CDPSession): Promise<{ seconds: number; peak: number; before: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const started = performance.now();
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30 * 60_000 }), visible(page, 'media-save').click()]);
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  await download.delete();
  return { seconds, peak, before };
}

/** Removes the clip's MP4 so that the next save exports again. */
function forgetExport(page: Page, folder: string): Promise<void> {
  return page.evaluate(async (name) => {
    const { Filesystem } = (window as unknown as BenchWindow).Capacitor.Plugins;
    await Filesystem.deleteFile({ path: `export/${name}.mp4`, directory: 'CACHE' as never });
  }, folder);
}

async function main(): Promise<void> {
  const encoded = pictures(width, height);
  const server = await startAppServer();
  const opened = await openPage(server.url, { viewport: { width: 375, height: 667 } });
  try {
    const page = limitSteps(opened.page);
    await page.addInitScript('window.__name = (target) => target;');
    await page.reload();
    await visible(page, 'menu-button').waitFor({ timeout: 30000 });
    const cdp = await page.context().newCDPSession(page);
    const supported = await page.evaluate(() =>
      VideoEncoder.isConfigSupported({ codec: 'avc1.42001f', width: 640, height: 480 }).then((answer) => answer.supported === true),
    );
    console.log(`H.264 encoder in this Chromium's WebCodecs: ${supported ? 'yes' : 'no'}`);
    if (!supported) return;

    const shortClip = '2024-05-01 14:03:27.512';
    await fillStore(page, `video/${shortClip}`, shortFrames, 'frame', encoded);
    await visible(page, 'menu-button').click();
    await visible(page, 'mine-row-2').waitFor();
    await page.waitForTimeout(1000);
    await visible(page, 'mine-row-2').click();
    await openClip(page);

    console.log(`\nexport of ${shortFrames} frames of ${width}x${height} (no frame times: 12.5 fps):`);
    const shortPeaks: number[] = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const run = await timedExport(page, cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await forgetExport(page, shortClip);
      shortPeaks.push(run.peak - run.before);
      console.log(`  CPU ${rate}x: ${((run.seconds / shortFrames) * 100).toFixed(2)} s per 100 frames (${run.seconds.toFixed(1)} s in all)`);
    }

    // The long clip in place of the short one.
    await visible(page, 'media-back').click();
    await page.waitForTimeout(800);
    await page.evaluate(async (name) => {
      const { Filesystem } = (window as unknown as BenchWindow).Capacitor.Plugins;
      await Filesystem.rmdir({ path: `video/${name}`, directory: 'CACHE' as never, recursive: true });
    }, shortClip);
    const longClip = '2024-05-02 09:00:00.000';
    await fillStore(page, `video/${longClip}`, longFrames, 'frame', encoded);
    await openClip(page);
    const run = await timedExport(page, cdp);
    console.log(
      `\nexport of ${longFrames} frames at CPU 1x: ${((run.seconds / longFrames) * 100).toFixed(2)} s per 100 frames (${run.seconds.toFixed(1)} s in all)`,
    );
    console.log(`  JS heap before ${mb(run.before)} MB, peak ${mb(run.peak)} MB: +${mb(run.peak - run.before)} MB`);
    console.log(`  peak growth for ${shortFrames} frames: +${mb(shortPeaks[0])} MB; for ${longFrames}: +${mb(run.peak - run.before)} MB`);
  } finally {
    await opened.close();
    await server.stop();
  }
}

await main();
