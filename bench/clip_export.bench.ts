// Clip export figures in headless Chromium, through the app's own save control in the clip player: seconds per
// 100 frames at CPU 1x and 4x (CDP's CPU throttling), for a clip whose ear is unknown (as recorded) and for the same
// clip labelled as a left-ear one (as seen: each frame turned and mirrored), the two taking turns, median of
// `--rounds`; and the peak JS heap while a long clip is exported as seen next to that of a short one, to show that
// memory does not grow with the clip. `--format mov` takes the H.264 encoder away, for the Motion JPEG movie.
// Prints figures, asserts nothing.
//   npx tsx bench/clip_export.bench.ts [--frames 300] [--long 3000] [--size 640x480] [--format mp4] [--rounds 3]
import type { CDPSession, Page } from 'playwright-core';
import { integerOption, scriptArgs, sizeOption, UsageError } from '../devkit/src/cli/args';
import { entryLine } from '../src/media_index/capture_entries';
import { openPage, startAppServer } from '../test/e2e/harness';
import { limitSteps } from './bench_limits';
import { fillStore, pictures, type BenchWindow } from './media_store_fill';

const { shortFrames, longFrames, width, height, format, rounds } = scriptArgs(
  {
    name: 'bench/clip_export.bench.ts',
    summary:
      'Seconds per 100 frames of a clip export as recorded and as seen at CPU 1x and 4x, and the peak JS heap of a long export against a short one.',
    options: {
      frames: { type: 'string', value: 'N', help: 'frames of the short clip (default 300)' },
      long: { type: 'string', value: 'N', help: 'frames of the long clip (default 3000)' },
      size: { type: 'string', value: 'WxH', help: 'size of the frames (default 640x480)' },
      format: { type: 'string', value: 'mp4|mov', help: 'the H.264 MP4, or the Motion JPEG movie made without the encoder (default mp4)' },
      rounds: {
        type: 'string',
        value: 'N',
        help: 'exports of the short clip each way at each CPU rate, taking turns; the median is shown (default 3)',
      },
    },
  },
  (args) => {
    const chosen = args.values.get('format') ?? 'mp4';
    if (chosen !== 'mp4' && chosen !== 'mov') throw new UsageError(`--format must be mp4 or mov, not "${chosen}"`);
    return {
      shortFrames: integerOption(args, 'frames', 300, { min: 1, max: 100000 }),
      longFrames: integerOption(args, 'long', 3000, { min: 1, max: 100000 }),
      ...sizeOption(args, 'size', { width: 640, height: 480 }),
      format: chosen,
      rounds: integerOption(args, 'rounds', 3, { min: 1, max: 100 }),
    };
  },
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

/**
 * Presses save and waits for the download; the export's seconds and the JS heap's peak, sampled every 100 ms. The
 * first save of a movie in a player answers the notice that explains it.
 */
async function timedExport(page: Page, cdp: CDPSession, notice = false): Promise<{ seconds: number; peak: number; before: number }> {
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
  const saved = page.waitForEvent('download', { timeout: 30 * 60_000 });
  await visible(page, 'media-save').click();
  if (notice && format === 'mov') await visible(page, 'confirm-ok').click({ timeout: 10000 });
  const download = await saved;
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  await download.delete();
  return { seconds, peak, before };
}

/** Removes the clip's video, as recorded or as seen, so that the next save exports again. */
function forgetExport(page: Page, folder: string): Promise<void> {
  return page.evaluate(
    async ({ name, extension }) => {
      const { Filesystem } = (window as unknown as BenchWindow).Capacitor.Plugins;
      const gone = async (path: string) => Filesystem.deleteFile({ path, directory: 'CACHE' as never }).catch(() => undefined);
      await gone(`export/${name}.${extension}`);
      await gone(`export/${name}-seen.${extension}`);
    },
    { name: folder, extension: format },
  );
}

/**
 * Makes the clip a left-ear one turned by 30 degrees and by 200 from its middle on (an index of that one line), or,
 * without frames, one whose ear is unknown (no index).
 */
function labelClip(page: Page, folder: string, frames: number | undefined): Promise<void> {
  const now = Date.now();
  const line =
    frames === undefined
      ? undefined
      : entryLine({
          kind: 'clip',
          name: folder,
          ear: 'left',
          angles: [
            { frame: 0, angle: 30 },
            { frame: Math.floor(frames / 2), angle: 200 },
          ],
          time: now,
          exam: now,
        });
  return page.evaluate(async (text) => {
    const { Filesystem } = (window as unknown as BenchWindow).Capacitor.Plugins;
    const path = 'captures/index.jsonl';
    if (text === undefined) await Filesystem.deleteFile({ path, directory: 'CACHE' as never }).catch(() => undefined);
    else await Filesystem.writeFile({ path, directory: 'CACHE' as never, data: new Blob([text]), recursive: true });
  }, line);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const per100 = (seconds: number, frames: number) => ((seconds / frames) * 100).toFixed(2);

async function main(): Promise<void> {
  const encoded = pictures(width, height);
  const server = await startAppServer();
  const opened = await openPage(server.url, { viewport: { width: 375, height: 667 } });
  try {
    const page = limitSteps(opened.page);
    await page.addInitScript('window.__name = (target) => target;');
    if (format === 'mov') await page.addInitScript('delete window.VideoEncoder;');
    await page.reload();
    await visible(page, 'menu-button').waitFor({ timeout: 30000 });
    const cdp = await page.context().newCDPSession(page);
    if (format === 'mp4') {
      const supported = await page.evaluate(() =>
        VideoEncoder.isConfigSupported({ codec: 'avc1.42001f', width: 640, height: 480 }).then((answer) => answer.supported === true),
      );
      console.log(`H.264 encoder in this Chromium's WebCodecs: ${supported ? 'yes' : 'no'}`);
      if (!supported) return;
    }

    const shortClip = '2024-05-01 14:03:27.512';
    await fillStore(page, `video/${shortClip}`, shortFrames, 'frame', encoded);
    await visible(page, 'menu-button').click();
    await visible(page, 'mine-row-2').waitFor();
    await page.waitForTimeout(1000);
    await visible(page, 'mine-row-2').click();
    await openClip(page);
    // Untimed: the page warms up, and a movie's notice is answered.
    await timedExport(page, cdp, true);
    await forgetExport(page, shortClip);

    console.log(
      `\n${format} export of ${shortFrames} frames of ${width}x${height} (no frame times: 12.5 fps), median of ${rounds}, the two taking turns:`,
    );
    const shortPeaks: number[] = [];
    for (const rate of [1, 4]) {
      const seconds = { recorded: [] as number[], seen: [] as number[] };
      for (let round = 0; round < rounds; round++) {
        for (const way of round % 2 === 0 ? (['recorded', 'seen'] as const) : (['seen', 'recorded'] as const)) {
          await labelClip(page, shortClip, way === 'seen' ? shortFrames : undefined);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const run = await timedExport(page, cdp);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await forgetExport(page, shortClip);
          if (rate === 1 && way === 'seen') shortPeaks.push(run.peak - run.before);
          seconds[way].push(run.seconds);
        }
      }
      for (const way of ['recorded', 'seen'] as const) {
        const runs = seconds[way].map((run) => per100(run, shortFrames)).join(', ');
        console.log(`  CPU ${rate}x, as ${way}: ${per100(median(seconds[way]), shortFrames)} s per 100 frames [${runs}]`);
      }
    }

    // The long clip in place of the short one, as seen.
    await visible(page, 'media-back').click();
    await page.waitForTimeout(800);
    await page.evaluate(async (name) => {
      const { Filesystem } = (window as unknown as BenchWindow).Capacitor.Plugins;
      await Filesystem.rmdir({ path: `video/${name}`, directory: 'CACHE' as never, recursive: true });
    }, shortClip);
    const longClip = '2024-05-02 09:00:00.000';
    await fillStore(page, `video/${longClip}`, longFrames, 'frame', encoded);
    await labelClip(page, longClip, longFrames);
    await openClip(page);
    const run = await timedExport(page, cdp, true);
    console.log(
      `\nexport of ${longFrames} frames as seen at CPU 1x: ${per100(run.seconds, longFrames)} s per 100 frames (${run.seconds.toFixed(1)} s in all)`,
    );
    console.log(`  JS heap before ${mb(run.before)} MB, peak ${mb(run.peak)} MB: +${mb(run.peak - run.before)} MB`);
    console.log(`  peak growth for ${shortFrames} frames: +${mb(median(shortPeaks))} MB; for ${longFrames}: +${mb(run.peak - run.before)} MB`);
  } finally {
    await opened.close();
    await server.stop();
  }
}

await main();
