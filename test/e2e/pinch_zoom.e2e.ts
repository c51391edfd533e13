import type { Locator, Page } from 'playwright-core';
import { patternSource } from '../../devkit/src/sim/video_source';
import { listStore, openLiveView, pageSettled, readStoredFile, takePhotos } from './app_steps';
import { describe, expect, test } from './fixture';
import { PHONE_VIEWPORT, saveScreenshot } from './harness';
import { Touchscreen, type Point } from './touch';

const SIZE = { width: 320, height: 240 };

interface Zoom {
  scale: number;
  /** Where the zoom layer's centre sits on the screen, relative to the centre of the picture box. */
  x: number;
  y: number;
}

/** The zoom as the user sees it, read from the layout: turned and mirrored boxes give the same figures. */
function shownZoom(page: Page, box: string, layer: string): Promise<Zoom> {
  return page.evaluate(
    ([boxId, layerId]) => {
      const visible = (id: string) =>
        [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find((element) => element.getClientRects().length > 0)!;
      const outer = visible(boxId).getBoundingClientRect();
      const inner = visible(layerId);
      const shown = inner.getBoundingClientRect();
      const matrix = new DOMMatrix(getComputedStyle(inner).transform);
      return {
        scale: Math.hypot(matrix.a, matrix.b),
        x: shown.x + shown.width / 2 - (outer.x + outer.width / 2),
        y: shown.y + shown.height / 2 - (outer.y + outer.height / 2),
      };
    },
    [box, layer],
  );
}

const liveZoom = (page: Page) => shownZoom(page, 'live-picture', 'live-zoom');
const viewerZoom = (page: Page) => shownZoom(page, 'viewer-circle', 'viewer-zoom');

function expectZoom(zoom: Zoom, expected: Zoom): void {
  expect(zoom.scale).toBeCloseTo(expected.scale, 1);
  expect(Math.abs(zoom.x - expected.x), `x ${zoom.x}`).toBeLessThan(2);
  expect(Math.abs(zoom.y - expected.y), `y ${zoom.y}`).toBeLessThan(2);
}

const visible = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

const plus = (p: Point, x: number, y: number): Point => ({ x: p.x + x, y: p.y + y });

async function framesPainted(page: Page): Promise<number> {
  return page.evaluate(() => (window as { __liveView?: () => Record<string, number> }).__liveView?.().framesPainted ?? 0);
}

async function openViewer(page: Page): Promise<void> {
  await page.getByTestId('album').click();
  await expect.poll(() => visible(page, 'album-cell').count(), { timeout: 10000 }).toBeGreaterThan(0);
  await visible(page, 'album-cell').first().click();
  await expect.poll(() => page.locator('.viewer-circle img:visible').count(), { timeout: 10000 }).toBe(1);
  await pageSettled(page, '.media-page-dark');
}

const counter = (page: Page) => visible(page, 'viewer-counter').textContent();

describe('pinch zoom', () => {
  test.override({ serverOptions: { args: ['--size', `${SIZE.width}x${SIZE.height}`] } });

  test('zooms the live picture about the pinch centre up to 4x, takes photos as received, and zooms in the viewer', async ({ openApp }) => {
    const opened = await openApp({ query: 'e2e', hasTouch: true });
    const { page } = opened;
    const touch = await Touchscreen.of(page);
    await openLiveView(page);
    await expect.poll(() => framesPainted(page), { timeout: 15000 }).toBeGreaterThan(3);
    const centre = await centreOf(page.getByTestId('live-picture'));

    // The default left-ear picture is mirrored and turned by the camera's angle; the zoom follows the fingers.
    await touch.pinch(plus(centre, 30, -20), 60, 120);
    expectZoom(await liveZoom(page), { scale: 2, x: -30, y: 20 });
    await saveScreenshot(page, 'video-zoomed-en');
    await touch.pinch(centre, 80, 80, plus(centre, 40, 30));
    expectZoom(await liveZoom(page), { scale: 2, x: 10, y: 50 });
    await touch.pinch(centre, 40, 400);
    expect((await liveZoom(page)).scale).toBeCloseTo(4, 3);

    // A photo taken while zoomed holds a frame exactly as the camera sent it.
    const sent = new Set(patternSource({ ...SIZE, fps: 25, frames: 50, frameBytes: 0 }).frames.map((frame) => Buffer.from(frame).toString('base64')));
    const [photo] = await takePhotos(page, 1);
    expect(sent.has(await readStoredFile(page, `bmp/${photo}`))).toBe(true);

    await touch.doubleTap(centre);
    expectZoom(await liveZoom(page), { scale: 1, x: 0, y: 0 });

    // Bad input: a third finger, a pinch that starts on a control, a gesture cut off by leaving the page.
    await touch.gesture(
      [plus(centre, -30, 0), plus(centre, 30, 0), plus(centre, 0, 60)],
      [plus(centre, -90, 0), plus(centre, 90, 0), plus(centre, 0, 150)],
    );
    expectZoom(await liveZoom(page), { scale: 3, x: 0, y: 0 });
    await touch.doubleTap(centre);
    const control = await centreOf(page.getByTestId('take-photo'));
    await touch.gesture([control, plus(centre, 0, 100)], [plus(control, 0, 40), plus(centre, 0, 160)]);
    expectZoom(await liveZoom(page), { scale: 1, x: 0, y: 0 });
    await touch.press([plus(centre, -30, 0), plus(centre, 30, 0)]);
    await touch.move([plus(centre, -60, 0), plus(centre, 60, 0)]);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await touch.move([plus(centre, -120, 0), plus(centre, 120, 0)]);
    await touch.release();
    expectZoom(await liveZoom(page), { scale: 2, x: 0, y: 0 });
    // The control still answers a tap. On a loaded machine the two touch events can arrive further apart than
    // Chromium's long-press time, which makes the tap a long press, so the tap is repeated until a photo lands.
    const photosBefore = (await listStore(page, 'bmp')).length;
    await expect
      .poll(
        async () => {
          const stored = (await listStore(page, 'bmp')).length;
          if (stored === photosBefore) await touch.tap(control);
          return stored;
        },
        { timeout: 20000, interval: 1000 },
      )
      .toBeGreaterThan(photosBefore);

    // Turning the phone while zoomed keeps a valid zoom inside the new ellipse.
    await touch.pinch(centre, 80, 80, plus(centre, 0, 200));
    expectZoom(await liveZoom(page), { scale: 2, x: 0, y: 175 });
    await page.setViewportSize({ width: 667, height: 375 });
    await expect.poll(() => page.getByTestId('battery').count(), { timeout: 5000 }).toBe(0);
    const turned = await liveZoom(page);
    const ellipse = (await page.getByTestId('live-picture').boundingBox())!;
    expect(turned.scale).toBeCloseTo(2, 3);
    expect(Math.hypot(turned.x / (ellipse.width / 2), turned.y / (ellipse.height / 2))).toBeLessThanOrEqual(1.01);
    // Turning back in the middle of a pinch: the fingers lift on a new box, and the next pinch works.
    const landscapeCentre = await centreOf(page.getByTestId('live-picture'));
    await touch.press([plus(landscapeCentre, -30, 0), plus(landscapeCentre, 30, 0)]);
    await page.setViewportSize(PHONE_VIEWPORT);
    await expect.poll(() => page.getByTestId('battery').count(), { timeout: 5000 }).toBe(1);
    await touch.release();
    const portraitCentre = await centreOf(page.getByTestId('live-picture'));
    await touch.doubleTap(portraitCentre);
    expect((await liveZoom(page)).scale).toBe(1);
    await touch.pinch(portraitCentre, 50, 75);
    expect((await liveZoom(page)).scale).toBeCloseTo(1.5, 1);
    await touch.doubleTap(portraitCentre);
    expect((await liveZoom(page)).scale).toBe(1);

    // The viewer: the 50-pixel rule at 1x; zoomed, a drag pans and does not page; a double tap is 1x again.
    await takePhotos(page, 3);
    await openViewer(page);
    const circle = await centreOf(visible(page, 'viewer-circle'));
    expect(await counter(page)).toBe('1/3');
    await touch.drag(circle, plus(circle, -50, 0));
    expect(await counter(page)).toBe('1/3');
    await touch.drag(circle, plus(circle, -56, 0));
    expect(await counter(page)).toBe('2/3');
    await touch.pinch(circle, 60, 120);
    expectZoom(await viewerZoom(page), { scale: 2, x: 0, y: 0 });
    await touch.drag(circle, plus(circle, -120, 0));
    expect(await counter(page)).toBe('2/3');
    expectZoom(await viewerZoom(page), { scale: 2, x: -120, y: 0 });
    await saveScreenshot(page, 'photo-viewer-zoomed-en');
    await touch.doubleTap(circle);
    expectZoom(await viewerZoom(page), { scale: 1, x: 0, y: 0 });
    await touch.drag(circle, plus(circle, -120, 0));
    expect(await counter(page)).toBe('3/3');
    await touch.drag(circle, plus(circle, 56, 0));
    expect(await counter(page)).toBe('2/3');
    expectZoom(await viewerZoom(page), { scale: 1, x: 0, y: 0 });
  });

  test('shows the zoomed live picture and photo in Chinese', async ({ openApp }) => {
    const opened = await openApp({ query: 'e2e', hasTouch: true, locale: 'zh-CN' });
    const { page } = opened;
    const touch = await Touchscreen.of(page);
    await openLiveView(page);
    await expect.poll(() => framesPainted(page), { timeout: 15000 }).toBeGreaterThan(3);
    await takePhotos(page, 1);
    const centre = await centreOf(page.getByTestId('live-picture'));
    await touch.pinch(plus(centre, -40, 30), 50, 125);
    expect((await liveZoom(page)).scale).toBeCloseTo(2.5, 1);
    expect(await page.getByTestId('take-photo').textContent()).toBe('拍照');
    await saveScreenshot(page, 'video-zoomed-zh');
    await openViewer(page);
    const circle = await centreOf(visible(page, 'viewer-circle'));
    await touch.pinch(plus(circle, 50, -50), 60, 180);
    expect((await viewerZoom(page)).scale).toBeCloseTo(3, 1);
    await saveScreenshot(page, 'photo-viewer-zoomed-zh');
  });
});
