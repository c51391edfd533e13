import { StateNotifier } from '../states/state_notifier';
import { PinchZoom, type Point } from './gestures/pinch_zoom';

/** A finished drag must cover more than this many pixels to page. */
export const PAGE_DRAG_THRESHOLD = 50;

/**
 * The photo viewer: the photo on screen, the horizontal drag that pages through the photos at 1x, and the pinch
 * zoom of the photo (while zoomed, one finger pans instead of paging).
 */
class _PhotoPreviewState extends StateNotifier {
  currentIndex: number;
  dragStartX = 0;
  dragEndX = 0;
  readonly zoom = new PinchZoom({ onePointerPans: true });
  private dragPointer: number | undefined;

  constructor(
    public photoPaths: readonly string[],
    initialIndex: number,
  ) {
    super();
    this.currentIndex = this.clamp(initialIndex);
  }

  /**
   * The photo on screen was deleted: the next one shows, or the one before it when it was the last; false when no
   * photo is left.
   */
  removeCurrent(): boolean {
    this.photoPaths = this.photoPaths.filter((_, index) => index !== this.currentIndex);
    this.currentIndex = this.clamp(this.currentIndex);
    this.zoom.reset();
    this.notify();
    return this.photoPaths.length > 0;
  }

  get counterText(): string {
    return `${this.currentIndex + 1}/${this.photoPaths.length}`;
  }

  get currentPath(): string | undefined {
    return this.photoPaths[this.currentIndex];
  }

  /**
   * A pointer touched the photo circle at `clientX`, `fromCentre` away from the circle's centre, at `time` ms. The
   * first pointer on an unzoomed photo starts a paging drag; a second pointer ends it and pinches instead.
   * `isFirst`: no other pointer is down on the screen (see PinchZoom.down).
   */
  pointerDown(pointerId: number, clientX: number, fromCentre: Point, time: number, isFirst = false): void {
    if (isFirst) this.dragPointer = undefined;
    if (!this.zoom.down(pointerId, fromCentre, time, isFirst)) return;
    if (this.zoom.pointerCount === 1 && !this.zoom.isZoomed) this.dragDown(pointerId, clientX);
    else this.dragPointer = undefined;
  }

  pointerMove(pointerId: number, clientX: number, fromCentre: Point): void {
    this.zoom.move(pointerId, fromCentre);
    this.dragMove(pointerId, clientX);
  }

  pointerUp(pointerId: number, time: number): void {
    this.zoom.up(pointerId, time);
    const shown = this.currentIndex;
    this.dragUp(pointerId);
    if (this.currentIndex !== shown) this.zoom.reset();
  }

  pointerCancel(pointerId: number): void {
    this.zoom.cancel(pointerId);
    this.dragCancel(pointerId);
  }

  /** The page lost the pointers (it was left or hidden): no drag pages, the zoom stays as it is. */
  interruptGestures(): void {
    this.zoom.cancelAll();
    this.dragPointer = undefined;
  }

  /** A pointer touched the photo circle. Only the first pointer of a drag is followed. */
  dragDown(pointerId: number, x: number): void {
    if (this.dragPointer !== undefined) return;
    this.dragPointer = pointerId;
    this.dragStartX = Math.trunc(x);
    // A tap without any move must not page by a distance left over from the previous drag.
    this.dragEndX = this.dragStartX;
  }

  dragMove(pointerId: number, x: number): void {
    if (pointerId !== this.dragPointer) return;
    this.dragEndX = Math.trunc(x);
  }

  dragUp(pointerId: number): void {
    if (pointerId !== this.dragPointer) return;
    this.dragPointer = undefined;
    this._getIndex(this.dragEndX - this.dragStartX);
    this.notify();
  }

  dragCancel(pointerId: number): void {
    if (pointerId === this.dragPointer) this.dragPointer = undefined;
  }

  /** Positive distances (finger moved right) show the previous photo, negative ones the next. */
  _getIndex(distance: number): void {
    if (distance > PAGE_DRAG_THRESHOLD) this.currentIndex = this.clamp(this.currentIndex - 1);
    else if (distance < -PAGE_DRAG_THRESHOLD) this.currentIndex = this.clamp(this.currentIndex + 1);
  }

  private clamp(index: number): number {
    return Math.min(Math.max(index, 0), Math.max(this.photoPaths.length - 1, 0));
  }
}

export { _PhotoPreviewState, _PhotoPreviewState as PhotoPreviewState };
