import { base64ToBytes, bytesToBase64 } from '../base64';

/*
 * The lengths of a native batch's datagrams in one short text, so that the bridge event has no list to parse and
 * the page nothing to walk: each length as a 16-bit big-endian number, all of them in base64.
 */

export function packLengths(lengths: readonly number[]): string {
  const bytes = new Uint8Array(2 * lengths.length);
  lengths.forEach((length, i) => {
    bytes[2 * i] = length >> 8;
    bytes[2 * i + 1] = length & 0xff;
  });
  return bytesToBase64(bytes);
}

/** The lengths in `text`; throws on text that is not base64 or holds an odd number of bytes. */
export function unpackLengths(text: string): number[] {
  const bytes = base64ToBytes(text);
  if (bytes.length % 2 !== 0) throw new Error('packed lengths are an odd number of bytes');
  const lengths: number[] = [];
  for (let at = 0; at < bytes.length; at += 2) lengths.push((bytes[at] << 8) | bytes[at + 1]);
  return lengths;
}
