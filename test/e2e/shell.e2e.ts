/*
 * Checks that the home screen's texts follow the browser's language, both at the start and when it
 * changes later. The tests share one server, but each opens its own page with its own locale and
 * closes it in a `finally`, so a failed expectation leaves no page open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, saveScreenshot, startAppServer, type AppServer } from './harness';

describe('the app starts in the device language', () => {
  let server: AppServer;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  // French stands for a language without its own texts here: it has to show the English ones.
  it.each([
    { locale: 'en-US', title: 'Ruvi Tern', start: 'Start' },
    { locale: 'zh-CN', title: '露维特恩', start: '开始' },
    { locale: 'fr-FR', title: 'Ruvi Tern', start: 'Start' },
  ])('$locale shows the home screen titled "$title"', async ({ locale, title, start }) => {
    const opened = await openPage(server.url, { locale, viewport: { width: 375, height: 667 } });
    try {
      const { page } = opened;
      await expect.poll(() => page.getByText(start, { exact: true }).count(), { timeout: 15000 }).toBeGreaterThan(0);
      expect(await page.getByText(title, { exact: true }).count()).toBeGreaterThan(0);
      await saveScreenshot(page, `shell-home-${locale}`);
    } finally {
      await opened.close();
    }
  });

  it('follows the device language when it changes while the app runs', async () => {
    const opened = await openPage(server.url, { locale: 'en-US', viewport: { width: 375, height: 667 } });
    try {
      const { page } = opened;
      await expect.poll(() => page.getByText('Start', { exact: true }).count(), { timeout: 15000 }).toBeGreaterThan(0);
      await page.evaluate(() => {
        // An own property on `navigator` hides the built-in getter. Redefining it fires no event,
        // so `languagechange` is dispatched by hand. Traditional Chinese, first in the list, must
        // give the same start label as zh-CN.
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-TW', 'en'] });
        window.dispatchEvent(new Event('languagechange'));
      });
      await expect.poll(() => page.getByText('开始', { exact: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
    } finally {
      await opened.close();
    }
  });
});
