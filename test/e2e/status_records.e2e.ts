// Status records under loss, a stale picture and a flood of presses: the live view shows only what the camera sent,
// saves a photo only of the current picture and only for a press, and a burst of presses gives a handful of photos.
import type { Page } from 'playwright-core';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { count, listStore, openLiveView, toasts, watchToasts } from './app_steps';
import { describe, expect, test, type TestFixtures } from './fixture';
import { saveScreenshot, type AppServer } from './harness';
import { sleep } from '../support/waits';

type ShownWindow = Window & { __shown: { battery: string; transform: string }[] };

/** Notes the battery text and the picture's transform every 20 ms from now on. */
async function watchShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: { battery: string; transform: string }[] = [];
    (window as unknown as ShownWindow).__shown = shown;
    // The timer is never cleared; it runs until the page closes, so the list keeps growing while a
    // test goes on.
    window.setInterval(() => {
      const battery = document.querySelector('[data-testid="battery-text"]')?.textContent ?? '';
      const transform = document.querySelector<HTMLElement>('[data-testid="live-picture"]')?.style.transform ?? '';
      shown.push({ battery, transform });
    }, 20);
  });
}

/** The angle a picture transform shows: the turn is minus the camera's angle. */
function angleOf(transform: string): number {
  const match = /rotateZ\((-?[\d.]+)deg\)/.exec(transform);
  if (!match) throw new Error(`no turn in "${transform}"`);
  // `rotateZ(-30deg)` gives 30. For a turn of 0 the minus sign yields -0, and adding 0 makes it a
  // plain 0.
  return -Number(match[1]) + 0;
}

describe('status records', () => {
  /** A server of the test's own started with `args` and the live view on it, once the battery shows. */
  async function liveView(
    { startServer, openAppOn }: Pick<TestFixtures, 'startServer' | 'openAppOn'>,
    args: string[],
  ): Promise<{ page: Page; server: AppServer }> {
    const server = await startServer({ args });
    const opened = await openAppOn(server, { query: 'e2e' });
    const { page } = opened;
    await watchToasts(page);
    await openLiveView(page);
    await expect.poll(() => page.getByTestId('battery-text').textContent(), { timeout: 10000 }).not.toBe('0%');
    return { page, server };
  }

  test('under loss, shows only angles and battery levels the camera sent and saves no photo without a press', async ({ startServer, openAppOn }) => {
    const { page, server } = await liveView({ startServer, openAppOn }, ['--loss', '0.3', '--seed', '7']);
    await watchShown(page);
    // Records that lost their second half, as a lossy link delivers them; angle 1 would read as a press if the
    // fields of the next records went out of step.
    for (let i = 0; i < 40; i++) {
      await server.camkit('camkit/status', { method: 'POST', body: '1,70,0,50\r\n1,71,' });
      await sleep(150);
    }
    const shown = await page.evaluate(() => (window as unknown as ShownWindow).__shown);
    const sent = (await server.camkit('camkit/status/sent')) as { angles: number[]; batteries: number[] };
    const batteries = new Set([...sent.batteries, 70].map((battery) => `${battery}%`));
    const angles = new Set([...sent.angles, 1]);

    expect(shown.length).toBeGreaterThan(100);
    expect(shown.filter(({ battery }) => !batteries.has(battery))).toEqual([]);
    expect(shown.map(({ transform }) => angleOf(transform)).filter((angle) => !angles.has(angle))).toEqual([]);
    expect(await listStore(page, 'bmp')).toEqual([]);
    expect(count(await toasts(page), englishMessages.save_success)).toBe(0);

    await page.getByTestId('battery').click();
    const dropped = async () => Number(((await page.getByTestId('link-health-values').textContent()) ?? '').split('\n')[6]);
    await expect.poll(dropped, { timeout: 5000 }).toBeGreaterThan(0);
    await saveScreenshot(page, 'status-loss');
  });

  test('with the video stopped while status flows, a tap and a press say there is no picture and write nothing', async ({
    startServer,
    openAppOn,
  }) => {
    const { page, server } = await liveView({ startServer, openAppOn }, []);
    await page.getByTestId('take-photo').click();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);

    await server.camkit('camkit/video/pause', { method: 'POST' });
    await sleep(1500);
    await page.getByTestId('take-photo').click();
    await server.press();
    await expect.poll(async () => count(await toasts(page), englishMessages.no_picture), { timeout: 10000 }).toBe(2);
    await saveScreenshot(page, 'no-picture');
    await sleep(500);
    expect(await listStore(page, 'bmp')).toHaveLength(1);

    await server.camkit('camkit/video/resume', { method: 'POST' });
    await expect
      .poll(
        async () => {
          await server.press();
          return (await listStore(page, 'bmp')).length;
        },
        { timeout: 15000, interval: 1000 },
      )
      .toBeGreaterThanOrEqual(2);
  });

  test('one datagram of 6,000 press records gives a few photos and as many toasts', async ({ startServer, openAppOn }) => {
    const { page, server } = await liveView({ startServer, openAppOn }, []);
    await page.getByTestId('take-photo').click();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);
    await expect.poll(async () => count(await toasts(page), englishMessages.save_success), { timeout: 5000 }).toBe(1);

    const flood = '0,50,1,0\r\n'.repeat(6000);
    expect(flood.length).toBe(60_000);
    await server.camkit('camkit/status', { method: 'POST', body: flood });
    await expect.poll(async () => (await listStore(page, 'bmp')).length, { timeout: 10000 }).toBeGreaterThan(1);
    await sleep(2000);

    const photos = (await listStore(page, 'bmp')).length - 1;
    expect(photos).toBeLessThanOrEqual(3);
    expect(count(await toasts(page), englishMessages.save_success) - 1).toBe(photos);
    await saveScreenshot(page, 'press-flood');
  });
});
