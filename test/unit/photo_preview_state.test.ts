/*
 * Drives `PhotoPreviewState` without any view, by calling the handlers a view would call. Gestures
 * enter in two ways: the `drag` methods page directly, while the `pointer` methods also feed
 * `zoom` and decide between paging, panning and pinching. A finished gesture leaves its result in
 * `currentIndex`, from which the path and counter follow, and in `settle`, which tells how far the
 * photos stood from rest. The last groups delete and restore photos in the list itself.
 */
import { describe, expect, it } from 'vitest';
import { PhotoPreviewState } from '../../src/ui/photo_preview_state';

/**
 * Each path carries its own index, so a wrong photo shows up in a comparison of paths.
 */
const photos = (count: number) => Array.from({ length: count }, (_, i) => `/store/bmp/${i}.jpg`);

/** One finished drag of the first pointer from x = 200 by `distance` pixels. */
function drag(state: PhotoPreviewState, distance: number): void {
  // Start and end share the fraction .7, so dropping it keeps the distance whole: for 51, 200.7
  // and 251.7 become 200 and 251.
  state.dragDown(1, 200.7);
  state.dragMove(1, 200.7 + distance / 2);
  state.dragMove(1, 200.7 + distance);
  state.dragUp(1);
}

describe('paging by drags', () => {
  // A drag must go beyond 50 pixels to page: 50 stays, 51 moves. To the right leads to the
  // previous photo and to the left to the next, and at either end of the list the index holds
  // instead of wrapping round.
  it.each([
    // [photos, start index, distance, index after]
    [10, 4, 51, 3],
    [10, 4, -51, 5],
    [10, 4, 50, 4],
    [10, 4, -50, 4],
    [10, 4, 0, 4],
    [10, 0, 51, 0],
    [10, 0, 50, 0],
    [10, 0, -51, 1],
    [10, 9, -51, 9],
    [10, 9, -50, 9],
    [10, 9, 51, 8],
    [1, 0, 51, 0],
    [1, 0, -51, 0],
  ])('%i photos at index %i, a drag of %i px shows index %i', (count, start, distance, after) => {
    const state = new PhotoPreviewState(photos(count), start);
    drag(state, distance);
    expect(state.currentIndex).toBe(after);
    expect(state.currentPath).toBe(photos(count)[after]);
    expect(state.counterText).toBe(`${after + 1}/${count}`);
  });

  it('drops the fractions of both positions before measuring', () => {
    const state = new PhotoPreviewState(photos(3), 1);
    // 50.9 px apart on screen, 51 apart once the fractions are dropped: 100.1 -> 100, 49.2 -> 49.
    state.dragDown(1, 100.1);
    state.dragMove(1, 49.2);
    state.dragUp(1);
    expect(state.currentIndex).toBe(2);
  });

  it('does nothing for a cancelled drag', () => {
    const state = new PhotoPreviewState(photos(3), 1);
    state.dragDown(1, 300);
    state.dragMove(1, 100);
    state.dragCancel(1);
    // The release still arrives after the cancel and must find no drag to finish, though the
    // finger had moved 200 pixels.
    state.dragUp(1);
    expect(state.currentIndex).toBe(1);
  });

  it('does not page on a tap after a long drag', () => {
    const state = new PhotoPreviewState(photos(5), 2);
    // Moves from index 2 to 3: even 200 pixels page by one photo. The tap that follows has no
    // move, so a distance left over from this drag would wrongly page again.
    drag(state, -200);
    state.dragDown(1, 20);
    state.dragUp(1);
    expect(state.currentIndex).toBe(3);
  });

  it('follows only the pointer that started the drag and ignores moves without one', () => {
    const state = new PhotoPreviewState(photos(5), 2);
    // No pointer is down yet, so this move has nothing to measure from.
    state.dragMove(1, 400);
    state.dragDown(1, 200);
    state.dragDown(2, 0);
    state.dragMove(2, 400);
    // Pointer 2 travelled 400 pixels, but its release neither pages nor ends the drag of pointer
    // 1, which itself never moved.
    state.dragUp(2);
    expect(state.currentIndex).toBe(2);
    state.dragUp(1);
    expect(state.currentIndex).toBe(2);
  });

  it('notifies the view as the finger moves the photo and when the drag ends', () => {
    const state = new PhotoPreviewState(photos(5), 2);
    let renders = 0;
    state.subscribe(() => renders++);
    state.dragDown(1, 200);
    state.dragMove(1, 170);
    // The press alone renders nothing; the one render comes from the move, 170 - 200 = -30.
    expect([renders, state.dragOffset]).toEqual([1, -30]);
    // 170.5 drops to 170, the offset already shown, so no render is due.
    state.dragMove(1, 170.5);
    expect(renders).toBe(1);
    state.dragMove(1, 140);
    state.dragUp(1);
    // The move to 140 is the second render and the release the third, with the offset back at 0.
    expect([renders, state.dragOffset]).toEqual([3, 0]);
  });
});

