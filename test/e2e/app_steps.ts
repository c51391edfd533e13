// Steps that several end-to-end tests take through the app.
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export type CapacitorWindow = Window & { Capacitor: { Plugins: { Filesystem: FilesystemPlugin } } };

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

/** Taps start on the home screen until the live view is there (the home screen connects first). */
export async function openLiveView(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await page.getByTestId('live-canvas').count()) > 0) return true;
        await page.getByTestId('start-button').click({ timeout: 2000 }).catch(() => undefined);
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
    const { data } = await Filesystem.readFile({ path: file, directory: 'CACHE' as never });
    if (typeof data === 'string') return data;
    const bytes = new Uint8Array(await data.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, path);
}

/** Waits until the page that `selector` finds is the one on top and has stopped sliding. */
export async function pageShown(page: Page, selector: string, timeout = 20000): Promise<void> {
  await page.locator(`${selector}:visible`).first().waitFor({ state: 'visible', timeout });
  // The slide is over once the page below is hidden (after a push) or gone (after a pop).
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.querySelectorAll('.ion-page-invisible').length === 0,
  );
}
