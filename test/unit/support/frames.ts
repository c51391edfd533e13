export { seededRandom } from '../../../devkit/src/sim/prng';

export function randomInt(random: () => number, below: number): number {
  return Math.floor(random() * below);
}

/**
 * A JPEG-like image of `length` bytes: FF D8 FF E0, a body without 0xFF (so it holds no marker of its own),
 * FF D9. Bytes repeat with position so that a misplaced or missing byte shows.
 */
export function fakeJpeg(length: number, salt = 0): Uint8Array {
  const jpeg = new Uint8Array(length);
  for (let i = 0; i < length; i++) jpeg[i] = (i * 7 + salt) % 251;
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  jpeg.set([0xff, 0xd9], length - 2);
  return jpeg;
}

/**
 * A frame of `frameBytes` bytes from FF D8 through FF D9 as it stands in the stream (framing bytes included,
 * wherever they fall), followed by the 6 trailer bytes with `lengthField` low byte first.
 */
export function rawFrame(frameBytes: number, lengthField: number): Uint8Array {
  const stream = new Uint8Array(frameBytes + 6);
  stream.set(fakeJpeg(frameBytes));
  stream.set([0x00, lengthField & 0xff, (lengthField >> 8) & 0xff, 0, 0, 0], frameBytes);
  return stream;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** Splits a stream at random points into datagrams of 1 to `maxBytes` bytes. */
export function rechunk(stream: Uint8Array, random: () => number, maxBytes: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length;) {
    const size = 1 + randomInt(random, maxBytes);
    chunks.push(stream.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

/** Length and FNV-1a hash: compares big frames without a byte-by-byte diff on failure. */
export function fingerprint(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return `${bytes.length} bytes, fnv ${hash.toString(16)}`;
}
