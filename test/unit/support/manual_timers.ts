import type { Timers } from '../../../src/platform/clock';

interface Entry {
  at: number;
  run: () => void;
}

/** Timers that run only when the test moves time on. */
export class ManualTimers implements Timers {
  private time = 0;
  private entries: Entry[] = [];

  after(ms: number, run: () => void): () => void {
    const entry = { at: this.time + ms, run };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((other) => other !== entry);
    };
  }

  now(): number {
    return this.time;
  }

  /** Timers set and neither run nor cancelled. */
  get waiting(): number {
    return this.entries.length;
  }

  /** Moves time on by `ms`, running every timer that falls due in the order they fall due, also ones they set. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.entries.filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.entries = this.entries.filter((entry) => entry !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}
