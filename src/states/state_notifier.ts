import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The one store shape of the app's state classes: views subscribe, read a snapshot that changes with every
 * `notify()` (with React's useSyncExternalStore, see `useNotifier`), and re-render.
 */
export class StateNotifier {
  protected readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Calls every listener at once, inside the caller's step. */
  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling view whenever `state` notifies. */
export function useNotifier(state: StateNotifier): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
