const BYTE_DIGITS = Array.from({ length: 256 }, (_, value) => value.toString(16).padStart(2, '0'));

function digitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  return -1;
}

/** Conversions between bytes, hexadecimal text and integers. */
export class Hex {
  /** Two lowercase digits per byte, no separators. */
  static formatBytesAsHexString(bytes: ArrayLike<number>): string {
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += BYTE_DIGITS[bytes[i] & 0xff];
    return text;
  }

  /** Byte i is the value of digits 2i and 2i+1; an odd length fails at the last digit. */
  static createUint8ListFromHexString(text: string): Uint8Array {
    const bytes = new Uint8Array(text.length >> 1);
    for (let i = 0; i < text.length; i += 2) {
      if (i + 2 > text.length) {
        throw new RangeError(`Hex text of odd length ${text.length}: no digit after position ${i}`);
      }
      bytes[i >> 1] = Hex.hexToInt(text.substring(i, i + 2));
    }
    return bytes;
  }

  /** The text read as an unsigned hexadecimal number, most significant digit first; "" gives 0. */
  static hexToInt(text: string): number {
    let value = 0;
    for (let i = 0; i < text.length; i++) {
      const digit = digitValue(text.charCodeAt(i));
      if (digit < 0) throw new Error('Invalid hexadecimal value');
      value = value * 16 + digit;
    }
    return value;
  }
}
