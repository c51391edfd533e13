import { DatagramPositions, joinRanges } from './datagram_positions';
import type { DatagramRange } from '../platform/udp/udp_transport';
import { SLICE_BYTES, SLICE_IMAGE_BYTES } from './frame_slicer';

const MARKER = 0xff;
const START_OF_IMAGE = 0xd8;
const END_OF_IMAGE = 0xd9;
const APP0 = 0xe0;
const START_MARKER_BYTES = 4;
const END_MARKER_BYTES = 2;
const MAX_IMAGE_BYTES = 0xffff;

/** From the first byte of FF D9: the marker, one unread byte, the 16-bit image length, then 3 more unread bytes. */
const IMAGE_LENGTH_OFFSET = 3;
const BYTES_FROM_END_MARKER = 8;

/** The longest frame (FF D8 through FF D9, framing bytes included) whose image still fits the length field. */
export const MAX_FRAME_BYTES = longestFrameBytes();

/** Buffered stream bytes after each datagram stay within this. */
export const MAX_BUFFER_BYTES = 256 * 1024;

/** What survives a trim: enough for any frame that can still complete, and its trailer. */
const TRIM_KEEP_BYTES = MAX_FRAME_BYTES + BYTES_FROM_END_MARKER - END_MARKER_BYTES;

function longestFrameBytes(): number {
  const wholeSlices = Math.floor(MAX_IMAGE_BYTES / SLICE_IMAGE_BYTES);
  return wholeSlices * SLICE_BYTES + (MAX_IMAGE_BYTES - wholeSlices * SLICE_IMAGE_BYTES);
}

/** Why frames that began never came out whole, counted by cause. */
export interface FrameDrops {
  /** Their end marker came, and their size or length field did not fit the camera's framing. */
  misframed: number;
  /** A later beginning came before their end marker: the end was lost. */
  endLost: number;
  /** The buffer reached its bound before their end marker came. */
  overBound: number;
}

export const NO_FRAME_DROPS: Readonly<FrameDrops> = { misframed: 0, endLost: 0, overBound: 0 };

export function totalFrameDrops(drops: Readonly<FrameDrops>): number {
  return drops.misframed + drops.endLost + drops.overBound;
}

export function addFrameDrops(a: Readonly<FrameDrops>, b: Readonly<FrameDrops>): FrameDrops {
  return { misframed: a.misframed + b.misframed, endLost: a.endLost + b.endLost, overBound: a.overBound + b.overBound };
}

/**
 * Where the assembler stands in the stream. Positions are buffer indexes.
 * - seekingStart: no start marker FF D8 FF E0 is known; the search goes on from the buffer's start.
 * - seekingEnd: a start marker is known; `imageStart` is the last FF D8 seen since (where the frame begins when
 *   its end marker shows up) and the search for FF D9 goes on from `searchFrom`.
 * - awaitingLength: the end marker is at `endMarker`; the frame is cut once its length field and the bytes after
 *   it have arrived.
 */
type AssemblyState =
  | { readonly name: 'seekingStart' }
  | { readonly name: 'seekingEnd'; imageStart: number; searchFrom: number }
  | { readonly name: 'awaitingLength'; imageStart: number; endMarker: number };

const SEEKING_START: AssemblyState = { name: 'seekingStart' };

/**
 * Cuts the camera's JPEG frames out of its video stream. The stream is kept as bytes in one growable buffer
 * with a read offset; markers match at byte boundaries only, and each search goes on where the previous one stopped.
 */
export class FrameAssembler {
  private buffer = new Uint8Array(2 * MAX_FRAME_BYTES);
  private start = 0;
  private end = 0;
  /** Stream position of buffer[0]: every byte taken in so far counts one. */
  private base = 0;
  private state: AssemblyState = SEEKING_START;
  private readonly positions = new DatagramPositions();
  /**
   * The datagram ranges that hold the image bytes of the frame `takeFrame` returned last, in order; undefined when
   * its datagrams carried no sequence numbers.
   */
  lastFrameRanges: DatagramRange[] | undefined;

  /** Frames whose beginning was lost leave no trace and are not counted. */
  private readonly drops: FrameDrops = { ...NO_FRAME_DROPS };

  get frameDrops(): Readonly<FrameDrops> {
    return { ...this.drops };
  }

  get bufferedBytes(): number {
    return this.end - this.start;
  }

  /** Appends a datagram and makes one attempt at a frame: its JPEG bytes with the framing removed, or null. */
  push(datagram: Uint8Array): Uint8Array | null {
    this.append(datagram);
    return this.takeFrame();
  }

  /** `sequence` is the native plugin's number of the datagram, where it has one. */
  append(datagram: Uint8Array, sequence?: number): void {
    this.positions.add(sequence, datagram.length);
    this.reserve(datagram.length);
    this.buffer.set(datagram, this.end);
    this.end += datagram.length;
  }

  /** One attempt at the first complete frame in the buffer; afterwards the buffer is within its bound. */
  takeFrame(): Uint8Array | null {
    this.lastFrameRanges = undefined;
    const frame = this.findFrame();
    if (this.bufferedBytes > MAX_BUFFER_BYTES) this.trim();
    this.positions.forgetBefore(this.base + this.start);
    return frame;
  }

