/*
 * Checks that the app copes when a page's code arrives late or not at all. One pattern, built from
 * the app's own page list, serves both to look through the build output and to intercept the
 * browser's requests. The first test shows that it matches enough built files; the other two rely
 * on it to delay or refuse them. A finished build must therefore be on disk before these tests
 * run.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { openLiveView, pageShown } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { sleep } from '../support/waits';

/** The page modules the app fetches on demand, read from its page list: "video", "mine", ... */
const PAGE_MODULES = [
  ...fs.readFileSync(path.resolve(import.meta.dirname, '../../src/page_registry.ts'), 'utf8').matchAll(/import\('\.\/ui\/(\w+)'\)/g),
].map((match) => match[1]);
/** A built page chunk is named after its module: bundle/mine-Ab12Cd.js. */
const PAGE_CHUNK = new RegExp(`/bundle/(${PAGE_MODULES.join('|')})-[\\w-]+\\.js$`);

/** The menu rows that open a page, and the page each opens. */
const MENU_PAGES: [row: number, selector: string][] = [
  [1, '[data-testid="device-page"]'],
  [2, '.album-page'],
  [3, '[data-testid="privacy-page"]'],
  [4, '[data-testid="check-update-page"]'],
  [5, '[data-testid="feedback-page"]'],
  [7, '[data-testid="problem-page"]'],
  [8, '[data-testid="language-page"]'],
];
/** The help pages, opened from the problem page. */
const HELP_PAGES: [entry: string, selector: string][] = [
  ['problem-entry-problem', '[data-testid="problem-detail-page"]'],
  ['problem-entry-directions', '[data-testid="problem-list-page"]'],
];

const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:visible`);

/** Waits until the page is the one on top and the slide is over. */
const shown = (page: Page, selector: string) => pageShown(page, selector);

/**
 * The English name is fixed, so this works only while the app shows English.
 */
async function back(page: Page, selector: string): Promise<void> {
  await visible(page, selector).getByRole('button', { name: 'Back', exact: true }).first().click();
}

describe('pages fetched on demand', () => {
  test('finds the page chunks in the build', () => {
    // The pattern expects a request path while readdirSync gives bare names, so 'mine-Ab12Cd.js'
    // is tested as '/bundle/mine-Ab12Cd.js'. It has no g flag, so repeated test calls carry no
    // position over.
    const chunks = fs.readdirSync(path.resolve(import.meta.dirname, '../../dist/bundle')).filter((name) => PAGE_CHUNK.test(`/bundle/${name}`));
    expect(chunks.length).toBeGreaterThanOrEqual(PAGE_MODULES.length);
  });

  test('opens every page of the menu and of the home screen while the network is slow', async ({ openApp }) => {
    const delayed: string[] = [];
    const opened = await openApp({
      beforeLoad: (page) =>
        page.route(PAGE_CHUNK, async (route: Route) => {
          // Noted before the wait, so a request counts as soon as it is made.
          delayed.push(route.request().url());
          await sleep(1500);
          await route.continue();
        }),
    });
    const { page } = opened;
    // Tapped as soon as the home screen shows: the menu's code is still on its way.
    await visible(page, '[data-testid="menu-button"]').click();
    await shown(page, '[data-testid="mine-page"]');
    for (const [row, selector] of MENU_PAGES) {
      await visible(page, `[data-testid="mine-row-${row}"]`).click();
      await shown(page, selector);
      // Only the problem page leads further. Each round ends there again, so the next entry and
      // the back call after the loop find it on top.
      if (row === 7) {
        for (const [entry, help] of HELP_PAGES) {
          await visible(page, `[data-testid="${entry}"]`).click();
          await shown(page, help);
          await back(page, help);
          await shown(page, '[data-testid="problem-page"]');
        }
      }
      await back(page, selector);
      await shown(page, '[data-testid="mine-page"]');
    }
    await back(page, '[data-testid="mine-page"]');
    await shown(page, '[data-testid="start-button"]');
    await openLiveView(page);
    await saveScreenshot(page, 'pages-on-demand-live-view');
    // Shows that the tour really met the slow network: with five modules, at least five requests
    // must have been held back.
    expect(delayed.length).toBeGreaterThanOrEqual(PAGE_MODULES.length);
  });

  test('keeps the home screen working when a page cannot be fetched, and fetches it on the next tap', async ({ openApp }) => {
    // The route handler reads this at each request, so changing it later lets fetches through
    // without replacing the route.
    let serverGone = true;
    const opened = await openApp({
      beforeLoad: (page) => page.route(PAGE_CHUNK, (route: Route) => (serverGone ? route.abort('connectionrefused') : route.continue())),
    });
    const { page, consoleLines } = opened;
    await shown(page, '[data-testid="start-button"]');
    await visible(page, '[data-testid="menu-button"]').click();
    // Waiting for the logged failure matters: the checks below would also pass while the fetch was
    // still pending.
    await expect.poll(() => consoleLines.some((line) => line.includes('opening a page failed')), { timeout: 15000 }).toBe(true);
    // Home alone is on the stack, so the failed attempt left no empty page behind.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await visible(page, '[data-testid="start-button"]').count()).toBe(1);
    await saveScreenshot(page, 'pages-on-demand-fetch-failed');

    serverGone = false;
    // The same button must start a new attempt; if the app held on to the first failed one, this
    // tap would fail again.
    await visible(page, '[data-testid="menu-button"]').click();
    await shown(page, '[data-testid="mine-page"]');
    await visible(page, '[data-testid="mine-row-3"]').click();
    await shown(page, '[data-testid="privacy-page"]');
  });
});
