import { useEffect, type PointerEvent } from 'react';
import type { PinchZoom, Point } from './pinch_zoom';

/** The pointer's offset from the centre of the element that listens, in screen pixels. */
export function fromCentre(event: PointerEvent<HTMLElement>): Point {
  const box = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - (box.left + box.width / 2), y: event.clientY - (box.top + box.height / 2) };
}

/** Ends the gestures of a page when it loses its pointers: the window loses the focus, or the page is hidden. */
export function useGestureInterruption(interrupt: () => void): void {
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') interrupt();
    };
    window.addEventListener('blur', interrupt);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('blur', interrupt);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [interrupt]);
}

export interface PointerHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

/** Feeds the pointers on an element to a pinch zoom; a followed pointer stays with the element until it lifts. */
export function pinchZoomHandlers(zoom: PinchZoom): PointerHandlers {
  return {
    onPointerDown: (event) => {
      if (zoom.down(event.pointerId, fromCentre(event), event.timeStamp, event.isPrimary)) {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerMove: (event) => zoom.move(event.pointerId, fromCentre(event)),
    onPointerUp: (event) => zoom.up(event.pointerId, event.timeStamp),
    onPointerCancel: (event) => zoom.cancel(event.pointerId),
  };
}
