/**
 * A toast at the bottom of the screen with one action, the offer to undo a delete: above the bottom bar of the
 * page on top, where it has one, and above the system's bars. A newer one takes its place.
 */
let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function bottomBarHeight(): number {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const bar = pages[pages.length - 1]?.querySelector('.media-bottom-bar, .album-selection-bar');
  return bar ? bar.getBoundingClientRect().height : 0;
}

function remove(element: HTMLElement): void {
  element.remove();
  if (shown?.element === element) {
    clearTimeout(shown.timer);
    shown = undefined;
  }
}

/** Shows `message` with an action button for `ms`; the returned function takes it away early. */
export function showUndoToast(message: string, actionLabel: string, onAction: () => void, ms: number): () => void {
  if (shown) remove(shown.element);
  const element = document.createElement('div');
  element.className = 'undo-toast';
  element.setAttribute('role', 'status');
  element.dataset.testid = 'undo-toast';
  // Outside the app's root, which defines the insets: read from the system's own.
  element.style.bottom = `calc(var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px)) + ${Math.round(bottomBarHeight()) + 16}px)`;
  const text = document.createElement('span');
  text.className = 'undo-toast-text';
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'undo-toast-action';
  button.dataset.testid = 'undo-action';
  button.textContent = actionLabel;
  button.addEventListener('click', () => {
    remove(element);
    onAction();
  });
  element.append(text, button);
  document.body.appendChild(element);
  shown = { element, timer: setTimeout(() => remove(element), ms) };
  return () => remove(element);
}
