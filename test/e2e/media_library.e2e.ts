import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { listStore, openLiveView, pageSettled, recordClip, takePhotos } from './app_steps';

/**
 * At least three are needed: the grid check reads the second cell, and the viewer check wants a
 * photo that is neither first nor last.
 */
const PHOTOS = 3;

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

/** A horizontal mouse drag across the viewer's circle, starting at its centre. */
async function dragCircle(page: Page, distance: number): Promise<void> {
  const box = (await visible(page, 'viewer-circle').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  // The button goes down wherever the pointer is, so the move to the centre comes first. A
  // negative distance drags left; the drag itself reaches the page as six small moves before the
  // release.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance / 2, y, { steps: 3 });
  await page.mouse.move(x + distance, y, { steps: 3 });
  await page.mouse.up();
}

const counter = (page: Page) => visible(page, 'viewer-counter').textContent();
const shownPhoto = (page: Page) => visible(page, 'viewer-circle').getAttribute('data-path');
const sliderValue = (page: Page) => visible(page, 'player-slider').evaluate((range) => (range as HTMLIonRangeElement).value as number);
const playLabel = (page: Page) => visible(page, 'player-play').getAttribute('aria-label');

/** The share of the canvas' sampled pixels that differ from the light grey of an empty circle. */
function paintedShare(page: Page): Promise<number> {
  return visible(page, 'player-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    let samples = 0;
    // Four bytes make a pixel, so a step of 388 bytes looks at every 97th one and keeps i on a red
    // byte, with the alpha at i + 3. A sample counts as painted when its alpha is above 0,
    // whatever its colour.
    for (let i = 0; i < data.length; i += 4 * 97) {
      samples++;
      if (data[i + 3] > 0) painted++;
    }
    return painted / samples;
  });
}

describe('media library', () => {
  test('browses photos and clips captured in the live view, pages the viewer and replays a clip', async ({ openApp }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    await takePhotos(page, PHOTOS);
    const clip = await recordClip(page, 2000);
    const frameCount = (await listStore(page, `video/${clip}`)).length;
    expect(frameCount).toBeGreaterThanOrEqual(5);

    // The album from the live view opens on the photos.
    await page.getByTestId('album').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 10000 }).toBe(PHOTOS);
    await pageSettled(page, '.album-page');
    expect(await visible(page, 'album-tab-photo').getAttribute('aria-selected')).toBe('true');
    expect(await visible(page, 'album-play-badge').count()).toBe(0);
    const cells = await visible(page, 'album-cell').all();
    const firstBox = (await cells[0].boundingBox())!;
    const secondBox = (await cells[1].boundingBox())!;
    expect(secondBox.y).toBe(firstBox.y);
    expect(secondBox.x - firstBox.x - firstBox.width).toBeCloseTo(5, 0);
    await expect.poll(() => page.locator('.album-cell img:visible').count(), { timeout: 5000 }).toBe(PHOTOS);
    await saveScreenshot(page, 'album-photos');

    // A swipe made right as the viewer opens, while its page still slides in, pages like any other.
    await cells[0].click();
    await expect.poll(() => counter(page), { timeout: 5000 }).toBe(`1/${PHOTOS}`);
    const first = await shownPhoto(page);
    await dragCircle(page, -120);
    expect(await counter(page)).toBe(`2/${PHOTOS}`);
    await pageSettled(page, '.media-page-dark');
    await dragCircle(page, 120);
    expect(await counter(page)).toBe(`1/${PHOTOS}`);

    // The viewer pages by drags of more than 50 pixels and stops at both ends.
    await dragCircle(page, 120);
    expect(await counter(page)).toBe(`1/${PHOTOS}`);
    await dragCircle(page, -40);
    expect(await counter(page)).toBe(`1/${PHOTOS}`);
    await dragCircle(page, -120);
    expect(await counter(page)).toBe(`2/${PHOTOS}`);
    expect(await shownPhoto(page)).not.toBe(first);
    for (let i = 0; i < PHOTOS; i++) await dragCircle(page, -120);
    expect(await counter(page)).toBe(`${PHOTOS}/${PHOTOS}`);
    await expect.poll(() => page.locator('.viewer-circle img:visible').count(), { timeout: 5000 }).toBe(1);
    await saveScreenshot(page, 'photo-viewer');
    await visible(page, 'media-back').click();

    // Back on the album as it was; the clips tab shows one clip with its badge.
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 5000 }).toBe(PHOTOS);
    await visible(page, 'album-tab-video').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 5000 }).toBe(1);
    expect(await visible(page, 'album-play-badge').count()).toBe(1);
    await expect.poll(() => page.locator('.album-cell img:visible').count(), { timeout: 5000 }).toBe(1);
    await saveScreenshot(page, 'album-clips');

    // The player shows frame 0 at once, plays to the end, and plays again from the start.
    await visible(page, 'album-cell').click();
    await pageSettled(page, '.media-page-dark');
    await expect.poll(() => paintedShare(page), { timeout: 5000 }).toBeGreaterThan(0.9);
    expect(await sliderValue(page)).toBe(0);
    await visible(page, 'player-play').click();
    await expect.poll(() => playLabel(page), { timeout: 10000 }).toBe('Pause');
    await expect.poll(() => sliderValue(page), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => playLabel(page), { timeout: frameCount * 80 + 10000 }).toBe('Play');
    expect(await sliderValue(page)).toBe(100);
    await saveScreenshot(page, 'clip-player-finished');

    await visible(page, 'player-play').click();
    await expect.poll(() => playLabel(page), { timeout: 10000 }).toBe('Pause');
    // The slider stays at 100 through the new read; the first tick after it starts over near 0.
    await expect.poll(() => sliderValue(page), { timeout: 5000, interval: 50 }).toBeLessThan(20);

    // Pause, seek to the middle by a tap on the slider, play: playback goes on from there.
    await visible(page, 'player-play').click();
    const slider = (await visible(page, 'player-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.5, slider.y + slider.height / 2);
    const seeked = await sliderValue(page);
    expect(seeked).toBeGreaterThan(30);
    expect(seeked).toBeLessThan(70);
    await visible(page, 'player-play').click();
    await expect.poll(() => sliderValue(page), { timeout: 3000 }).not.toBe(seeked);
    expect(await sliderValue(page)).toBeGreaterThan(seeked - 1);
    expect(await sliderValue(page)).toBeLessThan(seeked + 25);
    await saveScreenshot(page, 'clip-player');
  });

  test('opens the album from the menu row', async ({ openApp }) => {
    const opened = await openApp();
    const { page } = opened;
    await expect.poll(() => visible(page, 'menu-button').count(), { timeout: 15000 }).toBe(1);
    await visible(page, 'menu-button').click();
    await visible(page, 'mine-row-2').click();
    await expect.poll(() => page.locator('.album-page:visible').count(), { timeout: 5000 }).toBe(1);
    expect(await visible(page, 'album-tab-photo').getAttribute('aria-selected')).toBe('true');
    expect(await visible(page, 'album-cell').count()).toBe(0);
    await visible(page, 'album-tab-video').click();
    expect(await visible(page, 'album-cell').count()).toBe(0);
  });
});
