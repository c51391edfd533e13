// The album as a phone's gallery: newest first under day headers, a long press that selects, a share and a delete
// of the selection, and a delete that the toast's undo takes back and that a killed app never carries out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { MessageLookup as ChineseMessages } from '../../src/generated/intl/messages_zh_CN';
import { describe, expect, test, type OpenApp } from './fixture';
import { saveScreenshot, type OpenedPage, type OpenPageOptions } from './harness';
import { listStore, openLiveView, pageSettled, readStoredFile, recordClip, type CapacitorWindow } from './app_steps';
import { setTextSize } from './chrome_checks';
import { Touchscreen } from './touch';

/**
 * Chinese texts are compared with this table, not typed out, wherever a template exists: the tests
 * fill `{count}` and `{number}` themselves and expect the same sentence from the page.
 */
const zh = new ChineseMessages().messages;
/**
 * Hidden elements don't match, so a count of 0 means "not shown" and not "not in the DOM". A check
 * that must also cover elements out of sight uses a plain `page.locator` instead.
 */
const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);
/**
 * The grid builds its cells lazily, so this finds the cells built so far. It equals the number of
 * stored items only when the album is small enough to be built whole.
 */
const cells = (page: Page) => visible(page, 'album-cell');
/** How long the undo is offered, and a press must be held to select (the app's own figures). */
const UNDO_MS = 5000;
const LONG_PRESS_MS = 500;

/** A small JPEG of one colour per photo, base64. */
function photoJpeg(shade: number, width = 16, height = 16): string {
  // Four bytes (red, green, blue, opaque alpha) per pixel, so 16x16 takes 1024 bytes. `shade` is
  // the red channel and wraps at 256; green and blue stay fixed, so pictures of different shades
  // differ in red alone.
  const data = Buffer.alloc(width * height * 4, 0);
  for (let i = 0; i < width * height; i++) data.set([shade % 256, 90, 160, 255], i * 4);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data).toString('base64');
}

/** Stores pictures in a folder of the store under the given names, in batches so that thousands go quickly. */
async function storeFiles(page: Page, folder: string, names: string[], encoded = photoJpeg(200)): Promise<void> {
  // The function runs in the page, where variables of this file don't exist, so everything it
  // needs is passed as the last argument. That is also why the picture travels as base64 text and
  // is decoded once there.
  await page.evaluate(
    async ({ folder, names, encoded }) => {
      const { Filesystem } = (window as unknown as CapacitorWindow).Capacitor.Plugins;
      const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
      // A rejected mkdir is ignored so that the folder may already exist: the clip test stores
      // into `video_times` once per clip. A folder that is really missing still shows, because the
      // writes below are not caught.
      await Filesystem.mkdir({ path: folder, directory: 'CACHE' as never, recursive: true }).catch(() => undefined);
      // Each batch of up to 100 writes finishes before the next one starts. The 5,001 names of the
      // large test make 51 rounds, the last with a single file.
      for (let start = 0; start < names.length; start += 100) {
        const batch = names.slice(start, start + 100);
        await Promise.all(
          batch.map((name) =>
            Filesystem.writeFile({ path: `${folder}/${name}`, directory: 'CACHE' as never, data: new Blob([bytes], { type: 'image/jpeg' }) }),
          ),
        );
      }
    },
    { folder, names, encoded },
  );
}

/** Stores photos under the given names, as the live view would have. */
const storePhotos = (page: Page, names: string[]) => storeFiles(page, 'bmp', names);

/** The page's clock, so the names of "today" are today for the page. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Photo names at hours of today and yesterday (the page's local time), newest first, and one that is no time. */
async function datedPhotoNames(page: Page): Promise<{ names: string[]; newestFirst: string[] }> {
  // Worked out inside the page because "today" depends on the page's time zone, which need not be
  // that of the Node process.
  const times = await page.evaluate(() => {
    const now = new Date();
    // Counts back in calendar days, not in steps of 24 hours, so a clock change doesn't shift the
    // hour. Date carries a day of 0 or less into the month before: on the 1st, one day ago is the
    // last day of the previous month.
    const at = (daysAgo: number, hour: number, minute: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute, 0).getTime();
    // Deliberately neither ascending nor descending, so that an album showing the order of storing
    // would fail. Newest first they are today 00:10 and 00:02, then yesterday 22:05, 18:45 and
    // 09:30.
    return [at(1, 9, 30), at(0, 0, 10), at(1, 22, 5), at(0, 0, 2), at(1, 18, 45)];
  });
  // The name that holds no time is stored last and is expected last as well, after the oldest
  // dated photo, which makes six files in all.
  const names = [...times.map((time) => `${time}.jpg`), 'IMG_0001.jpg'];
  const newestFirst = [...times].sort((a, b) => b - a).map((time) => `${time}.jpg`);
  return { names, newestFirst: [...newestFirst, 'IMG_0001.jpg'] };
}

/**
 * File names in DOM order: the pattern cuts everything up to the last slash. For a clip's cell
 * that leaves only the last part of the path, so the clip test reads the folder name instead.
 */
