/** The builders of pages that fill a wide window; every other page keeps a phone's width there (see app.css). */
const windowFilling = new WeakSet<object>();

export function markWindowFilling<Builder extends object>(builder: Builder): Builder {
  windowFilling.add(builder);
  return builder;
}

export function fillsWindow(builder: object): boolean {
  return windowFilling.has(builder);
}

/** The class of a page that fills a wide window. */
export const WINDOW_FILLING_CLASS = 'page-fills-window';
