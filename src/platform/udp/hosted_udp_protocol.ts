import type { DatagramRange, UdpAddress } from './udp_transport';

/*
 * Sockets hosted on another thread (the live view's decode worker, which opens its own connection to the relay):
 * the page calls them by message, each call numbered, and the host answers each call once. Datagrams stay on the
 * host's thread; the page hears only how many bytes came from the socket's peer, and has frames written from them.
 */

export type HostedUdpOperation =
  | { op: 'bind'; address: string; port: number; relayUrl: string }
  | { op: 'send'; data: Uint8Array; address: string; port: number }
  /** From now on the socket's datagrams from `peer` go to the host's reader; the others are dropped. */
  | { op: 'listen'; peer: UdpAddress }
  /**
   * Writes files of the browser's file store from ranges of the datagrams the socket keeps (see DatagramRing), side
   * by side; the reply's `failures` tells for each file, in order, why it was not written, or undefined once it is.
   */
  | { op: 'write'; files: HostedFileWrite[] }
  | { op: 'close' };

/** A file to be written from the ranges of a hosted socket's datagrams that hold it. */
export interface HostedFileWrite {
  path: string;
  ranges: DatagramRange[];
}

export type HostedUdpCall = { kind: 'udp'; call: number; socket: number } & HostedUdpOperation;

export type HostedUdpReply = Extract<HostedUdpNews, { kind: 'udp-reply' }>;

export type HostedUdpNews =
  | { kind: 'udp-reply'; call: number; local?: UdpAddress; bytes?: number; failures?: (string | undefined)[] }
  | { kind: 'udp-error'; call: number; message: string }
  /** The socket stopped receiving for another cause than the page's close. */
  | { kind: 'udp-closed'; socket: number; reason: string }
  /** Payload bytes that came from the socket's peer since the last such news. */
  | { kind: 'udp-heard'; socket: number; bytes: number };

/** A listening socket's news of bytes heard comes at once for the first, then at most this often. */
export const HEARD_EVERY_MS = 250;
