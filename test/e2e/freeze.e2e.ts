/*
 * Checks in a real browser that the live view's freeze control holds one picture while frames keep
 * arriving. The server is started at the size for which the frame loop is computed here, so a
 * canvas screenshot can be traced to the index of a sent frame, and a photo compared with that
 * frame's bytes. Checksums of screenshots show that nothing moves, and the page's own counters
 * show that frames still come in meanwhile. The tests share one server and change its camera
 * angle, so those that set an angle send a last angle request in a finally block.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { patternSource } from '../../devkit/src/sim/video_source';
import { endWorkers, listStore, openLiveView, pageShown, readStoredFile, trackWorkers, workerCount } from './app_steps';
import { describe, expect, test } from './fixture';
import { PHONE_VIEWPORT, saveScreenshot } from './harness';
import { Touchscreen, type Point } from './touch';

/**
 * Used both for the computed frames and for the server's --size argument; the two must agree, or
 * no photo would equal an entry of SENT.
 */
const SIZE = { width: 320, height: 240 };
/** The frames the simulator sends, in its loop's order, in base64. */
const SENT = patternSource({ ...SIZE, fps: 25, frames: 50, frameBytes: 0 }).frames.map((frame) => Buffer.from(frame).toString('base64'));

/**
 * Counters by name, as the page reports them; the tests read framesHandedOver, framesPainted and
 * msSinceStatus.
 */
type Figures = Record<string, number>;

/**
 * Gives an empty object while the page has no __liveView hook, so a counter then reads as
 * undefined instead of throwing.
 */
function figures(page: Page): Promise<Figures> {
  return page.evaluate(() => (window as { __liveView?: () => Figures }).__liveView?.() ?? {});
}

/** Waits until the page has been handed `count` more frames than it had when called. */
async function moreFrames(page: Page, count: number): Promise<void> {
  // The baseline must be a number: were the counter still undefined, the sum below would be NaN
  // and the wait could only time out. Call this once the live view is receiving frames.
  const before = (await figures(page)).framesHandedOver;
  // A lower bound, as frames may arrive between two polls: from 40 with a count of 3, both 43 and
  // 45 end the wait.
  await expect.poll(async () => (await figures(page)).framesHandedOver, { timeout: 10000 }).toBeGreaterThanOrEqual(before + count);
}

/** The live canvas as the screen shows it: a canvas that the decode worker paints cannot be read back from the page. */
function canvasShot(page: Page): Promise<Buffer> {
  // Running CSS transitions would make two shots of the same picture differ, so they are switched
  // off for the shot. Anything lying over the canvas is captured too.
  return page.getByTestId('live-canvas').screenshot({ animations: 'disabled' });
}

const checksum = (shot: Buffer) => createHash('sha1').update(shot).digest('hex');

/**
 * Which of the sent frames the canvas screenshot shows: each one is decoded as the live view decodes it (320 x 240),
 * cover fit into the screenshot's size, and compared with the middle of the screenshot (the clip's edge left out).
 */
function frameShown(page: Page, shot: Buffer): Promise<number> {
  // The callback runs in the browser and cannot see this module's constants. The frames therefore
  // travel as an argument, as base64 text, and the decode size is written out again below; it has
  // to follow SIZE.
  return page.evaluate(
    async ([png, sent]) => {
      const blobOf = (base64: string, type: string) => new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type });
      const pixels = (image: ImageBitmap, width: number, height: number) => {
        const canvas = Object.assign(document.createElement('canvas'), { width, height });
        const context = canvas.getContext('2d')!;
        // Cover fit takes the larger scale and crops the rest evenly. For a 320 x 240 frame in a
        // 375 x 500 shot the scale is 500 / 240 = 2.083, so a 180 x 240 part is drawn, starting 70
        // pixels in from the left. The screenshot itself has scale 1 and is drawn whole.
        const scale = Math.max(width / image.width, height / image.height);
        const [sw, sh] = [width / scale, height / scale];
        context.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, 0, 0, width, height);
        return context.getImageData(0, 0, width, height).data;
      };
      const screen = await createImageBitmap(blobOf(png, 'image/png'));
      const { width, height } = screen;
      const target = pixels(screen, width, height);
      const difference = (candidate: Uint8ClampedArray) => {
        let sum = 0;
        // Only the middle half in each direction counts, a quarter of the pixels.
        for (let y = Math.floor(height / 4); y < (height * 3) / 4; y++) {
          for (let x = Math.floor(width / 4); x < (width * 3) / 4; x++) {
            // Four bytes a pixel; the loop over c leaves out the alpha byte.
            const at = (y * width + x) * 4;
            for (let c = 0; c < 3; c++) sum += Math.abs(candidate[at + c] - target[at + c]);
          }
        }
        return sum;
      };
      // Promise.all keeps the order of its input, so a position in scores is also a position in
      // SENT.
      const scores = await Promise.all(
        sent.map(async (jpeg) =>
          difference(pixels(await createImageBitmap(blobOf(jpeg, 'image/jpeg'), { resizeWidth: 320, resizeHeight: 240 }), width, height)),
        ),
      );
      // The nearest frame wins, however poor the match, and the first one on a tie. An index alone
      // does not prove that the canvas shows a sent frame; the byte comparison of the photos is
      // the strict check.
      return scores.indexOf(Math.min(...scores));
    },
    [shot.toString('base64'), SENT] as const,
  );
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * The matrix's first entry is the horizontal scale as long as the layer is not rotated; with no
 * transform at all the matrix is the identity and this gives 1.
 */
