import { clipTimesPath } from '../../device/media_store';
import { clipFolderOf, EXPORT_DIR } from '../../media_export/clip_export';
import type { MediaFs } from '../../platform/media_fs/media_fs';
import { photoAsSeenPath } from '../../media_export/photo_as_seen';

/** What exportClip adds to an MP4's name while the file is not yet whole. */
const PARTIAL_EXPORT_SUFFIX = '.part';

type Listener = () => void;
const listeners = new Set<Listener>();

/**
 * Called after photos or clips were deleted, put aside for a delete or brought back by its undo, so that an album
 * open underneath lists again.
 */
export function onMediaRemoved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyMediaChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Removes a photo and the picture as seen that a save or a share made of it. */
export async function removePhoto(fs: MediaFs, photoPath: string): Promise<void> {
  await fs.remove(photoPath);
  await fs.remove(photoAsSeenPath(photoPath));
}

/**
 * Removes a clip folder with all its frames, and what the app keeps about it: its frame times, its MP4 and the
 * unfinished MP4 of an export that was cut off.
 */
export async function removeClip(fs: MediaFs, clipDir: string): Promise<void> {
  const base = await fs.tempDir();
  const folder = clipFolderOf(clipDir);
  await fs.remove(clipDir);
  await fs.remove(clipTimesPath(base, folder));
  const mp4 = `${base}${EXPORT_DIR}/${folder}.mp4`;
  await fs.remove(mp4);
  await fs.remove(`${mp4}${PARTIAL_EXPORT_SUFFIX}`);
}

/**
 * Removes the unfinished MP4s that exports cut off by the app's end left behind (an export writes under this name and
 * renames the file once it is whole). Run at start, before any export can begin; every other file stays.
 */
export async function removePartialExports(fs: MediaFs): Promise<void> {
  const dir = (await fs.tempDir()) + EXPORT_DIR;
  if (!(await fs.isDirectory(dir))) return;
  for (const path of await fs.list(dir)) {
    if (path.endsWith(`.mp4${PARTIAL_EXPORT_SUFFIX}`) && !(await fs.isDirectory(path))) await fs.remove(path);
  }
}
