// A walk through every page of the app, as a person would tap through it, stopping on each page to look at it.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { listStore, openLiveView, pageShown, recordClip } from './app_steps';
import { checkTopPage, controlsWithoutCatalogueName, setSafeAreaInsets, setTextSize, type Insets, type Lang, type TextArea } from './chrome_checks';
import type { OpenApp } from './fixture';
import { saveScreenshot } from './harness';

export interface TourCase {
  screen: { viewport: { width: number; height: number }; insets: Insets };
  textScale: number;
  lang: Lang;
  textArea?: TextArea;
}

/** Called on every page once it has come in and stopped moving; `name` tells which page it is. */
export type PageVisit = (name: string) => Promise<void>;

const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:visible`).first();

/** Waits until the page is the one on top and has stopped moving. */
async function shown(page: Page, selector: string): Promise<void> {
  await pageShown(page, selector);
  // Thumbnails and pictures fade in.
  await page.waitForTimeout(250);
}

const tap = (page: Page, selector: string) => visible(page, selector).click();
const byTestId = (id: string) => `[data-testid="${id}"]`;

/** The white or dark app bar's back control of the page on top. */
async function back(page: Page, then: string): Promise<void> {
  await tap(page, 'ion-nav > .ion-page:not(.ion-page-hidden) [role="banner"] button');
  await shown(page, then);
}

/**
 * The home screen, the menu and every page it opens, then the live view with the record button shown and a clip
 * and a photo stored (with the link-health panel open, where it is), the album with both tabs, the photo viewer
 * and the clip player.
 */
export async function tourEveryPage(page: Page, visit: PageVisit): Promise<void> {
  await shown(page, byTestId('start-button'));
  await expect.poll(() => page.locator(byTestId('connected-card')).count(), { timeout: 20000 }).toBe(1);
  await visit('home');
  await tap(page, byTestId('menu-button'));
  await shown(page, byTestId('mine-page'));
  await visit('mine');
  const rows: [number, string, string][] = [
    [1, 'device-page', 'device'],
    [3, 'privacy-page', 'privacy'],
    [4, 'check-update-page', 'check-update'],
    [5, 'feedback-page', 'feedback'],
    [8, 'language-page', 'language'],
  ];
  for (const [row, testId, name] of rows) {
    await tap(page, byTestId(`mine-row-${row}`));
    await shown(page, byTestId(testId));
    await visit(name);
    await back(page, byTestId('mine-page'));
  }
  await tap(page, byTestId('mine-row-7'));
  await shown(page, byTestId('problem-page'));
  await visit('problem');
  await tap(page, byTestId('problem-entry-directions'));
  await shown(page, byTestId('problem-list-page'));
  await visit('problem-list');
  await tap(page, byTestId('problem-list-how-to-use'));
  await shown(page, byTestId('problem-detail-page'));
  await visit('problem-detail');
  for (const below of ['problem-list-page', 'problem-page', 'mine-page']) await back(page, byTestId(below));
  await back(page, byTestId('start-button'));

  await openLiveView(page);
  await shown(page, byTestId('live-canvas'));
  await tap(page, byTestId('take-photo'));
  await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);
  await recordClip(page, 800);
  await page.waitForTimeout(300);
  await visit('live-view');
  if (await page.getByTestId('battery').isVisible()) {
    await tap(page, byTestId('battery'));
    await visible(page, byTestId('link-health')).waitFor();
    await visit('live-view-link-health');
    await tap(page, byTestId('battery'));
  }

  await tap(page, byTestId('album'));
  await shown(page, '.album-page');
  await visible(page, byTestId('album-cell')).waitFor();
  await visit('album-photos');
  await tap(page, byTestId('album-cell'));
  await shown(page, byTestId('viewer-circle'));
  await visit('photo-viewer');
  await back(page, '.album-page');
  await tap(page, byTestId('album-tab-video'));
  await visible(page, byTestId('album-play-badge')).waitFor();
  await page.waitForTimeout(250);
  await visit('album-clips');
  await tap(page, byTestId('album-cell'));
  await shown(page, byTestId('player-play'));
  await visit('clip-player');
}

/**
 * Tours every page with the given insets and text size, and on each page checks that no control's tap area reaches
 * into an inset, that every control has a 44 x 44 tap area of its own, that no text leaves the safe part of the
 * screen and that every control has a name from the language's catalogue; with a screenshot of each page.
 */
export async function tourAndCheck(openApp: OpenApp, { screen, textScale, lang, textArea }: TourCase, shotPrefix: string): Promise<void> {
  const opened = await openApp({
    viewport: screen.viewport,
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
    beforeLoad: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await setSafeAreaInsets(cdp, screen.insets);
      await setTextSize(cdp, textScale);
    },
  });
  const { page } = opened;
  const cdp = await page.context().newCDPSession(page);
  const problems: string[] = [];
  let pagesSeen = 0;
  await tourEveryPage(page, async (name) => {
    pagesSeen++;
    await saveScreenshot(page, `${shotPrefix}-${name}`);
    const report = await checkTopPage(page, screen.insets, textArea);
    const names = await controlsWithoutCatalogueName(cdp, lang);
    if (names.named === 0) problems.push(`${name}: no named control`);
    for (const line of report.inInsets) problems.push(`${name}: in an inset: ${line}`);
    for (const line of report.smallTapAreas) problems.push(`${name}: tap area: ${line}`);
    for (const line of report.textOutside) problems.push(`${name}: text outside: ${line}`);
    for (const line of report.overlappingTexts) problems.push(`${name}: texts overlap: ${line}`);
    for (const line of names.unnamed) problems.push(`${name}: no catalogue name: ${line}`);
  });
  // Chromium warns where a page was hidden from screen readers while the focus stayed in it.
  for (const line of opened.consoleLines.filter((text) => text.includes('Blocked aria-hidden'))) problems.push(`focus left behind: ${line}`);
  expect(problems).toEqual([]);
  // Every page of the app; the link-health panel comes on top in portrait only.
  expect(pagesSeen).toBeGreaterThanOrEqual(15);
}
