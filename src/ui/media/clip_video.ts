import { ClipExportError, clipFolderOf, exportedVideoPath, type ClipExportResult, type ExportFailure } from '../../media_export/clip_export';
import { H264_MP4, MOTION_JPEG_MOV, type ClipVideoFormat } from '../../media_export/clip_video_format';
import { readCaptureLabels } from '../../media_index/capture_index';
import type { MediaFs } from '../../platform/media_fs/media_fs';
import type { MediaFile } from '../../platform/photo_library/photo_library';
import { debugLog } from '../../utils/debug_log';
import { safeFileName } from '../../utils/safe_file_name';

export type ExportClip = (
  base: string,
  clipDir: string,
  format: ClipVideoFormat,
  options: { signal: AbortSignal; onProgress(done: number, total: number): void },
) => Promise<ClipExportResult>;

export interface ClipVideoDeps {
  mediaFs: MediaFs;
  exportClip: ExportClip;
}

export interface ClipVideoOptions {
  signal: AbortSignal;
  /** An export starts (none starts where an earlier one is reused). */
  onExportStart?(): void;
  onProgress(done: number, total: number): void;
  /** Before a movie is made instead of an MP4: false gives up. */
  beforeMovie(): Promise<boolean>;
}

export type ClipVideo = { made: true; file: MediaFile; heldFrames: number } | { made: false; failure: ExportFailure | 'cancelled' };

/**
 * The video of a clip, as `format` prefers: a finished earlier export is reused (as seen where the clip's ear is
 * known), else the clip is exported now; an MP4 whose encoder fails on the way is made again as a QuickTime movie of
 * the frames.
 */
export async function clipVideo(deps: ClipVideoDeps, clipDir: string, format: ClipVideoFormat, options: ClipVideoOptions): Promise<ClipVideo> {
  const { mediaFs } = deps;
  const base = await mediaFs.tempDir();
  const folder = clipFolderOf(clipDir);
  const made = (path: string, madeAs: ClipVideoFormat, heldFrames: number): ClipVideo => ({
    made: true,
    file: { path, name: `${safeFileName(folder)}.${madeAs.extension}`, mimeType: madeAs.mimeType },
    heldFrames,
  });
  const asSeen = (await readCaptureLabels(mediaFs)).ofClip(clipDir) !== undefined;
  for (const done of format === H264_MP4 ? [H264_MP4, MOTION_JPEG_MOV] : [MOTION_JPEG_MOV]) {
    const path = exportedVideoPath(base, folder, done.extension, asSeen);
    if (await mediaFs.exists(path)) return made(path, done, 0);
  }
  const run = async (runFormat: ClipVideoFormat): Promise<ClipVideo> => {
    if (runFormat === MOTION_JPEG_MOV && !(await options.beforeMovie())) return { made: false, failure: 'cancelled' };
    if (options.signal.aborted) return { made: false, failure: 'cancelled' };
    options.onExportStart?.();
    try {
      const result = await deps.exportClip(base, clipDir, runFormat, { signal: options.signal, onProgress: options.onProgress });
      return made(result.path, runFormat, result.heldFrames);
    } catch (error) {
      const failure = error instanceof ClipExportError ? error.failure : 'encoder';
      debugLog('clip export ended', runFormat.extension, failure, error instanceof ClipExportError ? error.cause : error);
      return { made: false, failure };
    }
  };
  const first = await run(format);
  if (first.made || format !== H264_MP4 || first.failure !== 'encoder') return first;
  debugLog('clip export: the H.264 encoder failed; making a movie of the frames instead');
  return run(MOTION_JPEG_MOV);
}
