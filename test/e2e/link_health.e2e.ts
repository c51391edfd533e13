import type { Page } from 'playwright-core';
import { openLiveView } from './app_steps';
import { describe, expect, test, type TestFixtures } from './fixture';
import { saveScreenshot } from './harness';

/**
 * Feeds both the server's argument and the expected bounds, so the two change together.
 */
const FPS = 15;

const ROWS = [
  'received',
  'painted',
  'lost',
  'dataRate',
  'sinceStatus',
  'decode',
  'statusDropped',
  'droppedMisframed',
  'droppedEndLost',
  'droppedOverBound',
] as const;

/** The value text of a row, such as "14.8 fps"; the panel shows one line per row. */
async function valueText(page: Page, row: (typeof ROWS)[number]): Promise<string> {
  const lines = ((await page.getByTestId('link-health-values').textContent()) ?? '').split('\n');
  return lines[ROWS.indexOf(row)] ?? '';
}

/** The number at the start of a value text; NaN while the panel shows a dash. */
async function figure(page: Page, row: (typeof ROWS)[number]): Promise<number> {
  // "14.8 fps" gives 14.8. NaN fails each comparison, so a poll for a value above zero keeps going
  // until a figure appears.
  return Number.parseFloat(await valueText(page, row));
}

describe('link health', () => {
  type Openers = Pick<TestFixtures, 'startServer' | 'openAppOn'>;

  async function openPanel({ startServer, openAppOn }: Openers, args: string[], locale = 'en-US'): Promise<Page> {
    const server = await startServer({ args });
    const opened = await openAppOn(server, { locale });
    const { page } = opened;
    await openLiveView(page);
    await page.getByTestId('battery').click();
    await expect.poll(() => page.getByTestId('link-health').isVisible(), { timeout: 5000 }).toBe(true);
    return page;
  }

  test('shows the received rate of the camera, opens and closes on the battery tap and closes on its own tap', async ({ startServer, openAppOn }) => {
    const page = await openPanel({ startServer, openAppOn }, ['--fps', String(FPS)]);
    await expect.poll(() => figure(page, 'received'), { timeout: 15000 }).toBeGreaterThan(0);
    // A few seconds in, the rate has settled; the simulator sends FPS frames a second.
    await page.waitForTimeout(3000);
    const received = await figure(page, 'received');
    expect(received).toBeGreaterThan(FPS * 0.8);
    expect(received).toBeLessThan(FPS * 1.2);
    expect(await valueText(page, 'received')).toMatch(/^\d+\.\d fps$/);
    expect(await valueText(page, 'lost')).toMatch(/^\d+\.\d %$/);
    expect(await figure(page, 'painted')).toBeGreaterThan(0);
    expect(await figure(page, 'dataRate')).toBeGreaterThan(0);
    expect(await figure(page, 'sinceStatus')).toBeLessThan(2);
    expect(await figure(page, 'decode')).toBeGreaterThan(0);
    expect(await page.getByTestId('link-health').textContent()).toContain('Link health');
    await saveScreenshot(page, 'link-health-en');

    await page.getByTestId('link-health').click();
    expect(await page.getByTestId('link-health').count()).toBe(0);
    await page.getByTestId('battery').click();
    expect(await page.getByTestId('link-health').count()).toBe(1);
    await page.getByTestId('battery').click();
    expect(await page.getByTestId('link-health').count()).toBe(0);
    // The controls under the panel's place still work.
    await page.getByTestId('ear-side').click();
    expect(await page.getByTestId('ear-side').textContent()).toBe('right ear');
  });

  test('counts lost frames when the link drops datagrams, in Chinese', async ({ startServer, openAppOn }) => {
    const page = await openPanel({ startServer, openAppOn }, ['--fps', String(FPS), '--loss', '0.05'], 'zh-CN');
    await expect.poll(() => figure(page, 'lost'), { timeout: 20000 }).toBeGreaterThan(0);
    // A lost datagram in mid-frame leaves a length that does not fit; a lost last one lets the next frame cut it off.
    const causes = await Promise.all((['droppedMisframed', 'droppedEndLost', 'droppedOverBound'] as const).map((row) => figure(page, row)));
    expect(causes[0] + causes[1]).toBeGreaterThan(0);
    expect(causes[2]).toBe(0);
    expect(await page.getByTestId('link-health').textContent()).toContain('链路状态');
    await saveScreenshot(page, 'link-health-zh');
  });
});
