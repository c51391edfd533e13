// Steps the live-view benchmarks share.
import type { Page } from 'playwright-core';

/**
 * Taps start on the home screen until the live view is there (the home screen connects first). A throttled CPU
 * wants more patience: `withinMs` in all, `pauseMs` between taps.
 */
export async function openLiveView(page: Page, { withinMs = 30000, pauseMs = 500 } = {}): Promise<void> {
  const deadline = Date.now() + withinMs;
  while ((await page.getByTestId('live-canvas').count()) === 0) {
    if (Date.now() > deadline) throw new Error('the live view did not open');
    await page.getByTestId('start-button').click({ timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(pauseMs);
  }
}
