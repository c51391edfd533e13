/*
 * Plays presses to a long-press recogniser on a fake clock and counts how often its callback
 * fires. A press starts with `down`, may be moved or cancelled while time runs, and leaves a mark
 * when it fires, which the following click asks for and uses up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress } from '../../src/ui/gestures/long_press';

describe('LongPress', () => {
  let fired: number;
  let press: LongPress;

  beforeEach(() => {
    vi.useFakeTimers();
    fired = 0;
    press = new LongPress(() => fired++);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['held still', (p: LongPress) => p.move(104, 203), 1],
    ['held with a move inside the slop', (p: LongPress) => p.move(107, 207), 1],
    ['moved like a scroll', (p: LongPress) => p.move(100, 240), 0],
    ['cancelled by the browser taking it to scroll', (p: LongPress) => p.cancel(), 0],
  ])('%s for the whole time: %i long press', (_case, during, expected) => {
    // The whole wait is one and a half times the limit, with the event halfway. From (100, 200),
    // the move to (107, 207) is about 10 away and tolerated; the one to (100, 240) is 40 away and
    // ends the press.
    press.down(100, 200);
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    during(press);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(expected);
  });

  it('does not fire for a press released early, and lets only the click after a long press go unanswered', () => {
    press.down(0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    press.cancel();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(0);
    expect(press.takeClickAfterLongPress()).toBe(false);

    press.down(0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(1);
    // Asking clears the mark, so the second call answers false.
    expect(press.takeClickAfterLongPress()).toBe(true);
    expect(press.takeClickAfterLongPress()).toBe(false);
    // A long press whose click never came (the phone showed its menu instead) does not swallow the next tap.
    press.down(0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.down(0, 0);
    press.cancel();
    expect(press.takeClickAfterLongPress()).toBe(false);
  });
});
