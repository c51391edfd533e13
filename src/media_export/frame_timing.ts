/** The clip player's pace, used for clips whose frame times were not kept. */
export const PLAYER_FRAME_SECONDS = 0.08;

export interface FrameTime {
  /** Seconds from the first frame. */
  timestamp: number;
  /** Seconds until the next frame. */
  duration: number;
}

/**
 * The times of a clip's `count` frames, from its frame-time file (one line per frame, milliseconds since the
 * first frame). A file that is missing, does not match the frames, or runs backwards gives the player's pace.
 * Frames that arrived in the same millisecond are spread a millisecond apart, as each needs a time of its own.
 */
export function frameTimes(count: number, timesText: string | undefined): FrameTime[] {
  const millis = parseTimes(timesText, count);
  if (!millis) return Array.from({ length: count }, (_, n) => ({ timestamp: n * PLAYER_FRAME_SECONDS, duration: PLAYER_FRAME_SECONDS }));
  for (let n = 1; n < count; n++) millis[n] = Math.max(millis[n], millis[n - 1] + 1);
  const span = millis[count - 1] - millis[0];
  // The last frame stays on screen for the clip's average frame interval.
  const lastMs = count > 1 ? span / (count - 1) : PLAYER_FRAME_SECONDS * 1000;
  return millis.map((ms, n) => ({
    timestamp: (ms - millis[0]) / 1000,
    duration: (n + 1 < count ? millis[n + 1] - ms : lastMs) / 1000,
  }));
}

function parseTimes(text: string | undefined, count: number): number[] | undefined {
  if (text === undefined) return undefined;
  const lines = text.split('\n').filter((line) => line !== '');
  if (lines.length !== count || !lines.every((line) => /^\d+$/.test(line))) return undefined;
  const millis = lines.map(Number);
  return millis.every((ms, n) => n === 0 || ms >= millis[n - 1]) ? millis : undefined;
}
