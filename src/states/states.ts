import { StateNotifier, useNotifier } from './state_notifier';

type Listener = () => void;

/** The camera's last reported state, shared by the home screen and the live view. */
export class States extends StateNotifier {
  private static states: States | undefined;

  battery = 0;
  angle = 0;
  /** Status lines that were not records and were dropped, since the app started; changes notify nobody. */
  statusLinesDropped = 0;

  private constructor() {
    super();
  }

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
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The shared model; the calling view re-renders after each notification. */
export function useStates(): States {
  const states = States.getInstance();
  useNotifier(states);
  return states;
}
