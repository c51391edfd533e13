/** A clip's time as minutes and seconds, "0:07", "12:45"; rounded to the nearest second. */
export function clipTimeText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
