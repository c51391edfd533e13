/**
 * The step, 1 to 4, that a battery level in percent shows in both battery icons (the home screen's and the live
 * view's): 85 to 100, 60 to 84, 35 to 59, and anything else (below 35, or above 100).
 */
export function batteryStep(battery: number): 1 | 2 | 3 | 4 {
  if (battery >= 85 && battery <= 100) return 4;
  if (battery >= 60 && battery <= 84) return 3;
  if (battery >= 35 && battery <= 59) return 2;
  return 1;
}
