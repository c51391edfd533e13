import { useSyncExternalStore } from 'react';

/** The screen the layouts are drawn for; every size in the app is given in its units. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
/** The smallest tap area a finger hits reliably, in CSS pixels (44 pt on iOS, 48 dp on Android less the margins). */
export const MIN_TAP_PX = 44;

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * A window at least this wide and this high is a desktop's or a tablet's: a phone is narrower, and less high when
 * it lies on its side. The same figures are in the wide-window rule of app.css.
 */
export const WIDE_WINDOW_MIN_PX = 600;
/** In a wide window the pages keep a large phone's width, in a centred column (the live view fills the window). */
export const PAGE_COLUMN_PX = 430;

/** The screen the design units are measured on: the layout area, or the page column in a wide window. */
export function designScreenFor(area: ScreenSize): ScreenSize {
  const wide = area.width >= WIDE_WINDOW_MIN_PX && area.height >= WIDE_WINDOW_MIN_PX;
  return wide ? { width: PAGE_COLUMN_PX, height: area.height } : area;
}

/**
 * Scales design units to real pixels: width-scaled, height-scaled, the smaller factor, and font size. Font sizes
 * also follow the system's text size (`textScale`, 1 at the system's default).
 */
export class DesignUnits {
  readonly scaleWidth: number;
  readonly scaleHeight: number;

  constructor(
    readonly screen: ScreenSize,
    readonly textScale = 1,
  ) {
    this.scaleWidth = screen.width / DESIGN_WIDTH;
    this.scaleHeight = screen.height / DESIGN_HEIGHT;
  }

  w = (units: number): number => units * this.scaleWidth;
  h = (units: number): number => units * this.scaleHeight;
  r = (units: number): number => units * Math.min(this.scaleWidth, this.scaleHeight);
  sp = (units: number): number => units * this.scaleWidth * this.textScale;
}

let current = new DesignUnits({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });
const listeners = new Set<() => void>();

/** Called by the root whenever its layout area is measured. */
export function setScreenSize(size: ScreenSize): void {
  if (size.width === current.screen.width && size.height === current.screen.height) return;
  replace(new DesignUnits(size, current.textScale));
}

/** Called by the root with the system's text size, 1 at the system's default. */
export function setTextScale(textScale: number): void {
  if (textScale === current.textScale) return;
  replace(new DesignUnits(current.screen, textScale));
}

function replace(units: DesignUnits): void {
  current = units;
  for (const listener of [...listeners]) listener();
}

/** The design units for the current screen size, outside of React. */
export function designUnits(): DesignUnits {
  return current;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The design units; the calling view re-renders when the screen size changes. */
export function useDesignUnits(): DesignUnits {
  return useSyncExternalStore(subscribe, designUnits, designUnits);
}
