// Photos and clips leave the app: a photo saved from the viewer is the stored JPEG byte for byte, a clip exports
// as an H.264 MP4 that ffprobe reads whole, a cancelled export leaves nothing, and deletions remove exactly what
// the user confirmed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { describe, expect, test } from './fixture';
import { probeVideo } from './ffprobe';
import { saveScreenshot } from './harness';
import {
  count,
  listStore,
  openLiveView,
  pageSettled,
  pageShown,
  readStoredFile,
  recordClip,
  takePhotos,
  toasts,
  watchToasts,
  type CapacitorWindow,
} from './app_steps';

/**
 * Matches only what is on screen, so a count of 0 covers both an element that is absent and one
 * that is hidden.
 */
const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);
/**
 * Sets both the recording time and the limits for the exported duration: 4000 ms must give between
 * 2.8 and 5.2 seconds.
 */
const CLIP_MS = 4000;

function jpegSize(ffprobe: string, file: string): { width: number; height: number } {
  const text = execFileSync(ffprobe, ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'json', file], { encoding: 'utf8' });
  const [stream] = (JSON.parse(text) as { streams: { width: number; height: number }[] }).streams;
  return stream;
}

/** Waits until no toast covers the screen, for a screenshot. */
async function noToast(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.app-toast').count(), { timeout: 5000 }).toBe(0);
}

async function downloaded(download: Download, dir: string): Promise<string> {
  const file = path.join(dir, download.suggestedFilename());
  // saveAs waits for the download to finish, so the file is complete when its path is returned. A
  // second download of the same name overwrites the first.
  await download.saveAs(file);
  return file;
}

/** Writes a text file into the store, making its folders. */
function storeText(page: Page, file: string, text: string): Promise<void> {
  return page.evaluate(
    async ([target, content]) => {
      const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
      await Filesystem.writeFile({ path: target, data: btoa(content), directory: 'CACHE' as never, recursive: true });
    },
    [file, text],
  );
}

/** Replaces a stored file with bytes that are no JPEG. */
const breakStoredFile = (page: Page, file: string): Promise<void> => storeText(page, file, 'not a picture at all');

