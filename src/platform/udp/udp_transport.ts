/** One received datagram with its sender. */
export interface UdpDatagram {
  data: Uint8Array;
  address: string;
  port: number;
}

/** Bytes `offset` to `offset + length` of the datagram the native plugin numbered `sequence`. */
export interface DatagramRange {
  sequence: number;
  offset: number;
  length: number;
}

/** Where a frame's image lies in the datagrams a native socket keeps: enough to have the native side write it. */
export interface DatagramSource {
  socketId: number;
  ranges: DatagramRange[];
}

/**
 * A batch of received datagrams for a reader that unpacks them off the main thread. `data` holds the payloads: the
 * native plugin's one base64 text, back to back, or the relay's bytes, where datagram i starts at offsets[i] (back
 * to back without offsets); the bytes belong to the batch, and its reader may move them to another thread. Datagram
 * i is lengths[i] bytes long and came from addresses[i] port ports[i]. Where the native plugin numbers its datagrams
 * and keeps them for a few seconds, datagram i is number firstSequence + i of its socket.
 */
export interface ListedUdpBatch {
  socketId: number;
  data: string | Uint8Array;
  offsets?: number[];
  lengths: number[];
  addresses: string[];
  ports: number[];
  firstSequence?: number;
}

/**
 * A batch as the native plugin's "datagrams" event brings it: every datagram from `address` port `port`, the
 * payloads back to back in one base64 text, their lengths packed in another (see packed_lengths), datagram i
 * numbered firstSequence + i as in ListedUdpBatch. Neither text is read on the page.
 */
export interface SenderUdpBatch {
  socketId: number;
  data: string;
  lengths: string;
  address: string;
  port: number;
  firstSequence?: number;
}

export type UdpBatch = ListedUdpBatch | SenderUdpBatch;

export interface UdpAddress {
  address: string;
  port: number;
}

/** A UDP socket as the device links use it; every open and close of a link makes a fresh one. */
export interface UdpSocket {
  /** Binds to an IPv4 address and port; the links always ask for "0.0.0.0" and port 0. */
  bind(address: string, port: number): Promise<void>;
  /** The bound local address and port; only valid after bind. */
  localAddress(): UdpAddress;
  /** Sends one datagram; resolves with the number of bytes sent. */
  send(data: Uint8Array, address: string, port: number): Promise<number>;
  /** Every received datagram, one call each, in arrival order. */
  onMessage(handler: (datagram: UdpDatagram) => void): void;
  /**
   * Where the platform reports datagrams in batches: from now on they come whole to this handler instead of one by
   * one to onMessage. Absent where datagrams come one by one.
   */
  onBatch?(handler: (batch: UdpBatch) => void): void;
  /**
   * Where the socket lives on another thread that takes its datagrams in itself (see HostedUdpTransport): from now
   * on those from `peer` go to the reader there and never to this thread, which hears only how many bytes came,
   * through `onHeard`, soon after the first and then every few hundred milliseconds while they come. False where the
   * datagrams come to this thread after all; absent where they always do. Called after bind.
   */
  takeInElsewhere?(peer: UdpAddress, onHeard: (bytes: number) => void): boolean;
  /**
   * Called once, with the reason, when the socket stops receiving for any cause but this side's own close (the
   * platform tore it down, its network went away); the socket is closed by then and a link opens a fresh one.
   * A handler added after that is called at once (in a microtask). Never called after close().
   */
  onClose(handler: (reason: string) => void): void;
  close(): Promise<void>;
}

export interface UdpTransport {
  createSocket(): UdpSocket;
}
