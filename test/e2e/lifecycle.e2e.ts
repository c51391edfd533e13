// The phone's life: a camera that restarts, and the app going to the background and back (page visibility).
import type { Page } from 'playwright-core';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { listStore, openLiveView, setVisibility, toasts, watchToasts } from './app_steps';
import { describe, expect, test, type TestFixtures } from './fixture';
import { saveScreenshot, type AppServer } from './harness';

/**
 * The hook is optional because the page has it only when opened with the "e2e" query, as
 * `liveView` below does; without it `liveCounters` throws.
 */
type LiveWindow = Window & { __liveView?: () => Record<string, number> };

const liveCounters = (page: Page): Promise<Record<string, number>> => page.evaluate(() => (window as unknown as LiveWindow).__liveView!());

async function framesNow(page: Page): Promise<number> {
  return (await liveCounters(page)).framesHandedOver;
}

/** Waits until frames arrive again: a few more than now. */
async function picture(page: Page, timeout = 10000): Promise<void> {
  // Counts from the present value, since the counter already holds earlier frames: from 120 it
  // passes at 124, about a quarter of a second at 15 frames a second.
  const from = await framesNow(page);
  await expect.poll(() => framesNow(page), { timeout }).toBeGreaterThan(from + 3);
}

describe('camera restarts and the app in the background', () => {
  /** A server of the test's own and the live view on it, with the picture moving. */
  async function liveView({ startServer, openAppOn }: Pick<TestFixtures, 'startServer' | 'openAppOn'>): Promise<{ page: Page; server: AppServer }> {
    // Each test needs its own server, because it restarts the camera or reads figures that another
    // page's sockets and commands would change.
    const server = await startServer({ args: ['--fps', '15'] });
    const opened = await openAppOn(server, { query: 'e2e' });
    await openLiveView(opened.page);
    await picture(opened.page, 15000);
    return { page: opened.page, server };
  }

  test('after a camera restart, the picture and the battery come back within 5 s of its return, with no tap', async ({ startServer, openAppOn }) => {
    const { page, server } = await liveView({ startServer, openAppOn });
    await page.getByTestId('battery').click();
    const deafMs = 6000;
    await server.restart(deafMs);
    // Taken after the restart request was answered, so `back` is no earlier than the camera's real
    // return.
    const back = Date.now() + deafMs;
    await expect.poll(() => page.getByTestId('link-health-quiet').isVisible(), { timeout: deafMs }).toBe(true);
    await saveScreenshot(page, 'camera-restart-quiet');
    await page.waitForTimeout(back - Date.now());
    // The baseline is read after the return, so frames from before the restart cannot pass for
    // recovery.
    const framesAtReturn = await framesNow(page);
    await expect
      .poll(
        async () => {
          // Both figures come from one call and so describe the same moment; a negative
          // `msSinceStatus` does not count as a fresh status.
          const { framesHandedOver, msSinceStatus } = await liveCounters(page);
          return framesHandedOver > framesAtReturn + 3 && msSinceStatus >= 0 && msSinceStatus < 500;
        },
        { timeout: 10000, interval: 100 },
      )
      .toBe(true);
    // The poll above allows 10 s, so a recovery that takes, say, 7 s fails here with its measured
    // time instead of as a plain timeout.
    expect(Date.now() - back).toBeLessThan(5000);
    await expect.poll(() => page.getByTestId('link-health-quiet').isVisible(), { timeout: 2000 }).toBe(false);
    expect(await page.getByTestId('battery-text').textContent()).toMatch(/^[1-9]\d*%$/);
    await saveScreenshot(page, 'camera-restart-back');
  });

  test('in the background stops the camera and closes both links; back in front it starts it and the picture returns', async ({
    startServer,
    openAppOn,
  }) => {
    const { page, server } = await liveView({ startServer, openAppOn });
    await setVisibility(page, 'hidden');
    await expect
      .poll(
        async () => {
          const stats = await server.stats();
          return [stats.recentVideoCommands.at(-1), stats.relay.sockets];
        },
        { timeout: 5000 },
      )
      .toEqual(['stop', 0]);
    // Read only after the sockets have closed, so frames still on their way do not count. A
    // running camera would add about 15 in the second that follows.
    const frozen = await framesNow(page);
    await page.waitForTimeout(1000);
    expect(await framesNow(page)).toBe(frozen);

    await setVisibility(page, 'visible');
    await picture(page);
    const stats = await server.stats();
    // Opening the live view, hiding and showing again give one command each; a repeated start or
    // stop would break this sequence.
    expect(stats.recentVideoCommands.slice(-3)).toEqual(['start', 'stop', 'start']);
    expect(stats.relay.sockets).toBe(2);
    await saveScreenshot(page, 'background-and-back');
  });

  test('ends a recording across a background with every frame it got stored, and says so once', async ({ startServer, openAppOn }) => {
    const { page } = await liveView({ startServer, openAppOn });
    // Must come before the recording, so that no toast is missed.
    await watchToasts(page);
    await page.getByTestId('videos').click();
    // Read in the same task as the tap and the hiding, so that the count of frames the recording got is exact.
    const startedAt = await page.evaluate(() => {
      const handedOver = (window as unknown as LiveWindow).__liveView!().framesHandedOver;
      document.querySelector<HTMLElement>('[data-testid="record-button"]')!.click();
      return handedOver;
    });
    await page.waitForTimeout(2000);
    const hiddenAt = await page.evaluate(() => {
      const handedOver = (window as unknown as LiveWindow).__liveView!().framesHandedOver;
      // `configurable` lets the property be defined again when the page is made visible later.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
      return handedOver;
    });
    // With 40 frames handed over at the tap and 70 at the hiding, the clip must hold exactly 30.
    // The lower bound keeps a stalled picture from passing with an empty clip.
    const recorded = hiddenAt - startedAt;
    expect(recorded).toBeGreaterThan(10);
    const [clip] = await listStore(page, 'video');
    await expect.poll(async () => (await listStore(page, `video/${clip}`)).length, { timeout: 10000 }).toBe(recorded);
    // The count has already been reached; the pause shows that no further frame is stored after
    // it.
    await page.waitForTimeout(500);
    expect((await listStore(page, `video/${clip}`)).length).toBe(recorded);
    expect(await toasts(page)).toEqual([]);

    await setVisibility(page, 'visible');
    await picture(page);
    // More flips after the return must neither repeat the toast nor start another clip.
    await setVisibility(page, 'visible', 4, 200);
    await picture(page);
    expect(await toasts(page)).toEqual([englishMessages.record_stopped_background]);
    expect(await page.getByTestId('record-button').getAttribute('data-recording')).toBe('false');
    expect(await listStore(page, 'video')).toEqual([clip]);
    await saveScreenshot(page, 'recording-stopped-in-background');
  });

  test('after 20 hidden/visible flips in one second holds exactly two sockets, and the picture returns', async ({ startServer, openAppOn }) => {
    const { page, server } = await liveView({ startServer, openAppOn });
    // 40 changes in 1000 ms are 20 hidden/visible pairs, one change about every 25 ms, ending on
    // visible.
    await setVisibility(page, 'visible', 40, 1000);
    await picture(page);
    // Gives connections begun during the flips time to open or close, so a leftover socket would
    // show in the count.
    await page.waitForTimeout(3000);
    const stats = await server.stats();
    expect(stats.relay.sockets).toBe(2);
    expect(stats.recentVideoCommands.at(-1)).toBe('start');
    await picture(page);
    await saveScreenshot(page, 'after-flapping');
  });
});
