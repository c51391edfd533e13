// The main path in Chromium with every built-in newer than the engine baseline taken away before the app loads, so
// that a use of one of them without a test shows here as it would on the oldest phones.
import type { Page } from 'playwright-core';
import { builtInsNewerThan, readBaseline } from '../../scripts/engine_baseline';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { pageStackSettled, runMainPath, type AppDriver } from './main_path';

/** Deletes each named built-in ("Array.prototype.at", "TypedArray.prototype.at", "structuredClone"). */
function deleteBuiltIns(names: string[]): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  for (const name of names) {
    const parts = name.split('.');
    const member = parts.pop()!;
    let owner: unknown = parts[0] === 'TypedArray' ? Object.getPrototypeOf(Int8Array) : parts.length === 0 ? scope : scope[parts[0]];
    for (const part of parts.slice(1)) owner = owner === undefined ? undefined : (owner as Record<string, unknown>)[part];
    if (owner !== undefined) delete (owner as Record<string, unknown>)[member];
    if (parts.length === 0) delete (Window.prototype as unknown as Record<string, unknown>)[member];
  }
}

/** What is left of the deleted built-ins after the app has loaded: none. */
function remaining(names: string[]): string[] {
  const scope = globalThis as unknown as Record<string, unknown>;
  return names.filter((name) => {
    const parts = name.split('.');
    let value: unknown = parts[0] === 'TypedArray' ? Object.getPrototypeOf(Int8Array) : scope[parts[0]];
    for (const part of parts.slice(1)) value = value === undefined || value === null ? undefined : (value as Record<string, unknown>)[part];
    return value !== undefined;
  });
}

/** The visible element matching the selector, once the page stack has stopped moving. */
async function tapVisible(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(pageStackSettled, undefined, { timeout: 15000 });
  await page.locator(`${selector} >> visible=true`).first().click({ timeout: 10000 });
}

export function playwrightDriver(page: Page, lane: string): AppDriver {
  return {
    tap: (selector) => tapVisible(page, selector),
    run: (fn, arg) => page.evaluate(fn as never, arg as never),
    screenshot: async (name) => void (await saveScreenshot(page, name.startsWith(lane) ? name : `${lane}-${name}`)),
  };
}

describe('the main path without the built-ins newer than the engine baseline', () => {
  const names = builtInsNewerThan(readBaseline()).map((builtIn) => builtIn.name);

  test('works in Chromium with them deleted before the app loads', async ({ openApp }) => {
    const opened = await openApp({
      query: 'e2e',
      beforeLoad: (page) => page.addInitScript(deleteBuiltIns, names),
    });
    const { page } = opened;
    expect(await page.evaluate(remaining, names)).toEqual([]);
    await runMainPath(playwrightDriver(page, 'baseline'), 'baseline');
    expect(opened.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
