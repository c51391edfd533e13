import { useLayoutEffect } from 'react';
import { States } from './states';

type Subscribe = (listener: () => void) => () => void;

/**
 * Calls `write` after every render of the caller, after every notification of the camera status model and, given
 * `alsoOn`, after each of its notifications. A status record is no reason to render a page: the writer changes
 * only the elements whose figures changed.
 */
export function useStatusWriter(write: () => void, alsoOn?: Subscribe): void {
  useLayoutEffect(write);
  useLayoutEffect(() => {
    const states = States.getInstance();
    states.addListener(write);
    const stopOther = alsoOn?.(write);
    return () => {
      states.removeListener(write);
      stopOther?.();
    };
  }, [write, alsoOn]);
}
