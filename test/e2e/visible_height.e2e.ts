// The live view follows the visible height: when the window gets shorter (a phone's web view shrinks under an
// in-call bar, say) the picture gives up size so that the controls stay on screen, and takes it back after.
import type { Page } from 'playwright-core';
import { openLiveView } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';

interface Laid {
  picture: number;
  pictureHeight: number;
  rowBottom: number;
  windowHeight: number;
  /** The album control is what a tap at its middle hits. */
  albumTappable: boolean;
}

function laidOut(page: Page): Promise<Laid> {
  return page.evaluate(() => {
    const picture = document.querySelector<HTMLElement>('[data-testid="live-picture"]')!;
    const row = document.querySelector('.video-control-row')!.getBoundingClientRect();
    const album = document.querySelector('[data-testid="album"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(album.left + album.width / 2, album.top + album.height / 2);
    return {
      picture: picture.offsetWidth,
      pictureHeight: picture.offsetHeight,
      rowBottom: Math.round(row.bottom),
      windowHeight: window.innerHeight,
      albumTappable: hit?.closest('[data-testid="album"]') !== null,
    };
  });
}

describe('the live view in a window that gets shorter', () => {
  test.for([
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
  ] as const)('keeps its controls on screen and gives the picture back its size (%s)', async ([lang, locale], { openApp }) => {
    const opened = await openApp({ locale });
    const { page } = opened;
    await openLiveView(page);
    await expect.poll(() => laidOut(page)).toMatchObject({ picture: 350, pictureHeight: 350, albumTappable: true });

    for (const height of [600, 560, 500]) {
      await page.setViewportSize({ width: 375, height });
      await expect
        .poll(async () => {
          const laid = await laidOut(page);
          return laid.windowHeight === height && laid.rowBottom <= height && laid.albumTappable;
        })
        .toBe(true);
      const laid = await laidOut(page);
      expect(laid.picture).toBe(laid.pictureHeight);
      expect(laid.picture).toBeLessThan(350);
      expect(laid.picture).toBeGreaterThanOrEqual(175);
    }
    await saveScreenshot(page, `live-short-window-${lang}`);

    // Locked, the controls are away and the picture takes its whole side again.
    await page.getByTestId('lock-toggle').click();
    await expect
      .poll(async () => await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="live-picture"]')!.offsetWidth))
      .toBe(350);
    await page.getByTestId('lock-toggle').click();

    await page.setViewportSize({ width: 375, height: 667 });
    await expect.poll(() => laidOut(page)).toMatchObject({ picture: 350, albumTappable: true });
    expect(opened.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