const zoomScale = (page: Page) => page.getByTestId('live-zoom').evaluate((layer) => new DOMMatrix(getComputedStyle(layer).transform).a);

/** Takes a photo with the control and gives the new photo's bytes, in base64. */
async function photo(page: Page): Promise<string> {
  const before = await listStore(page, 'bmp');
  await page.getByTestId('take-photo').click();
  await expect.poll(async () => (await listStore(page, 'bmp')).length, { timeout: 10000 }).toBe(before.length + 1);
  // The new file is found by comparing the two lists, so neither the naming nor the order of the
  // store matters.
  const [added] = (await listStore(page, 'bmp')).filter((name) => !before.includes(name));
  return readStoredFile(page, `bmp/${added}`);
}

describe('freeze', () => {
  // Every test in this block has the same arguments and so gets the same server, which keeps its
  // state from one test to the next.
  test.override({ serverOptions: { args: ['--size', `${SIZE.width}x${SIZE.height}`] } });

  test.for([
    { painter: 'the decode worker', withoutOffscreenCanvas: false },
    { painter: 'the page', withoutOffscreenCanvas: true },
  ])(
    'holds the picture that $painter paints while frames go on, zooms it, photographs exactly it, and lets it move again',
    async ({ withoutOffscreenCanvas }, { openApp, server }) => {
      const { page } = await openApp({
        query: 'e2e',
        hasTouch: true,
        // An init script runs before the page's own scripts, so the app finds no OffscreenCanvas
        // from the start and has to paint on the page.
        beforeLoad: (opened) =>
          withoutOffscreenCanvas ? opened.addInitScript(() => Reflect.deleteProperty(window, 'OffscreenCanvas')) : Promise.resolve(),
      });
      const touch = await Touchscreen.of(page);
      // Right ear and angle 0: the canvas shows the frame unturned and unmirrored, to be matched with the sent ones.
      await server.camkit('camkit/angle?deg=0', { method: 'POST' });
      try {
        await openLiveView(page);
        const freeze = page.getByTestId('freeze');
        await expect.poll(() => freeze.isEnabled(), { timeout: 15000 }).toBe(true);
        await page.getByTestId('ear-side').click();
        // Both rotations must have reached zero before freezing, because frameShown compares the
        // shot with frames that are neither turned nor mirrored.
        await expect.poll(() => page.getByTestId('live-picture').getAttribute('style')).toContain('rotateY(0deg) rotateZ(0deg)');
        expect(await page.getByRole('button', { name: 'Freeze' }).getAttribute('aria-pressed')).toBe('false');

        await freeze.click();
        expect(await freeze.getAttribute('aria-pressed')).toBe('true');
        expect(await page.getByTestId('frozen-note').textContent()).toBe('Picture frozen');
        // The first paint after the freeze may still be on its way: the frozen frame is on screen once frames came.
        await moreFrames(page, 2);
        const frozenShot = await canvasShot(page);
        // Read once the frozen frame is on screen; from here the count must stand still until the
        // picture is released.
        const painted = (await figures(page)).framesPainted;
        // The camera turns meanwhile: a frozen picture keeps the angle it was frozen at.
        await server.camkit('camkit/angle?deg=30', { method: 'POST' });
        const heldSince = Date.now();
        // A status record that came after the angle was held says 30.
        await expect.poll(async () => (await figures(page)).msSinceStatus < Date.now() - heldSince, { timeout: 10000 }).toBe(true);
        for (let round = 0; round < 3; round++) {
          await moreFrames(page, 3);
          expect(checksum(await canvasShot(page)), `round ${round}`).toBe(checksum(frozenShot));
        }
        // Stricter than equal screenshots: painting the same frame again would also raise the
        // count.
        expect((await figures(page)).framesPainted).toBe(painted);
        expect(await page.getByTestId('live-picture').getAttribute('style')).toContain('rotateZ(0deg)');

        // The photo is the frozen frame as sent, however many frames came since.
        const frozenFrame = await frameShown(page, frozenShot);
        // Compares the stored bytes with the JPEG as sent, so a picture encoded anew from the
        // canvas would fail even if it looked the same.
        expect(await photo(page)).toBe(SENT[frozenFrame]);
        await moreFrames(page, 10);
        expect(await photo(page)).toBe(SENT[frozenFrame]);

        // Pinch zoom works on the frozen picture, which stays still zoomed.
        const centre = await centreOf(page.getByTestId('live-picture'));
        await touch.pinch(centre, 60, 120);
        // Fingers going from 60 to 120 apart double the scale; the check allows a deviation of
        // less than 0.05.
        expect(await zoomScale(page)).toBeCloseTo(2, 1);
        await saveScreenshot(page, `video-frozen-zoomed-${withoutOffscreenCanvas ? 'page-painted' : 'worker-painted'}`);
        // Zooming changes the pixels, so stillness needs a new reference shot here.
        const zoomedShot = checksum(await canvasShot(page));
        await moreFrames(page, 3);
        expect(checksum(await canvasShot(page))).toBe(zoomedShot);
        await touch.doubleTap(centre);
        expect(await zoomScale(page)).toBe(1);

        // Turning the phone keeps the frozen frame, on the landscape canvas and back in portrait.
        for (const viewport of [{ width: 667, height: 375 }, PHONE_VIEWPORT]) {
          await page.setViewportSize(viewport);
          // The back control exists only in portrait: none is expected at 667 x 375. Waiting for
          // its count makes sure the layout has switched before the canvas is examined.
          await expect.poll(() => page.getByTestId('back').count()).toBe(viewport.width < viewport.height ? 1 : 0);
          // The canvas has another size now, so its checksum cannot match the earlier one; the
          // index of the frame shown is compared instead.
          await expect.poll(async () => frameShown(page, await canvasShot(page)), { timeout: 10000 }).toBe(frozenFrame);
          const turned = checksum(await canvasShot(page));
          await moreFrames(page, 3);
          expect(checksum(await canvasShot(page))).toBe(turned);
        }

        await freeze.click();
        expect(await freeze.getAttribute('aria-pressed')).toBe('false');
        expect(await page.getByTestId('frozen-note').count()).toBe(0);
        // The 30 degrees reported during the freeze take effect on release, as a turn the other
        // way.
        expect(await page.getByTestId('live-picture').getAttribute('style')).toContain('rotateZ(-30deg)');
        await expect.poll(async () => checksum(await canvasShot(page)), { timeout: 10000 }).not.toBe(checksum(frozenShot));
        const moving = checksum(await canvasShot(page));
        // The turn alone would already change the shot, so a second change is awaited to show that
        // the picture is moving again.
        await expect.poll(async () => checksum(await canvasShot(page)), { timeout: 10000 }).not.toBe(moving);
        expect((await figures(page)).framesPainted).toBeGreaterThan(painted);
        // Which live frame gets photographed cannot be foretold, so any of the sent ones will do.
        expect(SENT).toContain(await photo(page));
      } finally {
        // Runs after a failed assertion too, since the shared server would otherwise carry the 30
        // degrees into the next test.
        await server.camkit('camkit/angle?deg=', { method: 'POST' });
      }
    },
  );

  test('holds the frozen frame on the canvas of a new worker when the one painting it dies', async ({ openApp, server }) => {
    const { page } = await openApp({
      query: 'e2e',
      beforeLoad: trackWorkers,
    });
    await server.camkit('camkit/angle?deg=0', { method: 'POST' });
    try {
      await openLiveView(page);
      const freeze = page.getByTestId('freeze');
      await expect.poll(() => freeze.isEnabled(), { timeout: 15000 }).toBe(true);
      await page.getByTestId('ear-side').click();
      await freeze.click();
      await moreFrames(page, 2);
      const frozenFrame = await frameShown(page, await canvasShot(page));

      const before = await workerCount(page);
      await endWorkers(page);
      // One more worker than before means that the replacement has started. Looking at the canvas
      // earlier could pass on what the ended worker had left there.
      await expect.poll(() => workerCount(page), { timeout: 10000 }).toBe(before + 1);
      await expect.poll(async () => frameShown(page, await canvasShot(page)), { timeout: 10000 }).toBe(frozenFrame);
      const held = checksum(await canvasShot(page));
      await moreFrames(page, 3);
      expect(checksum(await canvasShot(page))).toBe(held);
      expect(await photo(page)).toBe(SENT[frozenFrame]);
    } finally {
      await server.camkit('camkit/angle?deg=', { method: 'POST' });
    }
  });

  // The frozen state belongs to one showing of the live view: after going back to the start page
  // and opening it again, neither the pressed state nor the note may remain.
  test('ends when the live view closes: it opens again live', async ({ openApp }) => {
    const { page } = await openApp({ query: 'e2e' });
    await openLiveView(page);
    const freeze = page.getByTestId('freeze');
    await expect.poll(() => freeze.isEnabled(), { timeout: 15000 }).toBe(true);
    await freeze.click();
    expect(await freeze.getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('back').click();
    await pageShown(page, '[data-testid="start-button"]');
    await openLiveView(page);
    await pageShown(page, '[data-testid="live-canvas"]');
    expect(await page.getByTestId('freeze').getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByTestId('frozen-note').count()).toBe(0);
  });

  // The name and note are the literal texts expected in each locale, so a wrong or missing
  // translation fails the test.
  const LAYOUTS = [
    { viewport: { width: 320, height: 568 }, locale: 'en-US', name: 'Freeze', note: 'Picture frozen' },
    { viewport: { width: 320, height: 568 }, locale: 'zh-CN', name: '定格', note: '画面已定格' },
    { viewport: { width: 852, height: 393 }, locale: 'en-US', name: 'Freeze', note: 'Picture frozen' },
    { viewport: { width: 852, height: 393 }, locale: 'zh-CN', name: '定格', note: '画面已定格' },
    // The small phone turned: the landscape column at its tightest.
    { viewport: { width: 568, height: 320 }, locale: 'en-US', name: 'Freeze', note: 'Picture frozen' },
  ];

  test.for(LAYOUTS)(
    'shows the control at $viewport.width x $viewport.height in $locale, named for screen readers, clear of the other controls',
    async ({ viewport, locale, name, note }, { openApp }) => {
      const { page } = await openApp({ query: 'e2e', viewport, locale });
      await openLiveView(page);
      await pageShown(page, '[data-testid="live-canvas"]');
      const freeze = page.getByRole('button', { name, exact: true });
      await expect.poll(() => freeze.isEnabled(), { timeout: 15000 }).toBe(true);
      const box = (await freeze.boundingBox())!;
      expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height).toBe(true);
      // A finger 22 pixels off its centre, any way, still finds it.
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Each probe lies 21 pixels from the centre along one axis: with the centre at x = 100, the
      // points are at 79 and 121.
      for (const [dx, dy] of [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ]) {
        const hit = await page.evaluate(
          ([x, y]) => {
            // The topmost element may be the image inside the button, so the search climbs to the
            // nearest element with a test id. A point outside the viewport finds nothing.
            const found = document.elementFromPoint(x, y)?.closest('[data-testid]');
            return found?.getAttribute('data-testid');
          },
          [centre.x + dx, centre.y + dy],
        );
        expect(hit, `${dx}, ${dy}`).toBe('freeze');
      }
      for (const other of ['orientation', 'ear-side', 'take-photo', 'videos', 'album', 'lock-toggle', 'back', 'battery']) {
        const found = page.getByTestId(other);
        // Not every layout has all of these controls, as with the back control in landscape;
        // absent ones are skipped.
        if ((await found.count()) === 0) continue;
        const them = (await found.boundingBox())!;
        // The comparisons are strict, so controls that merely touch are clear of each other: one
        // ending at 144 does not overlap one starting at 144.
        const overlaps = box.x < them.x + them.width && them.x < box.x + box.width && box.y < them.y + them.height && them.y < box.y + box.height;
        expect(overlaps, other).toBe(false);
      }
      const shot = `video-freeze-${viewport.width}x${viewport.height}-${locale}`;
      await saveScreenshot(page, `${shot}-live`);
      await freeze.click();
      expect(await page.getByTestId('frozen-note').textContent()).toBe(note);
      // The screenshot waits for the control's "on" image, which the browser loads at the first freeze.
      const onImage = freeze.locator('img');
      // Both conditions are needed, as complete may still be true of the image shown before the
      // freeze.
      await expect
        .poll(() => onImage.evaluate((image: HTMLImageElement) => image.complete && image.currentSrc.includes('icon_freeze_on')))
        .toBe(true);
      await saveScreenshot(page, `${shot}-frozen`);
    },
  );
});
