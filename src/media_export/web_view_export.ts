import { readCaptureLabels } from '../media_index/capture_index';
import type { MediaFs } from '../platform/media_fs/media_fs';
import { seenBitmapDecoder, seenJpegDecoder } from './clip_as_seen';
import { exportClip, type ClipExportResult } from './clip_export';
import { chooseClipVideoFormat, H264_MP4, type CheckMark, type ClipVideoFormat } from './clip_video_format';
import { readJpegFrame } from './jpeg_frame';
import { createMovWriter } from './mov_writer';
import { createMp4Writer, decodeJpeg, hasH264Encoder } from './mp4_writer';

export type ClipExportOptions = { signal?: AbortSignal; onProgress?(done: number, total: number): void };

/**
 * The clip export as the app runs it, as the player shows the clip: for an MP4 the web view's JPEG decoder and its
 * WebCodecs H.264 encoder, each frame drawn as seen; for the Motion JPEG movie the frames drawn as seen and encoded
 * as JPEGs again. A clip whose ear is unknown leaves as recorded, the movie with the stored frames as they are.
 */
export function webViewClipExport(fs: MediaFs) {
  return async (base: string, clipDir: string, format: ClipVideoFormat, options: ClipExportOptions): Promise<ClipExportResult> => {
    const label = (await readCaptureLabels(fs)).ofClip(clipDir);
    return format === H264_MP4
      ? exportClip(
          {
            fs,
            extension: format.extension,
            asSeen: label !== undefined,
            decode: label ? seenBitmapDecoder(label) : decodeJpeg,
            createWriter: createMp4Writer,
          },
          base,
          clipDir,
          options,
        )
      : exportClip(
          {
            fs,
            extension: format.extension,
            asSeen: label !== undefined,
            decode: label ? seenJpegDecoder(label) : async (bytes) => readJpegFrame(bytes),
            createWriter: (_width, _height, sink) => createMovWriter(sink),
          },
          base,
          clipDir,
          options,
        );
  };
}

const ENCODER_CHECK_MARK = 'ruvi_tern.encoder_check';

const storageMark: CheckMark = {
  read: () => localStorage.getItem(ENCODER_CHECK_MARK),
  write: (value) => (value === null ? localStorage.removeItem(ENCODER_CHECK_MARK) : localStorage.setItem(ENCODER_CHECK_MARK, value)),
};

let chosen: Promise<ClipVideoFormat> | undefined;

/** The format of this web view's clip exports, found once per page load. */
export function webViewClipFormat(): Promise<ClipVideoFormat> {
  chosen ??= chooseClipVideoFormat({
    userAgent: navigator.userAgent,
    hasVideoEncoder: typeof VideoEncoder !== 'undefined',
    canEncodeH264: () => hasH264Encoder(),
    mark: storageMark,
    after: (ms, run) => void setTimeout(run, ms),
  });
  return chosen;
}
