import { Capacitor } from '@capacitor/core';

type ToastSink = (message: string) => void;

/**
 * How long a toast stays: Android's short toast duration, and 3 seconds on iOS, which has no toast of its own.
 * The system toasts cannot be used: Android ignores the position and colours of text toasts since Android 11,
 * and Capacitor's iOS toast is translucent, in the system font size and gone after 2 seconds.
 */
const SHORT_DURATION_MS = 2000;
const IOS_DURATION_MS = 3000;

let sink: ToastSink | null = null;
let shownToast: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function toastDuration(): number {
  return Capacitor.getPlatform() === 'ios' ? IOS_DURATION_MS : SHORT_DURATION_MS;
}

/** A new toast replaces the one still showing. */
function showToastElement(message: string): void {
  if (shownToast) {
    clearTimeout(shownToast.timer);
    shownToast.element.remove();
  }
  const element = document.createElement('div');
  element.className = 'app-toast';
  element.setAttribute('role', 'status');
  element.textContent = message;
  Object.assign(element.style, {
    // Centred by its margins between both edges rather than from the middle, which would leave it half the width.
    position: 'fixed',
    left: '0',
    right: '0',
    top: '50%',
    transform: 'translateY(-50%)',
    width: 'fit-content',
    maxWidth: '80%',
    margin: '0 auto',
    boxSizing: 'border-box',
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
  }, toastDuration());
  shownToast = { element, timer };
}

export class ToastUtils {
  /** Shows a short toast in the middle of the screen and returns at once. */
  static showToast(message: string): void {
    if (sink) sink(message);
    else showToastElement(message);
  }

  /** Sends every message to `fn` instead of showing it; null shows toasts again. */
  static setSink(fn: ToastSink | null): void {
    sink = fn;
  }
}
