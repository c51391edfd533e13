// Real multi-touch for end-to-end tests: touch points go in through CDP Input.dispatchTouchEvent, so the page
// sees the same touch and pointer events as on a phone. The page's context needs `hasTouch`.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

type TouchPoint = Point & { id: number };

const between = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

export class Touchscreen {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Touchscreen> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    return new Touchscreen(cdp);
  }

  /** Puts fingers down at `from` (one point per finger), moves them in `steps` to `to`, and lifts them all. */
  async gesture(from: Point[], to: Point[], steps = 8): Promise<void> {
    const at = (t: number): TouchPoint[] => from.map((start, id) => ({ ...between(start, to[id], t), id }));
    await this.send('touchStart', at(0));
    for (let step = 1; step <= steps; step++) await this.send('touchMove', at(step / steps));
    await this.send('touchEnd', []);
  }

  /** Two fingers about `centre`, side by side `fromSpread` apart, spread to `toSpread` apart about `toCentre`. */
  pinch(centre: Point, fromSpread: number, toSpread: number, toCentre: Point = centre): Promise<void> {
    const pair = (c: Point, spread: number): Point[] => [
      { x: c.x - spread / 2, y: c.y },
      { x: c.x + spread / 2, y: c.y },
    ];
    return this.gesture(pair(centre, fromSpread), pair(toCentre, toSpread));
  }

  drag(from: Point, to: Point): Promise<void> {
    return this.gesture([from], [to]);
  }

  async tap(at: Point): Promise<void> {
    await this.send('touchStart', [{ ...at, id: 0 }]);
    await this.send('touchEnd', []);
  }

  async doubleTap(at: Point): Promise<void> {
    await this.tap(at);
    await this.tap(at);
  }

  /** Fingers down without lifting them, for gestures that something else interrupts. */
  press(points: Point[]): Promise<void> {
    return this.send(
      'touchStart',
      points.map((point, id) => ({ ...point, id })),
    );
  }

  move(points: Point[]): Promise<void> {
    return this.send(
      'touchMove',
      points.map((point, id) => ({ ...point, id })),
    );
  }

  release(): Promise<void> {
    return this.send('touchEnd', []);
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}
