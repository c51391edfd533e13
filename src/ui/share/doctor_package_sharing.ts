import { S } from '../../generated/l10n';
import { packageFiles, packageZip, type PackageItem, type PackageTexts } from '../../media_export/doctor_package';
import { appServices } from '../../platform/app_services';
import { debugLog } from '../../utils/debug_log';
import { captureTimeLabel } from '../media/capture_labels';
import { earText } from '../media/ear_badge';
import { saveToLibrary, shareMediaFiles } from './media_sharing';
import { mediaSharingServices } from './media_sharing_services';

function packageTexts(): PackageTexts {
  const s = S.current();
  const when = (time: number | undefined) => (time === undefined ? s.album_no_date : captureTimeLabel(time));
  return {
    noteName: s.package_note_name,
    heading: s.package_heading,
    date: (time) => s.package_date.replace('{date}', when(time)),
    contents: (photos, clips) => s.package_contents.replace('{photos}', String(photos)).replace('{clips}', String(clips)),
    item: (file, item) => s.package_item.replace('{file}', file).replace('{ear}', earText(item.label)).replace('{time}', when(item.time)),
    asSeen: s.package_as_seen,
  };
}

/**
 * One share for a doctor: the photos as seen, the clips as videos and a note, in one share sheet; in a browser that
 * shares no files, one zip of them downloaded.
 */
export async function sendToDoctor(items: readonly PackageItem[]): Promise<void> {
  // A second tap while a package is being made makes no second one.
  if (items.length === 0 || sending) return;
  sending = true;
  const sharing = mediaSharingServices();
  const { mediaFs } = appServices();
  try {
    const base = await mediaFs.tempDir();
    // The video encoder comes with the first package that holds a clip.
    const exportClip = async (store: string, clipDir: string) => {
      const { webViewClipExport, webViewClipFormat } = await import('../../media_export/web_view_export');
      return webViewClipExport(mediaFs)(store, clipDir, await webViewClipFormat(), {});
    };
    const files = await packageFiles({ fs: mediaFs, exportClip }, base, [...items].sort(byTime), packageTexts());
    if (sharing.fileShare.canShare('image/jpeg')) await shareMediaFiles(sharing, files);
    else await saveToLibrary(sharing, await packageZip(mediaFs, base, files));
  } catch (error) {
    debugLog('package for a doctor not made', error);
    sharing.toast(S.current().package_failed);
  } finally {
    sending = false;
  }
}

let sending = false;

/** Oldest first, as an exam went; items without a time last. */
function byTime(a: PackageItem, b: PackageItem): number {
  return (a.time ?? Infinity) - (b.time ?? Infinity) || (a.path < b.path ? -1 : 1);
}
