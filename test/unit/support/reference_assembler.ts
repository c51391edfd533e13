/*
 * Rebuilds images from datagrams. Each push appends to one buffer, finds the start and end
 * markers, waits for the trailer, cuts the frame out, removes the framing bytes and returns the
 * image only if its length matches the trailer's field.
 */
import { concat } from './frames';

function find(bytes: Uint8Array, marker: number[], from: number, before = bytes.length): number {
  for (let at = from; at + marker.length <= before; at++) {
    if (marker.every((value, offset) => bytes[at + offset] === value)) return at;
  }
  return -1;
}

function findLast(bytes: Uint8Array, marker: number[], from: number, before: number): number {
  for (let at = before - marker.length; at >= from; at--) {
    if (marker.every((value, offset) => bytes[at + offset] === value)) return at;
  }
  return -1;
}

/**
 * The assembly rules read literally, on an unbounded buffer searched from its start on every datagram:
 * the yardstick the fast assembler is compared with.
 */
export class ReferenceAssembler {
  private buffer: Uint8Array = new Uint8Array(0);

  push(datagram: Uint8Array): Uint8Array | null {
    this.buffer = concat(this.buffer, datagram);
    const buffer = this.buffer;
    const start = find(buffer, [0xff, 0xd8, 0xff, 0xe0], 0);
    if (start < 0) return null;
    const end = find(buffer, [0xff, 0xd9], start);
    // The end marker takes 2 bytes and the trailer 6.
    if (end < 0 || buffer.length < end + 8) return null;
    // The last FF D8 before the end wins, so a frame broken off by a newer one is left out.
    const imageStart = Math.max(start, findLast(buffer, [0xff, 0xd8], start, end));
    const imageLength = buffer[end + 3] + 256 * buffer[end + 4];
    const frame = buffer.slice(imageStart, end + 2);
    // Cut before the checks below, so a rejected frame is not tried again.
    this.buffer = buffer.slice(end + 2);
    const parts: Uint8Array[] = [];
    let slice = 0;
    // Drops 4 bytes after every 1468: a 3000-byte frame gives 1468 + 1468 + 56 = 2992.
    for (; (slice + 1) * 1472 - 4 < frame.length; slice++) parts.push(frame.subarray(slice * 1472, slice * 1472 + 1468));
    // The frame ends inside those 4 bytes: at 2942 bytes, slice is 2 and 2944 > 2942.
    if (slice * 1472 > frame.length) return null;
    parts.push(frame.subarray(slice * 1472));
    const image = concat(...parts);
    return image.length === imageLength ? image : null;
  }
}
