import { readIpv4, writeIpv4 } from './ipv4';
import type { ListedUdpBatch } from './udp_transport';

/*
 * A batch of a native socket's datagrams as one binary message on the datagram port (Android's WebMessagePort), all
 * numbers big-endian: u32 socketId, u32 firstSequence, u16 count, then per datagram its sender's IPv4 address (4
 * bytes), u16 port and u16 length, then the payloads back to back.
 */

/** The text the native side posts with the port, to tell it from other window messages. */
export const DATAGRAM_PORT_MESSAGE = 'camera-udp-datagrams';

const HEADER_BYTES = 10;
const ENTRY_BYTES = 8;

export interface PortDatagram {
  data: Uint8Array;
  address: string;
  port: number;
}

/** A batch read from the port: its datagrams lie in `data` at `offsets`, numbered from `firstSequence`. */
export type PortBatch = Omit<ListedUdpBatch, 'data' | 'offsets' | 'firstSequence'> & { data: Uint8Array; offsets: number[]; firstSequence: number };

export function encodePortBatch(socketId: number, firstSequence: number, datagrams: PortDatagram[]): ArrayBuffer {
  const payloadBytes = datagrams.reduce((sum, { data }) => sum + data.length, 0);
  const buffer = new ArrayBuffer(HEADER_BYTES + ENTRY_BYTES * datagrams.length + payloadBytes);
  const view = new DataView(buffer);
  const bytes = new Uint8Array(buffer);
  view.setUint32(0, socketId);
  view.setUint32(4, firstSequence);
  view.setUint16(8, datagrams.length);
  let payloadAt = HEADER_BYTES + ENTRY_BYTES * datagrams.length;
  datagrams.forEach(({ data, address, port }, i) => {
    const entry = HEADER_BYTES + ENTRY_BYTES * i;
    writeIpv4(view, entry, address);
    view.setUint16(entry + 4, port);
    view.setUint16(entry + 6, data.length);
    bytes.set(data, payloadAt);
    payloadAt += data.length;
  });
  return buffer;
}

/** The batch in `buffer`, its payloads left in place; throws where the lengths do not fit the message. */
export function decodePortBatch(buffer: ArrayBuffer): PortBatch {
  if (buffer.byteLength < HEADER_BYTES) throw new Error('datagram batch shorter than its header');
  const view = new DataView(buffer);
  const bytes = new Uint8Array(buffer);
  const count = view.getUint16(8);
  let payloadAt = HEADER_BYTES + ENTRY_BYTES * count;
  const batch: PortBatch = {
    socketId: view.getUint32(0),
    firstSequence: view.getUint32(4),
    data: bytes,
    offsets: [],
    lengths: [],
    addresses: [],
    ports: [],
  };
  for (let i = 0; i < count; i++) {
    const entry = HEADER_BYTES + ENTRY_BYTES * i;
    const length = view.getUint16(entry + 6);
    batch.addresses.push(readIpv4(bytes, entry));
    batch.ports.push(view.getUint16(entry + 4));
    batch.offsets.push(payloadAt);
    batch.lengths.push(length);
    payloadAt += length;
  }
  if (payloadAt !== buffer.byteLength) throw new Error('datagram batch lengths do not fit its payloads');
  return batch;
}
