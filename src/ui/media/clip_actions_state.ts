import { clipFrameFile } from '../../device/clip_frames';
import { S } from '../../generated/l10n';
import { ClipExportError, clipFolderOf, exportedVideoPath, type ClipExportResult } from '../../media_export/clip_export';
import { H264_MP4, MOTION_JPEG_MOV, type ClipVideoFormat } from '../../media_export/clip_video_format';
import type { MediaFs } from '../../platform/media_fs/media_fs';
import type { MediaFile } from '../../platform/photo_library/photo_library';
import type { ScreenAwake } from '../../platform/screen_awake/screen_awake';
import { debugLog } from '../../utils/debug_log';
import { safeFileName } from '../../utils/safe_file_name';
import { saveToLibrary, shareMediaFile, type MediaSharingDeps } from '../share/media_sharing';
import { StateNotifier } from '../../states/state_notifier';

const ENCODER_FAILED = Symbol('encoder failed');

export interface ClipActionsDeps extends MediaSharingDeps {
  mediaFs: MediaFs;
  screenAwake: ScreenAwake;
  /** What this web view makes clips into; asks the encoder at most once, where that is safe. */
  videoFormat(): Promise<ClipVideoFormat>;
  exportClip(
    base: string,
    clipDir: string,
    format: ClipVideoFormat,
    options: { signal: AbortSignal; onProgress(done: number, total: number): void },
  ): Promise<ClipExportResult>;
}

/**
 * Saving and sharing a clip as a video: the export runs first (once; a finished file is reused), with its progress
 * on screen, a cancel, and the screen kept on. The video is an MP4 where the web view encodes H.264 and a Motion
 * JPEG movie otherwise, or when the encoder fails on the way; the user is told once per player why it is a movie.
 */
export class ClipActionsState extends StateNotifier {
  /** The clip has frames to export; a clip without any offers no export. */
  exportable = false;
  exporting = false;
  /** Share of the frames exported, 0 .. 1. */
  progress = 0;
  private controller: AbortController | undefined;
  private disposed = false;
  private format: ClipVideoFormat = H264_MP4;
  private movieExplained = false;
  /** A save or share is under way, from its press until the file was handed on. */
  private busy = false;

  constructor(
    readonly clipDir: string,
    private readonly deps: ClipActionsDeps,
  ) {
    super();
  }

  get canShare(): boolean {
    return this.deps.fileShare.canShare(this.format.mimeType);
  }

  async open(): Promise<void> {
    this.disposed = false;
    const format = this.deps.videoFormat();
    try {
      this.exportable = (await clipFrameFile(this.deps.mediaFs, this.clipDir, 0)) !== undefined;
    } catch (error) {
      debugLog('clip actions: clip folder unreadable', error);
      this.exportable = false;
    }
    this.format = await format;
    if (!this.disposed) this.notify();
  }

  save(): Promise<void> {
    return this.withVideo((file) => saveToLibrary(this.deps, file));
  }

  share(): Promise<void> {
    return this.withVideo((file) => shareMediaFile(this.deps, file));
  }

  cancel(): void {
    this.controller?.abort();
  }

  /** The page closed: a running export stops and leaves no file. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private async withVideo(deliver: (file: MediaFile) => Promise<void>): Promise<void> {
    if (this.busy || !this.exportable) return;
    this.busy = true;
    try {
      const video = await this.video();
      if (video !== undefined && !this.disposed) {
        const name = `${safeFileName(clipFolderOf(this.clipDir))}.${video.format.extension}`;
        await deliver({ path: video.path, name, mimeType: video.format.mimeType });
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * The clip's video, exported now unless an earlier export finished; none when it could not be made. An MP4
   * whose encoder fails is made again as a movie.
   */
  private async video(): Promise<{ path: string; format: ClipVideoFormat } | undefined> {
    const { mediaFs } = this.deps;
    const base = await mediaFs.tempDir();
    const folder = clipFolderOf(this.clipDir);
    for (const format of this.format === H264_MP4 ? [H264_MP4, MOTION_JPEG_MOV] : [MOTION_JPEG_MOV]) {
      const done = exportedVideoPath(base, folder, format.extension);
      if (await mediaFs.exists(done)) return { path: done, format };
    }
    const first = await this.exported(base, this.format);
    if (first !== ENCODER_FAILED) return first === undefined ? undefined : { path: first, format: this.format };
    const movie = await this.exported(base, MOTION_JPEG_MOV);
    return movie === undefined || movie === ENCODER_FAILED ? undefined : { path: movie, format: MOTION_JPEG_MOV };
  }

  /** Runs one export; an encoder failure of an MP4 is left to the caller, every other failure is reported. */
  private async exported(base: string, format: ClipVideoFormat): Promise<string | typeof ENCODER_FAILED | undefined> {
    const s = S.current();
    if (format === MOTION_JPEG_MOV && !this.movieExplained) {
      this.movieExplained = true;
      await this.deps.notice(s.export_no_encoder);
      if (this.disposed) return undefined;
    }
    const controller = new AbortController();
    this.controller = controller;
    this.exporting = true;
    this.progress = 0;
    this.notify();
    const release = await this.deps.screenAwake.hold();
    try {
      const result = await this.deps.exportClip(base, this.clipDir, format, {
        signal: controller.signal,
        onProgress: (frames, total) => {
          this.progress = frames / total;
          this.notify();
        },
      });
      if (result.heldFrames > 0) this.deps.toast(s.export_frames_held);
      return result.path;
    } catch (error) {
      if (format === H264_MP4 && error instanceof ClipExportError && error.failure === 'encoder') {
        debugLog('clip export: the H.264 encoder failed; making a movie of the frames instead', error.cause);
        return ENCODER_FAILED;
      }
      await this.report(error);
      return undefined;
    } finally {
      this.controller = undefined;
      this.exporting = false;
      if (!this.disposed) this.notify();
      await release();
    }
  }

  private async report(error: unknown): Promise<void> {
    const failure = error instanceof ClipExportError ? error.failure : 'encoder';
    debugLog('clip export ended', failure, error instanceof ClipExportError ? error.cause : error);
    if (failure === 'cancelled' || this.disposed) return;
    const s = S.current();
    if (failure === 'storage') await this.deps.notice(s.export_storage_failed);
    else this.deps.toast(s.export_failed);
  }
}
