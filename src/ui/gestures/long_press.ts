/** A press held this long without moving selects, as in the phones' own galleries. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this before then is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 10;

/**
 * Tells a long press from a tap and from a press that turns into a scroll: `onLongPress` runs once the pointer has
 * stayed down and near where it touched for LONG_PRESS_MS. A move beyond the slop, a cancel (the browser took the
 * pointer for scrolling) or a scroll of the content ends the press without it.
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number } | undefined;
  /** The press that ended last was a long press: the click that follows it must not count as a tap. */
  private fired = false;

  constructor(private readonly onLongPress: () => void) {}

  down(x: number, y: number): void {
    this.cancel();
    this.fired = false;
    this.start = { x, y };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.start = undefined;
      this.fired = true;
      this.onLongPress();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    if (Math.hypot(x - this.start.x, y - this.start.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  /** The pointer left, was cancelled, or the content scrolled. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }

  /** For the click after the pointer went up: true when it ends a long press and is to be ignored. */
  takeClickAfterLongPress(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }
}
