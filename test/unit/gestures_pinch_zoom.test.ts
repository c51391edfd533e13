/*
 * Tests the zoom of a picture at two levels: the pure geometry that turns finger positions into a
 * scale and offset, and the gesture object that keeps pointers and the current view between calls.
 * Points are measured from the middle of the box, so offset 0 means centred. Gesture tests feed
 * down, move and up with explicit times, so no clock is involved, and read the view afterwards.
 * Views carry over from one pinch to the next within a test.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  DOUBLE_TAP_MS,
  MAX_ZOOM,
  offsetInsidePose,
  PinchZoom,
  pinchView,
  zoomTransform,
  type PicturePose,
  type Point,
  type ZoomView,
} from '../../src/ui/gestures/pinch_zoom';

const BOX = 350;
/**
 * Half the box is the radius of the round clip shape, and at 2x also the furthest the offset may
 * go: (2 - 1) × 175 = 175.
 */
const HALF = BOX / 2;

/** Where a point of the unzoomed picture shows on the screen under a view. */
const shown = (view: ZoomView, p: Point): Point => ({ x: view.scale * p.x + view.x, y: view.scale * p.y + view.y });

function zoomer(onePointerPans = false): PinchZoom {
  const zoom = new PinchZoom({ onePointerPans });
  // The box size sets how far the offset may reach, so it is given before the first gesture.
  zoom.setBox(BOX, BOX);
  return zoom;
}

/** Two fingers about `centre`, `spread` apart horizontally, moved to `toSpread` apart about `toCentre`. */
function pinch(zoom: PinchZoom, centre: Point, spread: number, toSpread: number, toCentre: Point = centre, ids: [number, number] = [1, 2]): void {
  zoom.down(ids[0], { x: centre.x - spread / 2, y: centre.y }, 0);
  zoom.down(ids[1], { x: centre.x + spread / 2, y: centre.y }, 10);
  // Two steps, with one finger moved at a time as real events arrive, so the view also passes
  // through states where only one finger has moved.
  for (const step of [0.5, 1]) {
    const s = spread + (toSpread - spread) * step;
    const c = { x: centre.x + (toCentre.x - centre.x) * step, y: centre.y + (toCentre.y - centre.y) * step };
    zoom.move(ids[0], { x: c.x - s / 2, y: c.y });
    zoom.move(ids[1], { x: c.x + s / 2, y: c.y });
  }
  // Both fingers lift, so the next pinch starts with no pointers held.
  zoom.up(ids[0], 100);
  zoom.up(ids[1], 110);
}

function tap(zoom: PinchZoom, at: Point, time: number, id = 7): void {
  zoom.down(id, at, time);
  // Held for 60 ms without a move, which counts as a tap.
  zoom.up(id, time + 60);
}

