/*
 * Drives the live view in a browser against the simulated camera and judges it from outside: by
 * screenshots of the canvas, by the files the app stored and by the layout of its controls. Most
 * tests open the view, wait until two canvas checksums differ, and only then act, so a later check
 * does not run against a picture that never started. The tests cover the canvas painted by a
 * worker and by the page, a worker that dies, both orientations and very small frames.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixture';
import { PHONE_VIEWPORT, saveScreenshot } from './harness';
import { endWorkers, listStore, openLiveView, type CapacitorWindow, trackWorkers, workerCount } from './app_steps';

/**
 * Returns the first four bytes as a plain array, which passes from the page to the test unchanged.
 * Callers compare them with ff d8 ff e0, the start of a JPEG file with a JFIF header.
 */
function headOfStoredFile(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (file) => {
    const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
    // The app stores bytes.
    const { data } = (await Filesystem.readFile({ path: file, directory: 'CACHE' as never })) as { data: unknown };
    // The read can yield a byte array or a Blob, so both are brought to a `Uint8Array` before the
    // slice.
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await (data as Blob).arrayBuffer());
    return [...bytes.subarray(0, 4)];
  }, path);
}

/**
 * A checksum of the live canvas as the screen shows it; it changes as the simulator's picture moves. Taken from a
 * screenshot, since a canvas that the decode worker paints cannot be read back from the page.
 */
async function canvasChecksum(page: Page): Promise<string> {
  const shot = await page.getByTestId('live-canvas').screenshot({ animations: 'disabled' });
  return createHash('sha1').update(shot).digest('hex');
}

/**
 * Takes one checksum as the reference and polls until another differs. A frozen or blank canvas
 * keeps the same checksum and fails after 15 seconds.
 */
async function waitForMovingPicture(page: Page): Promise<void> {
  const first = await canvasChecksum(page);
  await expect.poll(() => canvasChecksum(page), { timeout: 15000 }).not.toBe(first);
}

