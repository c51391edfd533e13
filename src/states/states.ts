import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** The camera's last reported state, shared by the home screen and the live view. */
export class States {
  private static states: States | undefined;

  battery = 0;
  angle = 0;
  /** Status lines that were not records and were dropped, since the app started; changes notify nobody. */
  statusLinesDropped = 0;
  private listeners = new Set<Listener>();
  private version = 0;

  private constructor() {}

  static getInstance(): States {
    States.states ??= new States();
    return States.states;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener at once, inside the writer's step. */
  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** Changes with every notification; lets React tell that the model moved on. */
  getVersion(): number {
    return this.version;
  }
}

const subscribe = (listener: Listener) => {
  const states = States.getInstance();
  states.addListener(listener);
  return () => states.removeListener(listener);
};
const snapshot = () => States.getInstance().getVersion();

/** The shared model; the calling view re-renders after each notification. */
export function useStates(): States {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return States.getInstance();
}
