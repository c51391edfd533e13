// Media library figures in headless Chromium: with many photos in the store, the time from the album row's tap
// until the first screen of thumbnails is drawn, and the page's memory after scrolling to the end and back; then
// the clip player's read time and memory for a long clip. Prints figures, asserts nothing.
//   npx tsx bench/album.bench.ts [--photos 3000] [--frames 1500] [--size 640x480]
import type { CDPSession, Page } from 'playwright-core';
import { integerOption, scriptArgs, sizeOption } from '../devkit/src/cli/args';
import { englishMessages } from '../src/generated/intl/messages_en';
import { openPage, startAppServer } from '../test/e2e/harness';
import { fillStore, pictures, type BenchWindow } from './media_store_fill';
import { tapAndTimeFirstScreen } from './album_steps';
import { limitSteps, STEP_LIMIT_MS } from './bench_limits';

/**
 * Options are read once at load; main then takes one page through a fixed sequence: photos and a
 * clip go into the store, the album is opened, timed and scrolled, and the clip is opened and
 * played. Memory is sampled between these stages, so the printed rows can be compared stage by
 * stage. The order matters, because each stage starts from the screen the one before it left open.
 * Page and server are released in a finally block, also when a step fails.
 */
const { photoCount, frameCount, width, height } = scriptArgs(
  {
    name: 'bench/album.bench.ts',
    summary: "The album's first screen and memory with many photos, then the clip player's read of a long clip.",
    options: {
      photos: { type: 'string', value: 'N', help: 'photos in the store (default 3000)' },
      frames: { type: 'string', value: 'N', help: 'frames of the clip (default 1500)' },
      size: { type: 'string', value: 'WxH', help: 'size of the pictures (default 640x480)' },
    },
  },
  (args) => ({
    photoCount: integerOption(args, 'photos', 3000, { min: 1, max: 100000 }),
    frameCount: integerOption(args, 'frames', 1500, { min: 1, max: 100000 }),
    ...sizeOption(args, 'size', { width: 640, height: 480 }),
  }),
);
/**
 * The later click on the album cell needs exactly one visible match, so a second clip shown in
 * that tab would make it fail as ambiguous.
 */
const CLIP_FOLDER = '2024-05-01 14:03:27.512';

/**
 * Sizes are in MB rounded to one decimal, the rest are counts; blobUrls is -1 when the page has no
 * counter installed.
 */
interface Memory {
  heapMb: number;
  backingMb: number;
  nodes: number;
  images: number;
  blobUrls: number;
}

async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  // Collected first, so that the figures show what is still held and not garbage awaiting
  // collection.
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  // This count includes nodes detached from the document but still referenced, while the query
  // below finds only images attached to it.
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { images, blobUrls } = await page.evaluate(() => ({
    images: document.querySelectorAll('.album-cell img').length,
    blobUrls: (window as unknown as BenchWindow).__liveBlobUrls?.() ?? -1,
  }));
  // Keeps one decimal: 13,000,000 bytes are 12.398 MB, times ten rounds to 124, giving 12.4.
  const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
  return { heapMb: mb(usage.usedSize), backingMb: mb(usage.backingStorageSize ?? 0), nodes, images, blobUrls };
}

const show = (m: Memory) =>
  `JS heap ${m.heapMb} MB, array buffers ${m.backingMb} MB, DOM nodes ${m.nodes}, cell images ${m.images}, live blob URLs ${m.blobUrls}`;

/** Scrolls the album's grid to its end and back to the top in viewport steps, letting pictures load. */
async function scrollThrough(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // An element that is not laid out has no offsetParent, so this picks the grid on show when a
    // hidden one is in the document too.
    const grid = [...document.querySelectorAll<HTMLElement>('.album-grid')].find((e) => e.offsetParent !== null)!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let steps = 0;
    // The heights are rounded while scrollTop may be fractional, so the end counts as reached
    // within one pixel. With a scrollHeight of 2000 and a clientHeight of 600 the positions are
    // 600, 1200 and 1400 (clamped by the browser), which makes 3 steps.
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += grid.clientHeight;
      steps++;
      // A frame callback runs before that frame is painted; waiting for a second one lets the new
      // position be rendered before the next step.
      await frame();
      await frame();
    }
    while (grid.scrollTop > 0) {
      // The browser clamps negative positions to 0, so the loop ends exactly at the top.
      grid.scrollTop -= grid.clientHeight;
      await frame();
    }
    // Leaves time for loads and releases set off by the last steps before the caller measures
    // memory.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return steps;
  });
}

/**
 * Hidden elements with the same test id are passed over, but two visible ones make the click fail.
 */
async function visibleClick(page: Page, testId: string): Promise<void> {
  await page.locator(`[data-testid="${testId}"]:visible`).click();
}

