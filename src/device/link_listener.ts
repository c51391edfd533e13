import type { Timers } from '../platform/clock';
import type { UdpAddress, UdpSocket, UdpTransport } from '../platform/udp/udp_transport';
import { debugLog } from '../utils/debug_log';
import { bindFreshSocket, closeQuietly, PeerSocket, sendFromFreshSocket, sendQuietly, type BatchReceiver, type PeerBatch } from './peer_socket';

/** A link's opening command goes again this often while nothing has come back on its socket. */
export const COMMAND_REPEAT_MS = 2000;
/** Resends after the first command before a link that never heard the camera gives up waiting: one minute in all. */
export const COMMAND_REPEATS = 30;
/** A link that has heard the camera counts as quiet after this long without a datagram. */
export const QUIET_AFTER_MS = 3000;
/** Unanswered commands from one socket of a quiet link before it moves to a fresh socket. */
export const REPEATS_PER_SOCKET = 3;

/**
 * Where a link stands with the camera.
 * - closed: before the first open and after a close; nothing is sent and nothing heard.
 * - unheard: opened, the camera not heard yet; the command goes again `repeatsLeft` more times at most.
 * - flowing: the camera has been heard, last at `lastHeardAt` (the timers' clock); nothing is sent.
 * - quiet: the camera was heard and has been silent for QUIET_AFTER_MS; `unanswered` commands went from the
 *   current socket since.
 */
type ListenPhase =
  | { readonly name: 'closed' }
  | { readonly name: 'unheard'; repeatsLeft: number }
  | { readonly name: 'flowing'; lastHeardAt: number }
  | { readonly name: 'quiet'; unanswered: number };

const CLOSED: ListenPhase = { name: 'closed' };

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
  private phase: ListenPhase = CLOSED;
  private current: PeerSocket | undefined;
  private closes = 0;
  /** Every change that makes a fresh socket in the making unwanted: an open, a close, data on the current socket. */
  private generation = 0;
  private command: Uint8Array | undefined;
  private lastReopenAt = Number.NEGATIVE_INFINITY;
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
    return this.phase.name === 'quiet';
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
    this.phase = { name: 'unheard', repeatsLeft: COMMAND_REPEATS };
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
    if (this.current?.socket === socket && this.phase.name === 'unheard') this.repeatLater();
  }

  /** Stops listening; datagrams still on their way change nothing. */
  close(): void {
    this.closes++;
    this.generation++;
    this.stopTimer();
    this.phase = CLOSED;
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
    const sent = (this.farewell ?? Promise.resolve()).then(() => sendFromFreshSocket(this.udp, command, this.peer, this.channel));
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
    // Each socket of a quiet link gets its own share of repeats.
    if (this.phase.name === 'quiet') this.phase = { name: 'quiet', unanswered: 0 };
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
    const now = this.timers.now();
    if (this.phase.name === 'flowing') {
      this.phase.lastHeardAt = now;
      return;
    }
    if (this.phase.name === 'quiet') debugLog(`${this.channel}: data flows again`);
    this.phase = { name: 'flowing', lastHeardAt: now };
    this.generation++;
    this.startTimer(QUIET_AFTER_MS, () => this.checkQuiet());
  }

  /** One timer runs while data flows; it looks at the time of the last datagram rather than being reset by each. */
  private checkQuiet(): void {
    if (this.phase.name !== 'flowing') return;
    const silentMs = this.timers.now() - this.phase.lastHeardAt;
    if (silentMs < QUIET_AFTER_MS) {
      this.startTimer(QUIET_AFTER_MS - silentMs, () => this.checkQuiet());
      return;
    }
    debugLog(`${this.channel}: nothing received for ${QUIET_AFTER_MS / 1000} s, asking the camera again`);
    this.phase = { name: 'quiet', unanswered: 0 };
    this.askAgain();
  }

  /** The repeat step of a quiet link: the command again from this socket, or a fresh socket once it had its share. */
  private askAgain(): void {
    if (this.phase.name !== 'quiet') return;
    if (this.phase.unanswered >= REPEATS_PER_SOCKET) {
      void this.reopen();
      return;
    }
    this.phase.unanswered++;
    this.sendCommand();
    this.repeatLater();
  }

  /** The repeat step of a link that never heard the camera. */
  private repeatFirst(): void {
    if (this.phase.name !== 'unheard') return;
    if (this.phase.repeatsLeft === 0) {
      debugLog(`${this.channel}: no answer to ${COMMAND_REPEATS + 1} commands; the channel stays idle`);
      return;
    }
    this.phase.repeatsLeft--;
    debugLog(`${this.channel}: nothing received yet, sending the command again`);
    this.sendCommand();
    this.repeatLater();
  }

  private repeatLater(): void {
    this.startTimer(COMMAND_REPEAT_MS, () => (this.phase.name === 'unheard' ? this.repeatFirst() : this.askAgain()));
  }

  private socketLost(reason: string): void {
    debugLog(`${this.channel}: socket lost (${reason}), opening a fresh one`);
    if (this.phase.name === 'flowing') this.phase = { name: 'quiet', unanswered: 0 };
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
