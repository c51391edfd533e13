import { debugLog } from '../../utils/debug_log';
import type { MediaFs } from './media_fs';

/** The folders of the media store under its base directory; the frame times and the capture index sit beside the media. */
export const MEDIA_STORE_FOLDERS = ['/bmp', '/video', '/video_times', '/captures'] as const;

type MoveFs = Pick<MediaFs, 'exists' | 'isDirectory' | 'list' | 'rename' | 'remove'>;

/**
 * Moves the media store's folders from `fromBase` to `toBase`. Every step is a rename, which the file system does
 * in one go, so each file is either in the old place or the new one and never lost or doubled. A move that was
 * cut off part-way finds the rest where it was and carries on: a folder that already exists on the new side is
 * merged entry by entry. A name taken on both sides is left in the old place.
 */
export async function moveMediaStore(fs: MoveFs, fromBase: string, toBase: string): Promise<void> {
  for (const folder of MEDIA_STORE_FOLDERS) await moveEntry(fs, fromBase + folder, toBase + folder);
}

async function moveEntry(fs: MoveFs, from: string, to: string): Promise<void> {
  if (!(await fs.exists(from))) return;
  if (!(await fs.exists(to))) {
    await fs.rename(from, to);
    return;
  }
  if (!(await fs.isDirectory(from)) || !(await fs.isDirectory(to))) {
    debugLog('media store move: kept in the old place, the name is taken', from);
    return;
  }
  for (const entry of await fs.list(from)) await moveEntry(fs, entry, `${to}/${entry.slice(from.length + 1)}`);
  // Only a folder that has become empty goes; one that kept a taken name stays with it.
  if ((await fs.list(from)).length === 0) await fs.remove(from);
}
