import { Capacitor } from '@capacitor/core';

/** Beyond twice the default size the layouts would no longer hold; the system's larger settings stop there. */
export const MAX_TEXT_SCALE = 2;

/**
 * The root's font size at the system's default text size. Ionic's styles give the root the system's body font on
 * iOS (Dynamic Type, 17 px at the default size); browsers give it the user's default font size, 16 px unless set.
 */
const DEFAULT_ROOT_FONT_PX = { ios: 17, web: 16 } as const;

/**
 * How much larger than the default the system shows text, from 1 up to MAX_TEXT_SCALE.
 *
 * - Android: 1. The WebView scales all text by the system's font scale itself (its text zoom), so the app must not
 *   scale again.
 * - iOS: the root's Dynamic Type body size against its default size.
 * - Browser: the root's font size against the browser's default.
 */
export function readTextScale(root: HTMLElement = document.documentElement): number {
  const platform = Capacitor.getPlatform();
  if (platform === 'android') return 1;
  const rootPx = Number.parseFloat(getComputedStyle(root).fontSize);
  const defaultPx = platform === 'ios' ? DEFAULT_ROOT_FONT_PX.ios : DEFAULT_ROOT_FONT_PX.web;
  if (!Number.isFinite(rootPx) || rootPx <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(1, rootPx / defaultPx));
}