describe('coming to rest', () => {
  type Gesture = (state: PhotoPreviewState) => void;
  const cancelled: Gesture = (state) => {
    state.dragDown(1, 300);
    state.dragMove(1, 200);
    state.dragCancel(1);
  };
  const pinched: Gesture = (state) => {
    state.pointerDown(1, 300, { x: 0, y: 0 }, 0, true);
    state.pointerMove(1, 280, { x: -20, y: 0 });
    state.pointerDown(2, 100, { x: -100, y: 0 }, 10);
  };
  // Columns: name, start index, gesture, expected settle, index after. `distance` is the offset at
  // the moment the gesture ended and `paged` the step in the index, so a drag of -60 gives paged
  // 1. Arrow keys start from rest, hence distance 0. When a key is refused, at the end of the list
  // or during a drag, no settle appears at all.
  it.each<[string, number, Gesture, { distance: number; paged: -1 | 0 | 1 } | undefined, number]>([
    ['a drag to the next photo', 2, (state) => drag(state, -60), { distance: -60, paged: 1 }, 3],
    ['a drag to the previous photo', 2, (state) => drag(state, 70), { distance: 70, paged: -1 }, 1],
    ['a short drag', 2, (state) => drag(state, 30), { distance: 30, paged: 0 }, 2],
    ['a drag past the first photo', 0, (state) => drag(state, 80), { distance: 80, paged: 0 }, 0],
    ['a cancelled drag', 2, cancelled, { distance: -100, paged: 0 }, 2],
    ['a second finger that starts a pinch', 2, pinched, { distance: -20, paged: 0 }, 2],
    ['the right arrow key', 2, (state) => state.pageBy(1), { distance: 0, paged: 1 }, 3],
    ['the left arrow key', 2, (state) => state.pageBy(-1), { distance: 0, paged: -1 }, 1],
    ['the right arrow key on the last photo', 4, (state) => state.pageBy(1), undefined, 4],
    ['an arrow key during a drag', 2, (state) => (state.dragDown(1, 200), state.pageBy(1)), undefined, 2],
  ])('after %s the photos slide from where they stood', (_case, start, gesture, settle, index) => {
    const state = new PhotoPreviewState(photos(5), start);
    gesture(state);
    // Picks out two fields because a settle also carries a running number, which the next test
    // covers.
    expect(state.settle === undefined ? undefined : { distance: state.settle.distance, paged: state.settle.paged }).toEqual(settle);
    expect(state.currentIndex).toBe(index);
  });

  it('numbers each settle, so the same slide twice slides twice', () => {
    const state = new PhotoPreviewState(photos(5), 1);
    state.pageBy(1);
    const first = state.settle!.number;
    state.pageBy(-1);
    state.pageBy(1);
    // The first and third steps have equal distance and direction, so only the number tells them
    // apart; the step back in between accounts for the 2.
    expect(state.settle!.number).toBe(first + 2);
  });

  it('leaves the zoom behind when an arrow key pages', () => {
    const state = new PhotoPreviewState(photos(3), 1);
    state.zoom.setBox(365, 365);
    state.pointerDown(1, 175, { x: -25, y: 0 }, 0);
    state.pointerDown(2, 225, { x: 25, y: 0 }, 5);
    // The fingers go from 50 apart to 100 apart, which leaves the photo zoomed once both are
    // lifted.
    state.pointerMove(1, 150, { x: -50, y: 0 });
    state.pointerMove(2, 250, { x: 50, y: 0 });
    state.pointerUp(1, 50);
    state.pointerUp(2, 55);
    expect(state.zoom.isZoomed).toBe(true);
    // An arrow key pages even while zoomed, unlike a finger drag, and the next photo starts
    // unzoomed.
    state.pageBy(1);
    expect(state.zoom.isZoomed).toBe(false);
    expect(state.currentIndex).toBe(2);
  });
});

describe('counter', () => {
  it.each([
    [10, 2, '3/10'],
    [1, 0, '1/1'],
    [4, 3, '4/4'],
  ])('of %i photos opened at %i reads %s', (count, index, text) => {
    expect(new PhotoPreviewState(photos(count), index).counterText).toBe(text);
  });

  it('never reads 0 after paging back past the start', () => {
    const state = new PhotoPreviewState(photos(3), 1);
    drag(state, 80);
    // The first drag already reached index 0; this one has nowhere to go and must leave the index
    // there.
    drag(state, 80);
    expect(state.counterText).toBe('1/3');
  });
});

