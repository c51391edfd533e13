/*
 * Pins down the binary layout of a datagram batch by encoding batches, decoding them again and
 * comparing the fields. It also checks one batch byte by byte, and that the decoder throws when
 * the length does not match what header and entries announce. A decoded batch holds offsets into
 * the message rather than separate payloads, so a helper cuts them out for comparison.
 */
import { describe, expect, it } from 'vitest';
import { decodePortBatch, encodePortBatch, type PortDatagram } from '../../src/platform/udp/datagram_port_batch';

/** The datagrams of a decoded batch, each its own copy. */
function datagramsOf(buffer: ArrayBuffer): PortDatagram[] {
  const batch = decodePortBatch(buffer);
  return batch.lengths.map((length, i) => ({
    data: batch.data.slice(batch.offsets[i], batch.offsets[i] + length),
    address: batch.addresses[i],
    port: batch.ports[i],
  }));
}

describe('binary datagram batches of the datagram port', () => {
  it.each([
    ['no datagrams', 1, 0, []],
    [
      'datagrams from several senders, one empty',
      7,
      41,
      [
        { data: Uint8Array.of(0xff, 0xd8, 1), address: '192.168.1.1', port: 7080 },
        { data: new Uint8Array(0), address: '10.0.0.254', port: 65535 },
        { data: new Uint8Array(1472).fill(9), address: '0.0.0.0', port: 1 },
      ],
    ],
    ['the last sequence number that fits', 4294967295, 4294967295, [{ data: Uint8Array.of(5), address: '127.0.0.1', port: 7080 }]],
  ])('come back as they went with %s', (_, socketId, firstSequence, datagrams) => {
    const buffer = encodePortBatch(socketId, firstSequence, datagrams);
    expect(decodePortBatch(buffer)).toMatchObject({ socketId, firstSequence });
    expect(datagramsOf(buffer)).toEqual(datagrams);
  });

  it('leave the payloads in the message, big-endian header first', () => {
    const buffer = encodePortBatch(2, 3, [{ data: Uint8Array.of(0xaa, 0xbb), address: '192.168.1.1', port: 7080 }]);
    // Socket id 2 and first sequence 3 take four bytes each, the count 1 takes two. The one entry
    // is address, port 0x1ba8 = 7080 and length 2, eight bytes in all, so the payload starts at 10
    // + 8 = 18.
    expect([...new Uint8Array(buffer)]).toEqual([0, 0, 0, 2, 0, 0, 0, 3, 0, 1, 192, 168, 1, 1, 0x1b, 0xa8, 0, 2, 0xaa, 0xbb]);
    expect(decodePortBatch(buffer).offsets).toEqual([18]);
  });

  const good = new Uint8Array(encodePortBatch(1, 0, [{ data: Uint8Array.of(1, 2, 3), address: '192.168.1.1', port: 7080 }]));
  // The good message is 10 + 8 + 3 = 21 bytes long. Nine bytes are one short of the header, and
  // the last case announces two entries with only 8 bytes after its header.
  it.each([
    ['shorter than its header', good.slice(0, 9)],
    ['a payload cut short', good.slice(0, good.length - 1)],
    ['bytes past its last payload', Uint8Array.of(...good, 0)],
    ['more entries than it holds', Uint8Array.of(0, 0, 0, 1, 0, 0, 0, 0, 0, 2, 192, 168, 1, 1, 0x1b, 0xa8, 0, 0)],
  ])('are refused when %s', (_, bytes) => {
    // Each case owns its buffer, since slice and of both allocate anew, so bytes.buffer is exactly
    // the bytes listed.
    expect(() => decodePortBatch(bytes.buffer)).toThrow();
  });

  it('refuse a sender that is not an IPv4 address', () => {
    expect(() => encodePortBatch(1, 0, [{ data: Uint8Array.of(1), address: '::1', port: 7080 }])).toThrow(/IPv4/);
  });
});
