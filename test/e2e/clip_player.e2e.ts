/*
 * Records a clip of about three seconds, opens it from the album and holds the player against the
 * clip's own frame times. The stored times file serves as the reference: it gives the number of
 * frames, the length shown and the moment each frame is due. An observer placed in the page before
 * playback notes what the player really shows, and those notes are compared with the file
 * afterwards. The last part steps and plays near the end of the same clip, so it relies on
 * playback having stopped on the last frame.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { listStore, openLiveView, pageSettled, readStoredFile, recordClip } from './app_steps';

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);
const playLabel = (page: Page) => visible(page, 'player-play').getAttribute('aria-label');
const shownFrame = (page: Page) => visible(page, 'player-circle').getAttribute('data-frame');
const timeText = (page: Page) => visible(page, 'player-time').textContent();

/**
 * Each entry pairs a frame number with the page's `performance.now()` at which it appeared.
 */
type ShownWindow = Window & { __shown: [number, number][] };

/** From now on, notes each frame the player shows and when (ms on the page's clock). */
function watchShownFrames(page: Page): Promise<void> {
  // Must run before play is clicked, or the first frames go unnoted. Of several player circles in
  // the document the last one is watched.
  return page.evaluate(() => {
    const shown: [number, number][] = [];
    (window as unknown as ShownWindow).__shown = shown;
    const circle = [...document.querySelectorAll('[data-testid="player-circle"]')].pop()!;
    new MutationObserver(() => shown.push([Number(circle.getAttribute('data-frame')), performance.now()])).observe(circle, {
      attributes: true,
      attributeFilter: ['data-frame'],
    });
  });
}

describe('clip player', () => {
  test('plays a clip at the pace it was recorded, shows its time and steps frames while paused', async ({ openApp }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    const clip = await recordClip(page, 3000);
    await expect.poll(() => listStore(page, 'video_times'), { timeout: 10000 }).toHaveLength(1);
    const frameCount = (await listStore(page, `video/${clip}`)).length;
    // One number of milliseconds per line. Empty lines are dropped because `Number('')` is 0 and
    // would count as an extra frame.
    const times = Buffer.from(await readStoredFile(page, `video_times/${clip}.txt`), 'base64')
      .toString()
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
    expect(times).toHaveLength(frameCount);
    expect(frameCount).toBeGreaterThanOrEqual(20);

    await page.getByTestId('album').click();
    await pageSettled(page, '.album-page');
    await visible(page, 'album-tab-video').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 5000 }).toBe(1);
    await visible(page, 'album-cell').click();
    await pageSettled(page, '.player-page');
    // The clip's length shows before it plays.
    const recorded = times[times.length - 1] / 1000;
    await expect.poll(() => timeText(page), { timeout: 5000 }).toMatch(/^0:00 \/ 0:0\d$/);
    // "0:00 / 0:03" splits at its colons and the last piece, "03", becomes 3. The pattern above
    // admits a single digit of seconds, which the `0:0` texts further down depend on.
    const total = Number((await timeText(page))!.split(':').pop());
    expect(Math.abs(total - recorded)).toBeLessThanOrEqual(1);

    await watchShownFrames(page);
    await visible(page, 'player-play').click();
    await expect.poll(() => playLabel(page), { timeout: 10000 }).toBe('Pause');
    await expect.poll(() => playLabel(page), { timeout: recorded * 3000 + 10000 }).toBe('Play');
    const shown = await page.evaluate(() => (window as unknown as ShownWindow).__shown);
    const frames = shown.map(([frame]) => frame);
    expect(frames).toEqual(Array.from({ length: frameCount }, (_, n) => n));
    // Each stretch of a second or more of the clip takes as long as it did when it was recorded, within 10 %.
    const at = (n: number) => shown[n][1] - shown[0][1];
    // A frame due at 2000 ms must appear 1800 to 2200 ms after the first one. Frames due before
    // 1000 ms are skipped, since a tenth of so short a time is too strict.
    for (let n = 1; n < frameCount; n++) {
      if (times[n] < 1000) continue;
      expect(Math.abs(at(n) - times[n])).toBeLessThanOrEqual(times[n] * 0.1);
    }
    expect(await timeText(page)).toBe(`0:0${total} / 0:0${total}`);
    await saveScreenshot(page, 'clip-player-paced');

    // Paused: one frame back and forth.
    await visible(page, 'player-step-back').click();
    await expect.poll(() => shownFrame(page)).toBe(String(frameCount - 2));
    await visible(page, 'player-step-back').click();
    await expect.poll(() => shownFrame(page)).toBe(String(frameCount - 3));
    await visible(page, 'player-step-forward').click();
    await expect.poll(() => shownFrame(page)).toBe(String(frameCount - 2));
    // One frame is left to play from here, so playback ends on the last frame, where stepping
    // forward is disabled.
    await visible(page, 'player-play').click();
    await expect.poll(() => playLabel(page), { timeout: 5000 }).toBe('Play');
    expect(await shownFrame(page)).toBe(String(frameCount - 1));
    expect(await visible(page, 'player-step-forward').isDisabled()).toBe(true);
  });
});
