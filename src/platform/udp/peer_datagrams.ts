import { base64ByteCount } from '../base64';
import type { UdpAddress, UdpBatch } from './udp_transport';

/** What of a batch came from the peer. */
export interface PeerShare {
  /** The datagrams not from the peer, by index, in order. */
  skipped: number[];
  /** The payload bytes of those that are. */
  peerBytes: number;
}

/**
 * Which of the batch's datagrams are not from `peer` and the bytes of those that are; undefined when none is. A
 * batch of one sender is taken or left whole, without reading its texts.
 */
export function splitByPeer(batch: UdpBatch, peer: UdpAddress): PeerShare | undefined {
  if (!('addresses' in batch)) {
    return batch.address === peer.address && batch.port === peer.port ? { skipped: [], peerBytes: base64ByteCount(batch.data) } : undefined;
  }
  const { lengths, addresses, ports } = batch;
  const skipped: number[] = [];
  let peerBytes = 0;
  for (let i = 0; i < lengths.length; i++) {
    if (addresses[i] === peer.address && ports[i] === peer.port) peerBytes += lengths[i];
    else skipped.push(i);
  }
  return skipped.length < lengths.length ? { skipped, peerBytes } : undefined;
}
