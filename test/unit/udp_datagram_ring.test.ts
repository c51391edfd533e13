/*
 * Checks DatagramRing, which numbers datagrams from 0 as they are added, keeps the newest ones
 * within a byte bound and copies ranges out by sequence number. gather returns the bytes, or a
 * message when a datagram is no longer held.
 */
import { describe, expect, it } from 'vitest';
import { DatagramRing } from '../../src/platform/udp/datagram_ring';

describe('DatagramRing', () => {
  it('lets the oldest datagrams go once it holds more than its bound, and says so for ranges in them', () => {
    // Four datagrams of 4 bytes make 16, over the bound of 10: 0 and 1 go, which leaves 2 and 3
    // with 8 bytes.
    const ring = new DatagramRing(10);
    for (let i = 0; i < 4; i++) ring.add(Uint8Array.of(i, i, i, i));
    expect(ring.nextSequence).toBe(4);
    expect(ring.gather([{ sequence: 1, offset: 0, length: 1 }])).toMatch(/datagram 1 has left the ring/);
    expect(
      ring.gather([
        { sequence: 2, offset: 1, length: 3 },
        { sequence: 3, offset: 0, length: 2 },
      ]),
    ).toEqual(Uint8Array.of(2, 2, 2, 3, 3));
  });

  it('keeps numbering and gathering right across many thousands of datagrams', () => {
    // Room for exactly 100 datagrams: of 20000, numbers 19900 to 19999 stay and 19899 is the
    // newest one gone.
    const ring = new DatagramRing(1472 * 100);
    for (let i = 0; i < 20000; i++) ring.add(new Uint8Array(1472).fill(i % 251));
    expect(ring.gather([{ sequence: 19999, offset: 1470, length: 2 }])).toEqual(Uint8Array.of(19999 % 251, 19999 % 251));
    expect(ring.gather([{ sequence: 19900, offset: 0, length: 1 }])).toEqual(Uint8Array.of(19900 % 251));
    expect(ring.gather([{ sequence: 19899, offset: 0, length: 1 }])).toMatch(/left the ring/);
  });

  it('gathers copies: later changes to a kept datagram do not reach a written file', () => {
    const ring = new DatagramRing();
    const datagram = Uint8Array.of(5, 6);
    ring.add(datagram);
    const bytes = ring.gather([{ sequence: 0, offset: 0, length: 2 }]);
    datagram[0] = 9;
    expect(bytes).toEqual(Uint8Array.of(5, 6));
  });
});
