// Photos and clip frames count as saved only once the browser's file store has them, a clip whose frame writes
// fail keeps numbers without a gap, so the player plays every frame that was stored, and a decode worker that dies
// mid-recording takes none of the frames the page was given with it.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { count, endWorkers, listStore, openLiveView, toasts, watchToasts, type CapacitorWindow, trackWorkers, workerCount } from './app_steps';

type TestWindow = CapacitorWindow & {
  __clipWrites: { attempted: number; failed: number };
  __shownFrames: number[];
  __liveView?: () => Record<string, number>;
};

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

/** Photos in the store whose whole content reads back as a JPEG. */
function readablePhotos(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
    const directory = 'CACHE' as never;
    let names: string[];
    try {
      names = (await Filesystem.readdir({ path: 'bmp', directory })).files.map((file) => file.name);
    } catch {
      return 0;
    }
    let readable = 0;
    for (const name of names) {
      try {
        const { data } = (await Filesystem.readFile({ path: `bmp/${name}`, directory })) as { data: unknown };
        const bytes = data instanceof Uint8Array ? data : new Uint8Array(await (data as Blob).arrayBuffer());
        const n = bytes.length;
        if (n > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9) readable++;
      } catch {
        // unreadable: not counted
      }
    }
    return readable;
  });
}

async function liveCounters(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as TestWindow).__liveView!());
}

/**
 * Taps the record button and reads the frames handed over so far in the same task, so that the count of frames
 * that arrived while recording is exact.
 */
function tapRecordButton(page: Page): Promise<number> {
  return page.evaluate(() => {
    const handedOver = (window as unknown as TestWindow).__liveView!().framesHandedOver;
    document.querySelector<HTMLElement>('[data-testid="record-button"]')!.click();
    return handedOver;
  });
}

async function waitForFrames(page: Page): Promise<void> {
  await expect.poll(async () => (await liveCounters(page)).framesDecoded, { timeout: 15000 }).toBeGreaterThan(5);
}

/**
 * Makes every 7th write of a clip frame into the browser's file store fail after the store accepted it: the
 * transaction aborts, as it does over the storage quota. Runs in the scope given (the page, or a worker), and tells
 * the page what it did over a broadcast channel.
 */
function failEverySeventhClipFrameIn(scope: typeof globalThis): void {
  const report = new BroadcastChannel('clip-writes');
  let attempted = 0;
  // A frame moved down to a free number after a failed write is put under its new name and deleted under its old
  // one, in one transaction: that is not a frame's write, and it is neither counted nor failed.
  const renames = new WeakSet<IDBTransaction>();
  const remove = scope.IDBObjectStore.prototype.delete;
  scope.IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    renames.add(this.transaction);
    return remove.call(this, key);
  };
  const put = scope.IDBObjectStore.prototype.put;
  scope.IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const request = put.call(this, value, key);
    const entry = value as { type?: string; path?: string };
    const transaction = this.transaction;
    if (entry.type === 'file' && entry.path?.startsWith('/CACHE/video/')) {
      // Decided once the callback that put it has run, when a rename has made its delete too.
      queueMicrotask(() => {
        if (renames.has(transaction)) return;
        attempted++;
        const failed = attempted % 7 === 0;
        if (failed) transaction.abort();
        report.postMessage({ attempted: 1, failed: failed ? 1 : 0 });
      });
    }
    return request;
  };
}

/**
 * Runs in the page before the app: counts the failed clip-frame writes in `__clipWrites`, and makes them fail in
 * the page and in every worker it starts (the decode worker writes clip frames in a browser), each worker running
 * the fault before its own code.
 */
function failEverySeventhClipFrame(faultSource: string): void {
  const writes = { attempted: 0, failed: 0 };
  (window as unknown as TestWindow).__clipWrites = writes;
  new BroadcastChannel('clip-writes').onmessage = ({ data }: MessageEvent<{ attempted: number; failed: number }>) => {
    writes.attempted += data.attempted;
    writes.failed += data.failed;
  };
  const fault = `(${faultSource})(self);`;
  new Function('scope', `(${faultSource})(scope);`)(window);
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const module = (source: string) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      // Imports run in order: the fault is in place before the worker's own code runs.
      super(module(`import ${JSON.stringify(module(fault))};\nimport ${JSON.stringify(String(new URL(url, location.href)))};`), options);
    }
  };
}

