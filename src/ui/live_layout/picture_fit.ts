import { useLayoutEffect, useState, type RefObject } from 'react';

/** The picture gives up at most half its side before the controls are left to scroll instead. */
const SMALLEST_SHARE = 0.5;

/**
 * The side of the portrait picture that keeps the control row inside the visible height of `scroller`: the full
 * side where it fits, otherwise less what the row would reach below the bottom, down to half the full side.
 * Measured after every render and every resize of the window (a phone's web view shrinks under an in-call bar,
 * say); without a row (controls hidden) the picture takes its full side.
 */
export function useFittedPictureSide(scroller: RefObject<HTMLElement | null>, row: RefObject<HTMLElement | null>, fullSide: number): number {
  const [side, setSide] = useState(fullSide);
  useLayoutEffect(() => {
    const fit = () => {
      const box = scroller.current;
      const controls = row.current;
      if (!box || !controls) {
        setSide(fullSide);
        return;
      }
      const rowBottom = controls.getBoundingClientRect().bottom - box.getBoundingClientRect().top + box.scrollTop;
      // Where the row would end with the picture at its full side.
      const overflow = rowBottom + (fullSide - side) - box.clientHeight;
      setSide(Math.round(Math.max(fullSide * SMALLEST_SHARE, Math.min(fullSide, fullSide - overflow))));
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  });
  return side;
}
