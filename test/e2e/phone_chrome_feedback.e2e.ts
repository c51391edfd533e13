/*
 * Browser checks of what the screen shows right after a tap: a button scrolled into view, a
 * toast's size, a panel that closes on lock, and pages that open without unpainted pictures. The
 * first tests measure the layout once it has settled. The last needs the moments in between, so it
 * starts a per-frame sampler before the tap, stops it after a short wait and looks through the
 * collected strings for a bad frame.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { openLiveView, recordClip, takePhotos } from './app_steps';

/**
 * Compared as text with the computed background colour, so it has to keep the browser's own
 * `rgb(r, g, b)` spelling and spacing.
 */
const LIGHT_GREY = 'rgb(234, 233, 238)';

/** Records what every animation frame shows until `stop` is called: `sample` runs in the page once per frame. */
async function sampleFrames(page: Page, sample: () => string | null): Promise<() => Promise<string[]>> {
  // A function can't be passed into the page, so its source text is sent and rebuilt there.
  // `sample` may therefore use only page globals and its own locals; a variable captured from the
  // test would be undefined.
  await page.evaluate((source) => {
    const read = new Function(`return (${source})()`) as () => string | null;
    const seen: string[] = [];
    (window as unknown as { __samples: string[] }).__samples = seen;
    const step = () => {
      const shown = read();
      if (shown) seen.push(shown);
      // The array on `window` doubles as the running flag: once stop deletes it, the next frame
      // schedules no further one.
      if ((window as unknown as { __samples?: string[] }).__samples) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, sample.toString());
  return () =>
    page.evaluate(() => {
      // Taken before the delete, which would otherwise lose the only reference the stop call has
      // to the samples.
      const samples = (window as unknown as { __samples: string[] }).__samples;
      delete (window as unknown as { __samples?: string[] }).__samples;
      return samples;
    });
}

describe('what a tap shows', () => {
  test.for([
    { width: 375, height: 667 },
    { width: 360, height: 640 },
  ])('brings the record button into view when it appears below the fold at $width x $height', async (viewport, { openApp }) => {
    const opened = await openApp({ viewport });
    const { page } = opened;
    await openLiveView(page);
    // The button may still be scrolling into place after this tap, so its bottom edge is polled;
    // at 667 high it may end at 668 at most, one pixel being left for rounding.
    await page.getByTestId('videos').click();
    await expect
      .poll(() => page.getByTestId('record-button').evaluate((button) => button.getBoundingClientRect().bottom), { timeout: 3000 })
      .toBeLessThanOrEqual(viewport.height + 1);
    await saveScreenshot(page, `record-button-in-view-${viewport.width}`);
  });

  test('shows the photo toast on one line at 360 wide, up to 80 % of the width', async ({ openApp }) => {
    const opened = await openApp({ viewport: { width: 360, height: 640 } });
    const { page } = opened;
    await openLiveView(page);
    await takePhotos(page, 1);
    const toast = page.locator('.app-toast');
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    expect(box.width).toBeGreaterThan(180);
    // 80 % of 360 is 288, with half a pixel for rounding.
    expect(box.width).toBeLessThanOrEqual(360 * 0.8 + 0.5);
    expect(box.x + box.width / 2).toBeCloseTo(180, 0);
    // One line of 15 px text and the padding.
    expect(box.height).toBeLessThan(40);
  });

  test('closes the link-health panel when the controls are locked, and keeps it closed while locked', async ({ openApp }) => {
    const opened = await openApp();
    const { page } = opened;
    await openLiveView(page);
    expect(await page.getByTestId('battery').getAttribute('aria-description')).toBe('Shows the link health');
    await page.getByTestId('battery').click();
    await page.getByTestId('link-health').waitFor();
    await page.getByTestId('lock-toggle').click();
    expect(await page.getByTestId('link-health').count()).toBe(0);
    // Tapping the battery again while locked must not reopen the panel; the unlock below must not
    // bring it back either.
    await page.getByTestId('battery').click();
    expect(await page.getByTestId('link-health').count()).toBe(0);
    await page.getByTestId('lock-toggle').click();
    expect(await page.getByTestId('link-health').count()).toBe(0);
    expect(await page.getByTestId('lock-toggle').getAttribute('aria-pressed')).toBe('false');
  });

  test('opens the album without empty black cells and the clip player without a grey circle before frame 0', async ({ openApp }) => {
    const opened = await openApp();
    const { page } = opened;
    await openLiveView(page);
    await takePhotos(page, 2);
    await recordClip(page, 800);

    // Every frame from the tap on: a cell that shows (not transparent) has its picture drawn.
    const albumFrames = await sampleFrames(page, () => {
      // Both album tabs may have cells in the document, so every cell is judged, and fully
      // transparent ones are passed over as not yet shown.
      const bad = [...document.querySelectorAll<HTMLElement>('[data-testid="album-cell"]')].filter((cell) => {
        if (Number(getComputedStyle(cell).opacity) === 0) return false;
        const picture = cell.querySelector('img');
        return !picture || !picture.complete || picture.naturalWidth === 0;
      });
      return bad.length > 0 ? `empty cell shown` : 'ok';
    });
    // Sampling already runs at this point, so the first frames of the opening page are included.
    await page.getByTestId('album').click();
    await page.locator('[data-testid="album-cell"][data-ready="true"]').first().waitFor();
    await page.waitForTimeout(300);
    // Stopping here also frees the shared `window` array before the second sampler claims it.
    expect((await albumFrames()).filter((frame) => frame !== 'ok')).toEqual([]);

    await page.getByTestId('album-tab-video').click();
    await page.locator('[data-testid="album-cell"][data-ready="true"]').first().waitFor();
    const playerFrames = await sampleFrames(page, () => {
      const circle = document.querySelector<HTMLElement>('[data-testid="player-circle"]');
      // Null adds no sample, so frames before the player exists are not counted.
      if (!circle) return null;
      const canvas = circle.querySelector('canvas')!;
      // One pixel from the middle is enough: an alpha of 0 means nothing has been drawn there yet.
      const { data } = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1);
      return `${getComputedStyle(circle).backgroundColor}|${data[3] > 0 ? 'painted' : 'blank'}`;
    });
    await page.locator('[data-testid="album-cell"]:visible').first().click();
    await page.getByTestId('player-play').waitFor();
    await page.waitForTimeout(600);
    const frames = await playerFrames();
    // Without any samples the filter below would pass for nothing.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.at(-1)).toBe(`${LIGHT_GREY}|painted`);
    expect(frames.filter((frame) => frame === `${LIGHT_GREY}|blank`)).toEqual([]);
  });
});
