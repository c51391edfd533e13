// A photo is the sharpest frame of the half second before it: with the simulated camera blurring three frames of
// every four, every photo, tapped or from the camera's button, stores one of the sharp frames byte for byte.
import type { Page } from 'playwright-core';
import { isBlurredFrame, renderPatternLoop } from '../../devkit/src/sim/test_pattern';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { count, listStore, openLiveView, readStoredFile, toasts, watchToasts } from './app_steps';

type TestWindow = Window & { __liveView?: () => Record<string, number> };

/** Blurred frames after each sharp one: a photo of the newest frame would be blurred three times in four. */
const BLURRED = 3;
const PHOTOS = 5;

/** The simulator's loop as it streams it by default (640x480, 50 frames), rendered the same way here. */
const loop = renderPatternLoop({ width: 640, height: 480, frames: 50, frameBytes: 0, blurred: BLURRED });
const loopIndexOf = (bytes: Buffer) => loop.findIndex((frame) => Buffer.from(frame).equals(bytes));

const framesHandedOver = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__liveView!().framesHandedOver);

/** Waits until `frames` more frames have reached the live view. */
async function framesLater(page: Page, frames: number): Promise<void> {
  const from = await framesHandedOver(page);
  await expect.poll(() => framesHandedOver(page), { timeout: 15000 }).toBeGreaterThanOrEqual(from + frames);
}

describe('the sharpest frame', () => {
  test.override({ serverOptions: { args: ['--blur', String(BLURRED)] } });

  test.for([
    ['the take-photo control', 'tap'],
    ["the camera's photo button", 'button'],
  ] as const)('%s stores a sharp frame, as received, every time', async ([, how], { server, openApp }) => {
    const { page } = await openApp({ query: 'e2e' });
    await watchToasts(page);
    await openLiveView(page);
    // Two loops' worth of frames: every frame of the half second before each photo has been measured.
    await framesLater(page, 12);
    for (let photo = 1; photo <= PHOTOS; photo++) {
      if (how === 'tap') await page.getByTestId('take-photo').click();
      else await server.press();
      await expect.poll(async () => count(await toasts(page), englishMessages.save_success), { timeout: 15000 }).toBe(photo);
      // Past the time in which further button presses join the last photo, and at another place in the loop.
      await framesLater(page, 9);
    }
    await saveScreenshot(page, `sharpest-photo-${how}`);

    const names = await listStore(page, 'bmp');
    expect(names.length).toBe(PHOTOS);
    const stored = await Promise.all(names.map(async (name) => loopIndexOf(Buffer.from(await readStoredFile(page, `bmp/${name}`), 'base64'))));
    expect(stored.every((index) => index >= 0)).toBe(true);
    expect(stored.filter((index) => isBlurredFrame(index, BLURRED))).toEqual([]);
  });
});