const cellNames = (page: Page) =>
  cells(page).evaluateAll((found) => found.map((cell) => (cell.getAttribute('data-path') ?? '').replace(/^.*\//, '')));

/** Opens the album from the menu and waits until it has listed `count` cells. */
async function openAlbumFromMenu(page: Page, count: number): Promise<void> {
  // Needs the home page on top, as it is after a load. `count` is matched exactly, so it suits
  // only albums small enough to have all their cells built. With 0 the last wait can pass at once;
  // callers that pass 0 switch to the videos and wait for those cells themselves.
  await expect.poll(() => visible(page, 'menu-button').count(), { timeout: 15000 }).toBe(1);
  await visible(page, 'menu-button').click();
  await pageSettled(page, '[data-testid="mine-page"]');
  await visible(page, 'mine-row-2').click();
  await pageSettled(page, '.album-page');
  await expect.poll(() => cells(page).count(), { timeout: 15000 }).toBe(count);
}

/** A press held on a cell with the mouse until the album says it is selecting. */
async function longPress(page: Page, cell: Locator): Promise<void> {
  // A cell that isn't rendered has no box and the `!` would let null through to the next line, so
  // callers make sure the cells are listed first.
  const box = (await cell.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Waiting with the button still down ties the release to the album's own reaction instead of a
  // guessed delay. Released any sooner, the press could count as an ordinary click, which opens
  // the photo.
  await visible(page, 'selection-count').waitFor({ timeout: 5000 });
  await page.mouse.up();
}

/** Selects the first `count` cells: a long press on the first, taps on the others. */
async function selectFirst(page: Page, count: number): Promise<string[]> {
  // `all()` doesn't wait for anything; it takes the cells there are now, so the list must have
  // settled. The locators go by position, and selecting doesn't reorder the cells. For a count of
  // 3, cell 0 gets the long press and cells 1 and 2 a click.
  const all = await cells(page).all();
  await longPress(page, all[0]);
  for (const cell of all.slice(1, count)) await cell.click();
  // The text is the English one, so this helper works only on pages in English. The tests in
  // Chinese do the long press and the clicks themselves and compare with the Chinese template.
  await expect.poll(() => visible(page, 'selection-count').textContent()).toBe(`${count} selected`);
  return (await cellNames(page)).slice(0, count);
}

/**
 * One entry for each file of a share. The bytes are plain numbers because they are read in the
 * page and compared in Node.
 */
type SharedFiles = { name: string; type: string; bytes: number[] }[];

/** Before the page loads: a browser that shares files, keeping each share's files in `window.__shareCalls`. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app already finds file sharing when
  // it first looks. This has to be passed as `beforeLoad`; after the load it would have no effect
  // until the next one. Each load starts with an empty list.
  await page.addInitScript(() => {
    const calls: { name: string; type: string; bytes: number[] }[][] = [];
    (window as unknown as { __shareCalls: typeof calls }).__shareCalls = calls;
    // Own properties of `navigator` take precedence over methods of the same name on its
    // prototype, so this works whether or not the browser has sharing itself.
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).length > 0,
      share: async (data: ShareData) => {
        const files = [];
        // The files are read one after another, which keeps them in the order the app shared them.
        // The call is recorded only after the last one, so a test that sees a new entry can rely
        // on all its bytes being there.
        for (const file of data.files ?? []) files.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        calls.push(files);
      },
    });
  });
}

/**
 * Usable only on a page opened with `recordShares`; on any other the list is undefined. Calls add
 * up over the life of the page, so a second share is entry 1, not a new entry 0.
 */
const shareCalls = (page: Page): Promise<SharedFiles[]> => page.evaluate(() => (window as unknown as { __shareCalls: SharedFiles[] }).__shareCalls);

describe('album', () => {
  // Holds only the page opened last. A test that opens several must call `closePage` before the
  // next `open`, which overwrites this handle and leaves nothing to close the earlier page with.
  let opened: OpenedPage | undefined;
  let downloads: string;

  const open = async (openApp: OpenApp, options: OpenPageOptions = {}) => {
    opened = await openApp(options);
    return opened.page;
  };

  beforeAll(() => {
    // One folder for all tests of this group. They can share it because the downloaded photos and
    // videos have different names, so no test reads a file saved by another.
    downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'album-downloads-'));
  });
  afterAll(() => {
    fs.rmSync(downloads, { recursive: true, force: true });
  });
  const closePage = async () => {
    await opened?.close();
    opened = undefined;
  };

  test('lists newest first under day headers; a selection of 3 is deleted, undone, then deleted for good', async ({ openApp }) => {
    const page = await open(openApp);
    const { names, newestFirst } = await datedPhotoNames(page);
    await storePhotos(page, names);
    await openAlbumFromMenu(page, names.length);
    expect(await cellNames(page)).toEqual(newestFirst);
    expect(await visible(page, 'album-day-header').allTextContents()).toEqual(['Today', 'Yesterday', 'Date unknown']);
    // The positions follow the newest-first list: 0 is today 00:10, 2 the first of yesterday
    // (22:05), and 5 the name without a time, whose label has a day text but no clock time.
    const labels = await cells(page).evaluateAll((found) => found.map((cell) => cell.getAttribute('aria-label')));
    expect(labels[0]).toBe('Photo, Today, 00:10:00');
    expect(labels[2]).toBe('Photo, Yesterday, 22:05:00');
    expect(labels[5]).toBe('Photo, Date unknown');
    // The pictures are awaited separately from the cells: a cell can be listed before its image is
    // there, and the screenshot below should show all six.
    await expect.poll(() => page.locator('.album-cell img:visible').count(), { timeout: 5000 }).toBe(names.length);
    await saveScreenshot(page, 'album-dates');

    // One confirmation for all three, its button in the warning colour.
    const selected = await selectFirst(page, 3);
    expect(await page.locator('.album-cell[data-selected="true"]:visible').count()).toBe(3);
    await saveScreenshot(page, 'album-selecting');
    await visible(page, 'selection-delete').click();
    expect(await visible(page, 'confirm-message').textContent()).toBe('Delete these 3 photos?');
    // Computed colours come back as decimal rgb. The figures are those of `WARNING_RED`: d3 is 211
    // and 2f is 47.
    expect(await visible(page, 'confirm-ok').evaluate((button) => getComputedStyle(button).color)).toBe('rgb(211, 47, 47)');
    await saveScreenshot(page, 'album-delete-confirm');
    await visible(page, 'confirm-ok').click();

    // Gone from the album at once, still in the store, and the toast offers the undo.
    await expect.poll(() => cellNames(page)).toEqual(newestFirst.slice(3));
    // Both sides are sorted because only the set of files matters here, not the order in which the
    // store lists them. All six must still be there, although the album shows three.
    expect((await listStore(page, 'bmp')).sort()).toEqual([...names].sort());
    expect(await visible(page, 'undo-toast').textContent()).toContain('3 photos deleted');
    expect(await visible(page, 'selection-count').count()).toBe(0);
    await saveScreenshot(page, 'album-undo-toast');
    await visible(page, 'undo-action').click();
    await expect.poll(() => cellNames(page)).toEqual(newestFirst);
    expect(await visible(page, 'undo-toast').count()).toBe(0);

    // Once the undo time has passed after the second delete, the three files are gone and nothing else.
    expect(await selectFirst(page, 3)).toEqual(selected);
    await visible(page, 'selection-delete').click();
    await visible(page, 'confirm-ok').click();
    await expect.poll(() => cellNames(page)).toEqual(newestFirst.slice(3));
    // The files go only when the undo time runs out, so the wait is 5 seconds for that plus 5 more
    // for the deleting itself, looking four times a second. The length alone would also accept
    // three wrong files, hence the comparison by name that follows.
    await expect.poll(() => listStore(page, 'bmp'), { timeout: UNDO_MS + 5000, interval: 250 }).toHaveLength(3);
    expect((await listStore(page, 'bmp')).sort()).toEqual(newestFirst.slice(3).sort());
    await expect.poll(() => visible(page, 'undo-toast').count(), { timeout: 5000 }).toBe(0);
    await closePage();
  });

  test('keeps every photo when the app is killed during the undo time', async ({ openApp }) => {
    const page = await open(openApp);
    // Already in ascending order, so the sorted listing of the store can be compared with this
    // array directly. The album shows them the other way round, with the one ending in 3 first.
    const names = ['1700000000001.jpg', '1700000000002.jpg', '1700000000003.jpg'];
    await storePhotos(page, names);
    await openAlbumFromMenu(page, 3);
    await selectFirst(page, 2);
    await visible(page, 'selection-delete').click();
    await visible(page, 'confirm-ok').click();
    await expect.poll(() => cells(page).count()).toBe(1);
    // The app's process ends with the undo still offered: a reload runs the app anew on the same store.
    await page.reload();
    expect((await listStore(page, 'bmp')).sort()).toEqual(names);
    // The album must list all three again, not just find the files in the store: this fails if the
    // pending delete were remembered across the restart and went on hiding the two photos.
    await openAlbumFromMenu(page, 3);
    await closePage();
  });

  test('takes a delete in the viewer back: the photo returns to its place in the viewer and the album', async ({ openApp }) => {
    const page = await open(openApp);
    const names = ['1700000000001.jpg', '1700000000002.jpg', '1700000000003.jpg'];
    await storePhotos(page, names);
    await openAlbumFromMenu(page, 3);
    // Newest first the album reads 3, 2, 1 by last digit, so cell 1 is the photo ending in 2. The
    // middle one has a neighbour on both sides, which makes "returns to its place" something that
    // can be checked.
    await cells(page).nth(1).click();
    await pageSettled(page, '.media-page-dark');
    const shown = () => visible(page, 'viewer-circle').getAttribute('data-path');
    expect(await shown()).toMatch(/1700000000002\.jpg$/);
    await visible(page, 'media-delete').click();
    expect(await visible(page, 'confirm-message').textContent()).toBe(englishMessages.delete_photo_confirm);
    await visible(page, 'confirm-ok').click();
    // The viewer stays at position 2 while the total falls from 3 to 2, so it now shows the photo
    // ending in 1. The undo puts the deleted photo back at that position and the counter reads
    // 2/3.
    await expect.poll(() => visible(page, 'viewer-counter').textContent()).toBe('2/2');
    // The offer to undo sits above the bottom bar, clear of its actions.
    const toast = (await visible(page, 'undo-toast').boundingBox())!;
    const bar = (await visible(page, 'media-bottom-bar').boundingBox())!;
    expect(toast.y + toast.height).toBeLessThanOrEqual(bar.y);
    await saveScreenshot(page, 'viewer-undo-toast');
    await visible(page, 'undo-action').click();
    await expect.poll(() => visible(page, 'viewer-counter').textContent()).toBe('2/3');
    expect(await shown()).toMatch(/1700000000002\.jpg$/);
    await visible(page, 'media-back').click();
    await pageSettled(page, '.album-page');
    await expect.poll(() => cellNames(page)).toEqual([...names].reverse());
    expect((await listStore(page, 'bmp')).sort()).toEqual(names);
    await closePage();
  });

  test('deletes clips the same way: newest recording first, one question, the undo, then every file of them', async ({ openApp }) => {
    const page = await open(openApp);
    // Each clip is a folder named by its start with numbered frames in it, plus a text file of the
    // same name in `video_times`. The three are stored out of order, and two share a day, so that
    // sorting by time and grouping by day are both put to the test.
    const clips = ['2024-04-30 08:00:00.000', '2024-05-01 12:30:00.250', '2024-04-30 23:59:59.999'];
    for (const clip of clips) {
      await storeFiles(page, `video/${clip}`, ['0.jpg', '1.jpg']);
      await storeFiles(page, 'video_times', [`${clip}.txt`]);
    }
    await openAlbumFromMenu(page, 0);
    await visible(page, 'album-tab-video').click();
    await expect.poll(() => cells(page).count(), { timeout: 10000 }).toBe(3);
    // The clip's name is the last part but one of the path: of `video/2024-05-01
    // 12:30:00.250/0.jpg` this keeps `2024-05-01 12:30:00.250`.
    const clipNames = () => cells(page).evaluateAll((found) => found.map((cell) => (cell.getAttribute('data-path') ?? '').split('/').slice(-2)[0]));
    expect(await clipNames()).toEqual([clips[1], clips[2], clips[0]]);
    expect(await visible(page, 'album-day-header').allTextContents()).toEqual(['May 1, 2024', 'April 30, 2024']);
    await selectFirst(page, 2);
    await visible(page, 'selection-delete').click();
    expect(await visible(page, 'confirm-message').textContent()).toBe('Delete these 2 videos?');
    await visible(page, 'confirm-ok').click();
    await expect.poll(() => clipNames()).toEqual([clips[0]]);
    await visible(page, 'undo-action').click();
    await expect.poll(() => clipNames()).toEqual([clips[1], clips[2], clips[0]]);
    await selectFirst(page, 2);
    await visible(page, 'selection-delete').click();
    await visible(page, 'confirm-ok').click();
    await expect.poll(() => listStore(page, 'video_times'), { timeout: UNDO_MS + 5000, interval: 250 }).toEqual([`${clips[0]}.txt`]);
    // Looked at once, without polling, right after the time files are gone. A clip's frames must
    // therefore be deleted no later than its time file.
    expect(await listStore(page, 'video')).toEqual([clips[0]]);
    await closePage();
  });

  test('shares 3 photos in one share sheet, and downloads each where the browser shares no files', async ({ openApp }) => {
    const page = await open(openApp, { beforeLoad: recordShares });
    const names = ['1700000000100.jpg', '1700000000200.jpg', '1700000000300.jpg', '1700000000400.jpg'];
    await storePhotos(page, names);
    await openAlbumFromMenu(page, 4);
    const chosen = await selectFirst(page, 3);
    await visible(page, 'selection-share').click();
    const calls = () => shareCalls(page);
    await expect.poll(async () => (await calls()).length).toBe(1);
    const [files] = await calls();
    // The order counts here, unlike with the downloads below: the files must come in the order of
    // the cells, newest first, which is 400, 300, 200 by last digits.
    expect(files.map(({ name, type }) => ({ name, type }))).toEqual(chosen.map((name) => ({ name, type: 'image/jpeg' })));
    for (const file of files)
      expect(Buffer.from(file.bytes).equals(Buffer.from(await readStoredFile(page, `bmp/${file.name}`), 'base64'))).toBe(true);
    await closePage();

    // Linux Chromium shares no files: each selected photo is downloaded.
    const plain = await open(openApp);
    await storePhotos(plain, names);
    await openAlbumFromMenu(plain, 4);
    const picked = await selectFirst(plain, 3);
    const received: string[] = [];
    const saved: Promise<void>[] = [];
    // Listening starts before the click, since a download that begins without a listener would be
    // missed. The names are counted as downloads start, while `saved` keeps the writing to disk,
    // which ends later.
    plain.on('download', (download) => {
      received.push(download.suggestedFilename());
      saved.push(download.saveAs(path.join(downloads, download.suggestedFilename())));
    });
    await visible(plain, 'selection-share').click();
    await expect.poll(() => received.length, { timeout: 10000 }).toBe(3);
    // The count above only shows that three downloads have begun. The files may be read back only
    // once every `saveAs` has finished.
    await Promise.all(saved);
    expect(received.sort()).toEqual([...picked].sort());
    for (const name of picked) {
      expect(fs.readFileSync(path.join(downloads, name)).equals(Buffer.from(await readStoredFile(plain, `bmp/${name}`), 'base64'))).toBe(true);
    }
    await closePage();
  });

  test('shares 2 selected clips as videos in one share sheet, downloads each where the browser shares no files, and cancels', async ({ openApp }) => {
    // Written newest first, the album's own order, so `clips.slice(0, 2)` is exactly what
    // selecting the first two cells picks.
    const clips = ['2024-05-01 12:30:00.250', '2024-04-30 23:59:59.999', '2024-04-30 08:00:00.000'];
    const storeClips = async (page: Page, frames: number) => {
      const names = Array.from({ length: frames }, (_, n) => `${n}.jpg`);
      // A different red for each clip, 40, 100 and 160, so the exported videos have different
      // content and a mix-up between clips would show when the bytes are compared.
      for (const [i, clip] of clips.entries()) await storeFiles(page, `video/${clip}`, names, photoJpeg(40 + 60 * i, 64, 48));
    };
    const openClips = async (page: Page) => {
      await openAlbumFromMenu(page, 0);
      await visible(page, 'album-tab-video').click();
      await expect.poll(() => cells(page).count(), { timeout: 10000 }).toBe(clips.length);
    };
    // Colons can't stay in a file name on every system, so the shared name differs from the stored
    // one: `2024-05-01 12:30:00.250` is shared as `2024-05-01 12-30-00.250.mp4`, while the file
    // under `export` keeps its colons.
    const videoName = (clip: string) => `${clip.replaceAll(':', '-')}.mp4`;

    // One sheet with both videos, each the exported file in the store.
    const page = await open(openApp, { beforeLoad: recordShares });
    await storeClips(page, 3);
    await openClips(page);
    await selectFirst(page, 2);
    await visible(page, 'selection-share').click();
    // The share comes only after both clips have been turned into videos, hence the long limit
    // compared with that for photos.
    await expect.poll(async () => (await shareCalls(page)).length, { timeout: 30000 }).toBe(1);
    const [files] = await shareCalls(page);
    expect(files.map(({ name, type }) => ({ name, type }))).toEqual(clips.slice(0, 2).map((clip) => ({ name: videoName(clip), type: 'video/mp4' })));
    for (const [i, file] of files.entries()) {
      expect(Buffer.from(file.bytes).equals(Buffer.from(await readStoredFile(page, `export/${clips[i]}.mp4`), 'base64'))).toBe(true);
      // An MP4 file begins with a box whose first four bytes are its size and the next four its
      // type, `ftyp`. This tells a real video container from, say, a frame handed on under an .mp4
      // name.
      expect(Buffer.from(file.bytes).subarray(4, 8).toString('latin1')).toBe('ftyp');
    }
    // A second share reuses the videos: the same files, at once.
    expect(await visible(page, 'selection-count').textContent()).toBe('2 selected');
    await visible(page, 'selection-share').click();
    // The list keeps the first share, so the second makes its length 2. The limit is a third of
    // the first one's, as no video has to be made again.
    await expect.poll(async () => (await shareCalls(page)).length, { timeout: 10000 }).toBe(2);
    expect((await shareCalls(page))[1].map(({ name }) => name)).toEqual(files.map(({ name }) => name));
    await closePage();

    // Linux Chromium shares no files: each video is downloaded.
    const plain = await open(openApp);
    await storeClips(plain, 3);
    await openClips(plain);
    await selectFirst(plain, 2);
    const received: string[] = [];
    const saved: Promise<void>[] = [];
    plain.on('download', (download) => {
      received.push(download.suggestedFilename());
      saved.push(download.saveAs(path.join(downloads, download.suggestedFilename())));
    });
    await visible(plain, 'selection-share').click();
    await expect.poll(() => received.length, { timeout: 30000 }).toBe(2);
    await Promise.all(saved);
    expect(received.sort()).toEqual(clips.slice(0, 2).map(videoName).sort());
    for (const clip of clips.slice(0, 2)) {
      expect(
        fs.readFileSync(path.join(downloads, videoName(clip))).equals(Buffer.from(await readStoredFile(plain, `export/${clip}.mp4`), 'base64')),
      ).toBe(true);
    }
    await closePage();

    // A cancel, on a small screen in Chinese: the progress sits in the selection bar, on screen; after the cancel
    // nothing is shared, no video is left and the selection is still there.
    const small = await open(openApp, {
      viewport: { width: 320, height: 568 },
      locale: 'zh-CN',
      beforeLoad: async (page) => {
        await recordShares(page);
        await setTextSize(await page.context().newCDPSession(page), 1.3);
      },
    });
    // 300 frames per clip instead of 3, and the slowed processor below, keep the export running
    // long enough to be looked at and cancelled while it is still on the first clip.
    await storeClips(small, 300);
    await openAlbumFromMenu(small, 0);
    await visible(small, 'album-tab-video').click();
    await expect.poll(() => cells(small).count(), { timeout: 10000 }).toBe(clips.length);
    const all = await cells(small).all();
    await longPress(small, all[0]);
    await all[1].click();
    await expect.poll(() => visible(small, 'selection-count').textContent()).toBe(zh.album_selected_count.replace('{count}', '2'));
    const cdp = await small.context().newCDPSession(small);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await visible(small, 'selection-share').click();
    // Scoped to the selection bar, so progress shown anywhere else on the page wouldn't match and
    // the wait below would fail.
    const progress = small.locator('.album-selection-bar [data-testid="export-progress"]:visible');
    // Any value but 0 shows that the export is really under way; a cancel before that would prove
    // little about cleaning up a half-made video.
    await expect.poll(() => progress.getAttribute('aria-valuenow'), { timeout: 10000 }).not.toBe('0');
    expect(await progress.getAttribute('aria-label')).toBe(zh.album_exporting_clips.replace('{number}', '1').replace('{count}', '2'));
    // Gathers the class names of elements in the bar that cross an edge of the window, so a
    // failure names them. Elements that aren't rendered have no client rects and are dropped
    // first; their all-zero box says nothing about the layout.
    const outside = await small.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.album-selection-bar *')]
        .filter((element) => element.getClientRects().length > 0)
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight;
        })
        .map((element) => element.className),
    );
    expect(outside).toEqual([]);
    const focused = () => small.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // The focus has to be on the cancel button for the next step, where Enter is sent to whatever
    // has the focus. After the cancel it must be back on the share button, so that someone using
    // the keyboard doesn't lose their place.
    expect(await focused()).toBe('export-cancel');
    await saveScreenshot(small, 'album-clip-share-progress-zh-320-1.3x');
    await small.keyboard.press('Enter');
    await expect.poll(() => visible(small, 'export-progress').count(), { timeout: 10000 }).toBe(0);
    expect(await focused()).toBe('selection-share');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(await visible(small, 'selection-count').textContent()).toBe(zh.album_selected_count.replace('{count}', '2'));
    expect(await listStore(small, 'export')).toEqual([]);
    expect(await shareCalls(small)).toEqual([]);
    await closePage();
  });

  test('says what to do when empty, in both languages, with a way to the live view', async ({ openApp }) => {
    const page = await open(openApp);
    // The album is entered from the live view here and from the menu further down, because the
    // button of the empty album leads to a different page in each case.
    await openLiveView(page);
    await page.getByTestId('album').click();
    await pageSettled(page, '.album-page');
    // `toContain` and not an exact match, since the empty album's text may also take in the label
    // of the button inside it.
    await expect.poll(() => visible(page, 'album-empty').textContent()).toContain(englishMessages.album_empty_photos);
    await saveScreenshot(page, 'album-empty-photos-en');
    await visible(page, 'album-tab-video').click();
    await expect.poll(() => visible(page, 'album-empty').textContent()).toContain(englishMessages.album_empty_videos);
    await visible(page, 'album-empty-action').click();
    await pageSettled(page, '[data-testid="live-canvas"]');
    await closePage();

    const small = await open(openApp, {
      viewport: { width: 320, height: 568 },
      locale: 'zh-CN',
      beforeLoad: async (page) => setTextSize(await page.context().newCDPSession(page), 1.3),
    });
    await expect.poll(() => visible(small, 'menu-button').count(), { timeout: 15000 }).toBe(1);
    await visible(small, 'menu-button').click();
    await pageSettled(small, '[data-testid="mine-page"]');
    await visible(small, 'mine-row-2').click();
    await pageSettled(small, '.album-page');
    await expect.poll(() => visible(small, 'album-empty').textContent()).toContain(zh.album_empty_photos);
    expect(await visible(small, 'album-empty-action').textContent()).toBe(zh.album_go_capture);
    await saveScreenshot(small, 'album-empty-photos-zh-320-1.3x');
    // From the menu the way leads home, whose start opens the live view.
    await visible(small, 'album-empty-action').click();
    await pageSettled(small, '[data-testid="start-button"]');
    await closePage();
  });

  test('keeps the selection bar and the undo on screen at 320x568 with 1.3x text in Chinese', async ({ openApp }) => {
    const page = await open(openApp, {
      viewport: { width: 320, height: 568 },
      locale: 'zh-CN',
      beforeLoad: async (page) => setTextSize(await page.context().newCDPSession(page), 1.3),
    });
    await storePhotos(page, ['1700000000001.jpg', '1700000000002.jpg', '1700000000003.jpg', '1700000000004.jpg']);
    await openAlbumFromMenu(page, 4);
    const all = await cells(page).all();
    await longPress(page, all[0]);
    await all[1].click();
    await expect.poll(() => visible(page, 'selection-count').textContent()).toBe(zh.album_selected_count.replace('{count}', '2'));
    // Returns the elements that are not wholly inside the window, so an empty list is the good
    // result. It runs twice: first for the selection bar, then with the toast showing. Whatever
    // isn't rendered at that moment is skipped.
    const inside = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '.album-selection-bar button, .album-selection-count, [data-testid="undo-toast"], [data-testid="undo-action"]',
          ),
        ]
          .filter((element) => element.getClientRects().length > 0)
          .filter((element) => {
            const box = element.getBoundingClientRect();
            return box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight;
          })
          .map((element) => element.className),
      );
    expect(await inside()).toEqual([]);
    await saveScreenshot(page, 'album-selecting-zh-320-1.3x');
    await visible(page, 'selection-delete').click();
    expect(await visible(page, 'confirm-message').textContent()).toBe('删除这 2 张照片？');
    await visible(page, 'confirm-ok').click();
    await expect.poll(() => visible(page, 'undo-toast').textContent()).toContain('已删除 2 张照片');
    expect(await inside()).toEqual([]);
    await saveScreenshot(page, 'album-undo-zh-320-1.3x');
    await visible(page, 'undo-action').click();
    await expect.poll(() => cells(page).count()).toBe(4);
    await closePage();
  });

  test('orders 5,000 photos and one that is no time, and a press that turns into a scroll selects nothing', async ({ openApp }) => {
    // Touch has to be switched on when the page is opened; a mouse drag wouldn't scroll the grid,
    // so the press that turns into a scroll needs a finger.
    const page = await open(openApp, { hasTouch: true });
    const base = await pageNow(page);
    // Written in a scrambled order, a few minutes apart, so that they span days.
    const times = Array.from({ length: 5000 }, (_, i) => base - ((i * 7919) % 5000) * 97_000);
    // 7919 and 5000 have no common factor, so the products modulo 5000 hit every step from 0 to
    // 4999 exactly once: i = 0, 1, 2 give 0, 2919, 838. At 97 seconds a step the photos reach back
    // about 5.6 days, with no two at the same time.
    await storePhotos(page, [...times.map((time) => `${time}.jpg`), 'not-a-time.jpg']);
    await expect.poll(() => visible(page, 'menu-button').count(), { timeout: 15000 }).toBe(1);
    await visible(page, 'menu-button').click();
    await pageSettled(page, '[data-testid="mine-page"]');
    await visible(page, 'mine-row-2').click();
    await pageSettled(page, '.album-page');
    // The number of cells built depends on the screen, so this waits for more than the six
    // compared below instead of an exact count. That is also why the steps from the menu are
    // written out here and `openAlbumFromMenu` isn't used.
    await expect.poll(() => cells(page).count(), { timeout: 20000 }).toBeGreaterThan(6);
    const firstNames = await cellNames(page);
    expect(firstNames.slice(0, 6)).toEqual(
      [...times]
        .sort((a, b) => b - a)
        .slice(0, 6)
        .map((time) => `${time}.jpg`),
    );
    // Built lazily: a screen's worth of cells, not 5,000.
    expect(await page.locator('.album-cell').count()).toBeLessThan(60);

    const touch = await Touchscreen.of(page);
    const box = (await cells(page).nth(4).boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.press([from]);
    // Eight moves of 30 pixels take the finger 240 pixels up, beginning at once and not after the
    // long press's time. The finger then stays down for 800 ms, so a timer the scroll had not
    // stopped would fire.
    for (let step = 1; step <= 8; step++) await touch.move([{ x: from.x, y: from.y - step * 30 }]);
    // Held past the long press's time after the scroll began: still no selection.
    await page.waitForTimeout(LONG_PRESS_MS + 300);
    await touch.release();
    // The limit of 100 is well below the 240 the finger travelled, because part of the movement is
    // spent before the browser takes it for a scroll.
    expect(await page.getByTestId('album-grid').evaluate((grid) => grid.scrollTop)).toBeGreaterThan(100);
    expect(await visible(page, 'selection-count').count()).toBe(0);
    // Not limited to visible cells: no cell that is built, even one outside the view, may carry a
    // pressed state while nothing is being selected.
    expect(await page.locator('.album-cell[aria-pressed]').count()).toBe(0);

    // A still finger selects; the last cell, after scrolling to the end, is the photo whose name is no time.
    // A cell wholly inside the grid's viewport: those built above and below it are out of the finger's reach.
    const inside = await page.evaluate(() => {
      const grid = document.querySelector('[data-testid="album-grid"]')!.getBoundingClientRect();
      const cell = [...document.querySelectorAll('.album-cell')]
        .map((found) => found.getBoundingClientRect())
        .find((box) => box.top >= grid.top && box.bottom <= grid.bottom)!;
      return { x: cell.x + cell.width / 2, y: cell.y + cell.height / 2 };
    });
    await touch.press([inside]);
    await visible(page, 'selection-count').waitFor({ timeout: 5000 });
    await touch.release();
    expect(await visible(page, 'selection-count').textContent()).toBe('1 selected');
    await page.getByTestId('album-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
    // Scrolling to the end makes the grid build other cells, so the last name is polled until the
    // new ones are in place.
    await expect.poll(async () => (await cellNames(page)).slice(-1)[0], { timeout: 5000 }).toBe('not-a-time.jpg');
    expect((await visible(page, 'album-day-header').allTextContents()).slice(-1)[0]).toBe('Date unknown');
    await closePage();
  });
});

