import type { MediaFs } from '../platform/media_fs/media_fs';

/**
 * A clip folder holds its frames as 0.jpg, 1.jpg, 2.jpg, ... without a gap, so frames are found by name: the first
 * number without a file ends the clip, and the folder is never listed.
 */
export function clipFramePath(clipDir: string, n: number): string {
  return `${clipDir}/${n}.jpg`;
}

/** The file of the clip's frame n; none where the clip ends before it. */
export async function clipFrameFile(fs: MediaFs, clipDir: string, n: number): Promise<string | undefined> {
  const file = clipFramePath(clipDir, n);
  return (await fs.exists(file)) ? file : undefined;
}

/** Frame files looked for at once while counting: one after another, each look is a round trip to the storage. */
const FRAMES_LOOKED_FOR_AT_ONCE = 16;

/** How many frames the clip has: frames 0, 1, 2, ... up to the first number without a file. */
export async function countClipFrames(fs: MediaFs, clipDir: string): Promise<number> {
  for (let start = 0; ; start += FRAMES_LOOKED_FOR_AT_ONCE) {
    const numbers = Array.from({ length: FRAMES_LOOKED_FOR_AT_ONCE }, (_, k) => start + k);
    const found = await Promise.all(numbers.map((n) => clipFrameFile(fs, clipDir, n)));
    const missing = found.indexOf(undefined);
    if (missing !== -1) return start + missing;
  }
}
