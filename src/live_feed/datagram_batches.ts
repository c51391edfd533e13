import type { FrameAssembler } from '../device/frame_assembler';
import { base64ToBytes } from '../platform/base64';
import { unpackLengths } from '../platform/udp/packed_lengths';
import type { DatagramRange, UdpBatch } from '../platform/udp/udp_transport';
import { debugLog } from '../utils/debug_log';
import type { BatchRequest } from './messages';

/*
 * Every source of the live feed's datagrams (the page's batches, base64 text or bytes; single datagrams; the sockets
 * hosted in the worker; the native datagram port) comes to the frame assembler as one kind of batch.
 */

/** Datagrams back to back in `data` (or at `offsets`), those listed in `skipped` not from the camera. */
export type DatagramBatch = Omit<BatchRequest, 'kind' | 'socketId'>;

/** A socket's batch with the datagrams that are not from its peer. */
export function fromUdpBatch(batch: UdpBatch, skipped: number[]): DatagramBatch {
  const { data, lengths, firstSequence } = batch;
  return { data, offsets: 'offsets' in batch ? batch.offsets : undefined, lengths, firstSequence, skipped };
}

/** One datagram that came by itself, as a batch of one. */
export function batchOfOne(datagram: Uint8Array): DatagramBatch {
  return { data: datagram, offsets: undefined, lengths: [datagram.length], firstSequence: undefined, skipped: [] };
}

/**
 * Takes the batch's datagrams from the camera into the assembler, one at a time, and hands each completed frame on
 * with the datagram ranges that hold it. A batch whose data or packed lengths do not decode, or whose lengths do not
 * fit its data, is dropped whole, before any of it is taken in.
 */
export function assembleBatch(
  assembler: FrameAssembler,
  { data, offsets, lengths: listedOrPacked, firstSequence, skipped }: DatagramBatch,
  onFrame: (jpeg: Uint8Array, ranges: DatagramRange[] | undefined) => void,
): void {
  let bytes: Uint8Array;
  let lengths: number[];
  try {
    bytes = typeof data === 'string' ? base64ToBytes(data) : data;
    lengths = typeof listedOrPacked === 'string' ? unpackLengths(listedOrPacked) : listedOrPacked;
  } catch (error) {
    debugLog('video batch dropped', error);
    return;
  }
  const starts = offsets ?? backToBack(lengths);
  const sized = offsets ? offsets.length === lengths.length : starts[lengths.length] === bytes.length;
  const fits = lengths.every(
    (length, i) => Number.isInteger(length) && length >= 0 && Number.isInteger(starts[i]) && starts[i] >= 0 && starts[i] + length <= bytes.length,
  );
  if (!sized || !fits) {
    debugLog('video batch dropped: its lengths do not fit its data');
    return;
  }
  const skip = new Set(skipped);
  for (let i = 0; i < lengths.length; i++) {
    if (skip.has(i)) continue;
    assembler.append(bytes.subarray(starts[i], starts[i] + lengths[i]), firstSequence === undefined ? undefined : firstSequence + i);
    livePlay(assembler, onFrame);
  }
}

/** One attempt at frame assembly after a datagram; a completed frame goes on with the datagram ranges that hold it. */
function livePlay(assembler: FrameAssembler, onFrame: (jpeg: Uint8Array, ranges: DatagramRange[] | undefined) => void): void {
  const jpeg = assembler.takeFrame();
  if (jpeg) onFrame(jpeg, assembler.lastFrameRanges);
}

/** Where each datagram starts when they lie back to back; one more entry holds the end of the last. */
function backToBack(lengths: number[]): number[] {
  const starts = [0];
  for (const length of lengths) starts.push(starts[starts.length - 1] + length);
  return starts;
}
