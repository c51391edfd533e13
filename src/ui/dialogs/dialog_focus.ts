import { openerWithin } from '../shell/opener_focus';

const FOCUSABLE = 'button:not(:disabled), a[href], input:not(:disabled), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * While a dialog in `container` is shown: its first control has the focus, Tab and Shift+Tab go round its controls
 * only, and Escape calls `onEscape`. The returned function ends this and gives the focus back to the control that
 * had it (or was clicked last) when the dialog opened.
 */
export function holdDialogFocus(container: HTMLElement, onEscape: () => void): () => void {
  const opener = openerWithin(document.body);
  const controls = () => [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  controls()[0]?.focus();

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const shown = controls();
    if (shown.length === 0) return;
    const at = shown.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? shown.length - 1 : at - 1) : at === -1 || at === shown.length - 1 ? 0 : at + 1;
    event.preventDefault();
    shown[next].focus();
  };
  // On the document, so that the keys reach the dialog even where the focus left it (a click on its mask).
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    if (opener) giveFocusBack(opener);
  };
}

/** How long a control that opened a dialog may stay disabled after it closed and still get the focus back. */
const FOCUS_BACK_WAIT_MS = 1000;

/**
 * Focuses the control that opened a dialog. A control that waits for the dialog's answer may still be disabled
 * then: it gets the focus once it is enabled again, unless the focus went somewhere else meanwhile.
 */
function giveFocusBack(opener: HTMLElement): void {
  const focus = () => {
    if (!opener.isConnected || opener.matches(':disabled')) return false;
    opener.focus({ preventScroll: true });
    return true;
  };
  if (focus()) return;
  const observer = new MutationObserver(() => {
    const elsewhere = document.activeElement !== null && document.activeElement !== document.body;
    if (elsewhere || focus()) stop();
  });
  const timer = setTimeout(() => stop(), FOCUS_BACK_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(opener, { attributes: true, attributeFilter: ['disabled'] });
}
