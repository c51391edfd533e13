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
  close(): Promise<void>;
}

export interface UdpTransport {
  createSocket(): UdpSocket;
}
