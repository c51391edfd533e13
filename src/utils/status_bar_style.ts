import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from './debug_log';

function logFailure(what: string) {
  return (error: unknown) => debugLog(`${what} failed:`, error);
}

/**
 * On Android only: a transparent status bar over the page with dark icons (Style.Light is "dark text for light
 * backgrounds"). Capacitor's own system-bars handling applies its style again on every configuration change (each
 * turn of the screen), so it is told the same style; otherwise a phone in dark mode would get light icons over the
 * white pages after the first turn. Other platforms keep their system style.
 */
export function applyStatusBarStyle(): void {
  if (Capacitor.getPlatform() !== 'android') return;
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(logFailure('status bar overlay'));
  void StatusBar.setBackgroundColor({ color: '#00000000' }).catch(logFailure('status bar colour'));
  void StatusBar.setStyle({ style: Style.Light }).catch(logFailure('status bar style'));
  void SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.StatusBar }).catch(logFailure('system bars style'));
}
