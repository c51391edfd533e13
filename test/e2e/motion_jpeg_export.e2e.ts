// A web view without a usable H.264 encoder still gets a clip out as a video: a QuickTime movie of the stored JPEG
// frames (Motion JPEG) at the recorded pace, after a notice that says so. An encoder check that takes the page down
// is made once: the page that comes back makes movies without asking again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { MessageLookup as ChineseLookup } from '../../src/generated/intl/messages_zh_CN';
import { type CapacitorWindow, listStore, openLiveView, pageSettled, readStoredFile, recordClip, recordedSeconds } from './app_steps';
import { describe, expect, test } from './fixture';
import { probeVideo } from './ffprobe';
import { saveScreenshot } from './harness';

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);
const CHECKS_KEY = 'test.encoder_checks';

/** Opens the only clip of the album in the player, from the live view. */
async function openPlayer(page: Page): Promise<void> {
  await page.getByTestId('album').click();
  await visible(page, 'album-tab-video').click();
  await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 10000 }).toBe(1);
  await visible(page, 'album-cell').click();
  await expect.poll(() => visible(page, 'media-save').count(), { timeout: 5000 }).toBe(1);
  await pageSettled(page, '.media-page-dark');
}

describe('clips from a web view without an H.264 encoder', () => {
  test('saves a Motion JPEG movie with every frame of the clip at its recorded pace', async ({ openApp, ffprobe, onTestFinished }) => {
    const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'movie-downloads-'));
    onTestFinished(() => fs.rmSync(downloads, { recursive: true, force: true }));
    const opened = await openApp({
      beforeLoad: (page) =>
        page.addInitScript(() => {
          delete (window as { VideoEncoder?: unknown }).VideoEncoder;
        }),
    });
    const { page } = opened;
    expect(await page.evaluate(() => typeof VideoEncoder)).toBe('undefined');
    await openLiveView(page);
    const clip = await recordClip(page, 3000);
    const frames = (await listStore(page, `video/${clip}`)).length;
    expect(frames).toBeGreaterThan(30);
    // With its index line lost, the clip's ear is unknown: it leaves as recorded.
    await page.evaluate(async () => {
      const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
      await Filesystem.deleteFile({ path: 'captures/index.jsonl', directory: 'CACHE' as never });
    });
    await openPlayer(page);

    await visible(page, 'media-save').click();
    await expect.poll(() => visible(page, 'confirm-message').textContent(), { timeout: 5000 }).toBe(englishMessages.export_no_encoder);
    await saveScreenshot(page, 'movie-notice-en');
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), visible(page, 'confirm-ok').click()]);
    expect(download.suggestedFilename()).toBe(`${clip.replaceAll(':', '-')}.mov`);
    const file = path.join(downloads, download.suggestedFilename());
    await download.saveAs(file);

    const movie = probeVideo(ffprobe, file);
    expect(movie).toMatchObject({ codec: 'mjpeg', frames });
    expect(movie.duration).toBeCloseTo(await recordedSeconds(page, clip, frames), 2);
    // The frames as the camera sent them, byte for byte: the first one opens the movie's first media data.
    const first = Buffer.from(await readStoredFile(page, `video/${clip}/0.jpg`), 'base64');
    expect(fs.readFileSync(file).indexOf(first)).toBeGreaterThan(0);
    expect(await listStore(page, 'export')).toEqual([`${clip}.mov`]);

    // A second save reuses the movie and explains nothing again.
    const [again] = await Promise.all([page.waitForEvent('download', { timeout: 10000 }), visible(page, 'media-save').click()]);
    expect(again.suggestedFilename()).toBe(download.suggestedFilename());
    expect(await visible(page, 'confirm-dialog').count()).toBe(0);
    expect(opened.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('asks an encoder that takes the page down only once, and the page that comes back makes movies (Chinese)', async ({ openApp }) => {
    const opened = await openApp({
      locale: 'zh-CN',
      beforeLoad: (page) =>
        page.addInitScript((key) => {
          // Stands in for an engine whose check ends the web content process: the page is gone mid-check.
          VideoEncoder.isConfigSupported = () => {
            sessionStorage.setItem(key, String(Number(sessionStorage.getItem(key) ?? '0') + 1));
            location.reload();
            return new Promise(() => undefined);
          };
        }, CHECKS_KEY),
    });
    const { page } = opened;
    await openLiveView(page);
    const clip = await recordClip(page, 1500);
    const checks = () => page.evaluate((key) => Number(sessionStorage.getItem(key) ?? '0'), CHECKS_KEY);
    await page.getByTestId('album').click();
    await visible(page, 'album-tab-video').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 10000 }).toBe(1);
    await Promise.all([page.waitForEvent('load', { timeout: 20000 }), visible(page, 'album-cell').click()]);
    expect(await checks()).toBe(1);

    await openLiveView(page);
    await openPlayer(page);
    await visible(page, 'media-save').click();
    const notice = new ChineseLookup().messages.export_no_encoder;
    await expect.poll(() => visible(page, 'confirm-message').textContent(), { timeout: 5000 }).toBe(notice);
    await saveScreenshot(page, 'movie-notice-zh');
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), visible(page, 'confirm-ok').click()]);
    expect(download.suggestedFilename()).toBe(`${clip.replaceAll(':', '-')}.mov`);
    expect(await checks()).toBe(1);
    const userAgent = await page.evaluate(() => navigator.userAgent);
    expect(await page.evaluate(() => localStorage.getItem('ruvi_tern.encoder_check'))).toBe(`lost ${userAgent}`);
  });
});
