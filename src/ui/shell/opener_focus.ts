/**
 * Which control opened a page or a dialog, so that focus can go back to it. The focused element says so where a
 * click focuses what it hits; WebKit does not focus buttons on a click, so the control last clicked stands in.
 */
const ACTIVATABLE = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [tabindex]';

/** The attribute Ionic's page stack looks for when a page comes back, to focus the control that had the focus. */
export const LAST_FOCUS_ATTRIBUTE = 'ion-last-focus';

let lastActivated: Element | undefined;
let watching = false;

/** Starts noting the control each click lands on; once is enough. */
export function watchActivations(): void {
  if (watching) return;
  watching = true;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      lastActivated = target instanceof Element ? (target.closest(ACTIVATABLE) ?? undefined) : undefined;
    },
    true,
  );
}

/** The control inside `scope` that has the focus or was clicked last; none when neither is inside. */
export function openerWithin(scope: Element): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && scope.contains(active)) return active;
  return lastActivated instanceof HTMLElement && lastActivated.isConnected && scope.contains(lastActivated) ? lastActivated : undefined;
}

/**
 * Before a page is pushed over `page`: the control that opened it is the one focused when the page comes back (an
 * earlier page's mark there would win, being first in the page).
 */
export function markOpener(page: Element): void {
  for (const marked of page.querySelectorAll(`[${LAST_FOCUS_ATTRIBUTE}]`)) marked.removeAttribute(LAST_FOCUS_ATTRIBUTE);
  openerWithin(page)?.setAttribute(LAST_FOCUS_ATTRIBUTE, 'true');
}
