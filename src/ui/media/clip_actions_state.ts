import { clipFrameFile } from '../../device/clip_frames';
import { S } from '../../generated/l10n';
import type { ExportFailure } from '../../media_export/clip_export';
import { H264_MP4, type ClipVideoFormat } from '../../media_export/clip_video_format';
import type { MediaFile } from '../../platform/photo_library/photo_library';
import type { ScreenAwake } from '../../platform/screen_awake/screen_awake';
import { debugLog } from '../../utils/debug_log';
import { saveToLibrary, shareMediaFile, type MediaSharingDeps } from '../share/media_sharing';
import { StateNotifier } from '../../states/state_notifier';
import { clipVideo, type ClipVideo, type ClipVideoDeps } from './clip_video';

export interface ClipActionsDeps extends MediaSharingDeps, ClipVideoDeps {
  screenAwake: ScreenAwake;
  /** What this web view makes clips into; asks the encoder at most once, where that is safe. */
  videoFormat(): Promise<ClipVideoFormat>;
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
      if (this.disposed) return;
      this.notify();
      if (!video.made) {
        await this.report(video.failure);
        return;
      }
      if (video.heldFrames > 0) this.deps.toast(S.current().export_frames_held);
      await deliver(video.file);
    } finally {
      this.busy = false;
    }
  }

  /** The clip's video, with the export's progress on screen and the screen kept on until it is there. */
  private async video(): Promise<ClipVideo> {
    const controller = new AbortController();
    this.controller = controller;
    const release = await this.deps.screenAwake.hold();
    try {
      return await clipVideo(this.deps, this.clipDir, this.format, {
        signal: controller.signal,
        onExportStart: () => {
          this.exporting = true;
          this.progress = 0;
          this.notify();
        },
        onProgress: (frames, total) => {
          this.progress = frames / total;
          this.notify();
        },
        beforeMovie: () => this.explainMovie(),
      });
    } finally {
      this.controller = undefined;
      this.exporting = false;
      await release();
    }
  }

  /** Says once per player why the video is a movie; false when the page closed meanwhile. */
  private async explainMovie(): Promise<boolean> {
    if (!this.movieExplained) {
      this.movieExplained = true;
      await this.deps.notice(S.current().export_no_encoder);
    }
    return !this.disposed;
  }

  private async report(failure: ExportFailure | 'cancelled'): Promise<void> {
    if (failure === 'cancelled') return;
    const s = S.current();
    if (failure === 'storage') await this.deps.notice(s.export_storage_failed);
    else this.deps.toast(s.export_failed);
  }
}
