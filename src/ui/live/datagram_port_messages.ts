import type { UdpAddress } from '../../platform/udp/udp_transport';

/*
 * What the page and the decode worker say about the native side's datagram port: the worker holds the port, reads
 * the batches of the sockets switched to it and tells the page how many bytes came from each socket's peer.
 */

export type DatagramPortRequest =
  /** The worker's own port; a worker gets one. */
  | { kind: 'port'; port: MessagePort }
  /** The socket's batches from `peer` are to be read off the port, once the switch is done. */
  | { kind: 'port-listen'; socketId: number; peer: UdpAddress }
  /** Every batch of the socket that came as an event has been passed on: its port batches may be read now. */
  | { kind: 'port-switched'; socketId: number }
  | { kind: 'port-forget'; socketId: number };

/** Payload bytes from the socket's peer since the last such news (see HeardTally). */
export type DatagramPortNews = { kind: 'port-heard'; socket: number; bytes: number };