describe('live view', () => {
  test('shows moving frames, takes photos, records a clip, locks and mirrors in portrait', async ({ server, openApp }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    await waitForMovingPicture(page);
    // The first change may be just the blank canvas getting its first frame; a second one shows
    // that frames keep coming.
    await waitForMovingPicture(page);
    // Chromium has OffscreenCanvas: the decode worker took the canvas over, so the page can no longer draw on it.
    const handedOver = await page.getByTestId('live-canvas').evaluate((canvas: HTMLCanvasElement) => {
      // `getContext` throws on a canvas whose control has gone to an OffscreenCanvas, so the
      // exception is the expected outcome here.
      try {
        canvas.getContext('2d');
        return false;
      } catch {
        return true;
      }
    });
    expect(handedOver).toBe(true);

    await page.getByTestId('take-photo').click();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);
    // The tap's photo is already counted, so the second file can be put down to this press.
    await server.press();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(2);
    const [photo] = await listStore(page, 'bmp');
    expect(photo).toMatch(/^\d{13}\.jpg$/);
    expect(await headOfStoredFile(page, `bmp/${photo}`)).toEqual([0xff, 0xd8, 0xff, 0xe0]);

    expect(await page.getByTestId('record-button').count()).toBe(0);
    await page.getByTestId('videos').click();
    await page.getByTestId('record-button').click();
    await page.waitForTimeout(1500);
    await page.getByTestId('record-button').click();
    const clips = await listStore(page, 'video');
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // Gives a frame write still under way when recording stopped time to land before the folder is
    // listed.
    await page.waitForTimeout(300);
    const frames = (await listStore(page, `video/${clips[0]}`)).map((name) => Number(name.replace('.jpg', '')));
    expect(frames.length).toBeGreaterThanOrEqual(3);
    // `sort` works in place and runs first, so both sides see numeric order. The names must run
    // from 0 without a gap: 0, 1, 3 would be compared with 0, 1, 2 and fail.
    expect(frames.sort((a, b) => a - b)).toEqual(frames.map((_, n) => n));

    const picture = page.getByTestId('live-picture');
    // `m11` is the horizontal part of the transformed x axis: -1 for a mirrored box that is not
    // turned, 1 for a plain one.
    const mirrorOf = () => picture.evaluate((box) => new DOMMatrix(getComputedStyle(box).transform).m11);
    expect(await mirrorOf()).toBeLessThan(0);
    await page.getByTestId('ear-side').click();
    expect(await mirrorOf()).toBeGreaterThan(0);
    await page.getByTestId('ear-side').click();
    await page.getByTestId('back').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'video-portrait');

    await page.getByTestId('lock-toggle').click();
    for (const hidden of ['take-photo', 'videos', 'album', 'ear-side', 'orientation', 'record-button']) {
      expect(await page.getByTestId(hidden).count(), hidden).toBe(0);
    }
    for (const shown of ['lock-toggle', 'back', 'battery-text', 'live-canvas']) {
      expect(await page.getByTestId(shown).isVisible(), shown).toBe(true);
    }
    await saveScreenshot(page, 'video-portrait-locked');
    await page.getByTestId('lock-toggle').click();
    expect(await page.getByTestId('take-photo').isVisible()).toBe(true);
  });

  test('paints the picture from the page where OffscreenCanvas is missing', async ({ openApp }) => {
    const opened = await openApp({
      query: 'e2e',
      // The init script runs before the page's own scripts, so the app finds no OffscreenCanvas
      // from its start.
      beforeLoad: (page) => page.addInitScript(() => Reflect.deleteProperty(window, 'OffscreenCanvas')),
    });
    const { page } = opened;
    await openLiveView(page);
    await waitForMovingPicture(page);
    // The page painted it: a canvas handed to the worker has no context here.
    const painted = await page.getByTestId('live-canvas').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Skips each fourth value, the alpha, and looks for a colour value unlike the first pixel's
      // red. A blank or plain black canvas has only zeros there and gives false.
      return data.some((value, i) => i % 4 !== 3 && value !== data[0]);
    });
    expect(painted).toBe(true);
    await saveScreenshot(page, 'video-without-offscreen-canvas');
  });

  test('keeps the picture moving while orientation changes resize the canvas the worker paints', async ({ openApp }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    await waitForMovingPicture(page);
    for (const viewport of [{ width: 667, height: 375 }, PHONE_VIEWPORT, { width: 667, height: 375 }]) {
      await page.setViewportSize(viewport);
      // The back control shows in portrait only: once it comes or goes, the new layout's canvas is in place.
      await expect.poll(() => page.getByTestId('back').count()).toBe(viewport.width < viewport.height ? 1 : 0);
      await waitForMovingPicture(page);
    }
    await saveScreenshot(page, 'video-after-turns');
  });

  test('brings the picture back with a new worker when the one painting it dies mid-stream', async ({ openApp }) => {
    const opened = await openApp({
      query: 'e2e',
      beforeLoad: trackWorkers,
    });
    const { page } = opened;
    await openLiveView(page);
    await waitForMovingPicture(page);
    // Read before the workers end, because the count must then rise by one above it.
    const before = await workerCount(page);
    await endWorkers(page);
    await expect.poll(() => workerCount(page), { timeout: 10000 }).toBe(before + 1);
    // A new worker alone proves little; the canvas must change again too.
    await waitForMovingPicture(page);
  });

  test('lays out the picture ellipse and the control column at a landscape viewport', async ({ openApp }) => {
    const opened = await openApp({ viewport: { width: 667, height: 375 }, query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    await waitForMovingPicture(page);

    const box = (await page.getByTestId('live-picture').boundingBox())!;
    // The smaller ratio is 375 / 667, about 0.562, so the box should be about 337.3 wide and 342.9
    // high. With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
    const r = Math.min(667 / 375, 375 / 667);
    expect(box.width).toBeCloseTo(600 * r, 0);
    expect(box.height).toBeCloseTo(610 * r, 0);
    expect(box.x + box.width / 2).toBeCloseTo(667 / 2, 0);
    expect(await page.getByTestId('back').count()).toBe(0);
    expect(await page.getByTestId('battery-text').count()).toBe(0);
    const column = await Promise.all(
      ['orientation', 'ear-side', 'take-photo', 'videos', 'album'].map(async (id) => (await page.getByTestId(id).boundingBox())!.y),
    );
    // The ids are listed in their expected order from top to bottom. Sorting a copy keeps `column`
    // as measured; sorting it in place would compare the array with itself.
    expect([...column].sort((a, b) => a - b)).toEqual(column);

    await saveScreenshot(page, 'video-landscape');
    await page.getByTestId('take-photo').click();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);
  });
});

describe('live view of a camera whose frames fit one datagram each', () => {
  // A 32 x 24 test picture is a JPEG of about 1,100 bytes: one datagram with its trailer.
  test.override({ serverOptions: { args: ['--size', '32x24'] } });

  test('shows the frames and saves them as photos like any other', async ({ openApp }) => {
    const { page } = await openApp({ query: 'e2e' });
    await openLiveView(page);
    // Counts as 0 while the page has no `__liveView` hook yet, so the poll goes on instead of
    // throwing.
    const painted = () => page.evaluate(() => (window as unknown as { __liveView?: () => Record<string, number> }).__liveView?.().framesDecoded ?? 0);
    await expect.poll(painted, { timeout: 15000 }).toBeGreaterThan(10);
    await waitForMovingPicture(page);
    await page.getByTestId('take-photo').click();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);
    const [photo] = await listStore(page, 'bmp');
    expect(await headOfStoredFile(page, `bmp/${photo}`)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    await saveScreenshot(page, 'video-one-datagram-frames');
  });
});
