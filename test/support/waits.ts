// Waiting in tests and benchmarks, on real time.

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Taken when this module loads, before a test can fake the clock, so that waiting keeps to real time whatever it fakes.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/** Waits until `condition` holds, checking every 5 ms; fails naming `what` (the condition's text unless given) after `limitMs`. */
export async function eventually(condition: () => boolean, what = String(condition), limitMs = 5000): Promise<void> {
  const started = realNow();
  while (!condition()) {
    if (realNow() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
