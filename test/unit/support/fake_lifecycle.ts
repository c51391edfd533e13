/*
 * Keeps a set of listeners and calls them with false or true when a test sends the app to the
 * background or foreground.
 */
import type { AppLifecycle } from '../../../src/platform/app_lifecycle/app_lifecycle';

/** The app's foreground and background as the test switches them. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(foreground: boolean) => void>();

  onChange(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Subscribers still listening. */
  get listening(): number {
    return this.listeners.size;
  }

  background(): void {
    // Iterating a copy means a listener removed during the round is still called.
    for (const listener of [...this.listeners]) listener(false);
  }

  foreground(): void {
    for (const listener of [...this.listeners]) listener(true);
  }
}