describe('pinch geometry', () => {
  it('keeps the picture point under the pinch centre in place while zooming', () => {
    const centre = { x: 30, y: -20 };
    const view = pinchView(
      { scale: 1, x: 0, y: 0 },
      [
        { x: 0, y: -20 },
        { x: 60, y: -20 },
      ],
      [
        { x: -30, y: -20 },
        { x: 90, y: -20 },
      ],
    );
    // The spread goes from 60 to 120, so the scale is 2. The offset must then be (-30, 20), since
    // 2 × 30 - 30 = 30 and 2 × -20 + 20 = -20.
    expect(view.scale).toBeCloseTo(2);
    expect(shown(view, centre)).toEqual({ x: 30, y: -20 });
  });

  it('moves the picture with the midpoint of a two-finger drag', () => {
    const view = pinchView(
      { scale: 2, x: 10, y: 0 },
      [
        { x: 0, y: 0 },
        { x: 40, y: 0 },
      ],
      [
        { x: 15, y: 25 },
        { x: 55, y: 25 },
      ],
    );
    // The spread stays 40, so the scale stays 2, and the midpoint moves by (15, 25): x goes from
    // 10 to 25.
    expect(view).toEqual({ scale: 2, x: 25, y: 25 });
  });

  it.each<[string, ZoomView, ZoomView]>([
    ['scale above 4x', { scale: 9, x: 0, y: 0 }, { scale: MAX_ZOOM, x: 0, y: 0 }],
    ['scale below 1x, offset dropped', { scale: 0.3, x: 50, y: 50 }, { scale: 1, x: 0, y: 0 }],
    ['offset within reach stays', { scale: 2, x: 100, y: -100 }, { scale: 2, x: 100, y: -100 }],
    ['offset beyond reach pulled back along its direction', { scale: 2, x: 350, y: 0 }, { scale: 2, x: HALF, y: 0 }],
    ['not a number', { scale: Number.NaN, x: Number.NaN, y: 1 }, { scale: 1, x: 0, y: 0 }],
  ])('clamps: %s', (_case, view, expected) => {
    // At 2x the reach is 175. The offset (100, -100) is about 141 long and stays, while 350 is cut
    // to 175.
    const clamped = clampView(view, HALF, HALF);
    expect(clamped.scale).toBeCloseTo(expected.scale);
    expect(clamped.x).toBeCloseTo(expected.x);
    expect(clamped.y).toBeCloseTo(expected.y);
  });

  it('never shows what lies outside the unzoomed clip shape', () => {
    // An ellipse 300 x 200: the screen's edge points map back into the unzoomed ellipse.
    const view = clampView({ scale: 3, x: 1000, y: 700 }, 150, 100);
    // Walks round the edge of the clip shape, undoing the view at each point. A result above 1
    // would mean the screen shows something beyond the unzoomed ellipse.
    for (let a = 0; a < 2 * Math.PI; a += Math.PI / 8) {
      const edge = { x: 150 * Math.cos(a), y: 100 * Math.sin(a) };
      const source = { x: (edge.x - view.x) / view.scale, y: (edge.y - view.y) / view.scale };
      expect(Math.hypot(source.x / 150, source.y / 100)).toBeLessThanOrEqual(1 + 1e-9);
    }
  });
});

describe('offset inside a turned and mirrored box', () => {
  /** The box's own transform as CSS applies it: turn first, then the mirror. */
  const applyPose = (p: Point, pose: PicturePose): Point => {
    // The order matters: mirroring before the turn would give another position for angles such as
    // 33.
    const r = (pose.turnDeg * Math.PI) / 180;
    const turned = { x: p.x * Math.cos(r) - p.y * Math.sin(r), y: p.x * Math.sin(r) + p.y * Math.cos(r) };
    return pose.mirrored ? { x: -turned.x, y: turned.y } : turned;
  };

  it.each<PicturePose>([
    { mirrored: false, turnDeg: 0 },
    { mirrored: true, turnDeg: 0 },
    { mirrored: false, turnDeg: -90 },
    { mirrored: true, turnDeg: -90 },
    { mirrored: true, turnDeg: 33 },
  ])('moves the picture on screen by the offset the user asked for: %o', (pose) => {
    const wanted = { x: 40, y: -25 };
    // The offset is converted into the box and then sent through the box's own transform, which
    // must give back the wish. At -90 degrees without mirror, (40, -25) becomes (25, 40) inside.
    const moved = applyPose(offsetInsidePose(wanted, pose), pose);
    expect(moved.x).toBeCloseTo(wanted.x);
    expect(moved.y).toBeCloseTo(wanted.y);
  });

  it('writes the CSS transform of the zoom layer', () => {
    expect(zoomTransform({ scale: 2, x: 10, y: -5 })).toBe('translate(10px, -5px) scale(2)');
    // The mirror around the layer flips x again, so x is written negated to move the picture right
    // on screen.
    expect(zoomTransform({ scale: 2, x: 10, y: -5 }, { mirrored: true, turnDeg: 0 })).toBe('translate(-10px, -5px) scale(2)');
    // An unzoomed, centred view gives "none" even in a turned and mirrored box.
    expect(zoomTransform({ scale: 1, x: 0, y: 0 }, { mirrored: true, turnDeg: 40 })).toBe('none');
  });
});

