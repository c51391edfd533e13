// The phone leaving the camera's Wi-Fi while the live view is open: the live view says so, in the app's language and
// in both orientations, with a button to the Wi-Fi settings; once the phone is back and the picture flows, it is gone.
import type { Page } from 'playwright-core';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { MessageLookup as ChineseLookup } from '../../src/generated/intl/messages_zh_CN';
import { openLiveView } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot, type AppServer } from './harness';

type LiveWindow = Window & { __liveView?: () => Record<string, number> };

const CAMERA_WIFI = 'RT_WIFI_SIM';
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const liveFigures = (page: Page) => page.evaluate(() => (window as unknown as LiveWindow).__liveView!());

/**
 * The phone joins the Wi-Fi named `ssid`: the relay reports the new name and the page hears of a change of its
 * network, as the phone's system tells the app.
 */
async function joinWifi(server: AppServer, page: Page, ssid: string): Promise<void> {
  await server.camkit(`camkit/wifi?ssid=${encodeURIComponent(ssid)}`, { method: 'POST' });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

describe("the phone leaving the camera's Wi-Fi during the live view", () => {
  const chinese = new ChineseLookup().messages;
  test.for([
    ['en', 'en-US', englishMessages.live_wifi_left, englishMessages.wifi_settings],
    ['zh', 'zh-CN', chinese.live_wifi_left, chinese.wifi_settings],
  ] as const)(
    'is named on the live view with the way to the Wi-Fi settings, and gone once the phone is back (%s)',
    async ([lang, locale, text, action], { startServer, openAppOn }) => {
      const server = await startServer({ args: ['--fps', '15'] });
      const opened = await openAppOn(server, { locale, query: 'e2e' });
      const { page } = opened;
      await expect.poll(() => page.getByTestId('status-battery').textContent(), { timeout: 15000 }).toMatch(/^[1-9]\d*%$/);
      await openLiveView(page);
      await expect.poll(async () => (await liveFigures(page)).framesPainted, { timeout: 10000 }).toBeGreaterThan(0);
      expect(await visible(page, 'live-wifi-left').count()).toBe(0);

      // Off the camera's Wi-Fi nothing comes from the camera: the Wi-Fi note, not "reconnecting", and the page stays.
      await server.camkit('camkit/video/pause', { method: 'POST' });
      await joinWifi(server, page, 'Office');
      await expect.poll(() => visible(page, 'live-wifi-left').locator('span').textContent(), { timeout: 5000 }).toBe(text);
      expect(await visible(page, 'live-wifi-settings').textContent()).toBe(action);
      await expect.poll(async () => (await liveFigures(page)).linkQuiet, { timeout: 8000 }).toBe(1);
      expect(await visible(page, 'live-reconnecting').count()).toBe(0);
      expect(await visible(page, 'live-canvas').count()).toBe(1);
      await saveScreenshot(page, `wifi-left-live-${lang}`);

      // The way out asks the host for the Wi-Fi settings (the browser's host has none and says so).
      await visible(page, 'live-wifi-settings').click();
      await expect.poll(() => opened.consoleLines.filter((line) => line.includes('openWifi: no Wi-Fi settings in the browser')).length).toBe(1);

      // A phone turned on its side (a browser has no orientation lock to turn it).
      await page.setViewportSize({ width: 667, height: 375 });
      await expect.poll(() => page.locator('.video-landscape').count(), { timeout: 5000 }).toBe(1);
      await expect.poll(() => visible(page, 'live-wifi-left').count(), { timeout: 2000 }).toBe(1);
      await saveScreenshot(page, `wifi-left-live-landscape-${lang}`);
      await page.setViewportSize({ width: 375, height: 667 });
      await expect.poll(() => page.locator('.video-landscape').count(), { timeout: 5000 }).toBe(0);

      // Back on the camera's Wi-Fi: the note goes and the picture flows again.
      const paintedBefore = (await liveFigures(page)).framesPainted;
      await joinWifi(server, page, CAMERA_WIFI);
      await server.camkit('camkit/video/resume', { method: 'POST' });
      await expect.poll(() => visible(page, 'live-wifi-left').count(), { timeout: 5000 }).toBe(0);
      await expect.poll(async () => (await liveFigures(page)).framesPainted, { timeout: 10000 }).toBeGreaterThan(paintedBefore + 5);
      await expect.poll(() => visible(page, 'live-reconnecting').count(), { timeout: 5000 }).toBe(0);
      await saveScreenshot(page, `wifi-back-live-${lang}`);
      expect(opened.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
  );
});
