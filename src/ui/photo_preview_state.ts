import { StateNotifier } from '../states/state_notifier';
import { PinchZoom, type Point } from './gestures/pinch_zoom';

/** A finished drag must cover more than this many pixels to page. */
export const PAGE_DRAG_THRESHOLD = 50;

/**
 * How the photos come to rest after a drag or a key: `paged` is 1 where the next photo came on screen, -1 for the
 * previous one, 0 where the photo on screen stays; `distance` is how far the finger had moved it. `number` tells
 * one settle from the next.
 */
export interface PhotoSettle {
  number: number;
  distance: number;
  paged: -1 | 0 | 1;
}

/**
 * The photo viewer: the photo on screen, the horizontal drag that pages through the photos at 1x (the photo
 * follows the finger meanwhile), and the pinch zoom of the photo (while zoomed, one finger pans instead of paging).
 */
class _PhotoPreviewState extends StateNotifier {
  currentIndex: number;
  dragStartX = 0;
  dragEndX = 0;
  readonly zoom = new PinchZoom({ onePointerPans: true });
  /** The last settle; the view slides the photos from where they were to their place. */
  settle: PhotoSettle | undefined;
  private dragPointer: number | undefined;
  /** Where each photo deleted here stood, for its undo. */
  private readonly removedAt = new Map<string, number>();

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
    const removed = this.currentPath;
    if (removed !== undefined) this.removedAt.set(removed, this.currentIndex);
    this.photoPaths = this.photoPaths.filter((_, index) => index !== this.currentIndex);
    this.currentIndex = this.clamp(this.currentIndex);
    this.zoom.reset();
    this.notify();
    return this.photoPaths.length > 0;
  }

  /** A photo deleted here was brought back by the undo: it takes its place again and shows. */
  restore(path: string): void {
    const index = this.removedAt.get(path);
    if (index === undefined || this.photoPaths.includes(path)) return;
    this.removedAt.delete(path);
    const at = Math.min(index, this.photoPaths.length);
    this.photoPaths = [...this.photoPaths.slice(0, at), path, ...this.photoPaths.slice(at)];
    this.currentIndex = at;
    this.zoom.reset();
    this.notify();
  }

  get counterText(): string {
    return `${this.currentIndex + 1}/${this.photoPaths.length}`;
  }

  get currentPath(): string | undefined {
    return this.photoPaths[this.currentIndex];
  }

  /** How far the finger has moved the photo in the drag that runs; 0 without one. */
  get dragOffset(): number {
    return this.dragPointer === undefined ? 0 : this.dragEndX - this.dragStartX;
  }

  /** The next photo (1) or the previous one (-1), as the arrow keys give them; a zoom does not stay. */
  pageBy(step: 1 | -1): void {
    if (this.dragPointer !== undefined) return;
    const shown = this.currentIndex;
    this.currentIndex = this.clamp(shown + step);
    if (this.currentIndex === shown) return;
    this.zoom.reset();
    this.settleFrom(0, step);
    this.notify();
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
    else this.dropDrag();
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
    this.dropDrag();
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
    const endX = Math.trunc(x);
    if (endX === this.dragEndX) return;
    this.dragEndX = endX;
    this.notify();
  }

  dragUp(pointerId: number): void {
    if (pointerId !== this.dragPointer) return;
    this.dragPointer = undefined;
    const distance = this.dragEndX - this.dragStartX;
    const shown = this.currentIndex;
    this._getIndex(distance);
    this.settleFrom(distance, this.currentIndex > shown ? 1 : this.currentIndex < shown ? -1 : 0);
    this.notify();
  }

  dragCancel(pointerId: number): void {
    if (pointerId === this.dragPointer) this.dropDrag();
  }

  /** Positive distances (finger moved right) show the previous photo, negative ones the next. */
  _getIndex(distance: number): void {
    if (distance > PAGE_DRAG_THRESHOLD) this.currentIndex = this.clamp(this.currentIndex - 1);
    else if (distance < -PAGE_DRAG_THRESHOLD) this.currentIndex = this.clamp(this.currentIndex + 1);
  }

  /** A drag that ends without paging: the photo slides back from where the finger left it. */
  private dropDrag(): void {
    if (this.dragPointer === undefined) return;
    const distance = this.dragOffset;
    this.dragPointer = undefined;
    this.settleFrom(distance, 0);
    this.notify();
  }

  private settleFrom(distance: number, paged: -1 | 0 | 1): void {
    this.settle = { number: (this.settle?.number ?? 0) + 1, distance, paged };
  }

  private clamp(index: number): number {
    return Math.min(Math.max(index, 0), Math.max(this.photoPaths.length - 1, 0));
  }
}

export { _PhotoPreviewState, _PhotoPreviewState as PhotoPreviewState };
