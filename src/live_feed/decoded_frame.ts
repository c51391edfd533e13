import type { PaintableImage } from './self_fore_painter';

/** A frame the worker has decoded and painted into the live canvas itself: here only its size is known. */
export interface PaintedFrame {
  readonly painted: true;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A decoded frame; `close` frees its pixels once it is replaced or dropped. */
export type DecodedFrame = (PaintableImage & { close(): void }) | PaintedFrame;

export function isPaintedFrame(frame: DecodedFrame): frame is PaintedFrame {
  return 'painted' in frame;
}

export const DECODE_WIDTH = 320;
export const DECODE_HEIGHT = 240;

/** Decodes JPEG bytes at 320 x 240, whatever the camera's image size. */
export function getNetImage(jpeg: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  return createImageBitmap(blob, { resizeWidth: DECODE_WIDTH, resizeHeight: DECODE_HEIGHT, resizeQuality: 'medium' });
}