  private findFrame(): Uint8Array | null {
    let state = this.state;
    if (state.name === 'seekingStart') state = this.seekStart();
    if (state.name === 'seekingEnd') state = this.seekEnd(state);
    this.state = state;
    if (state.name !== 'awaitingLength' || this.end < state.endMarker + BYTES_FROM_END_MARKER) return null;

    const { imageStart, endMarker } = state;
    const bytes = this.buffer;
    const imageLength = bytes[endMarker + IMAGE_LENGTH_OFFSET] | (bytes[endMarker + IMAGE_LENGTH_OFFSET + 1] << 8);
    const frameFrom = this.base + imageStart;
    const frame = bytes.subarray(imageStart, endMarker + END_MARKER_BYTES);
    this.consumeTo(endMarker + END_MARKER_BYTES);
    const image = withoutFraming(frame, imageLength);
    if (!image) this.drops.misframed++;
    else this.lastFrameRanges = this.imageRanges(frameFrom, frame.length);
    return image;
  }

  /** The datagram ranges of a frame's image bytes: each slice's first 1468 bytes, framing left out. */
  private imageRanges(frameFrom: number, frameLength: number): DatagramRange[] | undefined {
    const stretches: DatagramRange[][] = [];
    for (let from = 0; from < frameLength; from += SLICE_BYTES) {
      const ranges = this.positions.rangesOf(frameFrom + from, frameFrom + Math.min(from + SLICE_IMAGE_BYTES, frameLength));
      if (!ranges) return undefined;
      stretches.push(ranges);
    }
    return joinRanges(stretches);
  }

  /** Finds FF D8 FF E0; without one, only the last 3 bytes can still become part of a marker. */
  private seekStart(): AssemblyState {
    const bytes = this.buffer.subarray(0, this.end);
    const last = this.end - START_MARKER_BYTES;
    for (let at = bytes.indexOf(MARKER, this.start); at >= 0 && at <= last; at = bytes.indexOf(MARKER, at + 1)) {
      if (bytes[at + 1] === START_OF_IMAGE && bytes[at + 2] === MARKER && bytes[at + 3] === APP0) {
        this.start = at;
        return { name: 'seekingEnd', imageStart: at, searchFrom: at + START_MARKER_BYTES };
      }
    }
    this.start = Math.max(this.start, this.end - (START_MARKER_BYTES - 1));
    return SEEKING_START;
  }

  /** Finds the first FF D9 after the start marker, noting every FF D8 on the way. */
  private seekEnd(state: Extract<AssemblyState, { name: 'seekingEnd' }>): AssemblyState {
    const bytes = this.buffer.subarray(0, this.end);
    const last = this.end - END_MARKER_BYTES;
    let at = bytes.indexOf(MARKER, state.searchFrom);
    while (at >= 0 && at <= last) {
      const next = bytes[at + 1];
      if (next === END_OF_IMAGE) return { name: 'awaitingLength', imageStart: state.imageStart, endMarker: at };
      if (next === START_OF_IMAGE) {
        if (at + 3 < this.end && bytes[at + 2] === MARKER && bytes[at + 3] === APP0) this.drops.endLost++;
        state.imageStart = at;
      }
      at = bytes.indexOf(MARKER, next === MARKER ? at + 1 : at + 2);
    }
    state.searchFrom = at >= 0 ? at : this.end;
    return state;
  }

  private consumeTo(position: number): void {
    this.start = position;
    this.state = SEEKING_START;
  }

  /** Keeps only the tail in which a frame can still complete; the next attempt searches it afresh. */
  private trim(): void {
    if (this.state.name !== 'seekingStart') this.drops.overBound++;
    this.consumeTo(this.end - TRIM_KEEP_BYTES);
  }

  private reserve(extra: number): void {
    if (this.end + extra <= this.buffer.length) return;
    const live = this.end - this.start;
    if (live + extra <= this.buffer.length / 2) {
      this.buffer.copyWithin(0, this.start, this.end);
    } else {
      const grown = new Uint8Array(2 * (live + extra));
      grown.set(this.buffer.subarray(this.start, this.end));
      this.buffer = grown;
    }
    this.shift(this.start);
  }

  private shift(by: number): void {
    this.base += by;
    this.start -= by;
    this.end -= by;
    const state = this.state;
    if (state.name === 'seekingEnd') {
      state.imageStart -= by;
      state.searchFrom -= by;
    } else if (state.name === 'awaitingLength') {
      state.imageStart -= by;
      state.endMarker -= by;
    }
  }
}

/**
 * The image bytes of a frame: the first 1468 bytes of every 1472-byte slice, then the rest of the last slice.
 * A frame of one slice or less is taken like any other. Null for a frame that ends inside its last slice's framing
 * bytes, or one whose image length differs from the length field. The frame lies in stream bytes already consumed, so the framing
 * is squeezed out in place and the image leaves as one copy.
 */
function withoutFraming(frame: Uint8Array, imageLength: number): Uint8Array | null {
  const wholeSlices = Math.floor((frame.length + (SLICE_BYTES - SLICE_IMAGE_BYTES) - 1) / SLICE_BYTES);
  const lastSliceFrom = wholeSlices * SLICE_BYTES;
  if (lastSliceFrom > frame.length) return null;
  const imageBytes = wholeSlices * SLICE_IMAGE_BYTES + (frame.length - lastSliceFrom);
  if (imageBytes !== imageLength) return null;
  for (let slice = 1; slice <= wholeSlices; slice++) {
    const from = slice * SLICE_BYTES;
    frame.copyWithin(slice * SLICE_IMAGE_BYTES, from, Math.min(from + SLICE_IMAGE_BYTES, frame.length));
  }
  return frame.slice(0, imageBytes);
}
