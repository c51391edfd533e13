import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Base of the media pages' state classes: the view re-renders after every `notify()`. */
export class StateNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling view whenever `state` notifies. */
export function useNotifier(state: StateNotifier): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
