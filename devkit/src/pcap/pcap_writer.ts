/*
 * Builds a classic pcap capture in memory from a list of UDP datagrams. Each one is wrapped from
 * the inside out: IPv4 and UDP headers go before the payload, then the header of the chosen link
 * type before those. The finished frames follow a single file header, each behind its own record
 * header, all in one buffer sized beforehand.
 */
import { LINKTYPE_ETHERNET, LINKTYPE_LINUX_SLL, LINKTYPE_LINUX_SLL2, MAGIC_MICRO, MAGIC_NANO } from './pcap_file';

export interface PacketToWrite {
  /** Seconds since the epoch. */
  time: number;
  source: { address: string; port: number };
  destination: { address: string; port: number };
  payload: Uint8Array;
}

export interface PcapWriteOptions {
  linkType?: number;
  bigEndian?: boolean;
  nano?: boolean;
  /** Cuts every record to this many bytes, as a capture with a small snap length does. */
  snapLength?: number;
}

const MIN_ETHERNET_FRAME = 60;

function ipv4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

/**
 * Adds the header's 16-bit words, folds the carries back in and inverts the result. One fold can
 * carry again, hence the loop: 0x1ffff gives 0x10000, then 1, so the checksum is 0xfffe. The
 * length must be even.
 */
function ipv4Checksum(header: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < header.length; i += 2) sum += (header[i] << 8) | header[i + 1];
  while (sum > 0xffff) sum = (sum & 0xffff) + (sum >> 16);
  return ~sum & 0xffff;
}

/** An IPv4 packet carrying the UDP datagram (UDP checksum left 0, "not computed"). */
export function ipv4UdpPacket(packet: PacketToWrite): Uint8Array {
  const bytes = new Uint8Array(28 + packet.payload.length);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x45;
  view.setUint16(2, bytes.length);
  // Sets only the "don't fragment" flag, which udpPacketOf masks out, so the packet doesn't count
  // as a fragment.
  view.setUint16(6, 0x4000);
  bytes[8] = 64;
  bytes[9] = 17;
  bytes.set(ipv4Bytes(packet.source.address), 12);
  bytes.set(ipv4Bytes(packet.destination.address), 16);
  // Must come after the other IPv4 fields are set, while the checksum's own two bytes are still
  // zero.
  view.setUint16(10, ipv4Checksum(bytes.subarray(0, 20)));
  view.setUint16(20, packet.source.port);
  view.setUint16(22, packet.destination.port);
  view.setUint16(24, 8 + packet.payload.length);
  bytes.set(packet.payload, 28);
  return bytes;
}

function linkFrame(linkType: number, ip: Uint8Array): Uint8Array {
  if (linkType === LINKTYPE_ETHERNET) {
    // A 10-byte payload gives 14 + 38 = 52 bytes, so 8 zero bytes pad the frame; readers must find
    // the payload's end from the UDP length.
    const frame = new Uint8Array(Math.max(MIN_ETHERNET_FRAME, 14 + ip.length));
    frame.set([0x02, 0, 0, 0, 0, 0x02, 0x02, 0, 0, 0, 0, 0x01, 0x08, 0x00], 0);
    frame.set(ip, 14);
    return frame;
  }
  if (linkType === LINKTYPE_LINUX_SLL) {
    const frame = new Uint8Array(16 + ip.length);
    frame.set([0, 0, 0, 1, 0, 6, 0x02, 0, 0, 0, 0, 0x01, 0, 0, 0x08, 0x00], 0);
    frame.set(ip, 16);
    return frame;
  }
  if (linkType === LINKTYPE_LINUX_SLL2) {
    const frame = new Uint8Array(20 + ip.length);
    frame.set([0x08, 0x00, 0, 0, 0, 0, 0, 2, 0, 1, 0, 6, 0x02, 0, 0, 0, 0, 0x01, 0, 0], 0);
    frame.set(ip, 20);
    return frame;
  }
  // Any other link type gets the bare IPv4 packet.
  return ip;
}

/** A classic pcap file holding the datagrams, framed for the link type. */
export function writePcap(packets: PacketToWrite[], options: PcapWriteOptions = {}): Uint8Array {
  const linkType = options.linkType ?? LINKTYPE_ETHERNET;
  const littleEndian = !options.bigEndian;
  const snapLength = options.snapLength ?? 65535;
  const frames = packets.map((packet) => linkFrame(linkType, ipv4UdpPacket(packet)));
  const size = 24 + frames.reduce((sum, frame) => sum + 16 + Math.min(frame.length, snapLength), 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, options.nano ? MAGIC_NANO : MAGIC_MICRO, littleEndian);
  view.setUint16(4, 2, littleEndian);
  view.setUint16(6, 4, littleEndian);
  view.setUint32(16, snapLength, littleEndian);
  view.setUint32(20, linkType, littleEndian);
  let offset = 24;
  frames.forEach((frame, index) => {
    const time = packets[index].time;
    const seconds = Math.floor(time);
    const fraction = Math.round((time - seconds) * (options.nano ? 1e9 : 1e6));
    // With a snap length of 40, a 60-byte frame stores 40 bytes while its record still states 60
    // as the original length.
    const captured = frame.subarray(0, Math.min(frame.length, snapLength));
    view.setUint32(offset, seconds, littleEndian);
    view.setUint32(offset + 4, fraction, littleEndian);
    view.setUint32(offset + 8, captured.length, littleEndian);
    view.setUint32(offset + 12, frame.length, littleEndian);
    bytes.set(captured, offset + 16);
    offset += 16 + captured.length;
  });
  return bytes;
}
