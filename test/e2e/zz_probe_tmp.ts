/*
 * Drives the app in a headless Chromium at phone size and in dark colours, saves screenshots under
 * /tmp/probe and prints what the page logged or failed to load. It asserts nothing; the pictures
 * and the printed lines are the result. Each click needs the page that the step before left open,
 * so the order matters. The browser and then the server are closed even when a step throws.
 */
import { chromium } from 'playwright-core';
import { startAppServer } from './harness';
import { findChromium } from '../../scripts/chromium.js';

const server = await startAppServer();
const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ['--disable-gpu', '--lang=en-US'] });
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US', colorScheme: 'dark' });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('requestfailed', (r) => lines.push('failed ' + r.url()));
  page.on('response', (r) => { if (r.status() >= 400) lines.push('http ' + r.status() + ' ' + r.url()); });
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  await page.goto(server.url);
  await page.locator('[data-testid="menu-button"]').waitFor();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/probe/dark-home.png' });
  await page.locator('[data-testid="menu-button"]').click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/probe/dark-mine.png' });
  for (const [row, name] of [[8, 'language'], [5, 'feedback'], [4, 'update'], [1, 'device']] as const) {
    await page.locator(`[data-testid="mine-row-${row}"]:visible`).click();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `/tmp/probe/dark-${name}.png` });
    // Ionic keeps covered pages in the DOM, so hidden ones are skipped and the last match, the
    // topmost page's button, is taken.
    await page.locator('.ion-page:not(.ion-page-hidden) [aria-label="back"]:visible').last().click();
    await page.waitForTimeout(1000);
  }
  // double tap on a language row
  await page.locator(`[data-testid="mine-row-8"]:visible`).click();
  await page.waitForTimeout(1000);
  const row = page.locator('[data-testid="lang-zh"]:visible');
  await row.click();
  await page.waitForTimeout(Number(process.env.GAP ?? 100));
  // The first tap may already be closing the page, so this one skips Playwright's actionability
  // checks, and a failure is logged instead of ending the run.
  await page.locator('[data-testid="lang-zh"]').first().click({ force: true, timeout: 2000 }).catch((e) => console.log('second click failed', String(e).slice(0, 200)));
  await page.waitForTimeout(2000);
  console.log('stack after double tap', await page.locator('ion-nav > .ion-page').count());
  console.log(lines.filter((l) => l.includes("修改") || !l.startsWith("debug")).join("\n"));
} finally {
  await browser.close();
  await server.stop();
}
