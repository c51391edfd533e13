import { zipSync } from 'fflate';
import type { CaptureLabel } from '../media_index/capture_entries';
import type { MediaFs } from '../platform/media_fs/media_fs';
import type { MediaFile } from '../platform/photo_library/photo_library';
import { safeFileName } from '../utils/safe_file_name';
import { clipFolderOf, EXPORT_DIR } from './clip_export';
import { photoAsSeen } from './photo_as_seen';

/** A photo file or a clip folder of the store, with how it was taken. */
export interface PackageItem {
  kind: 'photo' | 'clip';
  path: string;
  label: CaptureLabel | undefined;
  /** Ms since the epoch; none where its name tells no time. */
  time: number | undefined;
}

/** The texts of the package's note, in the app's language. */
export interface PackageTexts {
  /** The note's own file name, without ".txt". */
  noteName: string;
  heading: string;
  /** The line of the date: "Date: {date}". */
  date(firstTime: number | undefined): string;
  contents(photos: number, clips: number): string;
  item(file: string, item: PackageItem): string;
  asSeen: string;
}

export interface PackageDeps {
  fs: MediaFs;
  /** The clip as a video file beside the store. */
  exportClip(base: string, clipDir: string): Promise<{ path: string }>;
}

const PACKAGE_STEM = 'ear-exam';

/**
 * The files one share sends to a doctor: the photos as the live view showed them, the clips as videos, and a note
 * of the date, the ear of each file and what is included. The stored photos and clips stay as they are.
 */
export async function packageFiles(deps: PackageDeps, base: string, items: readonly PackageItem[], texts: PackageTexts): Promise<MediaFile[]> {
  if (!(await deps.fs.isDirectory(base + EXPORT_DIR))) await deps.fs.mkdir(base + EXPORT_DIR);
  const files: MediaFile[] = [];
  const lines: string[] = [];
  for (const item of items) {
    const file = item.kind === 'photo' ? await photoAsSeen(deps.fs, item.path, item.label) : await clipVideo(deps, base, item.path);
    files.push(file);
    lines.push(texts.item(file.name, item));
  }
  const times = items.map(({ time }) => time).filter((time): time is number => time !== undefined);
  const photos = items.filter(({ kind }) => kind === 'photo').length;
  const note = [
    texts.heading,
    texts.date(times.length > 0 ? Math.min(...times) : undefined),
    texts.contents(photos, items.length - photos),
    ...lines,
    '',
    texts.asSeen,
    '',
  ].join('\n');
  const notePath = `${base}${EXPORT_DIR}/${PACKAGE_STEM}.txt`;
  await deps.fs.writeFile(notePath, new TextEncoder().encode(note));
  return [{ path: notePath, name: safeFileName(`${texts.noteName}.txt`), mimeType: 'text/plain' }, ...files];
}

async function clipVideo(deps: PackageDeps, base: string, clipDir: string): Promise<MediaFile> {
  const { path } = await deps.exportClip(base, clipDir);
  // An H.264 MP4, or the QuickTime movie of the clip's frames where the web view has no safe H.264 encoder.
  const movie = path.endsWith('.mov');
  return { path, name: safeFileName(`${clipFolderOf(clipDir)}.${movie ? 'mov' : 'mp4'}`), mimeType: movie ? 'video/quicktime' : 'video/mp4' };
}

/** The package as one zip, for a browser, which downloads one file where a phone shares several. */
export async function packageZip(fs: MediaFs, base: string, files: readonly MediaFile[]): Promise<MediaFile> {
  const entries: Record<string, Uint8Array> = {};
  for (const file of files) entries[file.name] = await fs.readFile(file.path);
  // Photos and videos are compressed already; the zip only stores them.
  const zip = zipSync(entries, { level: 0 });
  const path = `${base}${EXPORT_DIR}/${PACKAGE_STEM}.zip`;
  await fs.writeFile(path, zip);
  return { path, name: `${PACKAGE_STEM}.zip`, mimeType: 'application/zip' };
}
