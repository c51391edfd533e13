/** One received datagram with its sender. */
export interface UdpDatagram {
  data: Uint8Array;
  address: string;
  port: number;
}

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
