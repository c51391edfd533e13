import { clipTimesPath } from '../../device/media_store';
import { clipFolderOf, exportedVideoPath } from '../../media_export/clip_export';
import { CLIP_VIDEO_FORMATS } from '../../media_export/clip_video_format';
import type { MediaFs } from '../../platform/media_fs/media_fs';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Called after a photo or clip was deleted, so that an album open underneath lists again. */
export function onMediaRemoved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notifyRemoved(): void {
  for (const listener of [...listeners]) listener();
}

export async function removePhoto(fs: MediaFs, photoPath: string): Promise<void> {
  await fs.remove(photoPath);
  notifyRemoved();
}

/** Removes a clip folder with all its frames, and what the app keeps about it: its frame times and its videos. */
export async function removeClip(fs: MediaFs, clipDir: string): Promise<void> {
  const base = await fs.tempDir();
  const folder = clipFolderOf(clipDir);
  try {
    await fs.remove(clipDir);
  } finally {
    notifyRemoved();
  }
  await fs.remove(clipTimesPath(base, folder));
  for (const format of CLIP_VIDEO_FORMATS) await fs.remove(exportedVideoPath(base, folder, format.extension));
}
