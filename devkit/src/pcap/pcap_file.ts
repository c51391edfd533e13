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

function byteOrder(magicLittleEndian: number): { littleEndian: boolean; nano: boolean } {
  switch (magicLittleEndian) {
    case MAGIC_MICRO: return { littleEndian: true, nano: false };
    case MAGIC_NANO: return { littleEndian: true, nano: true };
    case 0xd4c3b2a1: return { littleEndian: false, nano: false };
    case 0x4d3cb2a1: return { littleEndian: false, nano: true };
    case MAGIC_PCAPNG: throw new CaptureError('this is a pcapng capture; save it as classic pcap (editcap -F pcap IN OUT)');
    default: throw new CaptureError('not a pcap capture (unknown magic number)');
  }
}

/** Reads a classic pcap file in either byte order with micro- or nanosecond time stamps. */
export function readPcap(bytes: Uint8Array): Capture {
  if (bytes.length < GLOBAL_HEADER_BYTES) throw new CaptureError('not a pcap capture (shorter than its file header)');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { littleEndian, nano } = byteOrder(view.getUint32(0, true));
  const linkType = view.getUint32(20, littleEndian) & 0xffff;
  const records: CaptureRecord[] = [];
  let offset = GLOBAL_HEADER_BYTES;
  while (offset < bytes.length) {
    const number = records.length + 1;
    if (offset + RECORD_HEADER_BYTES > bytes.length) {
      throw new CaptureError(`capture truncated in the header of packet ${number} (byte ${offset})`);
    }
    const seconds = view.getUint32(offset, littleEndian);
    const fraction = view.getUint32(offset + 4, littleEndian);
    const capturedLength = view.getUint32(offset + 8, littleEndian);
    const originalLength = view.getUint32(offset + 12, littleEndian);
    if (capturedLength > MAX_RECORD_BYTES) {
      throw new CaptureError(`capture damaged: packet ${number} claims ${capturedLength} bytes (byte ${offset})`);
    }
    const start = offset + RECORD_HEADER_BYTES;
    if (start + capturedLength > bytes.length) {
      throw new CaptureError(
        `capture truncated in packet ${number}: ${capturedLength} bytes announced, ${bytes.length - start} present`,
      );
    }
    records.push({
      time: seconds + fraction / (nano ? 1e9 : 1e6),
      data: bytes.subarray(start, start + capturedLength),
      originalLength,
    });
    offset = start + capturedLength;
  }
  return { linkType, records };
}
