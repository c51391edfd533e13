/*
 * Drives the live view through its main controls in portrait and checks its layout in landscape,
 * against a simulated camera. Results are read from two sides: the page's elements and pixels, and
 * the files the app stored. Both tests share one server and the `opened` variable; the first
 * closes its page and clears it, so the hook at the end has only the last page to close.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, saveScreenshot, startAppServer, type AppServer, type OpenedPage } from './harness';
import { listStore, openLiveView, type CapacitorWindow } from './app_steps';

function headOfStoredFile(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (file) => {
    const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
    // The app stores bytes.
    const { data } = (await Filesystem.readFile({ path: file, directory: 'CACHE' as never })) as { data: unknown };
    // The read may deliver a byte array or a Blob, so both are brought to bytes before the first
    // four are taken.
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await (data as Blob).arrayBuffer());
    return [...bytes.subarray(0, 4)];
  }, path);
}

/** A checksum of the live canvas' pixels; it changes as the simulator's picture moves. */
function canvasChecksum(page: Page): Promise<number> {
  return page.getByTestId('live-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    // Every seventh byte is enough, and since 7 and 4 share no factor the samples pass through all
    // four colour channels. The remainder keeps the sum below about a billion, so multiplying by
    // 31 stays exact in a double.
    for (let i = 0; i < data.length; i += 7) sum = (sum * 31 + data[i]) % 1_000_000_007;
    return sum;
  });
}

async function waitForMovingPicture(page: Page): Promise<void> {
  // The first checksum may be that of a canvas not yet drawn, in which case the first picture
  // alone ends the wait.
  const first = await canvasChecksum(page);
  await expect.poll(() => canvasChecksum(page), { timeout: 15000 }).not.toBe(first);
}

describe('live view', () => {
  let server: AppServer;
  let opened: OpenedPage | undefined;

  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await opened?.close();
    await server?.stop();
  });

  it('shows moving frames, takes photos, records a clip, locks and mirrors in portrait', async () => {
    opened = await openPage(server.url, { viewport: { width: 375, height: 667 }, query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    await waitForMovingPicture(page);
    // The second wait starts from a drawn picture, so it shows that frames follow one another.
    await waitForMovingPicture(page);

    await page.getByTestId('take-photo').click();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);
    // Pressed only after the first photo is stored, so the second file can be put down to the
    // camera's button.
    await server.press();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(2);
    const [photo] = await listStore(page, 'bmp');
    expect(photo).toMatch(/^\d{13}\.jpg$/);
    // These bytes open a JPEG file, so the stored photo is the picture itself and not a text
    // encoding of it.
    expect(await headOfStoredFile(page, `bmp/${photo}`)).toEqual([0xff, 0xd8, 0xff, 0xe0]);

    expect(await page.getByTestId('record-button').count()).toBe(0);
    await page.getByTestId('videos').click();
    await page.getByTestId('record-button').click();
    await page.waitForTimeout(1500);
    await page.getByTestId('record-button').click();
    const clips = await listStore(page, 'video');
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // Lets the last frames of the clip reach the store before they are listed.
    await page.waitForTimeout(300);
    const frames = (await listStore(page, `video/${clips[0]}`)).map((name) => Number(name.replace('.jpg', '')));
    expect(frames.length).toBeGreaterThanOrEqual(3);
    // The names must be the numbers from 0 without gaps: 0.jpg, 1.jpg, 2.jpg give [0, 1, 2].
    // Sorting by number matters, as text order would put 10 before 2.
    expect(frames.sort((a, b) => a - b)).toEqual(frames.map((_, n) => n));

    const picture = page.getByTestId('live-picture');
    // `m11` is negative when the box's x axis points left, as it does when mirrored. Only the sign
    // is used because the turn changes the size of the value; a turn beyond 90 degrees would flip
    // the sign too.
    const mirrorOf = () => picture.evaluate((box) => new DOMMatrix(getComputedStyle(box).transform).m11);
    expect(await mirrorOf()).toBeLessThan(0);
    await page.getByTestId('ear-side').click();
    expect(await mirrorOf()).toBeGreaterThan(0);
    await page.getByTestId('ear-side').click();
    await page.getByTestId('back').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'video-portrait');

    await page.getByTestId('lock-toggle').click();
    // Locked controls must be gone from the page, not just invisible, so they are counted.
    for (const hidden of ['take-photo', 'videos', 'album', 'ear-side', 'orientation', 'record-button']) {
      expect(await page.getByTestId(hidden).count(), hidden).toBe(0);
    }
    for (const shown of ['lock-toggle', 'back', 'battery-text', 'live-canvas']) {
      expect(await page.getByTestId(shown).isVisible(), shown).toBe(true);
    }
    await saveScreenshot(page, 'video-portrait-locked');
    await page.getByTestId('lock-toggle').click();
    expect(await page.getByTestId('take-photo').isVisible()).toBe(true);
    await opened.close();
    opened = undefined;
  });

  it('lays out the picture ellipse and the control column at a landscape viewport', async () => {
    opened = await openPage(server.url, { viewport: { width: 667, height: 375 }, query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    await waitForMovingPicture(page);

    const box = (await page.getByTestId('live-picture').boundingBox())!;
    // The smaller ratio counts: 375 / 667 is about 0.562, so the box should be about 337 wide and
    // 343 high, each within half a pixel.
    const r = Math.min(667 / 375, 375 / 667);
    expect(box.width).toBeCloseTo(600 * r, 0);
    expect(box.height).toBeCloseTo(610 * r, 0);
    expect(box.x + box.width / 2).toBeCloseTo(667 / 2, 0);
    expect(await page.getByTestId('back').count()).toBe(0);
    expect(await page.getByTestId('battery-text').count()).toBe(0);
    const column = await Promise.all(
      ['orientation', 'ear-side', 'take-photo', 'videos', 'album'].map(async (id) => (await page.getByTestId(id).boundingBox())!.y),
    );
    // The ids are listed from top to bottom, so their y positions must already be in ascending
    // order.
    expect([...column].sort((a, b) => a - b)).toEqual(column);

    await saveScreenshot(page, 'video-landscape');
    await page.getByTestId('take-photo').click();
    // Exactly one photo: the two from the portrait test must not be in the store of this newly
    // opened page.
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);
  });
});