/** The boxes of the controls and texts of the page on top that reach outside the part of the screen no bar covers. */
function outsideSafeArea(page: Page, insets: { top: number; right: number; bottom: number; left: number }, selector: string): Promise<string[]> {
  return page.evaluate(
    ({ insets, selector }) => {
      // Pages lower in the stack can still be in the DOM, so only the last page that isn't hidden
      // is examined; a control of a page beneath would otherwise be reported too.
      const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const top = pages[pages.length - 1];
      // In window coordinates: a window 852 high with insets of 59 at the top and 34 at the bottom
      // leaves 59 to 818.
      const safe = { left: insets.left, top: insets.top, right: window.innerWidth - insets.right, bottom: window.innerHeight - insets.bottom };
      return [...top.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => element.getClientRects().length > 0)
        .filter((element) => {
          const box = element.getBoundingClientRect();
          // Half a pixel of tolerance on each side, since scaled sizes give fractional positions
          // that can miss an edge by rounding alone.
          return box.left < safe.left - 0.5 || box.top < safe.top - 0.5 || box.right > safe.right + 0.5 || box.bottom > safe.bottom + 0.5;
        })
        .map((element) => `${element.dataset.testid ?? element.className} ${JSON.stringify(element.getBoundingClientRect())}`);
    },
    { insets, selector },
  );
}