describe('media writes', () => {
  test('with a small storage quota, shows the success toast exactly for the photos stored and the failure toast for the rest', async ({
    server,
    openApp,
  }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // Small enough that some of the photos do not fit: the store keeps bytes, which Chromium compresses.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin, quotaSize: 512 * 1024 });
    await watchToasts(page);
    await openLiveView(page);
    await waitForFrames(page);

    const taps = 150;
    for (let i = 0; i < taps; i++) await page.getByTestId('take-photo').click();
    await expect.poll(async () => (await toasts(page)).length, { timeout: 60000 }).toBe(taps);

    const shown = await toasts(page);
    const saved = count(shown, englishMessages.save_success);
    const failed = count(shown, englishMessages.save_failed);
    const readable = await readablePhotos(page);
    expect(saved + failed).toBe(taps);
    expect(failed).toBeGreaterThan(0);
    expect(saved).toBeGreaterThan(0);
    expect(readable).toBe(saved);
    await saveScreenshot(page, 'photo-save-failed');
  });

  test('keeps a clip without gaps when frame writes fail while recording, and the player plays every stored frame', async ({ openApp }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await page.addInitScript(failEverySeventhClipFrame, failEverySeventhClipFrameIn.toString());
    await page.reload();
    await watchToasts(page);
    await openLiveView(page);
    await waitForFrames(page);

    // At phone speed, the frames written one after another keep up with the camera.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByTestId('videos').click();
    const started = await tapRecordButton(page);
    await page.waitForTimeout(5000);
    const handedOver = (await tapRecordButton(page)) - started;
    await expect.poll(async () => count(await toasts(page), englishMessages.record_frames_lost), { timeout: 10000 }).toBe(1);
    await saveScreenshot(page, 'clip-frames-lost');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const writes = await page.evaluate(() => ({ ...(window as unknown as TestWindow).__clipWrites }));
    const [clip] = await listStore(page, 'video');
    const numbers = (await listStore(page, `video/${clip}`)).map((name) => Number(name.replace('.jpg', ''))).sort((a, b) => a - b);
    expect(writes.failed).toBeGreaterThan(0);
    expect(writes.attempted).toBe(handedOver);
    expect(numbers).toEqual(numbers.map((_, n) => n));
    expect(numbers).toHaveLength(writes.attempted - writes.failed);

    await page.getByTestId('album').click();
    await visible(page, 'album-tab-video').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 5000 }).toBe(1);
    await visible(page, 'album-cell').click();
    await expect.poll(() => visible(page, 'player-play').count(), { timeout: 5000 }).toBe(1);
    await page.evaluate(() => {
      const shown: number[] = [];
      (window as unknown as TestWindow).__shownFrames = shown;
      const circle = [...document.querySelectorAll('[data-testid="player-circle"]')].pop()!;
      new MutationObserver(() => shown.push(Number(circle.getAttribute('data-frame')))).observe(circle, {
        attributes: true,
        attributeFilter: ['data-frame'],
      });
    });
    await visible(page, 'player-play').click();
    await expect.poll(() => visible(page, 'player-play').getAttribute('aria-label'), { timeout: 10000 }).toBe('Pause');
    await expect.poll(() => visible(page, 'player-play').getAttribute('aria-label'), { timeout: numbers.length * 80 + 10000 }).toBe('Play');
    // Every stored frame, and only those, was shown, in order, and the slider ends at the end.
    const shown = await page.evaluate(() => [...(window as unknown as TestWindow).__shownFrames]);
    expect(shown).toEqual(numbers.map((_, n) => n));
    expect(await visible(page, 'player-slider').evaluate((range) => (range as HTMLIonRangeElement).value)).toBe(100);
    await saveScreenshot(page, 'clip-played-after-lost-frames');
  });
  test('keeps every frame handed over and its time when the decode worker dies mid-recording', async ({ openApp }) => {
    const opened = await openApp({
      query: 'e2e',
      beforeLoad: trackWorkers,
    });
    const { page } = opened;
    await watchToasts(page);
    await openLiveView(page);
    await waitForFrames(page);
    const handedOver = async () => (await liveCounters(page)).framesHandedOver;
    await page.getByTestId('videos').click();
    const started = await tapRecordButton(page);
    await expect.poll(handedOver, { timeout: 10000 }).toBeGreaterThan(started + 20);
    const workers = await workerCount(page);
    await endWorkers(page);
    await expect.poll(() => workerCount(page), { timeout: 10000 }).toBe(workers + 1);
    const afterRestart = await handedOver();
    await expect.poll(handedOver, { timeout: 10000 }).toBeGreaterThan(afterRestart + 20);
    const recorded = (await tapRecordButton(page)) - started;

    const [clip] = await listStore(page, 'video');
    await expect.poll(async () => (await listStore(page, `video/${clip}`)).length, { timeout: 10000 }).toBe(recorded);
    /** The clip's frame times, one a line, written once the recording's last frame is; none before. */
    const frameTimes = () =>
      page.evaluate(async (file) => {
        const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
        try {
          const { data } = (await Filesystem.readFile({ path: file, directory: 'CACHE' as never })) as { data: unknown };
          const bytes = data instanceof Uint8Array ? data : new Uint8Array(await (data as Blob).arrayBuffer());
          return new TextDecoder().decode(bytes).trim().split('\n').map(Number);
        } catch {
          return [];
        }
      }, `video_times/${clip}.txt`);
    await expect.poll(async () => (await frameTimes()).length, { timeout: 10000 }).toBe(recorded);
    const times = await frameTimes();
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(count(await toasts(page), englishMessages.record_frames_lost)).toBe(0);
  });
});
