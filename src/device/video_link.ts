import { VIDEO_START_COMMAND, VIDEO_STOP_COMMAND } from '../camera/camera_endpoints';
import { LinkListener } from './link_listener';
import type { PeerBatch } from './peer_socket';
import { systemTimers, type Timers } from '../platform/clock';
import type { UdpAddress, UdpTransport } from '../platform/udp/udp_transport';

const CHANNEL = 'video channel';

export interface VideoLinkOptions {
  udp: UdpTransport;
  endpoint: UdpAddress;
  /** Each datagram from the camera that the socket brings one by one, inside the receive step. */
  onDatagram: (bytes: Uint8Array) => void;
  /** Each batch where the socket brings whole batches, with the datagrams of other senders marked. */
  onBatch: (batch: PeerBatch) => void;
  /** Paces the repeats of an unanswered start command; the system's timers unless a test steps them. */
  timers?: Timers;
}

/**
 * The video channel: starts the camera's stream, passes on what comes from the camera, and stops it again. Frame
 * assembly is the business of whoever takes the datagrams; where the socket takes them in on another thread, only
 * their count comes here.
 */
export class VideoLink {
  /** True from the first datagram until closeConnect; photos are saved only while it holds. */
  isReceiving = false;
  /** Payload bytes of every datagram taken in. */
  bytesReceived = 0;

  private readonly listener: LinkListener;

  constructor(private readonly options: VideoLinkOptions) {
    this.listener = new LinkListener(options.udp, options.endpoint, CHANNEL, (bytes) => this.onDatagram(bytes), options.timers ?? systemTimers, {
      batch: (batch, peerBytes) => this.onBatch(batch, peerBytes),
      heardElsewhere: (bytes) => this.heardElsewhere(bytes),
    });
  }

  /** True while the camera, heard before, sends nothing and the link asks it again. */
  get isQuiet(): boolean {
    return this.listener.isQuiet;
  }

  async createConnect(): Promise<void> {
    const socket = await this.listener.open();
    if (!socket) return;
    await this.listener.sendUntilHeard(socket, VIDEO_START_COMMAND);
  }

  /**
   * Closes the receiving socket and sends the stop command from a socket of its own; a later createConnect sends
   * its start only after this stop.
   */
  async closeConnect(): Promise<void> {
    this.isReceiving = false;
    await this.listener.closeWith(VIDEO_STOP_COMMAND);
  }

  /** Closes the link while the app is in the background; stops the camera only if it was started since. */
  async pause(): Promise<void> {
    this.isReceiving = false;
    await this.listener.closeWith(VIDEO_STOP_COMMAND, true);
  }

  /** A whole batch goes on to `onBatch`; only its size is counted here. */
  private onBatch(peerBatch: PeerBatch, peerBytes: number): void {
    this.heardElsewhere(peerBytes);
    this.options.onBatch(peerBatch);
  }

  /** Datagrams from the camera that this thread does not read itself (another thread may take them in). */
  private heardElsewhere(bytes: number): void {
    this.isReceiving = true;
    this.bytesReceived += bytes;
  }

  private onDatagram(bytes: Uint8Array): void {
    this.isReceiving = true;
    this.bytesReceived += bytes.length;
    this.options.onDatagram(bytes);
  }
}
