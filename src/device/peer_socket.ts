import type { UdpAddress, UdpBatch, UdpDatagram, UdpSocket, UdpTransport } from '../platform/udp/udp_transport';
import type { Timers } from '../platform/clock';
import { splitByPeer } from '../platform/udp/peer_datagrams';
import { debugLog } from '../utils/debug_log';
import { ANY_ADDRESS } from '../camera/camera_endpoints';

/** A link's opening command goes again this often while nothing has come back on its socket. */
export const COMMAND_REPEAT_MS = 2000;
/** Resends after the first command before a link that never heard the camera gives up waiting: one minute in all. */
export const COMMAND_REPEATS = 30;
/** A link that has heard the camera counts as quiet after this long without a datagram. */
export const QUIET_AFTER_MS = 3000;
/** Unanswered commands from one socket of a quiet link before it moves to a fresh socket. */
export const REPEATS_PER_SOCKET = 3;

/** A whole batch from the link's socket; its datagrams from anyone but the camera are listed in `skipped`. */
export interface PeerBatch {
  batch: UdpBatch;
  skipped: number[];
}

/** How a link takes datagrams that do not come to it one by one. */
export interface BatchReceiver {
  /** A whole batch, where the socket reports batches on this thread, and the payload bytes of it from the camera. */
  batch(batch: PeerBatch, peerBytes: number): void;
  /** Bytes from the camera that the socket took in and passed on on another thread (see UdpSocket.takeInElsewhere). */
  heardElsewhere(bytes: number): void;
}

/**
 * A link's listening socket: passes on datagrams from the camera's address and port only, and none at all once
 * it is closed, even those the platform still delivers while the close completes. Tells when the platform drops it.
 * Given a batch receiver, it lets the socket take the datagrams in on another thread where it can, and takes whole
 * batches where the socket reports them.
 */
class PeerSocket {
  private open = true;

