// Steps the album benchmarks share.
import type { Page } from 'playwright-core';
import { STEP_LIMIT_MS } from './bench_limits';

/**
 * Taps a visible element and measures, in the page, the time until every cell in view shows a decoded picture;
 * fails when that has not happened within the step limit.
 */
export function tapAndTimeFirstScreen(
  page: Page,
  selector: string,
): Promise<{ firstScreenMs: number; gridMs: number; cellsMs: number; cells: number }> {
  return page.evaluate(
    ({ target, limitMs }) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const element = [...document.querySelectorAll<HTMLElement>(target)].find((e) => e.offsetParent !== null);
        // Thrown inside the promise's executor, this becomes a rejection that reaches the caller.
        if (!element) throw new Error(`${target}: not on the screen`);
        element.click();
        let gridAt = 0;
        let cellsAt = 0;
        const check = () => {
          // Zero means not seen yet. Any grid in the document counts here, even a hidden one, so a
          // grid mounted before the tap is stamped on the first check.
          if (!gridAt && document.querySelector('.album-grid')) gridAt = performance.now() - started;
          if (!cellsAt && document.querySelector('.album-cell')) cellsAt = performance.now() - started;
          const grid = [...document.querySelectorAll<HTMLElement>('.album-grid')].find((e) => e.offsetParent !== null);
          const view = grid?.getBoundingClientRect();
          const inView = grid
            ? [...grid.querySelectorAll<HTMLElement>('.album-cell')].filter((cell) => {
                const box = cell.getBoundingClientRect();
                // Partly visible cells count, merely touching ones do not: in a view from 100 to
                // 600, a cell at 580 to 700 is in and one at 600 to 720 is out.
                return box.bottom > view!.top && box.top < view!.bottom;
              })
            : [];
          const drawn =
            inView.length > 0 &&
            inView.every((cell) => {
              const img = cell.querySelector('img');
              // A broken image is complete as well, but its naturalWidth is 0.
              return img !== null && img.complete && img.naturalWidth > 0;
            });
          // The extra frame lets the pictures just found be rendered, and its time is part of the
          // result.
          if (drawn)
            requestAnimationFrame(() =>
              resolve({ firstScreenMs: performance.now() - started, gridMs: gridAt, cellsMs: cellsAt, cells: inView.length }),
            );
          else if (performance.now() - started > limitMs)
            reject(new Error(`the pictures in view after tapping ${target}: not within ${limitMs / 1000} s`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { target: selector, limitMs: STEP_LIMIT_MS },
  );
}
