import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../e2e/harness';
import { runMainPath } from '../e2e/main_path';
import { openWebKit, type WebKitBrowser } from './webdriver';

describe('WebKit', () => {
  let server: AppServer;
  let browser: WebKitBrowser | undefined;

  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('runs the main path: home, live view, photo, clip, link health, album, viewer, player, menu, Chinese and back', async () => {
    browser = await openWebKit('webkit', 'main_path');
    await browser.goto(`${server.url}?e2e`);
    try {
      await runMainPath(browser.driver, 'webkit');
    } catch (error) {
      // The page's lines go to the debug output where the browser can still give them; the path's error is the news.
      await browser.consoleLines().catch(() => undefined);
      throw error;
    }
    const lines = await browser.consoleLines();
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
