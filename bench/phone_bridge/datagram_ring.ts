// The stand-in's copy of the native plugins' ring of received datagrams (DatagramRing.kt, DatagramRing.swift).

import type { DatagramRange } from '../../src/platform/udp/udp_transport';

/** The ring holds at most this many payload bytes; the oldest datagrams leave first. */
export const RING_BYTES = 4 * 1024 * 1024;

/** A socket's last received datagrams by sequence number, counted from 0 in arrival order. */
export class DatagramRing {
  /** Sequence number the next datagram takes. */
  nextSequence = 0;
  private readonly datagrams: Buffer[] = [];
  private firstSequence = 0;
  private bytes = 0;

  constructor(private readonly capacity = RING_BYTES) {}

  add(datagram: Buffer): void {
    this.datagrams.push(datagram);
    this.nextSequence++;
    this.bytes += datagram.length;
    while (this.bytes > this.capacity && this.datagrams.length > 0) {
      this.bytes -= this.datagrams.shift()!.length;
      this.firstSequence++;
    }
  }

  /** The ranges' bytes one after another, or why they cannot be had: gone, not received, overlapping or too long. */
  gather(ranges: DatagramRange[]): Buffer | string {
    if (!Array.isArray(ranges) || ranges.length === 0) return 'no ranges';
    const parts: Buffer[] = [];
    const taken = new Map<number, [number, number][]>();
    for (const { sequence, offset, length } of ranges) {
      if (![sequence, offset, length].every(Number.isInteger) || offset < 0 || length <= 0) return 'range is not whole numbers';
      if (sequence < this.firstSequence) return `datagram ${sequence} has left the ring`;
      if (sequence >= this.nextSequence) return `datagram ${sequence} was not received`;
      const datagram = this.datagrams[sequence - this.firstSequence];
      if (offset + length > datagram.length) return `range runs past datagram ${sequence}`;
      const spans = taken.get(sequence) ?? [];
      if (spans.some(([from, to]) => offset < to && from < offset + length)) return `ranges overlap in datagram ${sequence}`;
      spans.push([offset, offset + length]);
      taken.set(sequence, spans);
      parts.push(datagram.subarray(offset, offset + length));
    }
    return Buffer.concat(parts);
  }
}