async function main(): Promise<void> {
  const encoded = pictures(width, height);
  // Base64 spends four characters on three bytes, so 80,000 characters count as 60,000 bytes,
  // about 58.6 KB.
  const averageKb = encoded.reduce((sum, text) => sum + (text.length * 3) / 4, 0) / encoded.length / 1024;
  const server = await startAppServer();
  const opened = await openPage(server.url, { viewport: { width: 375, height: 667 } });
  try {
    // The limit covers the driver's actions and waits but not page.evaluate, so code that waits
    // inside the page has to carry its own deadline, as the player's read below does.
    const page = limitSteps(opened.page);
    // Counts blob URLs made and not yet revoked, to show that cells scrolled past give theirs back.
    // tsx names the page functions with a helper of its own; the page needs it too.
    await page.addInitScript('window.__name = (target) => target;');
    await page.addInitScript(() => {
      let live = 0;
      // The originals are taken before the replacement; a wrapper that looked them up on URL at
      // call time would call itself without end.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object) => {
        live++;
        return create(object);
      };
      URL.revokeObjectURL = (url) => {
        live--;
        revoke(url);
      };
      (window as unknown as BenchWindow).__liveBlobUrls = () => live;
    });
    // Init scripts run only in documents loaded after they were added, so without this reload the
    // open page would have no counter.
    await page.reload();
    await page.locator('[data-testid="menu-button"]:visible').waitFor({ timeout: 30000 });
    const cdp = await page.context().newCDPSession(page);

    let started = performance.now();
    await fillStore(page, 'bmp', photoCount, 'photo', encoded);
    console.log(
      `store: ${photoCount} photos of ${width}x${height}, ~${averageKb.toFixed(0)} KB each, written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    started = performance.now();
    await fillStore(page, `video/${CLIP_FOLDER}`, frameCount, 'frame', encoded);
    console.log(`store: a clip of ${frameCount} frames written in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    await visibleClick(page, 'menu-button');
    // The timed tap looks for the row once and fails if it is missing, so the row must be on
    // screen beforehand.
    await page.locator('[data-testid="mine-row-2"]:visible').waitFor();
    // Let the menu's own slide-in end first: the navigator runs one transition at a time.
    await page.waitForTimeout(1000);
    // Measured before the tap, which also keeps the forced garbage collection out of the timed
    // span.
    const before = await memory(page, cdp);
    const first = await tapAndTimeFirstScreen(page, '[data-testid="mine-row-2"]');
    console.log(`\nalbum, ${photoCount} photos:`);
    console.log(`  first screen drawn         ${first.firstScreenMs.toFixed(0)} ms after the tap (${first.cells} cells in view; target < 500 ms)`);
    console.log(`    page mounted at ${first.gridMs.toFixed(0)} ms, listing done (cells built) at ${first.cellsMs.toFixed(0)} ms`);
    const opened1 = await memory(page, cdp);
    const steps = await scrollThrough(page);
    const after = await memory(page, cdp);
    console.log(`  menu, before the album     ${show(before)}`);
    console.log(`  first screen               ${show(opened1)}`);
    console.log(`  after ${steps} screens down and back ${show(after)}`);

    await visibleClick(page, 'album-tab-video');
    await page.locator('[data-testid="album-cell"]:visible').first().waitFor();
    await visibleClick(page, 'album-cell');
    await page.locator('[data-testid="player-play"]:visible').waitFor();
    const playerBefore = await memory(page, cdp);
    // The play button turns into the pause button once every frame has been read.
    const readMs = await page.evaluate(
      ({ pauseLabel, limitMs }) =>
        new Promise<number>((resolve, reject) => {
          const button = [...document.querySelectorAll<HTMLElement>('[data-testid="player-play"]')].find((e) => e.offsetParent !== null)!;
          // Both ends of the span are read from the page's own clock, so no round trip to the
          // driver is counted.
          const started = performance.now();
          button.click();
          const check = () => {
            // The label is compared with the English message, so in another language the wait
            // would run to its limit of 5 × 60 s = 300 s. Checking once per frame makes the result
            // accurate to about one frame.
            if (button.getAttribute('aria-label') === pauseLabel) resolve(performance.now() - started);
            else if (performance.now() - started > limitMs) reject(new Error(`the player's "${pauseLabel}" button: not within ${limitMs / 1000} s`));
            else requestAnimationFrame(check);
          };
          check();
        }),
      { pauseLabel: englishMessages.pause, limitMs: STEP_LIMIT_MS * 5 },
    );
    const playerRead = await memory(page, cdp);
    console.log(`\nclip player, ${frameCount} frames:`);
    console.log(`  read of all frames         ${(readMs / 1000).toFixed(2)} s (${(readMs / frameCount).toFixed(2)} ms per frame)`);
    console.log(`  before the read            ${show(playerBefore)}`);
    // The frame bytes are computed, not measured, to set beside the array buffers: 1500 frames of
    // 58.6 KB come to about 85.8 MB.
    console.log(`  frames in memory           ${show(playerRead)} (frame bytes ~${((averageKb * frameCount) / 1024).toFixed(1)} MB)`);
    await visibleClick(page, 'media-back');
    await page.waitForTimeout(1000);
    console.log(`  after closing the player   ${show(await memory(page, cdp))}`);
  } finally {
    // The page goes first, so that it is not left running against a stopped server.
    await opened.close();
    await server.stop();
  }
}

await main();