describe('pinch zoom in the viewer', () => {
  /** Pinches out to 2x about the circle's centre (the circle's centre sits at clientX 200). */
  function pinchOut(state: PhotoPreviewState): void {
    state.zoom.setBox(365, 365);
    state.pointerDown(1, 175, { x: -25, y: 0 }, 0);
    state.pointerDown(2, 225, { x: 25, y: 0 }, 5);
    // Moving both fingers outwards by 25 doubles their gap from 50 to 100 and leaves the midpoint
    // at the centre, so the scale becomes 2 with no sideways shift.
    state.pointerMove(1, 150, { x: -50, y: 0 });
    state.pointerMove(2, 250, { x: 50, y: 0 });
    state.pointerUp(1, 50);
    state.pointerUp(2, 55);
  }

  // Uses pointer 3, apart from the pinch's 1 and 2. `at` must grow from gesture to gesture: the
  // default 1000 follows the pinch, which ended at 55, and a second drag passes 2000.
  function fingerDrag(state: PhotoPreviewState, distance: number, at = 1000): void {
    state.pointerDown(3, 200, { x: 0, y: 0 }, at);
    state.pointerMove(3, 200 + distance, { x: distance, y: 0 });
    state.pointerUp(3, at + 100);
  }

  it('a pinch does not page, even when its fingers travel far', () => {
    const state = new PhotoPreviewState(photos(5), 2);
    pinchOut(state);
    expect(state.zoom.view.scale).toBeCloseTo(2);
    expect(state.currentIndex).toBe(2);
  });

  it('while zoomed, one finger pans instead of paging; at 1x again it pages', () => {
    const state = new PhotoPreviewState(photos(5), 2);
    pinchOut(state);
    fingerDrag(state, -120);
    expect(state.currentIndex).toBe(2);
    // The 120 pixels would be enough to page at 1x; here they all go into the position of the
    // zoomed photo.
    expect(state.zoom.view.x).toBeCloseTo(-120);
    state.zoom.reset();
    fingerDrag(state, -120, 2000);
    expect(state.currentIndex).toBe(3);
  });

  it('a second finger ends a paging drag that the first one began', () => {
    const state = new PhotoPreviewState(photos(5), 2);
    state.pointerDown(1, 200, { x: 0, y: 0 }, 0);
    state.pointerMove(1, 80, { x: -120, y: 0 });
    state.pointerDown(2, 300, { x: 100, y: 0 }, 10);
    // The first finger had gone 120 pixels, enough to page, but the second one's press dropped
    // that drag, so neither release may page.
    state.pointerUp(2, 20);
    state.pointerUp(1, 30);
    expect(state.currentIndex).toBe(2);
  });

  it('an interrupted gesture pages nothing and keeps a valid zoom', () => {
    const state = new PhotoPreviewState(photos(5), 2);
    state.pointerDown(1, 200, { x: 0, y: 0 }, 0);
    state.pointerMove(1, 0, { x: -200, y: 0 });
    state.interruptGestures();
    // The release comes after the interruption and must not complete the 200 pixel drag.
    state.pointerUp(1, 30);
    expect(state.currentIndex).toBe(2);
    expect(state.zoom.view).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('after the photo on screen was deleted', () => {
  // The next photo moves into the freed index, so the index stays: deleting 1 of 3 shows `2.jpg`
  // as 2/2. Only for the last photo does it step back by one.
  it.each([
    // [photos, index deleted, photo shown after, counter]
    [3, 0, '/store/bmp/1.jpg', '1/2'],
    [3, 1, '/store/bmp/2.jpg', '2/2'],
    [3, 2, '/store/bmp/1.jpg', '2/2'],
  ])('of %i photos, deleting index %i shows %s', (count, index, shown, counter) => {
    const state = new PhotoPreviewState(photos(count), index);
    expect(state.removeCurrent()).toBe(true);
    expect(state.currentPath).toBe(shown);
    expect(state.counterText).toBe(counter);
  });

  it('tells that no photo is left after the last one', () => {
    const state = new PhotoPreviewState(photos(1), 0);
    // The result tells whether a photo is left to show; on false the list is empty and
    // `currentPath` has no value.
    expect(state.removeCurrent()).toBe(false);
    expect(state.currentPath).toBeUndefined();
  });
});

describe('a delete in the viewer and its undo', () => {
  // Columns: name, index deleted, paths left, index shown after the delete.
  it.each([
    ['the middle photo', 1, ['a', 'c'], 1],
    ['the last photo', 2, ['a', 'b'], 1],
  ])('%s leaves and comes back to its place, shown', (_case, index, left, shownAfter) => {
    const state = new PhotoPreviewState(['a', 'b', 'c'], index);
    const removed = state.currentPath!;
    expect(state.removeCurrent()).toBe(true);
    expect(state.photoPaths).toEqual(left);
    expect(state.currentIndex).toBe(shownAfter);
    // Takes the path alone, so the state has to remember where the photo stood. It returns to that
    // place and becomes current: index 1 reads 2/3 again.
    state.restore(removed);
    expect(state.photoPaths).toEqual(['a', 'b', 'c']);
    expect(state.currentPath).toBe(removed);
    expect(state.counterText).toBe(`${index + 1}/3`);
    // A second undo of the same photo changes nothing.
    state.restore(removed);
    expect(state.photoPaths).toEqual(['a', 'b', 'c']);
  });

  it('brings nothing in that was not deleted here', () => {
    const state = new PhotoPreviewState(['a', 'b'], 0);
    // An unknown path has no remembered place, so the list stays as it was.
    state.restore('z');
    expect(state.photoPaths).toEqual(['a', 'b']);
  });
});
