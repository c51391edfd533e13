// A camera that stops answering shows it: the live picture and the home screen's status say "reconnecting" while
// their link is quiet, in the app's language, and the note is gone once data flows again.
import type { Page } from 'playwright-core';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { MessageLookup as ChineseLookup } from '../../src/generated/intl/messages_zh_CN';
import { openLiveView, pageShown } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';

const DEAF_MS = 9000;
const note = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

describe('a camera that is not answering', () => {
  test.for([
    ['en', 'en-US', englishMessages.link_reconnecting],
    ['zh', 'zh-CN', new ChineseLookup().messages.link_reconnecting],
  ] as const)(
    'shows "reconnecting" on the live picture and on the home screen while quiet, and not after (%s)',
    async ([lang, locale, text], { startServer, openAppOn }) => {
      const server = await startServer({ args: ['--fps', '15'] });
      const opened = await openAppOn(server, { locale });
      const { page } = opened;
      await expect.poll(() => page.getByTestId('status-battery').textContent(), { timeout: 15000 }).toMatch(/^[1-9]\d*%$/);
      await openLiveView(page);
      expect(await note(page, 'live-reconnecting').count()).toBe(0);

      // The live picture: quiet after 3 s of nothing, then the note until frames come again.
      await server.restart(DEAF_MS);
      const back = Date.now() + DEAF_MS;
      await expect.poll(() => note(page, 'live-reconnecting').textContent(), { timeout: 6000 }).toBe(text);
      await saveScreenshot(page, `reconnecting-live-${lang}`);
      // A phone turned on its side (a browser has no orientation lock to turn it).
      await page.setViewportSize({ width: 667, height: 375 });
      await expect.poll(() => page.locator('.video-landscape').count(), { timeout: 5000 }).toBe(1);
      await expect.poll(() => note(page, 'live-reconnecting').count(), { timeout: 2000 }).toBe(1);
      await saveScreenshot(page, `reconnecting-live-landscape-${lang}`);
      await page.setViewportSize({ width: 375, height: 667 });
      await expect.poll(() => page.locator('.video-landscape').count(), { timeout: 5000 }).toBe(0);

      // The home screen underneath: its status link is quiet too.
      await page.getByTestId('back').click();
      await pageShown(page, '[data-testid="start-button"]');
      await expect.poll(() => note(page, 'home-reconnecting').textContent(), { timeout: 5000 }).toBe(text);
      await saveScreenshot(page, `reconnecting-home-${lang}`);
      await expect.poll(() => note(page, 'home-reconnecting').count(), { timeout: back - Date.now() + 8000 }).toBe(0);
      await saveScreenshot(page, `reconnected-home-${lang}`);

      await openLiveView(page);
      expect(await note(page, 'live-reconnecting').count()).toBe(0);
      expect(opened.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
  );
});
