// Steps that several end-to-end tests take through the app.
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppServer } from './harness';
import { pageStackSettled } from './main_path';

export type CapacitorWindow = Window & { Capacitor: { Plugins: { Filesystem: FilesystemPlugin } } };
type ToastWindow = Window & { __toasts: string[] };

/** Names in a folder of the media store, read through the page's own file system; none when it is missing. */
export function listStore(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
    try {
      return (await Filesystem.readdir({ path, directory: 'CACHE' as never })).files.map((file) => file.name);
    } catch {
      return [];
    }
  }, folder);
}

/**
 * Taps start on the home screen until the live view is there (the home screen connects first); `shown` names what
 * stands for it, as the error page does for a live view made to fail.
 */
export async function openLiveView(page: Page, shown = 'live-canvas'): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await page.getByTestId(shown).count()) > 0) return true;
        await page
          .getByTestId('start-button')
          .click({ timeout: 2000 })
          .catch(() => undefined);
        return false;
      },
      { timeout: 30000, interval: 500 },
    )
    .toBe(true);
}

/**
 * Taps take-photo until the store holds at least `count` photos (the first taps may come before the first frame);
 * the stored names, sorted.
 */
export async function takePhotos(page: Page, count: number): Promise<string[]> {
  await expect
    .poll(
      async () => {
        const stored = (await listStore(page, 'bmp')).length;
        if (stored < count) await page.getByTestId('take-photo').click();
        return stored;
      },
      { timeout: 20000, interval: 300 },
    )
    .toBeGreaterThanOrEqual(count);
  return (await listStore(page, 'bmp')).sort();
}

/** A file of the media store, read through the page's own file system, in base64. */
export function readStoredFile(page: Page, path: string): Promise<string> {
  return page.evaluate(async (file) => {
    const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
    // The app stores bytes; the plugin's own writes are base64 text or a Blob.
    const { data } = (await Filesystem.readFile({ path: file, directory: 'CACHE' as never })) as { data: unknown };
    if (typeof data === 'string') return data;
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await (data as Blob).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, path);
}

/** Waits until the page that `selector` finds is the one on top and the page stack has finished its transition. */
export async function pageShown(page: Page, selector: string, timeout = 20000): Promise<void> {
  await page.locator(`${selector}:visible`).first().waitFor({ state: 'visible', timeout });
  await page.waitForFunction(pageStackSettled, undefined, { timeout });
}

/** Collects the text of every toast the page shows from now on (a new toast replaces the one showing). */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as ToastWindow).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('app-toast')) seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true });
  });
}

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as ToastWindow).__toasts]);
/** How many of the texts are `text`. */
export const count = (texts: string[], text: string) => texts.filter((shown) => shown === text).length;

/** Waits until the page that `selector` finds is shown and its transition has finished (see pageShown). */
export const pageSettled = (page: Page, selector: string): Promise<void> => pageShown(page, selector, 5000);

/** Records a clip of about `millis` ms in the live view, the only one in the store; its folder name. */
export async function recordClip(page: Page, millis: number): Promise<string> {
  await page.getByTestId('videos').click();
  await page.getByTestId('record-button').click();
  await page.waitForTimeout(millis);
  await page.getByTestId('record-button').click();
  await expect.poll(() => listStore(page, 'video'), { timeout: 10000 }).toHaveLength(1);
  return (await listStore(page, 'video'))[0];
}

/**
 * From the home screen: records a clip in the live view while the simulator's angle is held at 10 degrees for 8
 * frames, then at 60 for 8 more; lets the angle move again and gives the clip's folder name, the only one in the store.
 */
export async function recordClipWhileTurning(page: Page, server: AppServer): Promise<string> {
  const framesTaken = () => page.evaluate(() => window.__liveView?.().clipFramesTaken ?? 0);
  const liveTurnedBy = (angle: number) =>
    expect.poll(() => page.getByTestId('live-picture').getAttribute('style'), { timeout: 10000 }).toContain(`rotateZ(${-angle}deg)`);
  await server.camkit('camkit/angle?deg=10', { method: 'POST' });
  await openLiveView(page);
  await liveTurnedBy(10);
  await page.getByTestId('videos').click();
  await page.getByTestId('record-button').click();
  await expect.poll(framesTaken, { timeout: 10000 }).toBeGreaterThanOrEqual(8);
  await server.camkit('camkit/angle?deg=60', { method: 'POST' });
  await liveTurnedBy(60);
  const turnedAt = await framesTaken();
  await expect.poll(framesTaken, { timeout: 10000 }).toBeGreaterThanOrEqual(turnedAt + 8);
  await page.getByTestId('record-button').click();
  await expect.poll(() => listStore(page, 'video'), { timeout: 10000 }).toHaveLength(1);
  await server.camkit('camkit/angle?deg=', { method: 'POST' });
  return (await listStore(page, 'video'))[0];
}

type WorkersWindow = Window & { __workers: Worker[] };

/** Before the page loads: keeps every worker it makes, so that a test can count them and end them as a crash would. */
export async function trackWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const workers: Worker[] = [];
    (window as unknown as WorkersWindow).__workers = workers;
    window.Worker = class extends Worker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        workers.push(this);
      }
    };
  });
}

export const workerCount = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as WorkersWindow).__workers.length);

/** Ends every worker the page has made so far (see trackWorkers). */
export const endWorkers = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as WorkersWindow).__workers.forEach((worker) => worker.terminate()));

/**
 * Hides or shows the page as a browser does when its tab goes behind another or the phone's app goes to the
 * background: the document's visibility changes and it says so. `flips` alternates that many times, evenly over
 * `withinMs`, beginning with hidden and ending as `state`.
 */
export function setVisibility(page: Page, state: 'hidden' | 'visible', flips = 1, withinMs = 0): Promise<void> {
  return page.evaluate(
    async ({ state, flips, withinMs }) => {
      const set = (next: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      const other = state === 'hidden' ? 'visible' : 'hidden';
      for (let flip = flips; flip > 0; flip--) {
        set(flip % 2 === 1 ? state : other);
        if (flip > 1) await new Promise((resolve) => setTimeout(resolve, withinMs / flips));
      }
    },
    { state, flips, withinMs },
  );
}

/** The clip's length as its frame times tell it: the span, and the mean interval for the last frame. */
export async function recordedSeconds(page: Page, clip: string, frames: number): Promise<number> {
  const lines = Buffer.from(await readStoredFile(page, `video_times/${clip}.txt`), 'base64')
    .toString()
    .trim()
    .split('\n');
  expect(lines).toHaveLength(frames);
  const span = Number(lines[frames - 1]) - Number(lines[0]);
  return (span + span / (frames - 1)) / 1000;
}
