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
