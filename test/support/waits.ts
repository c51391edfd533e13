// Waiting in tests and benchmarks, on real time.

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits until `condition` holds, letting I/O and timers run between checks (on `setImmediate`, so a test that fakes
 * `setTimeout` can use it too); fails naming `what` (the condition's own text unless given) after `limitMs`.
 */
export async function eventually(condition: () => boolean, what = String(condition), limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
