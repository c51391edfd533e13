import type { PaintableImage } from './self_fore_painter';

/** A decoded frame; `close` frees its pixels once it is replaced or dropped. */
export type DecodedFrame = PaintableImage & { close(): void };

export const DECODE_WIDTH = 320;
export const DECODE_HEIGHT = 240;

/**
 * Decodes JPEG bytes at 320 x 240, whatever the camera's image size. Chromium and WebKit decode an
 * image Blob off the main thread, so no worker is needed.
 */
export function getNetImage(jpeg: Uint8Array): Promise<DecodedFrame> {
  const blob = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  return createImageBitmap(blob, { resizeWidth: DECODE_WIDTH, resizeHeight: DECODE_HEIGHT, resizeQuality: 'medium' });
}
