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
