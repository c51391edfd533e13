import { clipFrameFile } from '../../device/clip_frames';
import { S } from '../../generated/l10n';
import { ClipExportError, clipFolderOf, EXPORT_DIR, type ClipExportResult } from '../../media_export/clip_export';
import type { MediaFs } from '../../platform/media_fs/media_fs';
import type { MediaFile } from '../../platform/photo_library/photo_library';
import type { ScreenAwake } from '../../platform/screen_awake/screen_awake';
import { debugLog } from '../../utils/debug_log';
import { safeFileName } from '../../utils/safe_file_name';
import { saveToLibrary, shareMediaFile, type MediaSharingDeps } from '../share/media_sharing';
import { StateNotifier } from '../../states/state_notifier';

export interface ClipActionsDeps extends MediaSharingDeps {
  mediaFs: MediaFs;
  screenAwake: ScreenAwake;
  hasEncoder(): Promise<boolean>;
  exportClip(
    base: string,
    clipDir: string,
    options: { signal: AbortSignal; onProgress(done: number, total: number): void },
  ): Promise<ClipExportResult>;
}

/**
 * Saving and sharing a clip as an MP4: the export runs first (once; a finished MP4 is reused), with its progress
 * on screen, a cancel, and the screen kept on.
 */
export class ClipActionsState extends StateNotifier {
  /** The clip has frames to export; a clip without any offers no export. */
  exportable = false;
  exporting = false;
  /** Share of the frames exported, 0 .. 1. */
  progress = 0;
  private controller: AbortController | undefined;
  private disposed = false;
  /** A save or share is under way, from its press until the file was handed on. */
  private busy = false;

  constructor(
    readonly clipDir: string,
    private readonly deps: ClipActionsDeps,
  ) {
    super();
  }

  get canShare(): boolean {
    return this.deps.fileShare.canShare('video/mp4');
  }

  async open(): Promise<void> {
    this.disposed = false;
    try {
      this.exportable = (await clipFrameFile(this.deps.mediaFs, this.clipDir, 0)) !== undefined;
    } catch (error) {
      debugLog('clip actions: clip folder unreadable', error);
      this.exportable = false;
    }
    if (!this.disposed) this.notify();
  }

  save(): Promise<void> {
    return this.withMp4((file) => saveToLibrary(this.deps, file));
  }

  share(): Promise<void> {
    return this.withMp4((file) => shareMediaFile(this.deps, file));
  }

  cancel(): void {
    this.controller?.abort();
  }

  /** The page closed: a running export stops and leaves no file. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private async withMp4(use: (file: MediaFile) => Promise<void>): Promise<void> {
    if (this.busy || !this.exportable) return;
    this.busy = true;
    try {
      const path = await this.mp4();
      if (path !== undefined && !this.disposed) await use({ path, name: `${safeFileName(clipFolderOf(this.clipDir))}.mp4`, mimeType: 'video/mp4' });
    } finally {
      this.busy = false;
    }
  }

  /** The clip's MP4, exported now unless an earlier export finished; none when it could not be made. */
  private async mp4(): Promise<string | undefined> {
    const s = S.current();
    const { mediaFs } = this.deps;
    const base = await mediaFs.tempDir();
    const done = `${base}${EXPORT_DIR}/${clipFolderOf(this.clipDir)}.mp4`;
    if (await mediaFs.exists(done)) return done;
    if (!(await this.deps.hasEncoder())) {
      await this.deps.notice(s.export_no_encoder);
      return undefined;
    }
    const controller = new AbortController();
    this.controller = controller;
    this.exporting = true;
    this.progress = 0;
    this.notify();
    const release = await this.deps.screenAwake.hold();
    try {
      const result = await this.deps.exportClip(base, this.clipDir, {
        signal: controller.signal,
        onProgress: (frames, total) => {
          this.progress = frames / total;
          this.notify();
        },
      });
      if (result.heldFrames > 0) this.deps.toast(s.export_frames_held);
      return result.path;
    } catch (error) {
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
