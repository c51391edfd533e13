import type { DatagramRange } from '../platform/udp/udp_transport';

interface Placed {
  sequence: number;
  /** Stream position of the datagram's first byte. */
  from: number;
  length: number;
}

/**
 * Where each datagram's payload lies in the video stream, counted in bytes from the first one taken in; it turns a
 * stretch of the stream back into the datagram ranges that hold it, so the native side can write a frame from the
 * datagrams it kept instead of the page sending the bytes back.
 */
export class DatagramPositions {
  private readonly placed: Placed[] = [];
  private head = 0;
  private streamEnd = 0;

  /** The next datagram of the stream; `sequence` undefined where the transport numbers none. */
  add(sequence: number | undefined, length: number): void {
    if (sequence === undefined) {
      // Without a number the stretch cannot be named: forget what came before, so no range spans it.
      this.placed.length = 0;
      this.head = 0;
    } else {
      this.placed.push({ sequence, from: this.streamEnd, length });
    }
    this.streamEnd += length;
  }

  /** Stream position just after the last datagram. */
  get end(): number {
    return this.streamEnd;
  }

  /** The ranges holding stream bytes `from` to `to`, in order; undefined when part of it has no number. */
  rangesOf(from: number, to: number): DatagramRange[] | undefined {
    const ranges: DatagramRange[] = [];
    let at = from;
    for (let i = this.indexAt(from); i < this.placed.length && at < to; i++) {
      const datagram = this.placed[i];
      if (datagram.from > at) return undefined;
      const offset = at - datagram.from;
      const length = Math.min(datagram.length - offset, to - at);
      if (length > 0) ranges.push({ sequence: datagram.sequence, offset, length });
      at += Math.max(0, length);
    }
    return at >= to ? ranges : undefined;
  }

  /** Forgets the datagrams wholly before stream position `position`. */
  forgetBefore(position: number): void {
    while (this.head < this.placed.length && this.placed[this.head].from + this.placed[this.head].length <= position) this.head++;
    if (this.head > 1024 && this.head * 2 > this.placed.length) {
      this.placed.splice(0, this.head);
      this.head = 0;
    }
  }

  private indexAt(position: number): number {
    let low = this.head;
    let high = this.placed.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.placed[middle].from <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** Ranges of one stretch after another, with neighbours in one datagram joined. */
export function joinRanges(stretches: DatagramRange[][]): DatagramRange[] {
  const joined: DatagramRange[] = [];
  for (const range of stretches.flat()) {
    const last = joined[joined.length - 1];
    if (last && last.sequence === range.sequence && last.offset + last.length === range.offset) last.length += range.length;
    else joined.push({ ...range });
  }
  return joined;
}
