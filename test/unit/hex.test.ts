/*
 * Checks the conversions between hexadecimal text and numbers or bytes, including empty input,
 * letter case and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { Hex } from '../../src/utils/Hex';

describe('Hex.hexToInt', () => {
  it.each([
    ['1234', 4660],
    ['ffff', 65535],
    ['FF', 255],
    ['aB', 171],
    ['', 0],
    ['0000', 0],
  ])('reads %j as %i', (text, value) => {
    expect(Hex.hexToInt(text)).toBe(value);
  });

  // Number parsers such as parseInt accept a leading space, a sign or a 0x prefix. Here each of
  // these must be an error, as must a stray letter after valid digits.
  it.each(['12g4', ' 1', '-1', '0x10'])('rejects %j', (text) => {
    expect(() => Hex.hexToInt(text)).toThrow(new Error('Invalid hexadecimal value'));
  });
});

describe('Hex.formatBytesAsHexString', () => {
  it('writes two lowercase digits per byte with leading zeros', () => {
    expect(Hex.formatBytesAsHexString(Uint8Array.of(0, 15, 16, 255))).toBe('000f10ff');
  });

  it('gives an empty text for no bytes', () => {
    expect(Hex.formatBytesAsHexString(new Uint8Array(0))).toBe('');
  });
});

describe('Hex.createUint8ListFromHexString', () => {
  it('round-trips every byte value', () => {
    // The index serves as the value, giving the bytes 0 to 255, so each two-digit pair is written
    // and read once.
    const bytes = Uint8Array.from({ length: 256 }, (_, value) => value);
    expect(Hex.createUint8ListFromHexString(Hex.formatBytesAsHexString(bytes))).toEqual(bytes);
  });

  it('reads upper-case digits', () => {
    expect([...Hex.createUint8ListFromHexString('FFd8')]).toEqual([0xff, 0xd8]);
  });

  it('raises a range error on an odd length', () => {
    expect(() => Hex.createUint8ListFromHexString('ffd')).toThrow(RangeError);
  });
});