describe('keeping and sharing photos and clips', () => {
  let downloads: string;

  beforeAll(() => {
    downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'media-downloads-'));
  });
  afterAll(() => {
    fs.rmSync(downloads, { recursive: true, force: true });
  });

  test('saves a photo as seen, keeping the stored one byte for byte, deletes what was confirmed, and exports a clip as an MP4 that plays whole', async ({
    ffprobe,
    openApp,
  }) => {
    const opened = await openApp();
    const { page } = opened;
    await watchToasts(page);
    expect(
      await page.evaluate(() => VideoEncoder.isConfigSupported({ codec: 'avc1.42001f', width: 640, height: 480 }).then((s) => s.supported)),
    ).toBe(true);
    await openLiveView(page);
    const photos = await takePhotos(page, 2);
    const clip = await recordClip(page, CLIP_MS);

    // The viewer's save downloads the photo as the live view showed it, a JPEG made from the stored one, which stays
    // as the camera sent it.
    await page.getByTestId('album').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 10000 }).toBe(2);
    await visible(page, 'album-cell').first().click();
    await expect.poll(() => visible(page, 'media-save').count(), { timeout: 5000 }).toBe(1);
    await pageSettled(page, '.media-page-dark');
    // Linux Chromium shares no files: the share control is not offered.
    expect(await visible(page, 'media-share').count()).toBe(0);
    const shownPhoto = (await visible(page, 'viewer-circle').getAttribute('data-path'))!;
    const shownName = shownPhoto.slice(shownPhoto.lastIndexOf('/') + 1);
    await saveScreenshot(page, 'media-viewer-controls-en');
    const storedBefore = await readStoredFile(page, `bmp/${shownName}`);
    const [photoDownload] = await Promise.all([page.waitForEvent('download'), visible(page, 'media-save').click()]);
    expect(photoDownload.suggestedFilename()).toBe(shownName.replace('.jpg', '-seen.jpg'));
    const savedPhoto = fs.readFileSync(await downloaded(photoDownload, downloads));
    expect([...savedPhoto.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(savedPhoto.equals(Buffer.from(storedBefore, 'base64'))).toBe(false);
    expect(await readStoredFile(page, `bmp/${shownName}`)).toBe(storedBefore);
    await expect.poll(() => toasts(page)).toContain(englishMessages.media_downloaded);

    // Delete: cancelling keeps the photo; confirming removes that one file only, and the viewer shows the other.
    await visible(page, 'media-delete').click();
    await expect.poll(() => visible(page, 'confirm-dialog').count()).toBe(1);
    expect(await visible(page, 'confirm-message').textContent()).toBe(englishMessages.delete_photo_confirm);
    await noToast(page);
    await saveScreenshot(page, 'media-delete-dialog-en');
    await visible(page, 'confirm-cancel').click();
    expect((await listStore(page, 'bmp')).sort()).toEqual(photos);
    await visible(page, 'media-delete').click();
    await visible(page, 'confirm-ok').click();
    // The photo leaves the viewer at once; its file goes once the undo time has passed.
    await expect.poll(() => visible(page, 'viewer-counter').textContent()).toBe('1/1');
    expect((await listStore(page, 'bmp')).sort()).toEqual(photos);
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000, interval: 250 }).toEqual(photos.filter((name) => name !== shownName));
    expect(await visible(page, 'viewer-circle').getAttribute('data-path')).not.toBe(shownPhoto);
    await visible(page, 'media-back').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 5000 }).toBe(1);

    // One frame of the clip no longer decodes: the export holds the frame before it and says so once.
    const frames = (await listStore(page, `video/${clip}`)).length;
    expect(frames).toBeGreaterThan(40);
    await breakStoredFile(page, `video/${clip}/5.jpg`);
    const frameFile = path.join(downloads, 'frame0.jpg');
    fs.writeFileSync(frameFile, Buffer.from(await readStoredFile(page, `video/${clip}/0.jpg`), 'base64'));
    const frameSize = jpegSize(ffprobe, frameFile);

    await visible(page, 'album-tab-video').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 5000 }).toBe(1);
    await visible(page, 'album-cell').click();
    await expect.poll(() => visible(page, 'media-save').count(), { timeout: 5000 }).toBe(1);
    await pageSettled(page, '.media-page-dark');
    await noToast(page);
    await saveScreenshot(page, 'media-player-controls-en');

    // Cancel: the export stops and leaves no file, and nothing is downloaded.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    let cancelledDownloads = 0;
    const countDownload = () => cancelledDownloads++;
    page.on('download', countDownload);
    await visible(page, 'media-save').click();
    await expect.poll(() => visible(page, 'export-progress').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => visible(page, 'export-progress').getAttribute('aria-valuenow'), { timeout: 10000 }).not.toBe('0');
    await saveScreenshot(page, 'media-export-progress-en');
    await visible(page, 'export-cancel').click();
    await expect.poll(() => visible(page, 'export-progress').count(), { timeout: 10000 }).toBe(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(300);
    expect(await listStore(page, 'export')).toEqual([]);
    page.off('download', countDownload);
    expect(cancelledDownloads).toBe(0);

    // The export: H.264 as the player shows the clip (the frames' middle square, in a circle), one video frame per
    // clip frame, at the pace of the recording.
    const [clipDownload] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), visible(page, 'media-save').click()]);
    expect(clipDownload.suggestedFilename()).toBe(`${clip.replaceAll(':', '-')}.mp4`);
    const video = probeVideo(ffprobe, await downloaded(clipDownload, downloads));
    const side = Math.min(frameSize.width, frameSize.height);
    expect(video).toMatchObject({ codec: 'h264', width: side, height: side, frames });
    expect(video.duration).toBeGreaterThan((CLIP_MS / 1000) * 0.7);
    expect(video.duration).toBeLessThan((CLIP_MS / 1000) * 1.3);
    await expect.poll(() => toasts(page)).toContain(englishMessages.export_frames_held);
    expect(count(await toasts(page), englishMessages.export_frames_held)).toBe(1);
    expect(await listStore(page, 'export')).toEqual([`${clip}-seen.mp4`]);

    // Deleting the clip removes its folder, its frame times, its MP4 and what an export cut off left; the album is
    // empty again.
    await storeText(page, `export/${clip}.mp4.part`, 'the start of an MP4');
    await expect.poll(() => listStore(page, 'export')).toContain(`${clip}.mp4.part`);
    await visible(page, 'media-delete').click();
    expect(await visible(page, 'confirm-message').textContent()).toBe(englishMessages.delete_clip_confirm);
    await visible(page, 'confirm-ok').click();
    await expect.poll(() => visible(page, 'album-tab-video').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => listStore(page, 'export'), { timeout: 10000, interval: 250 }).toEqual([]);
    expect(await listStore(page, 'video')).toEqual([]);
    expect(await listStore(page, 'video_times')).toEqual([]);
    expect(await listStore(page, 'bmp')).toHaveLength(1);
  });

  test('removes the unfinished MP4s that cut-off exports left when the app starts, and nothing else', async ({ openApp }) => {
    const opened = await openApp();
    const { page } = opened;
    const clip = '2024-05-01 14:03:27.512';
    await storeText(page, `export/${clip}.mp4.part`, 'the start of an MP4');
    await storeText(page, 'export/2024-05-02 09:00:00.001.mp4', 'a whole MP4');
    await storeText(page, 'export/notes.txt', 'not an export');
    await storeText(page, `video/${clip}/0.jpg`, 'a frame');
    await expect.poll(() => listStore(page, 'export')).toHaveLength(3);
    await page.reload();
    await pageShown(page, '[data-testid="start-button"]');
    await expect.poll(() => listStore(page, 'export'), { timeout: 10000 }).toEqual(['2024-05-02 09:00:00.001.mp4', 'notes.txt']);
    expect(await listStore(page, `video/${clip}`)).toEqual(['0.jpg']);
  });

  test('shows the controls, the progress bar and the dialog in Chinese', async ({ openApp }) => {
    // A browser that shares files, standing in for the Web Share API that Linux Chromium lacks.
    const opened = await openApp({
      locale: 'zh-CN',
      beforeLoad: (page) =>
        page.addInitScript(() => {
          const shared: { name: string; type: string; bytes: number[] }[] = [];
          (window as unknown as { __shared: typeof shared }).__shared = shared;
          Object.assign(navigator, {
            canShare: (data: ShareData) => (data.files ?? []).length > 0,
            share: async (data: ShareData) => {
              for (const file of data.files ?? [])
                shared.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
            },
          });
        }),
    });
    const { page } = opened;
    await openLiveView(page);
    await takePhotos(page, 1);
    await recordClip(page, 2000);
    await page.getByTestId('album').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 10000 }).toBe(1);
    await visible(page, 'album-cell').click();
    await expect.poll(() => visible(page, 'media-save').getAttribute('aria-label'), { timeout: 5000 }).toBe('保存到相册');
    await pageSettled(page, '.media-page-dark');
    expect(await visible(page, 'media-share').getAttribute('aria-label')).toBe('分享');
    await saveScreenshot(page, 'media-viewer-controls-zh');
    // The share sheet gets the photo as seen, made from the stored JPEG, which stays as it was.
    const photo = (await visible(page, 'viewer-circle').getAttribute('data-path'))!;
    const photoName = photo.slice(photo.lastIndexOf('/') + 1);
    const storedBefore = await readStoredFile(page, `bmp/${photoName}`);
    await visible(page, 'media-share').click();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] }).__shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [file] = await shared();
    expect({ name: file.name, type: file.type }).toEqual({ name: photoName.replace('.jpg', '-seen.jpg'), type: 'image/jpeg' });
    expect(file.bytes.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    expect(await readStoredFile(page, `bmp/${photoName}`)).toBe(storedBefore);
    await visible(page, 'media-delete').click();
    await expect.poll(() => visible(page, 'confirm-message').textContent()).toBe('删除这张照片？');
    await saveScreenshot(page, 'media-delete-dialog-zh');
    await visible(page, 'confirm-cancel').click();
    await visible(page, 'media-back').click();

    await visible(page, 'album-tab-video').click();
    await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 5000 }).toBe(1);
    await visible(page, 'album-cell').click();
    await expect.poll(() => visible(page, 'media-save').count(), { timeout: 5000 }).toBe(1);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await visible(page, 'media-save').click();
    await expect.poll(() => visible(page, 'export-progress').getAttribute('aria-valuenow'), { timeout: 10000 }).not.toBe('0');
    await saveScreenshot(page, 'media-export-progress-zh');
    await visible(page, 'export-cancel').click();
    await expect.poll(() => visible(page, 'export-progress').count(), { timeout: 10000 }).toBe(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
});
