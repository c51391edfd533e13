/*
 * Checks the battery icon, the picture transform and the controls of the live view. The first two
 * are plain functions tested with tables. The controls run on a harness that records orientation
 * locks, delays, timers and navigation, so a test carries out a delayed step by calling its timer.
 * `rebuilds` counts the notices to a subscriber, which tells a change made at once from one that
 * waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { States } from '../../src/states/states';
import { batteryIconFor, pictureTransform } from '../../src/ui/video_state';
import { openLiveView, type Harness } from './support/video_fixtures';

describe('battery icon', () => {
  // The icons change at 85, 60 and 35, with the limit itself belonging to the higher icon. Values
  // outside 0 to 100, such as -5 and 101, get the lowest one.
  it.each([
    [100, 'battery2-4'],
    [85, 'battery2-4'],
    [84, 'battery2-3'],
    [60, 'battery2-3'],
    [59, 'battery2-2'],
    [35, 'battery2-2'],
    [34, 'battery2-1'],
    [0, 'battery2-1'],
    [-5, 'battery2-1'],
    [101, 'battery2-1'],
  ])('%i percent shows %s', (battery, icon) => {
    expect(batteryIconFor(battery)).toBe(icon);
  });
});

describe('picture transform', () => {
  // The picture is turned against the angle, so 90 gives -90 and -15 gives 15. Landscape drops the
  // turn but keeps the half turn about the vertical axis for the left ear.
  it.each([
    [true, 'portrait', 90, 'rotateY(0deg) rotateZ(-90deg)'],
    [false, 'portrait', 90, 'rotateY(-180deg) rotateZ(-90deg)'],
    [false, 'portrait', -15, 'rotateY(-180deg) rotateZ(15deg)'],
    [true, 'portrait', 0, 'rotateY(0deg) rotateZ(0deg)'],
    [false, 'landscape', 90, 'rotateY(-180deg)'],
    [true, 'landscape', 90, 'rotateY(0deg)'],
  ] as const)('right ear %s, %s, angle %i: %s', (isRightEar, layout, angle, transform) => {
    expect(pictureTransform(isRightEar, layout, angle)).toBe(transform);
  });
});

describe('controls', () => {
  let live: Harness;
  let rebuilds: number;

  beforeEach(async () => {
    live = await openLiveView({ open: false });
    rebuilds = 0;
    live.state.subscribe(() => rebuilds++);
  });

  afterEach(async () => {
    await live.close();
  });

  it('shows the battery from the shared model and turns the portrait picture by its angle only', () => {
    const states = States.getInstance();
    states.battery = 84;
    states.angle = 30;
    expect([live.state.batteryText, live.state.batteryIcon]).toEqual(['84%', 'battery2-3']);
    expect(live.state.pictureTransform()).toBe('rotateY(-180deg) rotateZ(-30deg)');
    live.layout.current = 'landscape';
    expect(live.state.pictureTransform()).toBe('rotateY(-180deg)');
  });

  it('switches the ear side at once', () => {
    live.state.setFlipTest();
    expect([live.state.isRightEar, rebuilds]).toEqual([true, 1]);
    expect(live.state.pictureTransform()).toBe('rotateY(0deg) rotateZ(0deg)');
  });

  it('lets the videos control show the record button, but not hide it while recording', () => {
    expect(live.state.hideRecordButton).toBe(true);
    live.state.toggleVideos();
    expect(live.state.hideRecordButton).toBe(false);
    // Starts a recording; the same call further down ends it. In between, the videos control must
    // leave the button visible, since hiding it would take away the way to stop.
    live.state.recordTest();
    live.state.toggleVideos();
    expect([live.state.hideRecordButton, live.state.isRecording]).toEqual([false, true]);
    live.state.recordTest();
    live.state.toggleVideos();
    expect(live.state.hideRecordButton).toBe(true);
  });

  it('keeps a recording going while the controls are locked', () => {
    live.state.recordTest();
    live.state.toggleLock();
    expect([live.state.controlsShown, live.state.isRecording]).toEqual([false, true]);
    live.state.toggleLock();
    expect(live.state.controlsShown).toBe(true);
  });

  it.each([
    ['toLandscape', 'landscape-secondary', []],
    ['toPortrait', 'portrait-primary', []],
    ['back', 'portrait-primary', ['close']],
  ] as const)('%s forces %s at once and rebuilds 500 ms later', (control, orientation, navigation) => {
    // Back from portrait has nothing to turn (below); from landscape it waits as the others do.
    if (control === 'back') live.layout.current = 'landscape';
    live.state[control]();
    // Before the delay has run there is an orientation lock and nothing else: no rebuild and no
    // close. The timer is then called by hand, so the test does not wait the 500 ms.
    expect([live.locks, rebuilds, live.navigation]).toEqual([[orientation], 0, []]);
    expect(live.delays).toEqual([500]);
    live.timers[0]();
    expect([rebuilds, live.navigation]).toEqual([1, navigation]);
  });

  it('opens the album at once from portrait and after turning to portrait from landscape', () => {
    live.state.openAlbum('portrait');
    expect([live.navigation, live.locks]).toEqual([['album'], []]);
    live.state.openAlbum('landscape');
    // From landscape the lock comes first; the second 'album' appears after the timer has run.
    expect([live.navigation, live.locks]).toEqual([['album'], ['portrait-primary']]);
    live.timers[0]();
    expect(live.navigation).toEqual(['album', 'album']);
  });

  it('closes at once on back in portrait, where the screen has nothing to turn, and only once', () => {
    live.state.back();
    // The empty `delays` shows that this close did not go through a timer.
    expect([live.navigation, live.delays]).toEqual([['close'], []]);
    live.state.back();
    expect(live.navigation).toEqual(['close']);
  });

  it('closes the page once when back is pressed again during the delay', () => {
    live.layout.current = 'landscape';
    live.state.back();
    live.state.back();
    // Runs whatever timers the two presses left, without fixing how many there are; a single close
    // may come out of them.
    for (const run of live.timers) run();
    expect(live.navigation).toEqual(['close']);
  });

  it('does not navigate from a delay that ends after the page closed', () => {
    live.layout.current = 'landscape';
    live.state.back();
    live.state.close();
    // A timer already set can still fire after the page has closed, so the delayed step must check
    // for that before it navigates.
    live.timers[0]();
    expect(live.navigation).toEqual([]);
  });
});
