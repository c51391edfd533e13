import { S } from '../../generated/l10n';
import type { ExportFailure } from '../../media_export/clip_export';
import type { ClipVideoFormat } from '../../media_export/clip_video_format';
import type { MediaFile } from '../../platform/photo_library/photo_library';
import type { ScreenAwake } from '../../platform/screen_awake/screen_awake';
import { StateNotifier } from '../../states/state_notifier';
import { shareMediaFiles, type MediaSharingDeps } from '../share/media_sharing';
import { clipVideo, type ClipVideoDeps } from './clip_video';

export interface ClipSelectionShareDeps extends MediaSharingDeps, ClipVideoDeps {
  screenAwake: ScreenAwake;
  /** What this web view makes clips into. */
  videoFormat(): Promise<ClipVideoFormat>;
}

/**
 * Sharing the clips selected in the album: each is exported to a video in turn (a finished export is reused), with
 * one progress over them all, a cancel and the screen kept on; then all go into one share sheet, or are downloaded
 * one by one where the browser shares no files. A clip that could not be made is named by count and the others are
 * shared all the same.
 */
export class ClipSelectionShareState extends StateNotifier {
  exporting = false;
  /** Share of all the selected clips' frames exported, 0 .. 1, each clip counting alike. */
  progress = 0;
  /** The clip being exported, from 1, and how many there are. */
  clipNumber = 0;
  clipCount = 0;
  private controller: AbortController | undefined;
  private disposed = false;
  private movieExplained = false;

  constructor(private readonly deps: ClipSelectionShareDeps) {
    super();
  }

  /** Exports and shares the clip folders; resolves once the files were handed on, or nothing was. */
  async share(clipDirs: readonly string[]): Promise<void> {
    if (this.controller !== undefined || clipDirs.length === 0) return;
    const controller = new AbortController();
    this.controller = controller;
    this.exporting = true;
    this.progress = 0;
    this.clipCount = clipDirs.length;
    this.notify();
    const release = await this.deps.screenAwake.hold();
    const files: MediaFile[] = [];
    const failures: ExportFailure[] = [];
    let heldFrames = 0;
    try {
      const format = await this.deps.videoFormat();
      for (const [index, clipDir] of clipDirs.entries()) {
        this.clipNumber = index + 1;
        this.progress = index / clipDirs.length;
        this.notify();
        const video = await clipVideo(this.deps, clipDir, format, {
          signal: controller.signal,
          onProgress: (frames, total) => {
            this.progress = (index + frames / total) / clipDirs.length;
            this.notify();
          },
          beforeMovie: () => this.explainMovie(),
        });
        if (controller.signal.aborted || this.disposed) return;
        if (video.made) {
          files.push(video.file);
          heldFrames += video.heldFrames;
        } else if (video.failure !== 'cancelled') {
          failures.push(video.failure);
        }
      }
    } finally {
      this.controller = undefined;
      this.exporting = false;
      this.clipNumber = 0;
      if (!this.disposed) this.notify();
      await release();
    }
    await this.deliver(files, failures, heldFrames);
  }

  /** Shown (again): shares may run. */
  open(): void {
    this.disposed = false;
  }

  cancel(): void {
    this.controller?.abort();
  }

  /** The album closed: a running export stops and leaves no file, and nothing is shared. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private async deliver(files: MediaFile[], failures: ExportFailure[], heldFrames: number): Promise<void> {
    const s = S.current();
    if (files.length === 0) {
      if (failures.includes('storage')) await this.deps.notice(s.export_storage_failed);
      else if (failures.length > 0) this.deps.toast(s.export_failed);
      return;
    }
    if (failures.length > 0) {
      const total = files.length + failures.length;
      await this.deps.notice(s.album_share_clips_failed.replace('{failed}', String(failures.length)).replace('{count}', String(total)));
      if (this.disposed) return;
    }
    if (heldFrames > 0) this.deps.toast(s.export_frames_held);
    await shareMediaFiles(this.deps, files);
  }

  /** Says once, before the first movie, why the videos are movies; false when the share was given up meanwhile. */
  private async explainMovie(): Promise<boolean> {
    if (!this.movieExplained) {
      this.movieExplained = true;
      await this.deps.notice(S.current().export_no_encoder);
    }
    return !this.disposed && this.controller?.signal.aborted !== true;
  }
}
