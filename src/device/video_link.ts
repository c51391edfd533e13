import { VIDEO_START_COMMAND, VIDEO_STOP_COMMAND } from '../camera/camera_endpoints';
import { FrameAssembler } from './frame_assembler';
import { LinkListener, type PeerBatch } from './peer_socket';
import { systemTimers, type Timers } from '../platform/clock';
import type { DatagramSource, UdpAddress, UdpTransport } from '../platform/udp/udp_transport';

const CHANNEL = 'video channel';

/** What is known of a frame beyond its bytes when it was assembled off the main thread. */
export interface FrameOrigin {
  /** Where the native side still holds the frame's image, so it can write it without the bytes going back. */
  source?: DatagramSource;
  /**
   * Where the assembler decoded the frame itself, how long that took: its image is there at once when asked for
   * while the frame is handed over.
   */
  decodeMs?: number;
}

/** Assembles numbered batches elsewhere (in the decode worker) and hands each completed frame back. */
export interface BatchAssembler {
  assemble(batch: PeerBatch): void;
  onFrame(handler: (jpeg: Uint8Array, origin: FrameOrigin) => void): void;
  /** Frames that began there and never came out whole. */
  readonly framesDropped: number;
}

export interface VideoLinkOptions {
  udp: UdpTransport;
  endpoint: UdpAddress;
  /**
   * Called with each completed frame's JPEG bytes, inside the receive step (or when the batch assembler hands it
   * back). The live view writes the frame as the next clip frame first (while recording) and only then makes it
   * the current frame on screen.
   */
  onFrame: (jpeg: Uint8Array, origin?: FrameOrigin) => void;
  /** Where the platform reports numbered batches, they are assembled here instead of on this thread. */
  batchAssembler?: BatchAssembler;
  /** Paces the repeats of an unanswered start command; the system's timers unless a test steps them. */
  timers?: Timers;
}

/** The video channel: starts the camera's stream, assembles its frames and stops it again. */
export class VideoLink {
  /** True from the first datagram until closeConnect; photos are saved only while it holds. */
  isReceiving = false;
  /** Payload bytes of every datagram taken in. */
  bytesReceived = 0;

  private readonly assembler = new FrameAssembler();
  private readonly listener: LinkListener;

  constructor(private readonly options: VideoLinkOptions) {
    this.listener = new LinkListener(
      options.udp,
      options.endpoint,
      CHANNEL,
      (bytes) => this.onDatagram(bytes),
      options.timers ?? systemTimers,
      options.batchAssembler && {
        batch: (batch, peerBytes) => this.onBatch(batch, peerBytes),
        heardElsewhere: (bytes) => this.heardElsewhere(bytes),
      },
    );
    options.batchAssembler?.onFrame((jpeg, origin) => {
      if (this.isReceiving) options.onFrame(jpeg, origin);
    });
  }

  /** True while the camera, heard before, sends nothing and the link asks it again. */
  get isQuiet(): boolean {
    return this.listener.isQuiet;
  }

  /** Frames that began and never came out whole (see FrameAssembler.framesDropped). */
  get framesIncomplete(): number {
    return this.assembler.framesDropped + (this.options.batchAssembler?.framesDropped ?? 0);
  }

  async createConnect(): Promise<void> {
    const socket = await this.listener.open();
    if (!socket) return;
    await this.listener.sendUntilHeard(socket, VIDEO_START_COMMAND);
  }

  /** One attempt at frame assembly; a completed frame goes to onFrame. */
  livePlay(): void {
    const frame = this.assembler.takeFrame();
    if (frame) this.options.onFrame(frame);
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

  /** A whole batch goes to the batch assembler; only its size is counted here. */
  private onBatch(peerBatch: PeerBatch, peerBytes: number): void {
    this.heardElsewhere(peerBytes);
    this.options.batchAssembler?.assemble(peerBatch);
  }

  /** Datagrams from the camera that this thread does not read itself (the batch assembler's thread may take them in). */
  private heardElsewhere(bytes: number): void {
    this.isReceiving = true;
    this.bytesReceived += bytes;
  }

  private onDatagram(bytes: Uint8Array): void {
    this.isReceiving = true;
    this.bytesReceived += bytes.length;
    this.assembler.append(bytes);
    this.livePlay();
  }
}
