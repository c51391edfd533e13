// The iPhone's engine under faults: status fields that are no reading, a camera restart, the app in the background
// and back, a flood of presses, and saving and sharing a photo and a clip. The page must stay the same page all
// along (an engine that crashes reloads it) and log no page error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { findFfprobe } from '../../scripts/chromium.js';
import { extractFrame, probeVideo } from '../e2e/ffprobe';
import { SCREENSHOT_DIR, startAppServer, type AppServer } from '../e2e/harness';
import { framesPainted, poll, screenshotSettled, storeEntries, tapUntil, textOf, visibleText, type AppDriver } from '../e2e/main_path';
import { openWebKit, type WebKitBrowser } from './webdriver';

type Shown = { homeBattery: string | null; homeTime: string | null; liveBattery: string | null; turn: string | null };
type FaultWindow = Window & {
  __shown: Shown[];
  __pageMark?: string;
  __shared: { name: string; type: string; size: number }[];
  __sharedFiles: File[];
};

/** Notes every 20 ms what both screens show of the camera's readings. */
function watchShown(): void {
  const shown: Shown[] = [];
  (window as unknown as FaultWindow).__shown = shown;
  const text = (selector: string) => {
    const element = [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0 && !e.closest('.ion-page-hidden'));
    return element ? (element.textContent ?? '') : null;
  };
  window.setInterval(() => {
    const picture = document.querySelector<HTMLElement>('[data-testid="live-picture"]');
    shown.push({
      homeBattery: text('[data-testid="status-battery"]'),
      homeTime: text('[data-testid="status-time"]'),
      liveBattery: text('[data-testid="battery-text"]'),
      turn: picture && picture.getClientRects().length > 0 ? picture.style.transform : null,
    });
  }, 20);
}

function takeShown(): Shown[] {
  return (window as unknown as FaultWindow).__shown.splice(0);
}

/** Marks this page; a page that crashed and was loaded again has no mark. */
function markPage(mark: string): string | undefined {
  const win = window as unknown as FaultWindow;
  win.__pageMark ??= mark;
  return win.__pageMark;
}

/** A share sheet that keeps what it was given, standing in for the one WebKitGTK does not have. */
function standInShareSheet(): void {
  const shared: { name: string; type: string; size: number }[] = [];
  const files: File[] = [];
  Object.assign(window as unknown as FaultWindow, { __shared: shared, __sharedFiles: files });
  Object.assign(navigator, {
    canShare: (data: ShareData) => (data.files ?? []).length > 0,
    share: async (data: ShareData) => {
      for (const file of data.files ?? []) {
        shared.push({ name: file.name, type: file.type, size: file.size });
        files.push(file);
      }
    },
  });
}

const sharedFiles = () => (window as unknown as FaultWindow).__shared;

