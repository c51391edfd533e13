import { PinchZoom } from './gestures/pinch_zoom';
import { StateNotifier } from '../states/state_notifier';

/** Two photos side by side: which stands first, and the one zoom that both follow. */
export class PhotoCompareState extends StateNotifier {
  pair: readonly [string, string];
  readonly zoom = new PinchZoom({ onePointerPans: true });

  constructor(pair: readonly [string, string]) {
    super();
    this.pair = pair;
  }

  swap(): void {
    this.pair = [this.pair[1], this.pair[0]];
    this.notify();
  }
}
