import type { Timers } from '../clock';
import { HEARD_EVERY_MS } from './hosted_udp_protocol';

/**
 * Bytes a socket took in on this thread, told to the page at once for the first and then at most every
 * HEARD_EVERY_MS, as one sum of all that came meanwhile.
 */
export class HeardTally {
  private unheard = 0;
  private toldAt = -Infinity;
  private cancelTell: (() => void) | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly tell: (bytes: number) => void,
  ) {}

  add(bytes: number): void {
    this.unheard += bytes;
    if (this.cancelTell) return;
    const waitMs = this.toldAt + HEARD_EVERY_MS - this.timers.now();
    if (waitMs <= 0) {
      this.tellNow();
      return;
    }
    this.cancelTell = this.timers.after(waitMs, () => {
      this.cancelTell = undefined;
      this.tellNow();
    });
  }

  stop(): void {
    this.cancelTell?.();
    this.cancelTell = undefined;
  }

  private tellNow(): void {
    this.toldAt = this.timers.now();
    this.tell(this.unheard);
    this.unheard = 0;
  }
}