describe('the pinch gesture', () => {
  it('zooms about the pinch centre and stops at 4x', () => {
    const zoom = zoomer();
    pinch(zoom, { x: 20, y: 10 }, 50, 100);
    expect(zoom.view.scale).toBeCloseTo(2);
    expect(shown(zoom.view, { x: 20, y: 10 })).toEqual({ x: 20, y: 10 });
    // The spread grows twentyfold from a view already at 2x, far past the limit.
    pinch(zoom, { x: 20, y: 10 }, 20, 400);
    expect(zoom.view.scale).toBe(MAX_ZOOM);
    // 4 × 10 / 400 = 0.1 is below the floor, so the scale ends at 1 and the offset is dropped.
    pinch(zoom, { x: 0, y: 0 }, 400, 10);
    expect(zoom.view).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('pans with two fingers, within the clip shape, and not with one in the live view', () => {
    const zoom = zoomer();
    pinch(zoom, { x: 0, y: 0 }, 50, 100);
    // An equal spread keeps 2x, so only the midpoint's move of (30, 40) counts. The next drag, by
    // 900, runs into the reach of 175.
    pinch(zoom, { x: 0, y: 0 }, 80, 80, { x: 30, y: 40 });
    expect(zoom.view).toEqual({ scale: 2, x: 30, y: 40 });
    pinch(zoom, { x: 0, y: 0 }, 80, 80, { x: 900, y: 0 });
    expect(Math.hypot(zoom.view.x, zoom.view.y)).toBeCloseTo(HALF);
    const before = zoom.view;
    zoom.down(5, { x: 0, y: 0 }, 1000);
    zoom.move(5, { x: -60, y: 0 });
    zoom.up(5, 1100);
    // Compares identity, not just values: a single finger must not even replace the view object.
    expect(zoom.view).toBe(before);
  });

  it('pans with one finger where the options say so, only while zoomed', () => {
    const zoom = zoomer(true);
    zoom.down(1, { x: 0, y: 0 }, 0);
    zoom.move(1, { x: 80, y: 0 });
    zoom.up(1, 100);
    expect(zoom.view).toEqual({ scale: 1, x: 0, y: 0 });
    // Tripling the spread gives 3x with a reach of 350, so the pan of (80, -10) fits without
    // clamping.
    pinch(zoom, { x: 0, y: 0 }, 50, 150);
    zoom.down(1, { x: 0, y: 0 }, 1000);
    zoom.move(1, { x: 80, y: -10 });
    zoom.up(1, 1100);
    expect(zoom.view).toEqual({ scale: 3, x: 80, y: -10 });
  });

  it('goes on without a jump when one of two fingers lifts', () => {
    const zoom = zoomer(true);
    zoom.down(1, { x: -25, y: 0 }, 0);
    zoom.down(2, { x: 25, y: 0 }, 0);
    zoom.move(2, { x: 75, y: 0 });
    const pinched = zoom.view;
    zoom.up(1, 50);
    // Lifting a finger leaves the very same view. The remaining finger then pans from where it is,
    // so its move from 75 to 85 adds just 10.
    expect(zoom.view).toBe(pinched);
    zoom.move(2, { x: 85, y: 0 });
    expect(zoom.view.x).toBeCloseTo(pinched.x + 10);
    expect(zoom.hadTwoPointers).toBe(true);
  });
});

describe('double tap', () => {
  it.each<[string, number, Point, number]>([
    ['a quick second tap nearby returns to 1x', 200, { x: 5, y: 5 }, 1],
    ['a late second tap does nothing', 60 + DOUBLE_TAP_MS + 1, { x: 5, y: 5 }, 2],
    ['a second tap far away does nothing', 200, { x: 100, y: 0 }, 2],
  ])('%s', (_case, secondAt, secondPoint, scale) => {
    // Starts at 2x because a return to 1x would not show on an unzoomed picture.
    const zoom = zoomer();
    pinch(zoom, { x: 0, y: 0 }, 50, 100);
    tap(zoom, { x: 0, y: 0 }, 1000);
    // Times count from the first finger down. The first tap ends after 60 ms, so the late case
    // starts one millisecond beyond the allowed gap.
    tap(zoom, secondPoint, 1000 + secondAt);
    expect(zoom.view.scale).toBe(scale);
  });

  it('does not count a drag or a pinch as a tap', () => {
    const zoom = zoomer();
    pinch(zoom, { x: 0, y: 0 }, 50, 100);
    zoom.down(1, { x: 0, y: 0 }, 1000);
    zoom.move(1, { x: 30, y: 0 });
    zoom.up(1, 1050);
    // Comes 50 ms after the drag ended and at the same point, so it would reset the zoom if the
    // drag had counted as a first tap.
    tap(zoom, { x: 30, y: 0 }, 1100);
    expect(zoom.view.scale).toBe(2);
  });
});

describe('bad input', () => {
  it('ignores a third finger', () => {
    const zoom = zoomer();
    zoom.down(1, { x: -25, y: 0 }, 0);
    zoom.down(2, { x: 25, y: 0 }, 0);
    expect(zoom.down(3, { x: 0, y: 80 }, 0)).toBe(false);
    zoom.move(3, { x: 0, y: 170 });
    zoom.move(2, { x: 75, y: 0 });
    // Only the first two fingers count: their spread went from 50 to 100.
    expect(zoom.view.scale).toBeCloseTo(2);
    zoom.up(3, 10);
    expect(zoom.pointerCount).toBe(2);
  });

  it('keeps a valid zoom when the gesture is cut off, and starts afresh', () => {
    const zoom = zoomer();
    zoom.down(1, { x: -25, y: 0 }, 0);
    zoom.down(2, { x: 25, y: 0 }, 0);
    zoom.move(2, { x: 125, y: 0 });
    zoom.cancelAll();
    expect(zoom.pointerCount).toBe(0);
    expect(zoom.view.scale).toBeCloseTo(3);
    // After the cancel this pointer is no longer held, so its late move changes nothing. The next
    // pinch halves the 3x that was kept.
    zoom.move(2, { x: 300, y: 0 });
    expect(zoom.view.scale).toBeCloseTo(3);
    pinch(zoom, { x: 0, y: 0 }, 100, 50);
    expect(zoom.view.scale).toBeCloseTo(1.5);
  });

  it('drops pointers that were lost on the way when a first pointer comes down', () => {
    const zoom = zoomer();
    zoom.down(1, { x: -25, y: 0 }, 0);
    zoom.down(2, { x: 25, y: 0 }, 0);
    expect(zoom.down(3, { x: 0, y: 0 }, 100)).toBe(false);
    // The last argument marks a first pointer, which clears those still held. Without it the call
    // above is refused, as two are already down.
    expect(zoom.down(3, { x: 0, y: 0 }, 100, true)).toBe(true);
    zoom.down(4, { x: 50, y: 0 }, 110);
    zoom.move(4, { x: 100, y: 0 });
    // The spread of the new pair goes from 50 to 100. Had the old pointers stayed, the fourth
    // would have been refused.
    expect(zoom.view.scale).toBeCloseTo(2);
  });

  it('clamps the offset again when the box shrinks, as on an orientation change', () => {
    const zoom = zoomer();
    pinch(zoom, { x: 0, y: 0 }, 50, 100);
    pinch(zoom, { x: 0, y: 0 }, 80, 80, { x: 170, y: 0 });
    // The new half width is 100, so at 2x the offset of 170, allowed before, is pulled back to 100
    // while the scale stays.
    zoom.setBox(200, 100);
    expect(zoom.view.x).toBeCloseTo(100);
    expect(zoom.view.scale).toBe(2);
  });
});
