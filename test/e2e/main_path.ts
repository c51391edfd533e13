// The app's main path, written once for every browser lane: Chromium through playwright-core (main_path lanes in
// test/e2e/) and WebKit through WebDriver (test/webkit/). A lane provides the driver.
import { expect } from 'vitest';
import { sleep } from '../support/waits';

export interface AppDriver {
  /** Taps the first visible element that matches `selector`, once the page stack has stopped moving. */
  tap(selector: string): Promise<void>;
  /** Runs `fn` in the page with `arg`; `fn` must be self-contained, its result plain data. */
  run<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  screenshot(name: string): Promise<void>;
}

/**
 * Whether the page stack has stopped moving: the navigator says no transition runs, one page is shown and no page is
 * still waiting to slide in.
 */
export function pageStackSettled(): boolean {
  return (
    document.querySelector('ion-nav')?.getAttribute('data-transition') === 'idle' &&
    document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
    document.querySelector('.ion-page-invisible') === null
  );
}

/** The text of the first visible element matching the selector; null when none is visible. */
export function visibleText(selector: string): string | null {
  const element = [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0 && !e.closest('.ion-page-hidden'));
  return element ? (element.textContent ?? '') : null;
}

/** Entries of a folder of the media store, read through the page's own file system; none when it is missing. */
export async function storeEntries(folder: string): Promise<string[]> {
  type Listing = { files: { name: string }[] };
  const plugins = (window as unknown as { Capacitor: { Plugins: { Filesystem: { readdir(o: object): Promise<Listing> } } } }).Capacitor.Plugins;
  try {
    return (await plugins.Filesystem.readdir({ path: folder, directory: 'CACHE' })).files.map((file) => file.name);
  } catch {
    return [];
  }
}

/**
 * What a finger could pan sideways on the page shown: the document, or any scroll area of the page whose content
 * is wider than the area. Turned or wide content must be clipped instead.
 */
const sidewaysPanners = () => {
  const pannable = (element: Element) =>
    ['auto', 'scroll'].includes(getComputedStyle(element).overflowX) && element.scrollWidth > element.clientWidth + 1;
  // Without .at(): one lane deletes the newer built-ins before the app loads.
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const shownPage = pages[pages.length - 1];
  const areas = [...(shownPage?.querySelectorAll('*') ?? [])].filter(pannable);
  const documentWidth = document.documentElement.scrollWidth;
  return [
    ...(documentWidth > window.innerWidth + 1 ? [`the document: ${documentWidth} px in ${window.innerWidth}`] : []),
    ...areas.map((area) => `${area.tagName.toLowerCase()}.${area.className}: ${area.scrollWidth} px in ${area.clientWidth}`),
  ];
};

export const framesPainted = () => (window as unknown as { __liveView?: () => Record<string, number> }).__liveView?.().framesPainted ?? 0;

export const poll = { timeout: 30000, interval: 300 };

/** Polls until the element shows a text that matches. */
export async function textOf(driver: AppDriver, selector: string, pattern: RegExp): Promise<void> {
  await expect.poll(async () => (await driver.run(visibleText, selector)) ?? '', poll).toMatch(pattern);
}

const shown = (driver: AppDriver, selector: string) => textOf(driver, selector, /[^]*/);

/** Taps `selector` until `done` holds, for controls that do nothing until the app is ready for them. */
export async function tapUntil(driver: AppDriver, selector: string, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      if (await done()) return true;
      await driver.tap(selector).catch(() => undefined);
      return done();
    }, poll)
    .toBe(true);
}

/**
 * A screenshot once the page stack has stopped moving, so that it shows one page rather than a slide; the page must
 * not pan sideways.
 */
export async function screenshotSettled(driver: AppDriver, name: string): Promise<void> {
  await expect.poll(() => driver.run(pageStackSettled, undefined), poll).toBe(true);
  await driver.screenshot(name);
  expect(await driver.run(sidewaysPanners, undefined)).toEqual([]);
}

/**
 * Home with the camera's values, the live view painting, a photo, a short clip, the link-health panel, the album
 * with the viewer and the player, the menu and each of its pages, Chinese and back. `lane` names the screenshots.
 */
