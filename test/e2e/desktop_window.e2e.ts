// The relay's users open the app in a desktop browser: in a wide window the pages keep a phone's width in a centred
// column, and the live view fills the window.
import type { Page } from 'playwright-core';
import { openLiveView, pageShown, takePhotos } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';

const COLUMN_PX = 430;

/** The box of the page on top of the stack. */
const topPage = (page: Page) =>
  page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .evaluate((element) => {
      const { x, width, height } = element.getBoundingClientRect();
      return { x, width, height };
    });

/** The part of `testId` that lies outside the window, in pixels (0 where it is all inside). */
async function outsideWindow(page: Page, testId: string): Promise<number> {
  const box = (await page.locator(`[data-testid="${testId}"]:visible`).first().boundingBox())!;
  const { width, height } = page.viewportSize()!;
  return Math.max(0, -box.x, -box.y, box.x + box.width - width, box.y + box.height - height);
}

describe('a desktop window', () => {
  test.for([
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ])("at $width x $height: pages in a centred column of a phone's width, the live view across the window", async (viewport, { openApp }) => {
    const { page } = await openApp({ viewport });
    const name = `desktop-${viewport.width}x${viewport.height}`;
    await pageShown(page, '[data-testid="start-button"]');
    await expect.poll(() => page.getByTestId('connected-card').count(), { timeout: 20000 }).toBe(1);
    const home = await topPage(page);
    expect(home.width).toBe(COLUMN_PX);
    expect(home.x).toBeCloseTo((viewport.width - COLUMN_PX) / 2, 0);
    expect(home.height).toBe(viewport.height);
    expect(await outsideWindow(page, 'start-button')).toBe(0);
    // Texts at a phone's size, not scaled with the window.
    const fontPx = await page.getByTestId('start-button').evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(fontPx).toBeLessThan(24);
    await saveScreenshot(page, `${name}-home`);

    await openLiveView(page);
    await pageShown(page, '[data-testid="live-canvas"]');
    const live = await topPage(page);
    expect([live.x, live.width]).toEqual([0, viewport.width]);
    for (const control of ['take-photo', 'album', 'live-picture']) expect(await outsideWindow(page, control), control).toBe(0);
    await takePhotos(page, 1);
    await saveScreenshot(page, `${name}-live`);

    await page.getByTestId('album').click();
    await pageShown(page, '.album-page');
    expect((await topPage(page)).width).toBe(COLUMN_PX);
    await page.locator('[data-testid="album-cell"]:visible').first().click();
    await pageShown(page, '.media-page-dark');
    expect((await topPage(page)).width).toBe(COLUMN_PX);
    expect(await outsideWindow(page, 'viewer-circle')).toBe(0);
    await saveScreenshot(page, `${name}-viewer`);
  });
});
