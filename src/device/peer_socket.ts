import type { UdpAddress, UdpDatagram, UdpSocket, UdpTransport } from '../platform/udp/udp_transport';
import type { Timers } from '../platform/clock';
import { debugLog } from '../utils/debug_log';
import { ANY_ADDRESS } from '../camera/camera_endpoints';

/** A link's opening command goes again this often while nothing has come back on its socket. */
export const COMMAND_REPEAT_MS = 2000;
/** Resends after the first command before the link gives up waiting: one minute in all. */
export const COMMAND_REPEATS = 30;

/**
 * A link's listening socket: passes on datagrams from the camera's address and port only, and none at all once
 * it is closed, even those the platform still delivers while the close completes.
 */
class PeerSocket {
  private open = true;
  private heard = false;
  private cancelRepeat: (() => void) | undefined;

  constructor(
    readonly socket: UdpSocket,
    private readonly peer: UdpAddress,
    onDatagram: (data: Uint8Array) => void,
  ) {
    socket.onMessage((datagram: UdpDatagram) => {
      if (!this.open || datagram.address !== peer.address || datagram.port !== peer.port) return;
      if (!this.heard) {
        this.heard = true;
        this.stopRepeating();
      }
      onDatagram(datagram.data);
    });
  }

  /**
   * Sends the command again every COMMAND_REPEAT_MS, at most COMMAND_REPEATS times, until the first datagram from
   * the camera or the close: a lost command must not leave the link silent for good.
   */
  repeatUntilHeard(command: Uint8Array, channel: string, timers: Timers, left = COMMAND_REPEATS): void {
    if (!this.open || this.heard || left === 0) return;
    this.cancelRepeat = timers.after(COMMAND_REPEAT_MS, () => {
      this.cancelRepeat = undefined;
      debugLog(`${channel}: nothing received yet, sending the command again`);
      void sendQuietly(this.socket, command, this.peer, channel);
      if (left === 1) debugLog(`${channel}: no answer to ${COMMAND_REPEATS + 1} commands; the channel stays idle`);
      this.repeatUntilHeard(command, channel, timers, left - 1);
    });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.stopRepeating();
    void closeQuietly(this.socket);
  }

  private stopRepeating(): void {
    this.cancelRepeat?.();
    this.cancelRepeat = undefined;
  }
}

export function closeQuietly(socket: UdpSocket): Promise<void> {
  return socket.close().catch((error: unknown) => debugLog(`socket close failed: ${String(error)}`));
}

/** A new socket bound to any local IPv4 address and a port the system picks; undefined when the bind fails. */
export async function bindFreshSocket(udp: UdpTransport, channel: string): Promise<UdpSocket | undefined> {
  const socket = udp.createSocket();
  try {
    await socket.bind(ANY_ADDRESS, 0);
    return socket;
  } catch (error) {
    debugLog(`${channel}: bind failed: ${String(error)}`);
    void closeQuietly(socket);
    return undefined;
  }
}

/**
 * The one socket a link listens on. Each open binds a fresh socket that takes the place of the earlier one; a close
 * ends it, and an open whose bind completes after a close gives up.
 */
export class LinkListener {
  private current: PeerSocket | undefined;
  private closes = 0;

  constructor(
    private readonly udp: UdpTransport,
    private readonly peer: UdpAddress,
    private readonly channel: string,
    private readonly onDatagram: (data: Uint8Array) => void,
    private readonly timers: Timers,
  ) {}

  /** The new listening socket, or undefined when the bind failed or a close came first. */
  async open(): Promise<UdpSocket | undefined> {
    const closesAtStart = this.closes;
    const socket = await bindFreshSocket(this.udp, this.channel);
    if (!socket) return undefined;
    if (closesAtStart !== this.closes) {
      void closeQuietly(socket);
      return undefined;
    }
    this.current?.close();
    this.current = new PeerSocket(socket, this.peer, this.onDatagram);
    return socket;
  }

  /**
   * Sends the link's opening command from `socket`, then repeats it while nothing arrives there, as long as
   * `socket` is still the one listening.
   */
  async sendUntilHeard(socket: UdpSocket, command: Uint8Array): Promise<void> {
    await sendQuietly(socket, command, this.peer, this.channel);
    if (this.current?.socket === socket) this.current.repeatUntilHeard(command, this.channel, this.timers);
  }

  /** Stops listening; datagrams still on their way change nothing. */
  close(): void {
    this.closes++;
    this.current?.close();
    this.current = undefined;
  }
}

/** Sends one command from a socket of its own and closes it again. */
export async function sendFromFreshSocket(udp: UdpTransport, command: Uint8Array, to: UdpAddress, channel: string): Promise<void> {
  const socket = await bindFreshSocket(udp, channel);
  if (!socket) return;
  await sendQuietly(socket, command, to, channel);
  await closeQuietly(socket);
}

export function sendQuietly(socket: UdpSocket, command: Uint8Array, to: UdpAddress, channel: string): Promise<void> {
  return socket.send(command, to.address, to.port).then(
    () => undefined,
    (error: unknown) => debugLog(`${channel}: send failed: ${String(error)}`),
  );
}
