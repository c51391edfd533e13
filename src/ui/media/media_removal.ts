import { clipTimesPath } from '../../device/media_store';
import { clipFolderOf, EXPORT_DIR, exportedVideoPath } from '../../media_export/clip_export';
import { CLIP_VIDEO_FORMATS } from '../../media_export/clip_video_format';
import type { MediaFs } from '../../platform/media_fs/media_fs';
import { photoAsSeenPath } from '../../media_export/photo_as_seen';

/** What exportClip adds to a video's name while the file is not yet whole. */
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
 * Removes a clip folder with all its frames, and what the app keeps about it: its frame times, its videos and the
 * unfinished MP4 of an export that was cut off.
 */
export async function removeClip(fs: MediaFs, clipDir: string): Promise<void> {
  const base = await fs.tempDir();
  const folder = clipFolderOf(clipDir);
  await fs.remove(clipDir);
  await fs.remove(clipTimesPath(base, folder));
  for (const { extension } of CLIP_VIDEO_FORMATS) {
    for (const asSeen of [false, true]) {
      const video = exportedVideoPath(base, folder, extension, asSeen);
      await fs.remove(video);
      await fs.remove(`${video}${PARTIAL_EXPORT_SUFFIX}`);
    }
  }
}

/**
 * Removes the unfinished videos that exports cut off by the app's end left behind (an export writes under this name
 * and renames the file once it is whole). Run at start, before any export can begin; every other file stays.
 */
export async function removePartialExports(fs: MediaFs): Promise<void> {
  const dir = (await fs.tempDir()) + EXPORT_DIR;
  if (!(await fs.isDirectory(dir))) return;
  for (const path of await fs.list(dir)) {
    const partial = CLIP_VIDEO_FORMATS.some(({ extension }) => path.endsWith(`.${extension}${PARTIAL_EXPORT_SUFFIX}`));
    if (partial && !(await fs.isDirectory(path))) await fs.remove(path);
  }
}
