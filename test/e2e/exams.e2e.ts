/*
 * Takes photos and clips with a camera whose angle and video are steered through `server.camkit`,
 * then follows them through album, viewer, player, compare page and downloads. The tests wait
 * until the store holds the expected number of files before they open the album, because the
 * badges, names and order checked there come from those files. The album lists the newest first,
 * so expected badge rows read backwards from the order of capture, while sorted file names run
 * from oldest to newest. Turned and mirrored pictures are checked by comparing screenshots, where
 * a small difference means alike, or by reading the CSS transform.
 */
import type { Download, Locator, Page } from 'playwright-core';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';
import { listStore, openLiveView, pageSettled, readStoredFile, recordClipWhileTurning } from './app_steps';
import { Touchscreen } from './touch';
import { circleScreenshot, pictureDifference } from './round_pictures';
import { unzipSync } from 'fflate';

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

/**
 * Gathers the stream's chunks in order and joins them, so a download is checked in memory without
 * a file to remove afterwards.
 */
async function readDownload(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The album's cells' ear badges, top to bottom, as L and R in any language. */
const badges = (page: Page) =>
  visible(page, 'album-cell').evaluateAll((cells) =>
    cells.map((cell) => ({ left: 'L', right: 'R' })[cell.querySelector<HTMLElement>('[data-testid="ear-badge"]')?.dataset.ear ?? ''] ?? ''),
  );

describe('exams', () => {
  // Three photos are taken: left ear at angle 40, right ear at angle 0, then one more after
  // leaving and reopening the live view. The first is kept as a screenshot of the live view, which
  // the viewer and the saved file must both match.
  test('a left-ear photo at angle 40 shows in the viewer as the live view showed it; ears are badged and filtered; exams are grouped', async ({
    openApp,
    server,
  }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await server.camkit('camkit/angle?deg=40', { method: 'POST' });
    await openLiveView(page);
    // The picture is turned against the camera's angle, 40 giving -40. Waiting for it keeps the
    // photo from being taken before the new angle has arrived.
    await expect.poll(() => page.getByTestId('live-picture').getAttribute('style'), { timeout: 10000 }).toContain('rotateZ(-40deg)');
    // The left ear, the live view's first side: the picture stands still, then is seen and taken.
    await expect
      .poll(() => visible(page, 'live-picture').evaluate(() => (window.__liveView?.().framesDecoded ?? 0) > 3), { timeout: 10000 })
      .toBe(true);
    // With the video paused, the screenshot and the photo show the same picture. A moving one
    // would make their difference meaningless.
    await server.camkit('camkit/video/pause', { method: 'POST' });
    await expect
      .poll(async () => {
        // Frames already under way may still be decoded after the pause, so the picture counts as
        // still only when two readings 150 ms apart agree. Without a live view the first reading
        // becomes -1 and the second stays undefined, which never match, and the poll goes on.
        const before = (await page.evaluate(() => window.__liveView?.().framesDecoded)) ?? -1;
        await new Promise((settle) => setTimeout(settle, 150));
        return (await page.evaluate(() => window.__liveView?.().framesDecoded)) === before;
      })
      .toBe(true);
    const seenLive = await circleScreenshot(page, 'live-picture');
    await saveScreenshot(page, 'exams-live-left-40');
    await page.getByTestId('take-photo').click();
    await expect.poll(() => listStore(page, 'bmp'), { timeout: 10000 }).toHaveLength(1);
    await server.camkit('camkit/video/resume', { method: 'POST' });

    // A right-ear photo in the same visit, then one in a second visit.
    await page.getByTestId('ear-side').click();
    await server.camkit('camkit/angle?deg=0', { method: 'POST' });
    // The store is read before each click, so clicking stops as soon as the second photo is there,
    // and a click that had no effect is repeated at the next poll. The exact count also fails on a
    // photo too many.
    await expect
      .poll(
        async () => {
          if ((await listStore(page, 'bmp')).length < 2) await page.getByTestId('take-photo').click();
          return (await listStore(page, 'bmp')).length;
        },
        { timeout: 10000 },
      )
      .toBe(2);
    await page.getByTestId('back').click();
    await pageSettled(page, '.home-page');
    // Reopening the live view starts a second exam and goes back to the left ear, though the first
    // visit ended on the right one.
    await openLiveView(page);
    await expect
      .poll(
        async () => {
          if ((await listStore(page, 'bmp')).length < 3) await page.getByTestId('take-photo').click();
          return (await listStore(page, 'bmp')).length;
        },
        { timeout: 10000 },
      )
      .toBe(3);

    await page.getByTestId('album').click();
    await pageSettled(page, '.album-page');
    // From the top: the photo of the second visit, the right ear, then the one at angle 40.
    await expect.poll(() => badges(page), { timeout: 10000 }).toEqual(['L', 'R', 'L']);
    const headers = visible(page, 'album-day-header');
    // Two headers for three photos taken minutes apart at most: the grouping goes by visit to the
    // live view, not by day.
    await expect.poll(() => headers.count()).toBe(2);
    expect(await headers.first().textContent()).toMatch(/^Exam Today, \d\d:\d\d:\d\d$/);
    await saveScreenshot(page, 'exams-album');
    await page.getByTestId('album-ear-right').click();
    await expect.poll(() => badges(page)).toEqual(['R']);
    await saveScreenshot(page, 'exams-album-right');
    await page.getByTestId('album-ear-all').click();
    await expect.poll(() => badges(page)).toEqual(['L', 'R', 'L']);

    // The oldest photo, the one at angle 40.
    await visible(page, 'album-cell').nth(2).click();
    await pageSettled(page, '.media-page-dark');
    await expect.poll(() => visible(page, 'media-ear').getAttribute('data-ear')).toBe('left');
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above 0 as well.
    await expect
      .poll(() => page.locator('[data-testid="viewer-circle"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The toast of the last photo gone, nothing lies over the photo.
    await expect.poll(() => page.locator('.app-toast').count(), { timeout: 10000 }).toBe(0);
    const seenInViewer = await circleScreenshot(page, 'viewer-circle');
    await saveScreenshot(page, 'exams-viewer-left-40');
    // The same photo as stored, unturned and unmirrored, for scale.
    await page.locator('[data-testid="viewer-circle"] img').evaluate((img: HTMLImageElement) => (img.style.transform = 'none'));
    const asStored = await circleScreenshot(page, 'viewer-circle');

    const seen = await pictureDifference(page, seenLive, seenInViewer);
    // This second comparison shows that the measure can tell pictures apart. If it gave a low
    // number for any pair, the check on `seen` would pass without proving anything.
    const unturned = await pictureDifference(page, seenLive, asStored);
    // Measured: about 1 level apart as seen, about 60 as stored.
    expect(seen).toBeLessThan(6);
    expect(unturned).toBeGreaterThan(30);

    // Saved, it leaves as seen: a JPEG made from the stored one, which stays as the camera sent it.
    const [name] = (await listStore(page, 'bmp')).sort();
    const stored = await readStoredFile(page, `bmp/${name}`);
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, 'media-save').click()]);
    expect(download.suggestedFilename()).toBe(name.replace('.jpg', '-seen.jpg'));
    const saved = await readDownload(download);
    // The saved picture has to match the live view by itself, with the turn and the mirroring in
    // its pixels, since a JPEG carries no CSS transform.
    expect(await pictureDifference(page, seenLive, saved, 'image/jpeg')).toBeLessThan(6);
    expect(await readStoredFile(page, `bmp/${name}`)).toBe(stored);
  });

  test('a clip recorded while the angle changes plays turned as it was recorded', async ({ openApp, server }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await recordClipWhileTurning(page, server);

    await page.getByTestId('album').click();
    await pageSettled(page, '.album-page');
    await visible(page, 'album-tab-video').click();
    await expect.poll(() => badges(page), { timeout: 10000 }).toEqual(['L']);
    await visible(page, 'album-cell').first().click();
    await pageSettled(page, '.player-page');
    // Reads the inline style, not the computed one, which would come back as a matrix instead of
    // readable angles.
    const canvasTurn = () => visible(page, 'player-canvas').evaluate((canvas: HTMLElement) => canvas.style.transform);
    expect(await visible(page, 'media-ear').getAttribute('data-ear')).toBe('left');
    // Frame 0, before the turn; the last frame, after it.
    expect(await canvasTurn()).toBe('rotateY(-180deg) rotateZ(-10deg)');
    await visible(page, 'player-play').click();
    // The last angle can be reached some frames before the clip ends. The transform is therefore
    // read again once the button says "Play", to show that stopping does not turn the picture
    // back.
    await expect.poll(canvasTurn, { timeout: 20000 }).toBe('rotateY(-180deg) rotateZ(-60deg)');
    await expect.poll(() => visible(page, 'player-play').getAttribute('aria-label'), { timeout: 20000 }).toBe('Play');
    expect(await canvasTurn()).toBe('rotateY(-180deg) rotateZ(-60deg)');
    await saveScreenshot(page, 'exams-player-left');
  });

  // A small upright window and a low, wide one, each in English and Chinese, so that longer texts
  // and tight heights both meet the layout checks.
  test.for([
    { name: '320x568-en', viewport: { width: 320, height: 568 }, locale: 'en-US' },
    { name: '320x568-zh', viewport: { width: 320, height: 568 }, locale: 'zh-CN' },
    { name: '852x393-en', viewport: { width: 852, height: 393 }, locale: 'en-US' },
    { name: '852x393-zh', viewport: { width: 852, height: 393 }, locale: 'zh-CN' },
  ])('shows ears, the filter and exams in the album, viewer and player at $name', async ({ name, viewport, locale }, { openApp, server }) => {
    const opened = await openApp({ viewport, locale, query: 'e2e' });
    const { page } = opened;
    await server.camkit('camkit/angle?deg=30', { method: 'POST' });
    await openLiveView(page);
    // `count` is the total wanted in the store, not the number to add: `photos(1)` and then
    // `photos(2)` take one photo each.
    const photos = async (count: number) =>
      expect
        .poll(
          async () => {
            if ((await listStore(page, 'bmp')).length < count) await visible(page, 'take-photo').click();
            return (await listStore(page, 'bmp')).length;
          },
          { timeout: 10000 },
        )
        .toBe(count);
    await photos(1);
    // The ear stays on the right from here on, so the second photo and the clip both belong to the
    // right ear.
    await visible(page, 'ear-side').click();
    await photos(2);
    await visible(page, 'videos').click();
    await visible(page, 'record-button').click();
    // Recording stops only after at least five frames have been taken, so the clip has something
    // to play.
    await expect.poll(() => page.evaluate(() => window.__liveView?.().clipFramesTaken ?? 0), { timeout: 10000 }).toBeGreaterThanOrEqual(5);
    await visible(page, 'record-button').click();
    await expect.poll(() => listStore(page, 'video'), { timeout: 10000 }).toHaveLength(1);
    await server.camkit('camkit/angle?deg=', { method: 'POST' });

    await visible(page, 'album').click();
    await pageSettled(page, '.album-page');
    await expect.poll(() => badges(page), { timeout: 10000 }).toEqual(['R', 'L']);
    // Everything of the album's top row is inside the window.
    const right = await visible(page, 'album-ear-right').evaluate((element) => element.getBoundingClientRect().right);
    expect(right).toBeLessThanOrEqual(viewport.width);
    await expect.poll(() => page.locator('.app-toast').count(), { timeout: 10000 }).toBe(0);
    await saveScreenshot(page, `exams-album-${name}`);
    await visible(page, 'album-ear-left').click();
    await expect.poll(() => badges(page)).toEqual(['L']);
    await visible(page, 'album-cell').first().click();
    await pageSettled(page, '.media-page-dark');
    await expect.poll(() => visible(page, 'media-ear').getAttribute('data-ear')).toBe('left');
    await saveScreenshot(page, `exams-viewer-${name}`);
    await visible(page, 'media-back').click();
    await pageSettled(page, '.album-page');
    // Both photos side by side, from the viewer's compare.
    await visible(page, 'album-ear-all').click();
    await expect.poll(() => badges(page)).toEqual(['R', 'L']);
    await visible(page, 'album-cell').first().click();
    await pageSettled(page, '.media-page-dark');
    await visible(page, 'media-compare').click();
    await pageSettled(page, '.compare-page');
    await expect.poll(() => page.locator('.compare-page [data-testid="compare-photo"] img').count(), { timeout: 10000 }).toBe(2);
    // At 320 by 568 the photos are stacked; at 852 by 393 they stand side by side.
    expect(await visible(page, 'compare-body').getAttribute('data-layout')).toBe(viewport.width > viewport.height ? 'side-by-side' : 'stacked');
    // A DOMRect keeps its numbers in getters, which are lost on the way out of the page. `toJSON`
    // turns it into a plain object that arrives whole.
    const boxes = await visible(page, 'compare-photo').evaluateAll((photos) =>
      photos.map((photo) => photo.getBoundingClientRect().toJSON() as DOMRect),
    );
    for (const box of boxes) expect(box.right <= viewport.width && box.bottom <= viewport.height).toBe(true);
    await saveScreenshot(page, `exams-compare-${name}`);
    // Two steps back, from compare to viewer and from viewer to album. Each page has to settle
    // first, or the second click could land on the page that is leaving.
    await visible(page, 'media-back').click();
    await pageSettled(page, '.media-page-dark');
    await visible(page, 'media-back').click();
    await pageSettled(page, '.album-page');
    await visible(page, 'album-ear-left').click();
    await expect.poll(() => badges(page)).toEqual(['L']);
    // The filter holds on the clips tab too.
    await visible(page, 'album-tab-video').click();
    // The only clip is of the right ear, so the left filter leaves nothing and the empty notice
    // takes its place. Choosing all ears brings the clip back.
    await expect.poll(() => visible(page, 'album-filter-empty').count(), { timeout: 10000 }).toBe(1);
    await saveScreenshot(page, `exams-album-filter-empty-${name}`);
    await visible(page, 'album-ear-all').click();
    await expect.poll(() => badges(page), { timeout: 10000 }).toEqual(['R']);
    await visible(page, 'album-cell').first().click();
    await pageSettled(page, '.player-page');
    await expect.poll(() => visible(page, 'media-ear').getAttribute('data-ear')).toBe('right');
    await saveScreenshot(page, `exams-player-${name}`);
  });

  test('compares two photos: one pinch zooms both, they swap, and the pair leaves as one labelled picture', async ({ openApp }) => {
    // The pinch further down needs a page that takes touch input, hence `hasTouch`.
    const opened = await openApp({ query: 'e2e', hasTouch: true });
    const { page } = opened;
    const touch = await Touchscreen.of(page);
    await openLiveView(page);
    const photos = async (count: number) =>
      expect
        .poll(
          async () => {
            if ((await listStore(page, 'bmp')).length < count) await page.getByTestId('take-photo').click();
            return (await listStore(page, 'bmp')).length;
          },
          { timeout: 10000 },
        )
        .toBe(count);
    await photos(1);
    await page.getByTestId('ear-side').click();
    await photos(2);
    // Sorted names put the earlier photo first, and the left ear was photographed first.
    const [leftPhoto, rightPhoto] = (await listStore(page, 'bmp')).sort();

    await page.getByTestId('album').click();
    await pageSettled(page, '.album-page');
    await expect.poll(() => badges(page), { timeout: 10000 }).toEqual(['R', 'L']);
    await visible(page, 'album-cell').first().click();
    await pageSettled(page, '.media-page-dark');
    await visible(page, 'media-compare').click();
    await pageSettled(page, '.compare-page');
    // Cuts everything up to the last slash, so "bmp/a.jpg" becomes "a.jpg" and compares directly
    // with the store's names. A photo without a path gives an empty text and fails the comparison.
    const shown = () =>
      visible(page, 'compare-photo').evaluateAll((found) => found.map((photo) => (photo.getAttribute('data-path') ?? '').replace(/^.*\//, '')));
    // The photo from which compare was opened comes first, the other one second.
    expect(await shown()).toEqual([rightPhoto, leftPhoto]);
    // The badge, then the ear and time.
    expect(await visible(page, 'compare-caption').allTextContents()).toEqual([
      expect.stringMatching(/^Rright ear · /),
      expect.stringMatching(/^LLeft Ear · /),
    ]);

    const zooms = () => visible(page, 'compare-zoom').evaluateAll((found) => found.map((zoom) => (zoom as HTMLElement).style.transform));
    const box = (await visible(page, 'compare-photo').first().locator('.compare-circle').boundingBox())!;
    // The fingers go from 40 to 120, a threefold spread, and both stay over the first photo. The
    // pattern leaves room for rounding and accepts 2.9, 3 or 3.1, but not an unzoomed 1.
    await touch.pinch({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 40, 120);
    const [first, second] = await zooms();
    expect(first).toMatch(/scale\((2\.\d+|3(\.\d+)?)\)/);
    // The second photo was never touched, so an identical transform shows that both follow one
    // shared zoom.
    expect(second).toBe(first);

    await visible(page, 'compare-swap').click();
    expect(await shown()).toEqual([leftPhoto, rightPhoto]);
    await saveScreenshot(page, 'exams-compare-zoomed');
    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, 'compare-save').click()]);
    // The file name follows the order on screen after the swap, left photo first, with each name's
    // own ".jpg" removed.
    expect(download.suggestedFilename()).toBe(`${leftPhoto.replace('.jpg', '')}-${rightPhoto.replace('.jpg', '')}-pair.jpg`);
    const pair = await readDownload(download);
    // The bytes travel into the page as base64 text, and `decode` has to finish before the natural
    // size can be read.
    const size = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${base64}`;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, pair.toString('base64'));
    // A picture 500 high must be more than 800 wide, which two photos one above the other would
    // not reach.
    expect(size.width).toBeGreaterThan(size.height * 1.6);

    // From the album: a selection of two, then compare.
    await visible(page, 'media-back').click();
    await pageSettled(page, '.media-page-dark');
    await visible(page, 'media-back').click();
    await pageSettled(page, '.album-page');
    const cell = (await visible(page, 'album-cell').first().boundingBox())!;
    // The button is held down until the selection count appears, because a plain click on a cell
    // opens the viewer instead.
    await page.mouse.move(cell.x + cell.width / 2, cell.y + cell.height / 2);
    await page.mouse.down();
    await visible(page, 'selection-count').waitFor({ timeout: 5000 });
    await page.mouse.up();
    // Compare needs a pair, so with one photo selected its button is absent; the click on the
    // second cell adds to the selection and brings it.
    expect(await visible(page, 'selection-compare').count()).toBe(0);
    await visible(page, 'album-cell').nth(1).click();
    await visible(page, 'selection-compare').click();
    await pageSettled(page, '.compare-page');
    // The pair opens in the album's order, newest first, and the swap made earlier has not carried
    // over.
    expect(await shown()).toEqual([rightPhoto, leftPhoto]);
  });

  test('sends an exam to a doctor as one zip in a browser: the photo as seen, the clip as MP4 and a note', async ({ openApp, server }) => {
    const opened = await openApp({ query: 'e2e' });
    const { page } = opened;
    await server.camkit('camkit/angle?deg=25', { method: 'POST' });
    await openLiveView(page);
    await expect
      .poll(
        async () => {
          if ((await listStore(page, 'bmp')).length < 1) await page.getByTestId('take-photo').click();
          return (await listStore(page, 'bmp')).length;
        },
        { timeout: 10000 },
      )
      .toBe(1);
    // The photo is of the left ear and the clip of the right one, so the note's lines show whether
    // each file got its own ear.
    await page.getByTestId('ear-side').click();
    await page.getByTestId('videos').click();
    await page.getByTestId('record-button').click();
    await expect.poll(() => page.evaluate(() => window.__liveView?.().clipFramesTaken ?? 0), { timeout: 10000 }).toBeGreaterThanOrEqual(5);
    await page.getByTestId('record-button').click();
    await expect.poll(() => listStore(page, 'video'), { timeout: 10000 }).toHaveLength(1);
    await server.camkit('camkit/angle?deg=', { method: 'POST' });
    const [photo] = await listStore(page, 'bmp');
    // A clip's folder name holds colons, which a file name elsewhere may not.
    const clip = (await listStore(page, 'video'))[0].replaceAll(':', '-');

    await page.getByTestId('album').click();
    await pageSettled(page, '.album-page');
    await expect.poll(() => badges(page), { timeout: 10000 }).toEqual(['L']);
    await saveScreenshot(page, 'exams-album-package');
    // The clip is stored as single frames and must become an MP4 before the zip can leave, so this
    // wait is far longer than the others.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), visible(page, 'album-exam-package').click()]);
    expect(download.suggestedFilename()).toBe('ear-exam.zip');
    const files = unzipSync(new Uint8Array(await readDownload(download)));
    const photoAsSeen = photo.replace('.jpg', '-seen.jpg');
    // Both lists are sorted, so the order inside the zip does not matter, while a missing or
    // additional file fails.
    expect(Object.keys(files).sort()).toEqual(['Exam notes.txt', `${clip}.mp4`, photoAsSeen].sort());
    const note = new TextDecoder().decode(files['Exam notes.txt']);
    expect(note).toMatch(/^Ear camera exam\nDate: Jan \d+, \d{4}, \d\d:\d\d:\d\d\nPhotos: 1, clips: 1\.\n/);
    expect(note).toContain(`${photoAsSeen}: Left Ear, `);
    expect(note).toContain(`${clip}.mp4: right ear, `);
    expect(note).toContain('The photos and clips are as the live view showed them');
    // An MP4 starts with a four-byte box size followed by the box type, so bytes 4 to 7 spell
    // "ftyp".
    expect(new TextDecoder().decode(files[`${clip}.mp4`].subarray(4, 8))).toBe('ftyp');
    // A JPEG opens with the marker FF D8, and the FF after it begins the next marker.
    expect([...files[photoAsSeen].subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});
