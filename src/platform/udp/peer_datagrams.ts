import type { UdpAddress } from './udp_transport';

/** The datagrams of a batch by sender: addresses[i] and ports[i] name datagram i's, lengths[i] its size. */
export interface SentBatch {
  lengths: readonly number[];
  addresses: readonly string[];
  ports: readonly number[];
}

/** Which of the batch's datagrams are not from `peer` (by index, in order), and the bytes of those that are. */
export function splitByPeer({ lengths, addresses, ports }: SentBatch, peer: UdpAddress): { skipped: number[]; peerBytes: number } {
  const skipped: number[] = [];
  let peerBytes = 0;
  for (let i = 0; i < lengths.length; i++) {
    if (addresses[i] === peer.address && ports[i] === peer.port) peerBytes += lengths[i];
    else skipped.push(i);
  }
  return { skipped, peerBytes };
}