  constructor(
    readonly socket: UdpSocket,
    peer: UdpAddress,
    onDatagram: (data: Uint8Array) => void,
    onLost: (reason: string) => void,
    receiver: BatchReceiver | undefined,
  ) {
    socket.onMessage((datagram: UdpDatagram) => {
      if (!this.open || datagram.address !== peer.address || datagram.port !== peer.port) return;
      onDatagram(datagram.data);
    });
    if (receiver) {
      socket.takeInElsewhere?.(peer, (bytes) => {
        if (this.open) receiver.heardElsewhere(bytes);
      });
    }
    // A socket taking its datagrams in elsewhere may still bring batches here until its switch is done.
    if (receiver && socket.onBatch) {
      socket.onBatch((batch) => {
        if (!this.open) return;
        const { skipped, peerBytes } = splitByPeer(batch, peer);
        if (skipped.length < batch.lengths.length) receiver.batch({ batch, skipped }, peerBytes);
      });
    }
    socket.onClose((reason) => {
      if (this.open) onLost(reason);
    });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    void closeQuietly(this.socket);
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
 * The one socket a link listens on, and the link's care for its opening command. Each open binds a fresh socket
 * that takes the place of the earlier one; a close ends it, and an open whose bind completes after a close gives up.
 *
 * Until the camera is first heard the command goes again every COMMAND_REPEAT_MS, at most COMMAND_REPEATS times,
 * from the same socket. Once heard, a link that hears nothing for QUIET_AFTER_MS is quiet (a camera that restarted
 * has forgotten the phone): it sends the command again every COMMAND_REPEAT_MS until data flows again, and after
 * REPEATS_PER_SOCKET unanswered repeats moves to a fresh socket and goes on from there, as it does at once when the
 * platform drops its socket. While data flows nothing is sent: the status command also turns the records off.
 */
export class LinkListener {
  private current: PeerSocket | undefined;
  private closes = 0;
  /** Every change that makes a fresh socket in the making unwanted: an open, a close, data on the current socket. */
  private generation = 0;
  private command: Uint8Array | undefined;
  private heard = false;
  private quiet = false;
  private lastHeardAt = 0;
  private lastReopenAt = Number.NEGATIVE_INFINITY;
  private unanswered = 0;
  private firstRepeatsLeft = COMMAND_REPEATS;
  private cancelTimer: (() => void) | undefined;
  /** The opening command went out since the last close: the camera may be sending to this link. */
  private toldCamera = false;
  /** The last close's command while it is on its way; an open binds only once it has left. */
  private farewell: Promise<void> | undefined;

  constructor(
    private readonly udp: UdpTransport,
    private readonly peer: UdpAddress,
    private readonly channel: string,
    private readonly onDatagram: (data: Uint8Array) => void,
    private readonly timers: Timers,
    /** Takes datagrams in batches or on another thread where the socket can; they come one by one otherwise. */
    private readonly receiver?: BatchReceiver,
  ) {}

  /** True while a link that had data hears nothing and asks the camera again. */
  get isQuiet(): boolean {
    return this.quiet;
  }

  /** The new listening socket, or undefined when the bind failed or a close came first. */
  async open(): Promise<UdpSocket | undefined> {
    const closesAtStart = this.closes;
    // A close's command must reach the camera before this open's, or the camera would end what this one starts.
    if (this.farewell) await this.farewell;
    if (closesAtStart !== this.closes) return undefined;
    const socket = await bindFreshSocket(this.udp, this.channel);
    if (!socket) return undefined;
    if (closesAtStart !== this.closes) {
      void closeQuietly(socket);
      return undefined;
    }
    this.stopTimer();
    this.generation++;
    this.heard = false;
    this.quiet = false;
    this.firstRepeatsLeft = COMMAND_REPEATS;
    this.listenOn(socket);
    return socket;
  }

  /**
   * Sends the link's opening command from `socket`, then, as long as `socket` is still the one listening, keeps
   * after it as described above.
   */
  async sendUntilHeard(socket: UdpSocket, command: Uint8Array): Promise<void> {
    this.command = command;
    this.toldCamera = true;
    await sendQuietly(socket, command, this.peer, this.channel);
    if (this.current?.socket === socket && !this.heard) this.repeatLater();
  }

  /** Stops listening; datagrams still on their way change nothing. */
  close(): void {
    this.closes++;
    this.generation++;
    this.stopTimer();
    this.quiet = false;
    this.current?.close();
    this.current = undefined;
  }

  /**
   * Stops listening and sends `command` from a socket of its own, after any such command still on its way. With
   * `onlyIfTold` the command goes only if the opening command went out since the last close: a link closed and
   * opened many times before any open completed then sends one command for all.
   */
  closeWith(command: Uint8Array, onlyIfTold = false): Promise<void> {
    const tell = this.toldCamera || !onlyIfTold;
    this.toldCamera = false;
    this.close();
    if (!tell) return this.farewell ?? Promise.resolve();
    const sent = (this.farewell ?? Promise.resolve()).then(() =>
      sendFromFreshSocket(this.udp, command, this.peer, this.channel),
    );
    this.farewell = sent;
    void sent.then(() => {
      if (this.farewell === sent) this.farewell = undefined;
    });
    return sent;
  }

  private listenOn(socket: UdpSocket): void {
    this.current?.close();
    const listening: PeerSocket = new PeerSocket(
      socket,
      this.peer,
      (data) => this.heardFrom(data),
      (reason) => {
        if (this.current === listening) this.socketLost(reason);
      },
      this.receiver && {
        batch: (batch, peerBytes) => this.heardBatch(batch, peerBytes),
        heardElsewhere: (bytes) => this.heardElsewhere(bytes),
      },
    );
    this.current = listening;
    this.unanswered = 0;
  }

  private heardFrom(data: Uint8Array): void {
    this.noteHeard();
    this.onDatagram(data);
  }

  private heardBatch(batch: PeerBatch, peerBytes: number): void {
    this.noteHeard();
    this.receiver?.batch(batch, peerBytes);
  }

  private heardElsewhere(bytes: number): void {
    this.noteHeard();
    this.receiver?.heardElsewhere(bytes);
  }

  private noteHeard(): void {
    this.lastHeardAt = this.timers.now();
    if (!this.heard || this.quiet) {
      if (this.quiet) debugLog(`${this.channel}: data flows again`);
      this.heard = true;
      this.quiet = false;
      this.generation++;
      this.unanswered = 0;
      this.startTimer(QUIET_AFTER_MS, () => this.checkQuiet());
    }
  }

  /** One timer runs while data flows; it looks at the time of the last datagram rather than being reset by each. */
  private checkQuiet(): void {
    const silentMs = this.timers.now() - this.lastHeardAt;
    if (silentMs < QUIET_AFTER_MS) {
      this.startTimer(QUIET_AFTER_MS - silentMs, () => this.checkQuiet());
      return;
    }
    debugLog(`${this.channel}: nothing received for ${QUIET_AFTER_MS / 1000} s, asking the camera again`);
    this.quiet = true;
    this.askAgain();
  }

  /** The repeat step of a quiet link: the command again from this socket, or a fresh socket once it had its share. */
  private askAgain(): void {
    if (this.unanswered >= REPEATS_PER_SOCKET) {
      void this.reopen();
      return;
    }
    this.unanswered++;
    this.sendCommand();
    this.repeatLater();
  }

  /** The repeat step of a link that never heard the camera. */
  private repeatFirst(): void {
    if (this.firstRepeatsLeft === 0) {
      debugLog(`${this.channel}: no answer to ${COMMAND_REPEATS + 1} commands; the channel stays idle`);
      return;
    }
    this.firstRepeatsLeft--;
    debugLog(`${this.channel}: nothing received yet, sending the command again`);
    this.sendCommand();
    this.repeatLater();
  }

  private repeatLater(): void {
    this.startTimer(COMMAND_REPEAT_MS, () => (this.heard ? this.askAgain() : this.repeatFirst()));
  }

  private socketLost(reason: string): void {
    debugLog(`${this.channel}: socket lost (${reason}), opening a fresh one`);
    if (this.heard) this.quiet = true;
    this.stopTimer();
    // A platform that drops every socket at once must not get a new one in a tight loop.
    const waitMs = this.lastReopenAt + COMMAND_REPEAT_MS - this.timers.now();
    if (waitMs > 0) this.startTimer(waitMs, () => void this.reopen());
    else void this.reopen();
  }

  /** Moves the link to a fresh socket and sends the command from it; given up when anything else happened first. */
  private async reopen(): Promise<void> {
    const generation = ++this.generation;
    this.stopTimer();
    this.lastReopenAt = this.timers.now();
    const socket = await bindFreshSocket(this.udp, this.channel);
    if (generation !== this.generation) {
      if (socket) void closeQuietly(socket);
      return;
    }
    if (!socket) {
      this.startTimer(COMMAND_REPEAT_MS, () => void this.reopen());
      return;
    }
    this.listenOn(socket);
    const command = this.command;
    if (!command) return;
    this.toldCamera = true;
    await sendQuietly(socket, command, this.peer, this.channel);
    if (generation === this.generation) this.repeatLater();
  }

  private sendCommand(): void {
    const socket = this.current?.socket;
    if (socket && this.command) void sendQuietly(socket, this.command, this.peer, this.channel);
  }

  private startTimer(ms: number, run: () => void): void {
    this.stopTimer();
    this.cancelTimer = this.timers.after(ms, () => {
      this.cancelTimer = undefined;
      run();
    });
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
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
