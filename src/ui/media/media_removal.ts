import { clipTimesPath } from '../../device/media_store';
import { clipFolderOf, EXPORT_DIR } from '../../media_export/clip_export';
import type { MediaFs } from '../../platform/media_fs/media_fs';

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

export async function removePhoto(fs: MediaFs, photoPath: string): Promise<void> {
  await fs.remove(photoPath);
}

/** Removes a clip folder with all its frames, and what the app keeps about it: its frame times and its MP4. */
export async function removeClip(fs: MediaFs, clipDir: string): Promise<void> {
  const base = await fs.tempDir();
  const folder = clipFolderOf(clipDir);
  await fs.remove(clipDir);
  await fs.remove(clipTimesPath(base, folder));
  await fs.remove(`${base}${EXPORT_DIR}/${folder}.mp4`);
}