export async function runMainPath(driver: AppDriver, lane: string): Promise<void> {
  // The page shows 0 % and 0 min until the first status record; the simulated camera never reports an empty battery.
  await textOf(driver, '[data-testid="status-battery"]', /^[1-9]\d*%$/);
  await textOf(driver, '[data-testid="status-time"]', /^[1-9]\d*min$/);
  await screenshotSettled(driver, `${lane}-home`);

  await tapUntil(driver, '[data-testid="start-button"]', async () => (await driver.run(visibleText, '[data-testid="live-canvas"]')) !== null);
  await expect.poll(() => driver.run(framesPainted, undefined), poll).toBeGreaterThan(3);
  await screenshotSettled(driver, `${lane}-live`);

  await tapUntil(driver, '[data-testid="take-photo"]', async () => (await driver.run(storeEntries, 'bmp')).length > 0);
  await driver.tap('[data-testid="videos"]');
  await driver.tap('[data-testid="record-button"]');
  await sleep(1500);
  await driver.tap('[data-testid="record-button"]');
  await expect.poll(async () => (await driver.run(storeEntries, 'video')).length, poll).toBe(1);
  const [clip] = await driver.run(storeEntries, 'video');
  await expect.poll(async () => (await driver.run(storeEntries, `video/${clip}`)).length, poll).toBeGreaterThan(0);

  await driver.tap('[data-testid="battery"]');
  await textOf(driver, '[data-testid="link-health"]', /Link health/);
  await driver.tap('[data-testid="link-health"]');
  await expect.poll(() => driver.run(visibleText, '[data-testid="link-health"]'), poll).toBeNull();

  await driver.tap('[data-testid="album"]');
  await shown(driver, '[data-testid="album-cell"] img');
  await screenshotSettled(driver, `${lane}-album`);
  await driver.tap('[data-testid="album-cell"]');
  await textOf(driver, '[data-testid="viewer-counter"]', /^1\/1$/);
  await screenshotSettled(driver, `${lane}-viewer`);
  await driver.tap('[data-testid="media-back"]');
  await driver.tap('[data-testid="album-tab-video"]');
  await shown(driver, '[data-testid="album-play-badge"]');
  await driver.tap('[data-testid="album-cell"]');
  await shown(driver, '[data-testid="player-canvas"]');
  await screenshotSettled(driver, `${lane}-player`);
  await driver.tap('[data-testid="media-back"]');
  await shown(driver, '[data-testid="album-grid"]');
  await driver.tap('.album-page .app-bar-back');
  await shown(driver, '[data-testid="live-canvas"]');
  await driver.tap('[data-testid="back"]');

  await visitMenu(driver, 'mine');
  await driver.tap('[data-testid="mine-row-8"]');
  await driver.tap('[data-testid="lang-zh"]');
  await textOf(driver, '[data-testid="start-button"]', /开始/);
  await visitMenu(driver, '我的');
  await driver.tap('[data-testid="mine-row-8"]');
  await driver.tap('[data-testid="lang-en"]');
  await textOf(driver, '[data-testid="start-button"]', /Start/);
}

const MENU_PAGES: [number, string][] = [
  [1, '[data-testid="device-page"]'],
  [2, '.album-page'],
  [3, '[data-testid="privacy-page"]'],
  [4, '[data-testid="check-update-page"]'],
  [5, '[data-testid="feedback-page"]'],
  [7, '[data-testid="problem-page"]'],
];

/** Opens the menu and each page it leads to, coming back each time; ends on the menu. */
async function visitMenu(driver: AppDriver, title: string): Promise<void> {
  await driver.tap('[data-testid="menu-button"]');
  await textOf(driver, '[data-testid="mine-page"] [role="banner"]', new RegExp(title));
  for (const [row, page] of MENU_PAGES) {
    await driver.tap(`[data-testid="mine-row-${row}"]`);
    await shown(driver, page);
    await expect.poll(() => driver.run(pageStackSettled, undefined), poll).toBe(true);
    expect(await driver.run(sidewaysPanners, undefined)).toEqual([]);
    await driver.tap(`${page} .app-bar-back`);
    await shown(driver, '[data-testid="mine-row-1"]');
  }
}
