import fs from 'node:fs/promises';

/** A classic pcap capture: its link type and its records in file order. */
export interface Capture {
  linkType: number;
  records: CaptureRecord[];
}

export interface CaptureRecord {
  /** Capture time in seconds since the epoch. */
  time: number;
  /** The captured bytes, possibly cut short by the capture's snap length. */
  data: Uint8Array;
  originalLength: number;
}

export class CaptureError extends Error {}

export const LINKTYPE_ETHERNET = 1;
export const LINKTYPE_RAW = 101;
export const LINKTYPE_LOOP_RAW = 12;
export const LINKTYPE_LINUX_SLL = 113;
export const LINKTYPE_LINUX_SLL2 = 276;
export const LINKTYPE_IPV4 = 228;

export const MAGIC_MICRO = 0xa1b2c3d4;
export const MAGIC_NANO = 0xa1b23c4d;
const MAGIC_PCAPNG = 0x0a0d0d0a;
const GLOBAL_HEADER_BYTES = 24;
const RECORD_HEADER_BYTES = 16;
/** Larger than any snap length a capture tool writes; a bigger record length means the file is damaged. */
const MAX_RECORD_BYTES = 262144;
/** The file reader reads this much at a time. */
const READ_CHUNK_BYTES = 1024 * 1024;

/** What the file header of a classic pcap capture tells about its records. */
export interface PcapHeader {
  linkType: number;
  littleEndian: boolean;
  nano: boolean;
}

function byteOrder(magicLittleEndian: number): { littleEndian: boolean; nano: boolean } {
  switch (magicLittleEndian) {
    case MAGIC_MICRO:
      return { littleEndian: true, nano: false };
    case MAGIC_NANO:
      return { littleEndian: true, nano: true };
    case 0xd4c3b2a1:
      return { littleEndian: false, nano: false };
    case 0x4d3cb2a1:
      return { littleEndian: false, nano: true };
    case MAGIC_PCAPNG:
      throw new CaptureError('this is a pcapng capture; save it as classic pcap (editcap -F pcap IN OUT)');
    default:
      throw new CaptureError('not a pcap capture (unknown magic number)');
  }
}

/** Reads the 24-byte file header at the start of `bytes`. */
export function readPcapHeader(bytes: Uint8Array): PcapHeader {
  if (bytes.length < GLOBAL_HEADER_BYTES) throw new CaptureError('not a pcap capture (shorter than its file header)');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { littleEndian, nano } = byteOrder(view.getUint32(0, true));
  return { linkType: view.getUint32(20, littleEndian) & 0xffff, littleEndian, nano };
}

/** Where record `number` (counted from 1) starts: its offset in the file and in the bytes at hand. */
interface RecordPlace {
  number: number;
  fileOffset: number;
  at: number;
}

/** A whole record and the offset just past it; a record still missing bytes; or a damaged record header. */
type RecordRead = { kind: 'record'; record: CaptureRecord; end: number } | { kind: 'short'; reason: string } | { kind: 'damaged'; reason: string };

/** Reads the record at `place` from `bytes`; the record's data is a view into `bytes`. */
function readRecord(header: PcapHeader, bytes: Uint8Array, place: RecordPlace): RecordRead {
  const { number, fileOffset, at } = place;
  if (at + RECORD_HEADER_BYTES > bytes.length) {
    return { kind: 'short', reason: `capture truncated in the header of packet ${number} (byte ${fileOffset})` };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, RECORD_HEADER_BYTES);
  const capturedLength = view.getUint32(8, header.littleEndian);
  if (capturedLength > MAX_RECORD_BYTES) {
    return { kind: 'damaged', reason: `capture damaged: packet ${number} claims ${capturedLength} bytes (byte ${fileOffset})` };
  }
  const start = at + RECORD_HEADER_BYTES;
  const end = start + capturedLength;
  if (end > bytes.length) {
    return {
      kind: 'short',
      reason: `capture truncated in packet ${number} (byte ${fileOffset}): ` + `${capturedLength} bytes announced, ${bytes.length - start} present`,
    };
  }
  const seconds = view.getUint32(0, header.littleEndian);
  const fraction = view.getUint32(4, header.littleEndian);
  const record = {
    time: seconds + fraction / (header.nano ? 1e9 : 1e6),
    data: bytes.subarray(start, end),
    originalLength: view.getUint32(12, header.littleEndian),
  };
  return { kind: 'record', record, end };
}

/** Reads a classic pcap file in either byte order with micro- or nanosecond time stamps. */
export function readPcap(bytes: Uint8Array): Capture {
  const header = readPcapHeader(bytes);
  const records: CaptureRecord[] = [];
  let at = GLOBAL_HEADER_BYTES;
  while (at < bytes.length) {
    const read = readRecord(header, bytes, { number: records.length + 1, fileOffset: at, at });
    if (read.kind !== 'record') throw new CaptureError(read.reason);
    records.push(read.record);
    at = read.end;
  }
  return { linkType: header.linkType, records };
}

/**
 * Reads a classic pcap file a chunk at a time, so that memory stays within one chunk and one record whatever the
 * file's size. A file cut short or damaged midway gives every whole record before the fault; `stopReason` then
 * says where and why reading stopped.
 */
export class PcapFileReader {
  /** Why the records ended before the end of the file, or undefined when the file was read to its end. */
  stopReason: string | undefined;

  private constructor(
    private readonly file: fs.FileHandle,
    readonly header: PcapHeader,
  ) {}

  static async open(filePath: string): Promise<PcapFileReader> {
    const file = await fs.open(filePath, 'r');
    try {
      const start = new Uint8Array(GLOBAL_HEADER_BYTES);
      const { bytesRead } = await file.read(start, 0, start.length, 0);
      return new PcapFileReader(file, readPcapHeader(start.subarray(0, bytesRead)));
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  /**
   * Hands every record to `onRecord` in file order. A record's data is a view into the reader's buffer, valid only
   * during the call: copy what must outlive it. `onRecord` names what is damaged in a record by returning it; reading
   * then stops there, as at a damaged record header.
   */
  async forEachRecord(onRecord: (record: CaptureRecord) => string | undefined): Promise<void> {
    const buffer = new Uint8Array(READ_CHUNK_BYTES + RECORD_HEADER_BYTES + MAX_RECORD_BYTES);
    let filled = 0;
    let fileOffset = GLOBAL_HEADER_BYTES;
    let number = 1;
    let at = 0;
    for (;;) {
      const bytes = buffer.subarray(0, filled);
      let read = readRecord(this.header, bytes, { number, fileOffset, at });
      while (read.kind === 'record') {
        const damage = onRecord(read.record);
        if (damage !== undefined) {
          this.stopReason = `capture damaged: packet ${number} (byte ${fileOffset}): ${damage}`;
          return;
        }
        fileOffset += read.end - at;
        at = read.end;
        number++;
        read = readRecord(this.header, bytes, { number, fileOffset, at });
      }
      if (read.kind === 'damaged') {
        this.stopReason = read.reason;
        return;
      }
      buffer.copyWithin(0, at, filled);
      filled -= at;
      at = 0;
      const { bytesRead } = await this.file.read(buffer, filled, buffer.length - filled, fileOffset + filled);
      if (bytesRead === 0) {
        if (filled > 0) this.stopReason = read.reason;
        return;
      }
      filled += bytesRead;
    }
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
