import { PcapFileReader } from './pcap_file';
import { checkLinkType, udpPacketOf, type UdpPacket } from './udp_packets';

/** How far a capture could be read. */
export interface CaptureScan {
  /** IPv4 UDP datagrams left out because the capture holds only part of them or they came in fragments. */
  incomplete: number;
  /** Where and why reading stopped before the end of the file; undefined when it was read to its end. */
  stopReason: string | undefined;
}

/**
 * Hands every IPv4 UDP datagram of a capture file to `onPacket` in capture order, reading the file as a stream. A
 * file cut short or damaged midway (a record or a packet header) gives every datagram before the fault. A packet's payload is a view into the
 * reader's buffer, valid only during the call: copy what must outlive it. `onReadable` runs once the file is known to
 * be a capture this reader takes apart, before the first datagram.
 */
export async function forEachCapturedDatagram(
  file: string,
  onPacket: (packet: UdpPacket) => void,
  onReadable: () => void = () => undefined,
): Promise<CaptureScan> {
  const reader = await PcapFileReader.open(file);
  try {
    const { linkType } = reader.header;
    checkLinkType(linkType);
    onReadable();
    let incomplete = 0;
    await reader.forEachRecord((record) => {
      const packet = udpPacketOf(linkType, record);
      if (packet === 'incomplete') incomplete++;
      else if (packet && 'damage' in packet) return packet.damage;
      else if (packet) onPacket(packet);
      return undefined;
    });
    return { incomplete, stopReason: reader.stopReason };
  } finally {
    await reader.close();
  }
}
