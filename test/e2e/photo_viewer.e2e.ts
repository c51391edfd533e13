import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { openLiveView, pageSettled, takePhotos } from './app_steps';

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);
const counter = (page: Page) => visible(page, 'viewer-counter').textContent();
const circleX = async (page: Page) => (await visible(page, 'viewer-circle').boundingBox())!.x;
/** Where the photos beside the one on screen stand, left to right. */
const neighbourXs = (page: Page) =>
  page.locator('.viewer-slot[aria-hidden="true"]').evaluateAll((slots) => slots.map((slot) => slot.getBoundingClientRect().x));
/** The photos have come to rest: no slide runs. */
const sliding = (page: Page) => page.locator('.viewer-track').evaluate((track) => track.getAnimations().length > 0);

describe('photo viewer', () => {
  test('the photo follows the finger, the next one slides in past 50 px, and the arrow keys page', async ({ openApp }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    await takePhotos(page, 3);
    await page.getByTestId('album').click();
    await pageSettled(page, '.album-page');
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 10000 }).toBe(3);
    await visible(page, 'album-cell').nth(1).click();
    await pageSettled(page, '.media-page-dark');
    await expect.poll(() => counter(page)).toBe('2/3');
    await expect.poll(() => page.locator('.viewer-slot img').count(), { timeout: 5000 }).toBe(3);
    const restX = await circleX(page);
    const [previousX, nextX] = await neighbourXs(page);
    // At rest the photos beside it are out of the window.
    expect(previousX + (await visible(page, 'viewer-circle').boundingBox())!.width).toBeLessThanOrEqual(0);
    expect(nextX).toBeGreaterThanOrEqual(375);

    // Held 120 px to the left: the photo and the next one have moved with the finger.
    const box = (await visible(page, 'viewer-circle').boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 60, y, { steps: 4 });
    await page.mouse.move(x - 120, y, { steps: 4 });
    expect(await circleX(page)).toBeCloseTo(restX - 120, 0);
    expect((await neighbourXs(page))[1]).toBeCloseTo(nextX - 120, 0);
    await saveScreenshot(page, 'photo-viewer-dragged');
    await page.mouse.up();
    expect(await counter(page)).toBe('3/3');
    // The photo now on screen slides from where the finger left it to the middle.
    expect(await circleX(page)).toBeGreaterThan(restX);
    await expect.poll(() => sliding(page), { timeout: 5000 }).toBe(false);
    expect(await circleX(page)).toBeCloseTo(restX, 0);

    // A drag of 40 px slides back; past the last photo the photo follows the finger slower and slides back.
    for (const distance of [40, -150]) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + distance, y, { steps: 6 });
      const held = (await circleX(page)) - restX;
      expect(held).toBeCloseTo(distance > 0 ? distance : distance / 3, 0);
      await page.mouse.up();
      expect(await counter(page)).toBe('3/3');
      await expect.poll(() => sliding(page), { timeout: 5000 }).toBe(false);
      expect(await circleX(page)).toBeCloseTo(restX, 0);
    }

    // The arrow keys page as drags do, and stop at the first photo.
    for (const [key, shown] of [
      ['ArrowLeft', '2/3'],
      ['ArrowLeft', '1/3'],
      ['ArrowLeft', '1/3'],
      ['ArrowRight', '2/3'],
    ]) {
      await page.keyboard.press(key);
      expect(await counter(page)).toBe(shown);
    }
    await expect.poll(() => sliding(page), { timeout: 5000 }).toBe(false);
    expect(await circleX(page)).toBeCloseTo(restX, 0);
    await saveScreenshot(page, 'photo-viewer-rest');
  });
});
