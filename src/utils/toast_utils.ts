import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

type ToastSink = (message: string) => void;

/** How long the browser toast stays, the platforms' short toast duration. */
const SHORT_DURATION_MS = 2000;

let sink: ToastSink | null = null;
let shownToast: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function showNativeToast(message: string): void {
  Toast.show({ text: message, duration: 'short', position: 'center' }).catch((error: unknown) =>
    console.debug('toast failed', error),
  );
}

/** A toast of our own where there is no native one; a new toast replaces the one still showing. */
function showBrowserToast(message: string): void {
  if (shownToast) {
    clearTimeout(shownToast.timer);
    shownToast.element.remove();
  }
  const element = document.createElement('div');
  element.className = 'app-toast';
  element.setAttribute('role', 'status');
  element.textContent = message;
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '80%',
    padding: '8px 16px',
    borderRadius: '8px',
    background: '#000000',
    color: '#ffffff',
    fontSize: '15px',
    textAlign: 'center',
    pointerEvents: 'none',
    zIndex: '100000',
  });
  document.body.appendChild(element);
  const timer = setTimeout(() => {
    element.remove();
    if (shownToast?.element === element) shownToast = null;
  }, SHORT_DURATION_MS);
  shownToast = { element, timer };
}

export class ToastUtils {
  /** Shows a short toast in the middle of the screen and returns at once. */
  static showToast(message: string): void {
    if (sink) sink(message);
    else if (Capacitor.isNativePlatform()) showNativeToast(message);
    else showBrowserToast(message);
  }

  /** Sends every message to `fn` instead of showing it; null shows toasts again. */
  static setSink(fn: ToastSink | null): void {
    sink = fn;
  }
}