/** The bytes of the n-th file shared, in base64. */
async function sharedFileBytes(n: number): Promise<string> {
  const bytes = new Uint8Array(await (window as unknown as FaultWindow).__sharedFiles[n].arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

function ffprobe(): string {
  const found = findFfprobe();
  if (!found) throw new Error('No ffprobe found: this test reads the exported movie with it. Install Debian\'s "ffmpeg" package.');
  return found;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The camera angle a picture transform shows: the turn is minus the angle. */
const angleOf = (transform: string) => -Number(/rotateZ\((-?[\d.]+)deg\)/.exec(transform)?.[1] ?? 'NaN') + 0;

/** Status datagrams that carry no reading; the last four are a lost piece of a line and the record after it. */
const BAD_STATUS = [
  '15,abc,0,30\r\n',
  '15,250,0,30\r\n',
  '0,150,0,50\r\n',
  '15,-4,0,30\r\n',
  '200,50,0,30\r\n',
  '15,\0\0,0,30\r\n',
  '15,,0,30\r\n',
  '15,%,0,30\r\n',
  `15,${'9'.repeat(63)},0,30\r\n`,
  '15,50,0,zz\r\n',
  '15,50,0,-5\r\n',
  '7',
  '12,37,0,119\r\n',
  '1',
  '3,37,0,20\r\n',
  // A flood of out-of-range records in one datagram, each with the photo button pressed.
  '500,150,1,-1\r\n'.repeat(4500),
];

describe('WebKit under faults', () => {
  let server: AppServer;
  let browser: WebKitBrowser;
  let driver: AppDriver;
  const mark = `page-${Date.now()}`;

  beforeAll(async () => {
    server = await startAppServer({ args: ['--fps', '15'] });
    browser = await openWebKit('webkit', 'faults');
    driver = browser.driver;
    await browser.goto(`${server.url}?e2e`);
    await driver.run(markPage, mark);
  });
  afterAll(async () => {
    // The browser and the server end even where the page's lines cannot be had (a browser that died).
    try {
      const lines = await browser?.consoleLines();
      expect(lines?.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await browser?.close();
      await server?.stop();
    }
  });

  async function sendBadStatus(): Promise<void> {
    for (const datagram of BAD_STATUS) {
      await server.camkit('camkit/status', { method: 'POST', body: datagram });
      // The splices go out back to back, as the pieces of one record would.
      if (!/^\d$/.test(datagram)) await sleep(120);
    }
    await sleep(300);
  }

  /** Every reading both screens showed was one the camera sent. */
  async function expectOnlySentReadings(shown: Shown[]): Promise<void> {
    const sent = (await server.camkit('camkit/status/sent')) as { angles: number[]; batteries: number[] };
    const batteries = new Set(sent.batteries.map((battery) => `${battery}%`));
    const wrong = shown.flatMap(({ homeBattery, homeTime, liveBattery, turn }) => [
      ...(homeBattery !== null && !batteries.has(homeBattery) ? [`home battery ${homeBattery}`] : []),
      ...(homeTime !== null && !/^\d+min$/.test(homeTime) ? [`home run time ${homeTime}`] : []),
      ...(liveBattery !== null && !batteries.has(liveBattery) ? [`live battery ${liveBattery}`] : []),
      ...(turn !== null && !sent.angles.includes(angleOf(turn)) ? [`angle ${angleOf(turn)}`] : []),
    ]);
    expect(wrong).toEqual([]);
  }

  it('shows only readings the camera sent on both screens, whatever the status fields hold, and takes no photo for them', async () => {
    await textOf(driver, '[data-testid="status-battery"]', /^[1-9]\d*%$/);
    await driver.run(watchShown, undefined);
    await sendBadStatus();
    const home = await driver.run(takeShown, undefined);
    expect(home.filter((entry) => entry.homeBattery !== null).length).toBeGreaterThan(50);
    await expectOnlySentReadings(home);

    await tapUntil(driver, '[data-testid="start-button"]', async () => (await driver.run(visibleText, '[data-testid="live-canvas"]')) !== null);
    await expect.poll(() => driver.run(framesPainted, undefined), poll).toBeGreaterThan(3);
    await driver.run(takeShown, undefined);
    await sendBadStatus();
    const live = await driver.run(takeShown, undefined);
    expect(live.filter((entry) => entry.turn !== null).length).toBeGreaterThan(50);
    await expectOnlySentReadings(live);
    expect(await driver.run(storeEntries, 'bmp')).toEqual([]);
    expect(await driver.run(markPage, 'reloaded')).toBe(mark);
  });

  it('says "reconnecting" on the live picture and the home screen while the camera restarts, and not after', async () => {
    await server.restart(9000);
    const back = Date.now() + 9000;
    await textOf(driver, '[data-testid="live-reconnecting"]', new RegExp(englishMessages.link_reconnecting));
    await screenshotSettled(driver, 'webkit-reconnecting-live');
    await driver.tap('[data-testid="back"]');
    await textOf(driver, '[data-testid="home-reconnecting"]', new RegExp(englishMessages.link_reconnecting));
    await screenshotSettled(driver, 'webkit-reconnecting-home');
    await expect.poll(() => driver.run(visibleText, '[data-testid="home-reconnecting"]'), { ...poll, timeout: back - Date.now() + 10000 }).toBeNull();
    await tapUntil(driver, '[data-testid="start-button"]', async () => (await driver.run(visibleText, '[data-testid="live-canvas"]')) !== null);
    const painted = await driver.run(framesPainted, undefined);
    await expect.poll(() => driver.run(framesPainted, undefined), poll).toBeGreaterThan(painted + 3);
    expect(await driver.run(visibleText, '[data-testid="live-reconnecting"]')).toBeNull();
    expect(await driver.run(markPage, 'reloaded')).toBe(mark);
  });

  it('stops the picture in the background and brings it back in front', async () => {
    await driver.run(setVisibility, 'hidden');
    await sleep(1500);
    const frozen = await driver.run(framesPainted, undefined);
    await sleep(1000);
    expect(await driver.run(framesPainted, undefined)).toBeLessThanOrEqual(frozen + 1);
    await driver.run(setVisibility, 'visible');
    await expect.poll(() => driver.run(framesPainted, undefined), poll).toBeGreaterThan(frozen + 5);
    expect(await driver.run(markPage, 'reloaded')).toBe(mark);
  });

  it('takes a flood of 6,000 presses in one datagram as a few photos', async () => {
    const before = (await driver.run(storeEntries, 'bmp')).length;
    await server.camkit('camkit/status', { method: 'POST', body: '0,50,1,0\r\n'.repeat(6000) });
    await expect.poll(async () => (await driver.run(storeEntries, 'bmp')).length, poll).toBeGreaterThan(before);
    await sleep(2000);
    expect((await driver.run(storeEntries, 'bmp')).length - before).toBeLessThanOrEqual(3);
    expect(await driver.run(markPage, 'reloaded')).toBe(mark);
  });

  it('saves and shares a photo and a clip, each ending in a file or a message, with the page alive', async () => {
    await driver.run(standInShareSheet, undefined);
    await driver.tap('[data-testid="videos"]');
    await driver.tap('[data-testid="record-button"]');
    await sleep(2000);
    await driver.tap('[data-testid="record-button"]');
    await expect.poll(async () => (await driver.run(storeEntries, 'video')).length, poll).toBe(1);
    const [clip] = await driver.run(storeEntries, 'video');

    await driver.tap('[data-testid="album"]');
    await driver.tap('[data-testid="album-cell"]');
    await textOf(driver, '[data-testid="viewer-counter"]', /^1\//);
    await driver.tap('[data-testid="media-save"]');
    await textOf(driver, '.app-toast', new RegExp(englishMessages.media_downloaded));
    await driver.tap('[data-testid="media-share"]');
    await expect.poll(() => driver.run(sharedFiles, undefined), poll).toHaveLength(1);
    expect((await driver.run(sharedFiles, undefined))[0]).toMatchObject({ type: 'image/jpeg' });
    await driver.tap('[data-testid="media-back"]');
    // The photo's toast goes first, so that the clip's is its own.
    await expect.poll(() => driver.run(visibleText, '.app-toast'), poll).toBeNull();

    await driver.tap('[data-testid="album-tab-video"]');
    await driver.tap('[data-testid="album-cell"]');
    await textOf(driver, '[data-testid="player-canvas"]', /[^]*/);
    await driver.tap('[data-testid="media-save"]');
    // This engine is one whose encoder check ends the page: the clip becomes a movie of its frames.
    await textOf(driver, '[data-testid="confirm-message"]', /QuickTime/);
    await screenshotSettled(driver, 'webkit-movie-notice');
    await driver.tap('[data-testid="confirm-ok"]');
    // Beside the photo saved as seen, the clip's one video, also as seen.
    const videos = async () => (await driver.run(storeEntries, 'export')).filter((name) => !name.endsWith('-seen.jpg'));
    await expect.poll(videos, poll).toEqual([`${clip}-seen.mov`]);
    await textOf(driver, '.app-toast', new RegExp(englishMessages.media_downloaded));
    await driver.tap('[data-testid="media-share"]');
    await expect.poll(() => driver.run(sharedFiles, undefined), poll).toHaveLength(2);
    const movie = (await driver.run(sharedFiles, undefined))[1];
    expect(movie).toMatchObject({ name: `${clip.replaceAll(':', '-')}.mov`, type: 'video/quicktime' });
    expect(movie.size).toBeGreaterThan(10_000);
    // As the player shows the clip: every frame, each the middle square of the stored one in a circle, turned and
    // mirrored (see webkit-movie-first.png).
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'webkit-movie-')), 'movie.mov');
    fs.writeFileSync(file, Buffer.from(await driver.run(sharedFileBytes, 1), 'base64'));
    const frames = (await driver.run(storeEntries, `video/${clip}`)).length;
    expect(probeVideo(ffprobe(), file)).toMatchObject({ codec: 'mjpeg', frames, width: 480, height: 480 });
    fs.writeFileSync(path.join(SCREENSHOT_DIR, 'webkit-movie-first.png'), extractFrame(ffprobe(), file, 0));
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    expect(await driver.run(markPage, 'reloaded')).toBe(mark);
  });
});
