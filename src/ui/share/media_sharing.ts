import { S } from '../../generated/l10n';
import type { FileShare } from '../../platform/file_share/file_share';
import type { MediaFile, PhotoLibrary } from '../../platform/photo_library/photo_library';
import { debugLog } from '../../utils/debug_log';

export interface MediaSharingDeps {
  photoLibrary: PhotoLibrary;
  fileShare: FileShare;
  toast(text: string): void;
  /** A notice the user confirms, for what needs more than a toast. */
  notice(text: string): Promise<void>;
  /** True on a phone (the gallery), false in a browser (the downloads). */
  savesToGallery: boolean;
}

/** Puts a file into the photo library and tells the user how it went, a refused permission included. */
export async function saveToLibrary(deps: MediaSharingDeps, file: MediaFile): Promise<void> {
  const s = S.current();
  try {
    const outcome = await deps.photoLibrary.save(file);
    if (outcome === 'refused') await deps.notice(s.photo_access_refused);
    else deps.toast(deps.savesToGallery ? s.media_saved_to_album : s.media_downloaded);
  } catch (error) {
    debugLog('save to the photo library failed', error);
    deps.toast(s.media_save_failed);
  }
}

/** Opens the share sheet with the file; closing the sheet without sharing ends quietly. */
export function shareMediaFile(deps: MediaSharingDeps, file: MediaFile): Promise<void> {
  return shareMediaFiles(deps, [file]);
}

/**
 * Shares several files in one sheet; where the platform shares no files (a browser without the Web Share API's
 * files), each is downloaded instead.
 */
export async function shareMediaFiles(deps: MediaSharingDeps, files: readonly MediaFile[]): Promise<void> {
  if (files.length === 0) return;
  if (!deps.fileShare.canShare(files[0].mimeType)) {
    await downloadEach(deps, files);
    return;
  }
  try {
    await deps.fileShare.share(files);
  } catch (error) {
    debugLog('share ended:', error);
  }
}

async function downloadEach(deps: MediaSharingDeps, files: readonly MediaFile[]): Promise<void> {
  const s = S.current();
  try {
    for (const file of files) await deps.photoLibrary.save(file);
    deps.toast(s.media_downloaded);
  } catch (error) {
    debugLog('download failed', error);
    deps.toast(s.media_save_failed);
  }
}
