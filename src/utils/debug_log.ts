// The app's debug console: every debug line of the app goes through `debugLog`. It prints to the console unless
// another sink is set; the test setup collects the lines and shows them only for a test that fails.

export type DebugSink = (message: string, details: readonly unknown[]) => void;

const consoleSink: DebugSink = (message, details) => console.debug(message, ...details);

let sink: DebugSink = consoleSink;

export function debugLog(message: string, ...details: unknown[]): void {
  sink(message, details);
}

/** Sends debug lines to `next` until the returned function restores the console. */
export function setDebugSink(next: DebugSink): () => void {
  sink = next;
  return () => {
    sink = consoleSink;
  };
}
