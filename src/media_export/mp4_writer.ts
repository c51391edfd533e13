import { canEncodeVideo, Mp4OutputFormat, Output, StreamTarget, VideoSample, VideoSampleSource, type StreamTargetChunk } from 'mediabunny';
import { EXPORT_WRITE_BYTES, type ByteSink, type Mp4Writer } from './clip_export';
import type { FrameTime } from './frame_timing';

/** Enough for the camera's 640 x 480 JPEG frames to come through without visible loss. */
const BITRATE = 2_500_000;

/**
 * Whether this web view's WebCodecs has an H.264 encoder for frames of this size. Asks the encoder itself, which
 * some engines do not survive: go through chooseClipVideoFormat.
 */
export function hasH264Encoder(width = 640, height = 480): Promise<boolean> {
  return canEncodeVideo('avc', { width, height, bitrate: BITRATE });
}

/**
 * An H.264 MP4 of width x height, encoded by WebCodecs' VideoEncoder and muxed by mediabunny. The file is a
 * fragmented MP4, whose bytes come out strictly in file order, so they can be appended to a file as they come.
 */
export function createMp4Writer(width: number, height: number, sink: ByteSink): Mp4Writer<ImageBitmap> {
  const writable = new WritableStream<StreamTargetChunk>({ write: (chunk) => sink(chunk.data, chunk.position) });
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'fragmented' }),
    target: new StreamTarget(writable, { chunked: true, chunkSize: EXPORT_WRITE_BYTES }),
  });
  const source = new VideoSampleSource({ codec: 'avc', bitrate: BITRATE, transform: { width, height, fit: 'contain' } });
  output.addVideoTrack(source);
  const started = output.start();
  return {
    async add(image: ImageBitmap, time: FrameTime): Promise<void> {
      await started;
      const sample = new VideoSample(image, { timestamp: time.timestamp, duration: time.duration });
      try {
        await source.add(sample);
      } finally {
        sample.close();
      }
    },
    async finish(): Promise<void> {
      await started;
      await output.finalize();
    },
    async cancel(): Promise<void> {
      await output.cancel();
    },
  };
}

/** Decodes a stored JPEG at its own size. */
export function decodeJpeg(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}