/**
 * One list serves both the viewer and the player: a selector that matches nothing is passed over.
 * An absent control is therefore not reported, which is why the tests wait for a control of the
 * page before they measure.
 */
const ON_SCREEN =
  '[data-testid="media-bottom-bar"] button, [data-testid="media-capture-time"], [data-testid="player-play"], [data-testid="player-slider"], [data-testid="export-cancel"], [data-testid="export-progress"], [data-testid="viewer-circle"]';

describe('viewer and player: the actions at the bottom, on screen', () => {
  test.for([
    {
      name: '320x568-1.3x-zh',
      viewport: { width: 320, height: 568 },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      textScale: 1.3,
      locale: 'zh-CN',
    },
    {
      name: '320x568-1.3x-en',
      viewport: { width: 320, height: 568 },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      textScale: 1.3,
      locale: 'en-US',
    },
    {
      name: '393x852-insets-en',
      viewport: { width: 393, height: 852 },
      insets: { top: 59, right: 0, bottom: 34, left: 0 },
      textScale: 1,
      locale: 'en-US',
    },
  ])('$name', async ({ name, viewport, insets, textScale, locale }, { openApp }) => {
    const opened = await openApp({
      viewport,
      locale,
      beforeLoad: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        // Set before the page loads, so the very first layout already has the insets and the text
        // size.
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
        await setTextSize(cdp, textScale);
      },
    });
    const { page } = opened;
    await openLiveView(page);
    await expect
      .poll(
        async () => {
          // The store is looked at before each press, so the button is pressed again only while no
          // photo has been stored, and a press that came to nothing is made up for in the next
          // round. The album is later expected to hold exactly one.
          if ((await listStore(page, 'bmp')).length === 0) await page.getByTestId('take-photo').click();
          return (await listStore(page, 'bmp')).length;
        },
        { timeout: 20000, interval: 300 },
      )
      .toBeGreaterThan(0);
    const clip = await recordClip(page, 3000);
    await page.getByTestId('album').click();
    await pageSettled(page, '.album-page');
    await expect.poll(() => cells(page).count(), { timeout: 10000 }).toBe(1);
    await cells(page).click();
    await pageSettled(page, '.media-page-dark');
    await expect.poll(() => page.locator('.viewer-circle img:visible').count(), { timeout: 5000 }).toBe(1);
    expect(await visible(page, 'media-capture-time').textContent()).toMatch(/\d{2}:\d{2}:\d{2}/);
    expect(await outsideSafeArea(page, insets, ON_SCREEN)).toEqual([]);
    await saveScreenshot(page, `viewer-bottom-bar-${name}`);
    await visible(page, 'media-back').click();
    await pageSettled(page, '.album-page');

    await visible(page, 'album-tab-video').click();
    await expect.poll(() => cells(page).count(), { timeout: 10000 }).toBe(1);
    await cells(page).click();
    await pageSettled(page, '.player-page');
    await expect.poll(() => visible(page, 'media-save').count(), { timeout: 5000 }).toBe(1);
    // The clip's folder is named by its start, which the player shows.
    const [, hms] = /(\d{2}:\d{2}:\d{2})\./.exec(clip)!;
    // `hms` is the clock time in front of the milliseconds: the dot in the pattern makes
    // `2024-05-01 12:30:00.250` yield `12:30:00`.
    expect(await visible(page, 'media-capture-time').textContent()).toContain(hms);
    expect(await outsideSafeArea(page, insets, ON_SCREEN)).toEqual([]);
    await saveScreenshot(page, `player-bottom-bar-${name}`);

    const cdp = await page.context().newCDPSession(page);
    // Slowed only now, so that recording and page changes ran at full speed and just the export of
    // the 3-second clip lasts long enough to be measured and cancelled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await visible(page, 'media-save').click();
    await expect.poll(() => visible(page, 'export-progress').getAttribute('aria-valuenow'), { timeout: 10000 }).not.toBe('0');
    // Measured again because the export adds its progress and cancel button, which must fit on the
    // screen as well.
    expect(await outsideSafeArea(page, insets, ON_SCREEN)).toEqual([]);
    await saveScreenshot(page, `player-export-${name}`);
    await visible(page, 'export-cancel').click();
    await expect.poll(() => visible(page, 'export-progress').count(), { timeout: 10000 }).toBe(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
});
