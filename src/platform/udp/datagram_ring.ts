import { joinBytes } from '../../utils/join_bytes';
import type { DatagramRange } from './udp_transport';

/** The ring holds at most this many payload bytes; the oldest datagrams leave first. */
export const RING_BYTES = 4 * 1024 * 1024;

/**
 * A socket's last received datagrams by sequence number, counted from 0 in arrival order, so that a frame can be
 * written later from the ranges of them that hold it. The datagrams are kept as given, not copied. The native
 * plugins keep theirs the same way (DatagramRing.kt, DatagramRing.swift); the phone's stand-in in the benchmarks
 * uses this one.
 */
export class DatagramRing {
  /** Sequence number the next datagram takes. */
  nextSequence = 0;
  private readonly datagrams: Uint8Array[] = [];
  /** Index in `datagrams` of the oldest one still held: the array is compacted only now and then. */
  private head = 0;
  private firstSequence = 0;
  private bytes = 0;

  constructor(private readonly capacity = RING_BYTES) {}

  add(datagram: Uint8Array): void {
    this.datagrams.push(datagram);
    this.nextSequence++;
    this.bytes += datagram.length;
    while (this.bytes > this.capacity && this.head < this.datagrams.length) {
      this.bytes -= this.datagrams[this.head++].length;
      this.firstSequence++;
    }
    if (this.head > 1024 && this.head * 2 > this.datagrams.length) {
      this.datagrams.splice(0, this.head);
      this.head = 0;
    }
  }

  /** The ranges' bytes one after another, or why they cannot be had: gone, not received, overlapping or too long. */
  gather(ranges: readonly DatagramRange[]): Uint8Array | string {
    if (!Array.isArray(ranges) || ranges.length === 0) return 'no ranges';
    const parts: Uint8Array[] = [];
    const taken = new Map<number, [number, number][]>();
    for (const { sequence, offset, length } of ranges) {
      if (![sequence, offset, length].every(Number.isInteger) || offset < 0 || length <= 0) return 'range is not whole numbers';
      if (sequence < this.firstSequence) return `datagram ${sequence} has left the ring`;
      if (sequence >= this.nextSequence) return `datagram ${sequence} was not received`;
      const datagram = this.datagrams[this.head + sequence - this.firstSequence];
      if (offset + length > datagram.length) return `range runs past datagram ${sequence}`;
      const spans = taken.get(sequence) ?? [];
      if (spans.some(([from, to]) => offset < to && from < offset + length)) return `ranges overlap in datagram ${sequence}`;
      spans.push([offset, offset + length]);
      taken.set(sequence, spans);
      parts.push(datagram.subarray(offset, offset + length));
    }
    return joinBytes(parts);
  }
}
