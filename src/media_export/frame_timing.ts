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
 * first frame). Without a readable file every frame gets the player's pace. Otherwise the recorded pace holds:
 * frames beyond the file's lines, a step back in time (the clock was set back) and the last frame each take the
 * clip's average frame interval, and frames that arrived in the same millisecond are spread a millisecond apart,
 * as each needs a time of its own.
 */
export function frameTimes(count: number, timesText: string | undefined): FrameTime[] {
  const millis = parseTimes(timesText)?.slice(0, count);
  if (!millis || millis.length === 0) {
    return Array.from({ length: count }, (_, n) => ({ timestamp: n * PLAYER_FRAME_SECONDS, duration: PLAYER_FRAME_SECONDS }));
  }
  const typicalMs = averageStepMs(millis);
  const starts = [0];
  // How far the times given are moved to follow a step back, so later frames keep their own spacing.
  let shift = -millis[0];
  for (let n = 1; n < count; n++) {
    const previous = starts[n - 1];
    if (n >= millis.length || millis[n] < millis[n - 1]) {
      starts.push(previous + typicalMs);
      if (n < millis.length) shift = starts[n] - millis[n];
    } else {
      starts.push(Math.max(millis[n] + shift, previous + 1));
    }
  }
  return starts.map((ms, n) => ({
    timestamp: ms / 1000,
    duration: (n + 1 < count ? starts[n + 1] - ms : typicalMs) / 1000,
  }));
}

/** The average of the steps forward between the times given; the player's pace where there are none. */
function averageStepMs(millis: readonly number[]): number {
  let sum = 0;
  let steps = 0;
  for (let n = 1; n < millis.length; n++) {
    if (millis[n] < millis[n - 1]) continue;
    sum += millis[n] - millis[n - 1];
    steps++;
  }
  return steps > 0 && sum >= steps ? sum / steps : PLAYER_FRAME_SECONDS * 1000;
}

function parseTimes(text: string | undefined): number[] | undefined {
  if (text === undefined) return undefined;
  const lines = text.split('\n').filter((line) => line !== '');
  return lines.every((line) => /^\d+$/.test(line)) ? lines.map(Number) : undefined;
}
