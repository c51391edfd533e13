import {
  CaptureError,
  LINKTYPE_ETHERNET,
  LINKTYPE_IPV4,
  LINKTYPE_LINUX_SLL,
  LINKTYPE_LINUX_SLL2,
  LINKTYPE_LOOP_RAW,
  LINKTYPE_RAW,
  type Capture,
  type CaptureRecord,
} from './pcap_file';

/** One UDP datagram found in a capture. */
export interface UdpPacket {
  time: number;
  source: { address: string; port: number };
  destination: { address: string; port: number };
  payload: Uint8Array;
}

export interface UdpPackets {
  packets: UdpPacket[];
  /** IPv4 UDP datagrams left out because the capture holds only part of them or they came in fragments. */
  incomplete: number;
}

const ETHERTYPE_IPV4 = 0x0800;
const VLAN_TAGS = [0x8100, 0x88a8];
const IP_PROTOCOL_UDP = 17;
const UDP_HEADER_BYTES = 8;
const MIN_IPV4_HEADER_BYTES = 20;

function unsupportedLinkType(linkType: number): CaptureError {
  return new CaptureError(`unsupported link type ${linkType} (Ethernet, raw IPv4 and Linux cooked v1 and v2 are read)`);
}

/** A record whose headers contradict themselves: the capture is damaged there. */
export interface DamagedPacket {
  damage: string;
}

/** Links whose frames may also carry IPv6; on the others, a frame marked IPv4 must hold IPv4. */
const MIXED_IP_LINK_TYPES = [LINKTYPE_RAW, LINKTYPE_LOOP_RAW];

/** Offset of the IPv4 header in a frame of the link type, or -1 when the frame carries something else. */
function ipv4Offset(linkType: number, frame: Uint8Array): number {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  switch (linkType) {
    case LINKTYPE_ETHERNET: {
      if (frame.length < 14) return -1;
      let type = view.getUint16(12);
      let offset = 14;
      while (VLAN_TAGS.includes(type) && frame.length >= offset + 4) {
        type = view.getUint16(offset + 2);
        offset += 4;
      }
      return type === ETHERTYPE_IPV4 ? offset : -1;
    }
    case LINKTYPE_LINUX_SLL:
      return frame.length >= 16 && view.getUint16(14) === ETHERTYPE_IPV4 ? 16 : -1;
    // What `tcpdump -i any` writes since libpcap 1.10: the protocol comes first in a 20-byte header.
    case LINKTYPE_LINUX_SLL2:
      return frame.length >= 20 && view.getUint16(0) === ETHERTYPE_IPV4 ? 20 : -1;
    case LINKTYPE_RAW:
    case LINKTYPE_IPV4:
    case LINKTYPE_LOOP_RAW:
      return 0;
    default:
      throw unsupportedLinkType(linkType);
  }
}

function ipv4Text(bytes: Uint8Array, at: number): string {
  return Array.from(bytes.subarray(at, at + 4)).join('.');
}

const SUPPORTED_LINK_TYPES = [LINKTYPE_ETHERNET, LINKTYPE_LINUX_SLL, LINKTYPE_LINUX_SLL2, LINKTYPE_RAW, LINKTYPE_IPV4, LINKTYPE_LOOP_RAW];

/** Refuses a capture whose records this reader cannot take apart, before any of them is read. */
export function checkLinkType(linkType: number): void {
  if (!SUPPORTED_LINK_TYPES.includes(linkType)) throw unsupportedLinkType(linkType);
}

/**
 * The IPv4 UDP datagram a record carries, with its payload exactly as sent; 'incomplete' when the capture holds only
 * part of it or it came in fragments; a damage when its IPv4 or UDP header contradicts itself (a header length
 * below the header's size, lengths that do not fit in one another); undefined when the record carries anything else.
 */
export function udpPacketOf(linkType: number, record: CaptureRecord): UdpPacket | 'incomplete' | DamagedPacket | undefined {
  const ipAt = ipv4Offset(linkType, record.data);
  if (ipAt < 0) return undefined;
  const ip = record.data.subarray(ipAt);
  if (ip.length < MIN_IPV4_HEADER_BYTES) return undefined;
  const version = ip[0] >> 4;
  if (version !== 4) {
    return MIXED_IP_LINK_TYPES.includes(linkType) ? undefined : { damage: `IPv4 packet of IP version ${version}` };
  }
  const view = new DataView(ip.buffer, ip.byteOffset, ip.byteLength);
  const headerBytes = (ip[0] & 0x0f) * 4;
  // Read on, such a header would put the UDP header inside the IPv4 one.
  if (headerBytes < MIN_IPV4_HEADER_BYTES) return { damage: `IPv4 header length ${headerBytes} bytes, under ${MIN_IPV4_HEADER_BYTES}` };
  // Other protocols' lengths are theirs to keep: a capture of offloaded TCP holds total lengths of 0.
  if (ip[9] !== IP_PROTOCOL_UDP) return undefined;
  const totalLength = view.getUint16(2);
  if (totalLength < headerBytes) return { damage: `IPv4 total length ${totalLength} bytes, under its header's ${headerBytes}` };
  const fragment = view.getUint16(6) & 0x3fff;
  if (fragment !== 0 || ip.length < headerBytes + UDP_HEADER_BYTES) return 'incomplete';
  const udpLength = view.getUint16(headerBytes + 4);
  const payloadEnd = headerBytes + udpLength;
  if (udpLength < UDP_HEADER_BYTES || payloadEnd > totalLength) {
    return { damage: `UDP length ${udpLength} bytes does not fit the IPv4 packet's ${totalLength - headerBytes}` };
  }
  if (payloadEnd > ip.length) return 'incomplete';
  return {
    time: record.time,
    source: { address: ipv4Text(ip, 12), port: view.getUint16(headerBytes) },
    destination: { address: ipv4Text(ip, 16), port: view.getUint16(headerBytes + 2) },
    payload: ip.subarray(headerBytes + UDP_HEADER_BYTES, payloadEnd),
  };
}

/** The IPv4 UDP datagrams of a capture, in capture order, with their payloads exactly as sent. */
export function udpPackets(capture: Capture): UdpPackets {
  const packets: UdpPacket[] = [];
  let incomplete = 0;
  for (const [index, record] of capture.records.entries()) {
    const packet = udpPacketOf(capture.linkType, record);
    if (packet === 'incomplete') incomplete++;
    else if (packet && 'damage' in packet) throw new CaptureError(`capture damaged: packet ${index + 1}: ${packet.damage}`);
    else if (packet) packets.push(packet);
  }
  return { packets, incomplete };
}
