import type { MediaFs } from '../platform/media_fs/media_fs';
import { exportClip, type ClipExportResult } from './clip_export';
import { createMp4Writer, decodeJpeg } from './mp4_writer';

/** The clip export as the app runs it: the web view's JPEG decoder and its WebCodecs H.264 encoder. */
export function webViewClipExport(fs: MediaFs) {
  return (
    base: string,
    clipDir: string,
    options: { signal?: AbortSignal; onProgress?(done: number, total: number): void },
  ): Promise<ClipExportResult> => exportClip({ fs, decode: decodeJpeg, createWriter: createMp4Writer }, base, clipDir, options);
}
