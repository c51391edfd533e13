// The phone back on the camera's Wi-Fi after it left: the status records (battery, angle, the camera's photo button)
// come again by themselves, as the picture does, on the live view and on the home screen, without a tap.
import type { Page } from 'playwright-core';
import { openLiveView, pageShown } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot, type AppServer } from './harness';

type LiveWindow = Window & { __liveView?: () => Record<string, number> };

const CAMERA_WIFI = 'RT_WIFI_SIM';
const liveFigures = (page: Page) => page.evaluate(() => (window as unknown as LiveWindow).__liveView!());

/** The phone joins the Wi-Fi named `ssid`: the relay reports the new name and the page hears of a change of its network. */
async function joinWifi(server: AppServer, page: Page, ssid: string): Promise<void> {
  await server.camkit(`camkit/wifi?ssid=${encodeURIComponent(ssid)}`, { method: 'POST' });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** The camera's angle that the live picture is turned by (the turn is minus the angle). */
async function shownAngle(page: Page): Promise<number | undefined> {
  const transform = await page.getByTestId('live-picture').evaluate((element) => (element as HTMLElement).style.transform);
  const match = /rotateZ\((-?[\d.]+)deg\)/.exec(transform);
  return match ? -Number(match[1]) + 0 : undefined;
}

type BatteryWindow = Window & { __batteries: string[] };

/** Notes every battery text that the home screen shows from now on. */
async function watchBattery(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as BatteryWindow).__batteries = shown;
    const note = () => shown.push(document.querySelector('[data-testid="status-battery"]')?.textContent ?? '');
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Holds the simulated camera's reported angle at `deg`. */
const holdAngle = (server: AppServer, deg: number) => server.camkit(`camkit/angle?deg=${deg}`, { method: 'POST' });

describe("the phone back on the camera's Wi-Fi", () => {
  test('gets the status records again without a tap: on the live view, then on the home screen', async ({ startServer, openAppOn }) => {
    const server = await startServer({ args: ['--fps', '15'] });
    const opened = await openAppOn(server, { query: 'e2e' });
    const { page } = opened;
    await openLiveView(page);
    await expect.poll(() => page.getByTestId('battery-text').textContent(), { timeout: 10000 }).toMatch(/^[1-9]\d*%$/);

    // Away: no status record comes while the camera holds a new angle.
    await server.camkit('camkit/video/pause', { method: 'POST' });
    await joinWifi(server, page, 'Office');
    await pageShown(page, '[data-testid="live-wifi-left"]');
    await holdAngle(server, 40);
    await expect.poll(async () => (await liveFigures(page)).msSinceStatus, { timeout: 5000 }).toBeGreaterThan(1500);
    expect(await shownAngle(page)).not.toBe(40);

    // Back: the records flow again, the picture turns with the camera and follows it on.
    await joinWifi(server, page, CAMERA_WIFI);
    await server.camkit('camkit/video/resume', { method: 'POST' });
    await expect.poll(() => shownAngle(page), { timeout: 10000 }).toBe(40);
    await holdAngle(server, -25);
    await expect.poll(() => shownAngle(page), { timeout: 5000 }).toBe(-25);
    expect((await liveFigures(page)).msSinceStatus).toBeLessThan(1500);
    expect(await page.getByTestId('battery-text').textContent()).toMatch(/^[1-9]\d*%$/);
    await saveScreenshot(page, 'wifi-return-live');

    // The home screen underneath connected again by itself.
    await page.getByTestId('back').click();
    await pageShown(page, '[data-testid="connected-card"]');
    expect(await page.getByTestId('status-battery').textContent()).toMatch(/^[1-9]\d*%$/);

    // And once more from the home screen: away it shows the connect card, back the camera's status, untapped.
    await joinWifi(server, page, 'Office');
    await pageShown(page, '[data-testid="connect-card"]');
    await saveScreenshot(page, 'wifi-return-home-away');
    await watchBattery(page);
    await joinWifi(server, page, CAMERA_WIFI);
    await pageShown(page, '[data-testid="connected-card"]');
    // A record of the camera's own, between two of the simulator's: shown once the status link listens again.
    await expect
      .poll(
        async () => {
          await server.camkit('camkit/status', { method: 'POST', body: '0,7,0,9\r\n' });
          return page.evaluate(() => (window as unknown as BatteryWindow).__batteries.includes('7%'));
        },
        { timeout: 10000 },
      )
      .toBe(true);
    await saveScreenshot(page, 'wifi-return-home-back');
    expect(opened.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
