/** Whether the app is in front of the user; the device links run only while it is. */
export interface AppLifecycle {
  /**
   * Calls `listener` with true when the app comes to the foreground and false when it goes to the background, once
   * per change; the returned function stops the calls.
   */
  onChange(listener: (foreground: boolean) => void): () => void;
}

/** Passes on only real changes: platforms repeat a state (a resume without a pause, two visibility events). */
export function changesOnly(listener: (foreground: boolean) => void, initial: boolean): (foreground: boolean) => void {
  let last = initial;
  return (foreground) => {
    if (foreground === last) return;
    last = foreground;
    listener(foreground);
  };
}
