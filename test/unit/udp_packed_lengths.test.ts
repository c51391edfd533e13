/*
 * Checks how the datagram lengths of a batch are packed into a text and read back, and how the
 * size of a payload is counted. The first tests take their cases from a JSON fixture read once at
 * load, and compare its events with the datagrams behind them; the others make their values on the
 * spot.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { base64ByteCount, bytesToBase64 } from '../../src/platform/base64';
import { packLengths, unpackLengths } from '../../src/platform/udp/packed_lengths';

interface BatchCase {
  name: string;
  datagrams: { hex: string }[];
  expect: { batches: { event: { data: string; lengths: string } }[] };
}

// The native cores' own table: what their events carry is what the page and the worker read.
const cases = (JSON.parse(readFileSync(path.resolve('test/fixtures/udp_core_cases.json'), 'utf8')) as { batches: BatchCase[] }).batches;

describe('packed datagram lengths', () => {
  it.each(cases.map((entry) => [entry.name, entry] as const))('reads the events of the native table: %s', (_name, { datagrams, expect: wanted }) => {
    const events = wanted.batches.map(({ event }) => event);
    // Two hex digits make a byte, so `hex.length / 2` is a datagram's size. The lengths are joined
    // in order because a case may spread its datagrams over several events.
    expect(events.flatMap(({ lengths }) => unpackLengths(lengths))).toEqual(datagrams.map(({ hex }) => hex.length / 2));
    expect(events.map(({ data }) => base64ByteCount(data))).toEqual(
      events.map(({ lengths }) => unpackLengths(lengths).reduce((sum, n) => sum + n, 0)),
    );
  });

  it('packs lengths up to the largest datagram and back', () => {
    const lengths = [0, 1, 255, 256, 1472, 65507, 65535];
    expect(unpackLengths(packLengths(lengths))).toEqual(lengths);
    expect(unpackLengths(packLengths([]))).toEqual([]);
  });

  it.each([
    ['an odd number of bytes', bytesToBase64(Uint8Array.of(0, 1, 2))],
    ['text that is not base64', '*@'],
  ])('refuses %s', (_fault, text) => {
    expect(() => unpackLengths(text)).toThrow();
  });

  // Sizes 0 to 4 cover the padding: 1 byte ends in two padding signs, 2 bytes in one, 3 bytes in
  // none.
  it.each([0, 1, 2, 3, 4, 1472, 60000])('counts the bytes of a base64 text of %i bytes without decoding it', (size) => {
    expect(base64ByteCount(bytesToBase64(new Uint8Array(size)))).toBe(size);
  });
});
