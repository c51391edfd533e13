/** CSS colour of an ARGB value written as in the designs (0xAARRGGBB). */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const ACCENT_GREEN = 0xff94c221;
export const DARK_PAGE = 0xff21242b;
export const LIGHT_GREY = 0xffeae9ee;
export const DARK_GREY_TEXT = 0xff333333;
/** The confirm button of a delete: 5.0:1 against the dialog's white. */
export const WARNING_RED = 0xffd32f2f;
