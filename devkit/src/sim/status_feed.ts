/** What the simulated camera reports at a moment of its run. */
export interface StatusReading {
  angle: number;
  battery: number;
  minutes: number;
}

const FULL_BATTERY = 96;
const MS_PER_PERCENT = 30_000;
const MINUTES_PER_PERCENT = 1.25;

/** The camera swings gently around upright, drains one percent every 30 s and reports run time from its charge. */
export function readingAt(elapsedMs: number): StatusReading {
  const seconds = elapsedMs / 1000;
  const angle = Math.round(25 * Math.sin(seconds / 4) + 8 * Math.sin(seconds * 1.3));
  const battery = Math.max(1, FULL_BATTERY - Math.floor(elapsedMs / MS_PER_PERCENT));
  return { angle, battery, minutes: Math.round(battery * MINUTES_PER_PERCENT) };
}

/** One status record as the camera sends it: angle,battery,press,minutes ended by CR LF. */
export function statusRecord(reading: StatusReading, pressed: boolean): Uint8Array {
  return new TextEncoder().encode(`${reading.angle},${reading.battery},${pressed ? 1 : 0},${reading.minutes}\r\n`);
}
