export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface Timers {
  /** Runs `run` once after `ms` milliseconds; the returned function cancels it if it has not run yet. */
  after(ms: number, run: () => void): () => void;
  /** Milliseconds on the timers' own steady clock, for deadlines. */
  now(): number;
}

export const systemTimers: Timers = {
  now: () => performance.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
