/*
 * Checks which language the app shows, from the page's visible text: once per device locale at
 * start, then once after the language list changes in a running page. Each check polls for the
 * start label before it looks at anything else.
 */
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';

describe('the app starts in the device language', () => {
  test.for([
    { locale: 'en-US', title: 'Ruvi Tern', start: 'Start' },
    { locale: 'zh-CN', title: '露维特恩', start: '开始' },
    { locale: 'fr-FR', title: 'Ruvi Tern', start: 'Start' },
  ])('$locale shows the home screen titled "$title"', async ({ locale, title, start }, { openApp }) => {
    const { page } = await openApp({ locale });
    await expect.poll(() => page.getByText(start, { exact: true }).count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.getByText(title, { exact: true }).count()).toBeGreaterThan(0);
    await saveScreenshot(page, `shell-home-${locale}`);
  });

  test('follows the device language when it changes while the app runs', async ({ openApp }) => {
    const { page } = await openApp({ locale: 'en-US' });
    await expect.poll(() => page.getByText('Start', { exact: true }).count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.evaluate(() => {
      // An own property on `navigator` hides the built-in getter. It has to be in place before the
      // event goes out, so that a listener reading the list finds zh-TW first.
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-TW', 'en'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect.poll(() => page.getByText('开始', { exact: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
  });
});
