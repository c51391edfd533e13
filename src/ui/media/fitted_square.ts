import { useLayoutEffect, useState, type RefObject } from 'react';

/** Below this a photo or clip is no longer worth showing; the page then scrolls instead. */
const SMALLEST_PX = 120;

/**
 * The height the page's own padding and its other parts take: their boxes and margins, less the room that pushes the
 * bottom bar down.
 */
function othersHeight(page: HTMLElement, sized: Element): number {
  const pageStyle = getComputedStyle(page);
  let taken = (Number.parseFloat(pageStyle.paddingTop) || 0) + (Number.parseFloat(pageStyle.paddingBottom) || 0);
  for (const child of page.children) {
    if (!(child instanceof HTMLElement)) continue;
    const style = getComputedStyle(child);
    if (style.position === 'absolute' || style.position === 'fixed') continue;
    const pushedDown = child.classList.contains('media-bottom-bar-gap');
    taken += (pushedDown ? 0 : Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
    if (child !== sized) taken += child.offsetHeight;
  }
  return taken;
}

/**
 * The side of the square picture (the viewer's photo, the player's circle) that leaves the page's other parts on
 * screen: `designed` where there is room, smaller on a short screen or with large text, never below SMALLEST_PX.
 * `sizedSelector` finds the picture's box among the page's children.
 */
export function useFittedSquare(page: RefObject<HTMLElement | null>, sizedSelector: string, designed: number): number {
  const [room, setRoom] = useState<number>();

  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    const measure = () => {
      const sized = element.querySelector(`:scope > ${sizedSelector}`);
      if (!sized) return;
      setRoom(element.clientHeight - othersHeight(element, sized));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    for (const child of element.children) resize.observe(child);
    // A part that comes or goes (the export progress) changes what is left.
    const changes = new MutationObserver(() => {
      for (const child of element.children) resize.observe(child);
      measure();
    });
    changes.observe(element, { childList: true, subtree: true });
    return () => {
      resize.disconnect();
      changes.disconnect();
    };
  }, [page, sizedSelector]);

  if (room === undefined || room <= 0) return designed;
  return Math.max(Math.min(designed, room), Math.min(designed, SMALLEST_PX));
}
