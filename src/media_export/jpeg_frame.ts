import type { SizedImage } from './clip_export';

/** A stored JPEG taken as it is, with the picture size its frame header states. */
export interface JpegFrame extends SizedImage {
  readonly bytes: Uint8Array;
}

/** Start-of-frame markers: every JPEG coding process except the DHT, JPG and DAC markers that share the range. */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const START_OF_SCAN = 0xda;

/**
 * Reads the picture size of a whole JPEG (FF D8 through FF D9) from its frame header, walking the segments before
 * the first scan. Throws for bytes that are no whole JPEG or whose header ends before the size.
 */
export function readJpegFrame(bytes: Uint8Array): JpegFrame {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) {
    throw new Error('not a whole JPEG');
  }
  let at = 2;
  while (at + 4 <= n) {
    if (bytes[at] !== 0xff) throw new Error(`JPEG segment expected at ${at}`);
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (isStartOfFrame(marker)) {
      if (at + 9 > n || length < 7) break;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      if (width === 0 || height === 0) throw new Error('JPEG of no size');
      return { bytes, width, height, close: () => undefined };
    }
    if (marker === START_OF_SCAN || length < 2) break;
    at += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}
