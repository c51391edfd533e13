import { seededRandom } from './prng';

/** Shares of outgoing datagrams that the simulated link spoils. */
export interface FaultRates {
  loss: number;
  garbage: number;
  foreign: number;
}

export const NO_FAULTS: FaultRates = { loss: 0, garbage: 0, foreign: 0 };

export interface FaultCounts {
  lost: number;
  garbage: number;
  foreign: number;
}

/** What to put on the wire in place of one datagram. */
export interface FaultPlan {
  /** Garbage to send before the datagram, from the channel's own port. */
  garbageBefore?: Uint8Array;
  /** Whether the datagram itself goes out. */
  send: boolean;
  /** A copy to send from a foreign port as well. */
  foreignCopy: boolean;
}

/** Decides, datagram by datagram and repeatably for a seed, which faults hit the stream. */
export class FaultInjector {
  private readonly random: () => number;
  readonly counts: FaultCounts = { lost: 0, garbage: 0, foreign: 0 };

  constructor(
    private readonly rates: FaultRates,
    seed: number,
  ) {
    this.random = seededRandom(seed);
  }

  plan(): FaultPlan {
    const plan: FaultPlan = { send: true, foreignCopy: false };
    if (this.rates.garbage > 0 && this.random() < this.rates.garbage) {
      plan.garbageBefore = this.garbage();
      this.counts.garbage++;
    }
    if (this.rates.loss > 0 && this.random() < this.rates.loss) {
      plan.send = false;
      this.counts.lost++;
    }
    if (this.rates.foreign > 0 && this.random() < this.rates.foreign) {
      plan.foreignCopy = true;
      this.counts.foreign++;
    }
    return plan;
  }

  /** Random bytes that sometimes carry the markers of a frame, so a receiver meets false starts and ends. */
  private garbage(): Uint8Array {
    const bytes = new Uint8Array(1 + Math.floor(this.random() * 1472));
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(this.random() * 256);
    if (bytes.length >= 8 && this.random() < 0.5) bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    if (bytes.length >= 8 && this.random() < 0.5) bytes.set([0xff, 0xd9], bytes.length - 4);
    return bytes;
  }
}
