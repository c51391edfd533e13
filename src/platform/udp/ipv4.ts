/** Writes a dotted IPv4 address as its four bytes at `offset`; throws for anything else. */
export function writeIpv4(view: DataView, offset: number, address: string): void {
  const parts = address.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) {
    throw new Error(`not an IPv4 address: ${address}`);
  }
  parts.forEach((part, index) => view.setUint8(offset + index, part));
}

/** The dotted IPv4 address in the four bytes at `offset`. */
export function readIpv4(bytes: Uint8Array, offset: number): string {
  return `${bytes[offset]}.${bytes[offset + 1]}.${bytes[offset + 2]}.${bytes[offset + 3]}`;
}
