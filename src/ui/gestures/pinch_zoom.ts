/**
 * Pinch zoom of a picture inside its circle or ellipse, shared by the live view and the photo viewer. Free of any
 * platform: the views feed it pointer positions relative to the picture box's centre, in screen pixels, and show
 * `view` as a transform. The zoom is a view only; it never touches the picture's bytes.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** A tap moves less than this far between touching down and lifting. */
export const TAP_SLOP_PX = 10;
/** The second tap of a double tap touches down this soon after the first one lifted ... */
export const DOUBLE_TAP_MS = 300;
/** ... and this close to it. */
export const DOUBLE_TAP_SLOP_PX = 40;

export interface Point {
  x: number;
  y: number;
}

/** What the user sees: the picture scaled about the box centre, then moved by (x, y) on the screen. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };

/** How a picture is turned and mirrored on the screen: turned first, then mirrored left to right. */
export interface PicturePose {
  mirrored: boolean;
  /** Clockwise on the screen, in degrees. */
  turnDeg: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Keeps the scale within 1x..4x and the offset so that the clip shape (an ellipse with the given half axes) shows
 * only what it shows at 1x: the offset lies in an ellipse with half axes (scale - 1) times the box's.
 */
export function clampView(view: ZoomView, halfWidth: number, halfHeight: number): ZoomView {
  const scale = Number.isFinite(view.scale) ? Math.min(Math.max(view.scale, MIN_ZOOM), MAX_ZOOM) : MIN_ZOOM;
  const reachX = (scale - 1) * halfWidth;
  const reachY = (scale - 1) * halfHeight;
  if (reachX <= 0 || reachY <= 0) return { scale, x: 0, y: 0 };
  const x = Number.isFinite(view.x) ? view.x : 0;
  const y = Number.isFinite(view.y) ? view.y : 0;
  const reach = Math.hypot(x / reachX, y / reachY);
  return reach <= 1 ? { scale, x, y } : { scale, x: x / reach, y: y / reach };
}

/**
 * Two fingers moved from `from` to `to`: the scale follows the change of their distance, and the point of the
 * picture under their first midpoint stays under their current midpoint (zoom about the pinch centre, and a
 * two-finger drag pans).
 */
export function pinchView(start: ZoomView, from: readonly [Point, Point], to: readonly [Point, Point]): ZoomView {
  const spreadBefore = distance(from[0], from[1]);
  const ratio = spreadBefore > 0 ? distance(to[0], to[1]) / spreadBefore : 1;
  const scale = Math.min(Math.max(start.scale * ratio, MIN_ZOOM), MAX_ZOOM);
  const centreBefore = midpoint(from[0], from[1]);
  const centreNow = midpoint(to[0], to[1]);
  const anchorX = (centreBefore.x - start.x) / start.scale;
  const anchorY = (centreBefore.y - start.y) / start.scale;
  return { scale, x: centreNow.x - scale * anchorX, y: centreNow.y - scale * anchorY };
}

/** One finger moved from `from` to `to`: the picture follows it. */
export function panView(start: ZoomView, from: Point, to: Point): ZoomView {
  return { scale: start.scale, x: start.x + to.x - from.x, y: start.y + to.y - from.y };
}

/**
 * The offset to set inside a turned and mirrored box so that the zoom acts on what the user sees: undoes the
 * mirror, then the turn. Scaling commutes with both, so only the offset needs this.
 */
export function offsetInsidePose(offset: Point, pose: PicturePose): Point {
  const mirroredX = pose.mirrored ? -offset.x : offset.x;
  const radians = (-pose.turnDeg * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return { x: mirroredX * cos - offset.y * sin, y: mirroredX * sin + offset.y * cos };
}

/** The CSS transform of a layer that fills the box, about the box centre; none at 1x. */
export function zoomTransform(view: ZoomView, pose: PicturePose = { mirrored: false, turnDeg: 0 }): string {
  if (view.scale === MIN_ZOOM && view.x === 0 && view.y === 0) return 'none';
  const { x, y } = offsetInsidePose(view, pose);
  return `translate(${round(x)}px, ${round(y)}px) scale(${round(view.scale)})`;
}

const round = (value: number): number => Math.round(value * 1000) / 1000 || 0;

export interface PinchZoomOptions {
  /** Whether one finger pans while zoomed (the photo viewer); in the live view only two fingers pan. */
  onePointerPans: boolean;
}

interface TapCandidate {
  pointerId: number;
  at: Point;
  isSecond: boolean;
}

/**
 * The gesture: follows at most two pointers (a third one is ignored), pinches with two, pans with one where the
 * options say so, and returns to 1x on a double tap. Every view it sets is clamped, so an interrupted gesture
 * leaves a valid zoom.
 */
export class PinchZoom {
  view: ZoomView = UNZOOMED;

  private halfWidth = 0;
  private halfHeight = 0;
  private readonly pointers = new Map<number, Point>();
  /** Where the current one- or two-pointer phase began: the view then and the pointers then. */
  private phaseStart: { view: ZoomView; points: Point[] } | undefined;
  private tap: TapCandidate | undefined;
  private lastTap: { at: Point; time: number } | undefined;
  private twoPointers = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly options: PinchZoomOptions) {}

  get isZoomed(): boolean {
    return this.view.scale > MIN_ZOOM;
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  /** Whether two pointers have been down since the first of the current ones touched down. */
  get hadTwoPointers(): boolean {
    return this.twoPointers;
  }

  /** The box the picture fills; a new size clamps the view again. */
  setBox(width: number, height: number): void {
    if (width / 2 === this.halfWidth && height / 2 === this.halfHeight) return;
    this.halfWidth = Math.max(0, width / 2);
    this.halfHeight = Math.max(0, height / 2);
    this.setView(this.view);
  }

  /**
   * A pointer touched down at `at` (relative to the box centre) at `time` ms. False when it is not followed.
   * `isFirst` says that no other pointer is down on the whole screen: pointers still followed then were lost on the
   * way (their element went away mid-gesture) and are dropped.
   */
  down(pointerId: number, at: Point, time: number, isFirst = false): boolean {
    if (isFirst) this.pointers.clear();
    if (this.pointers.has(pointerId) || this.pointers.size >= 2) return false;
    this.pointers.set(pointerId, at);
    if (this.pointers.size === 1) {
      this.twoPointers = false;
      const last = this.lastTap;
      const isSecond = last !== undefined && time - last.time <= DOUBLE_TAP_MS && distance(last.at, at) <= DOUBLE_TAP_SLOP_PX;
      this.tap = { pointerId, at, isSecond };
    } else {
      this.twoPointers = true;
      this.tap = undefined;
      this.lastTap = undefined;
    }
    this.beginPhase();
    return true;
  }

  move(pointerId: number, at: Point): void {
    if (!this.pointers.has(pointerId)) return;
    this.pointers.set(pointerId, at);
    if (this.tap && distance(this.tap.at, at) > TAP_SLOP_PX) this.tap = undefined;
    const start = this.phaseStart;
    if (!start) return;
    const now = [...this.pointers.values()];
    if (now.length === 2 && start.points.length === 2) {
      this.setView(pinchView(start.view, [start.points[0], start.points[1]], [now[0], now[1]]));
    } else if (now.length === 1 && this.options.onePointerPans && start.view.scale > MIN_ZOOM) {
      this.setView(panView(start.view, start.points[0], now[0]));
    }
  }

  up(pointerId: number, time: number): void {
    if (!this.pointers.delete(pointerId)) return;
    const tap = this.tap?.pointerId === pointerId ? this.tap : undefined;
    this.tap = undefined;
    if (tap?.isSecond) {
      this.lastTap = undefined;
      this.reset();
    } else if (tap) {
      this.lastTap = { at: tap.at, time };
    }
    this.beginPhase();
  }

  /** The platform took the pointer away (a scroll, the page left): it ends without a tap. */
  cancel(pointerId: number): void {
    if (!this.pointers.delete(pointerId)) return;
    if (this.tap?.pointerId === pointerId) this.tap = undefined;
    this.beginPhase();
  }

  /** Ends every gesture at once and keeps the zoom where it is. */
  cancelAll(): void {
    this.pointers.clear();
    this.tap = undefined;
    this.lastTap = undefined;
    this.phaseStart = undefined;
  }

  reset(): void {
    this.setView(UNZOOMED);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The remaining pointers start a new phase from the view as it is, so lifting a finger makes no jump. */
  private beginPhase(): void {
    this.phaseStart = this.pointers.size > 0 ? { view: this.view, points: [...this.pointers.values()] } : undefined;
  }

  private setView(view: ZoomView): void {
    const next = clampView(view, this.halfWidth, this.halfHeight);
    if (next.scale === this.view.scale && next.x === this.view.x && next.y === this.view.y) return;
    this.view = next;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
