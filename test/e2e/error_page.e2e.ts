// A page that throws shows the error page in its place, the page under it stays, and both ways out of the error page
// lead back to a working home screen.
import type { PlantedMoment } from '../../src/ui/shell/planted_failure';
import { openLiveView } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { pageStackSettled } from './main_path';

describe('a page that throws', () => {
  test.for([
    { moment: 'render', way: 'the back control', control: '[data-testid="error-page"] .app-bar-back' },
    { moment: 'status', way: '"Back to home"', control: '[data-testid="error-home"]' },
  ] as const)('in its $moment shows the error page, and $way leads home', async ({ moment, control }, { openApp }) => {
    const { page, consoleLines } = await openApp({ query: 'e2e' });
    await expect.poll(() => page.getByTestId('status-battery').textContent(), { timeout: 15000 }).toMatch(/^[1-9]\d*%$/);
    await page.evaluate((when: PlantedMoment) => window.__plantPageFailure!(when), moment);

    await openLiveView(page, 'error-page');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Something went wrong');
    expect(await page.getByTestId('live-canvas').count()).toBe(0);
    // The home screen under it is still in the stack, as it was.
    expect(await page.getByTestId('start-button').count()).toBe(1);
    expect(consoleLines.some((line) => line.includes('page failed:') && line.includes(`planted page failure (${moment})`))).toBe(true);
    await page.waitForFunction(pageStackSettled);
    await saveScreenshot(page, `error-page-${moment}`);

    await page.locator(control).click();
    await expect.poll(() => page.getByTestId('error-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('status-battery').textContent()).toMatch(/^[1-9]\d*%$/);
    // The fault was planted in that one page: the live view opens this time.
    await openLiveView(page);
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
