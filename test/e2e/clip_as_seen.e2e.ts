// A clip leaves the phone as the player shows it: each frame turned by the camera angle of its moment and mirrored
// for the left ear, as an H.264 MP4 or, where the engine has no H.264 encoder, as a Motion JPEG movie.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { listStore, pageSettled, readStoredFile, recordClipWhileTurning, recordedSeconds } from './app_steps';
import { extractFrame, probeVideo } from './ffprobe';
import { describe, expect, test } from './fixture';
import { SCREENSHOT_DIR, saveScreenshot } from './harness';
import { circleScreenshot, pictureDifference } from './round_pictures';

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

/** Whether the player's canvas has a picture painted at its centre. */
const playerPainted = (page: Page) =>
  visible(page, 'player-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!;
    return context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[3] > 0;
  });

describe('clips leave as seen', () => {
  test.for([
    { name: 'an H.264 MP4', extension: 'mp4', codec: 'h264', withoutEncoder: false },
    { name: 'a Motion JPEG movie where the engine has no H.264 encoder', extension: 'mov', codec: 'mjpeg', withoutEncoder: true },
  ])(
    'a left-ear clip recorded while the angle changes leaves as $name, its first and last frames turned as the player shows them',
    async ({ extension, codec, withoutEncoder }, { openApp, server, ffprobe, onTestFinished }) => {
      const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'seen-clip-'));
      onTestFinished(() => fs.rmSync(downloads, { recursive: true, force: true }));
      const opened = await openApp({
        query: 'e2e',
        beforeLoad: withoutEncoder
          ? (page) =>
              page.addInitScript(() => {
                delete (window as { VideoEncoder?: unknown }).VideoEncoder;
              })
          : undefined,
      });
      const { page } = opened;
      const clip = await recordClipWhileTurning(page, server);
      const frames = (await listStore(page, `video/${clip}`)).length;
      const storedFirst = await readStoredFile(page, `video/${clip}/0.jpg`);

      await page.getByTestId('album').click();
      await pageSettled(page, '.album-page');
      await visible(page, 'album-tab-video').click();
      await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 10000 }).toBe(1);
      await visible(page, 'album-cell').click();
      await pageSettled(page, '.player-page');
      expect(await visible(page, 'media-ear').getAttribute('data-ear')).toBe('left');
      await expect.poll(() => playerPainted(page), { timeout: 10000 }).toBe(true);
      // The toast of the clip gone, nothing lies over the player.
      await expect.poll(() => page.locator('.app-toast').count(), { timeout: 10000 }).toBe(0);
      const playerFirst = await circleScreenshot(page, 'player-circle');
      await visible(page, 'player-play').click();
      await expect.poll(() => visible(page, 'player-circle').getAttribute('data-frame'), { timeout: 20000 }).toBe(String(frames - 1));
      await expect.poll(() => visible(page, 'player-play').getAttribute('aria-label'), { timeout: 5000 }).toBe('Play');
      await saveScreenshot(page, `clip-as-seen-player-${extension}`);

      const saved = page.waitForEvent('download', { timeout: 60000 });
      await visible(page, 'media-save').click();
      if (withoutEncoder) await visible(page, 'confirm-ok').click({ timeout: 5000 });
      const download = await saved;
      expect(download.suggestedFilename()).toBe(`${clip.replaceAll(':', '-')}.${extension}`);
      const file = path.join(downloads, download.suggestedFilename());
      await download.saveAs(file);
      const video = probeVideo(ffprobe, file);
      expect(video).toMatchObject({ codec, frames, width: 480, height: 480 });
      expect(video.duration).toBeCloseTo(await recordedSeconds(page, clip, frames), 1);
      const first = extractFrame(ffprobe, file, 0);
      const last = extractFrame(ffprobe, file, frames - 1);
      fs.writeFileSync(path.join(SCREENSHOT_DIR, `clip-as-seen-first-${extension}.png`), first);
      fs.writeFileSync(path.join(SCREENSHOT_DIR, `clip-as-seen-last-${extension}.png`), last);

      // The last frame on screen once its picture is painted; the player shows the clip at a smaller size.
      await expect.poll(async () => pictureDifference(page, await circleScreenshot(page, 'player-circle'), last), { timeout: 5000 }).toBeLessThan(6);
      expect(await pictureDifference(page, playerFirst, first)).toBeLessThan(6);
      // Turned by 10 degrees, then by 60: the two ends of the clip are far apart.
      expect(await pictureDifference(page, playerFirst, last)).toBeGreaterThan(30);
      // The stored clip stays as the camera sent it.
      expect(await readStoredFile(page, `video/${clip}/0.jpg`)).toBe(storedFirst);
      expect(opened.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
  );
});
