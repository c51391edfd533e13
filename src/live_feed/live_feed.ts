import { addFrameDrops, FrameAssembler, NO_FRAME_DROPS, type FrameDrops } from '../device/frame_assembler';
import type { PeerBatch } from '../device/peer_socket';
import { systemTimers, type Timers } from '../platform/clock';
import { DatagramWritingMediaFs } from '../platform/media_fs/datagram_writing_media_fs';
import type { MediaFs } from '../platform/media_fs/media_fs';
import type { HostedUdpCall } from '../platform/udp/hosted_udp_protocol';
import { HostedUdpTransport } from '../platform/udp/hosted_udp_transport';
import type { RelayUdpTransport } from '../platform/udp/relay_udp_transport';
import type { CapacitorUdpTransport } from '../platform/udp/udp_plugin';
import type { VideoRoute } from '../platform/udp/udp_platform';
import type { DatagramSource, UdpTransport } from '../platform/udp/udp_transport';
import { debugLog } from '../utils/debug_log';
import { WorkerDatagramPort } from './worker_datagram_port';
import { assembleBatch, batchOfOne, fromUdpBatch, type DatagramBatch } from './datagram_batches';
import { getNetImage, type DecodedFrame } from './decoded_frame';
import { DECODE_TIMEOUT_MS, frameOf, PendingDecodes } from './pending_decodes';
import {
  ALIVE_EVERY_MS,
  type AssembledFrameMessage,
  type BatchRequest,
  type CanvasRequest,
  type DecodeRequest,
  type HoldRequest,
  type ResizeRequest,
  type WorkerToPage,
} from './messages';

/** What is known of a frame beyond its bytes when it was assembled off the main thread. */
export interface FrameOrigin {
  /** Where the native side still holds the frame's image, so it can write it without the bytes going back. */
  source?: DatagramSource;
  /**
   * Where the worker decoded the frame itself (and painted it, where it holds the live canvas): the outcome, and how
   * long the decode took. The handler that takes the frame owns the picture and frees it.
   */
  decoded?: { picture: DecodedFrame | Error; decodeMs: number };
  /** How sharp the decoded picture is, where the worker measured it (see frame_sharpness.ts). */
  sharpness?: number;
}

/** What the live feed has counted so far. */
export interface LiveFeedStats {
  /** Frames that began and never came out whole, by cause. */
  frameDrops: FrameDrops;
}

/** What the live view needs of the live feed: it takes the video link's datagrams and hands each completed frame back. */
export interface FrameFeed {
  assemble(batch: PeerBatch): void;
  /** A datagram that came by itself, where the socket brings no batches. */
  assembleDatagram(datagram: Uint8Array): void;
  onFrame(handler: (jpeg: Uint8Array, origin: FrameOrigin) => void): void;
  stats(): LiveFeedStats;
}

/** The socket of a datagram that came by itself is not known; no datagram ranges name it. */
const NO_SOCKET = -1;

/** A worker that has not said a word since it started is given this long before it counts as gone. */
const WORKER_START_MS = 5000;
/** How long a closed feed's worker may go on with the sockets and calls it hosts. */
const HOST_GRACE_MS = 2000;

/**
 * Whether the worker can paint the live canvas: the canvas' control can be handed over and an OffscreenCanvas has a
 * 2D context (iOS before 16.4 has neither). Where it cannot, the page paints each decoded frame itself.
 */
export function canPaintOffscreen(): boolean {
  try {
    return (
      typeof OffscreenCanvas === 'function' &&
      typeof HTMLCanvasElement === 'function' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
      new OffscreenCanvas(1, 1).getContext('2d') !== null
    );
  } catch {
    return false;
  }
}

/** Frees a decoded picture that no one shows. */
export function freePicture(picture: DecodedFrame | Error): void {
  if (!(picture instanceof Error)) picture.close();
}

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Decodes frames in a worker, so that neither the copy into a Blob nor the decode holds up the main thread.
 * Where the platform cannot run the worker, frames are decoded on the main thread instead. Every decode settles
 * within DECODE_TIMEOUT_MS; a worker that has given no answer at all by the time one times out is replaced.
 */
export class LiveFeed implements FrameFeed {
  private worker: Worker | undefined;
  /** Sockets the worker hosts for the live view, see `hostSockets`. */
  private hostedUdp: HostedUdpTransport | undefined;
  /** The worker's datagram port for the live view's native sockets, see `portSockets`. */
  private datagramPort: WorkerDatagramPort | undefined;
  /** `Timers.now()` when the worker last said anything, or was started; whether it has said anything since. */
  private lastWordAt = 0;
  private spokeSinceLaunch = false;
  private stopHostWatch: (() => void) | undefined;
  private frameHandler: ((jpeg: Uint8Array, origin: FrameOrigin) => void) | undefined;
  /** Assembles on this thread once no worker runs. */
  private localAssembler: FrameAssembler | undefined;
  private droppedByWorker: FrameDrops = NO_FRAME_DROPS;
  private droppedByGoneWorkers: FrameDrops = NO_FRAME_DROPS;
  private disposed = false;
  /** `Timers.now()` of the first batch sent to the worker since it last said anything. */
  private batchUnansweredSince: number | undefined;
  /** The worker holds the live canvas; a new worker needs a new canvas element, see `canvasGeneration`. */
  private workerPaints = false;
  private generation = 0;
  private readonly generationListeners = new Set<() => void>();
  private readonly decodes: PendingDecodes;
  private workerAnswers = 0;

  constructor(
    private readonly createWorker: () => Worker = startWorker,
    private readonly timers: Timers = systemTimers,
    private readonly offscreenPainting: () => boolean = canPaintOffscreen,
  ) {
    // A worker that has given no answer at all since a decode that timed out was asked is replaced.
    this.decodes = new PendingDecodes(timers, (answersBefore) => {
      if (this.worker && this.workerAnswers === answersBefore) this.replaceWorker();
    });
    this.launchWorker();
  }

  /**
   * Hands the canvas to the worker, which then paints every decoded frame into it at the given pixel size; false
   * where that cannot be done, and the caller paints the frames itself. A canvas goes to one worker only: when that
   * worker is gone, `canvasGeneration` moves on and the picture needs a new canvas element.
   */
  open(canvas: HTMLCanvasElement, width: number, height: number): boolean {
    const worker = this.worker;
    if (!worker || !this.offscreenPainting()) return false;
    try {
      const offscreen = canvas.transferControlToOffscreen();
      worker.postMessage({ kind: 'canvas', canvas: offscreen, width, height } satisfies CanvasRequest, [offscreen]);
      this.workerPaints = true;
      return true;
    } catch (error) {
      debugLog('live canvas not handed to the decode worker', error);
      return false;
    }
  }

  /** The handed-over canvas' new pixel size; the worker repaints its last frame at once. */
  resizeCanvas(width: number, height: number): void {
    if (this.workerPaints) this.worker?.postMessage({ kind: 'resize', width, height } satisfies ResizeRequest);
  }

  /**
   * Holds the handed-over canvas on the frame `jpeg` (copied, not moved: the page keeps its bytes) while the live
   * frames go on; undefined lets them show again.
   */
  holdCanvas(jpeg: Uint8Array | undefined): void {
    if (this.workerPaints) this.worker?.postMessage({ kind: 'hold', jpeg } satisfies HoldRequest);
  }

  /** Counts the workers that took a canvas and are gone; the live picture keys its canvas element on it. */
  canvasGeneration = (): number => this.generation;

  onCanvasGeneration = (listener: () => void): (() => void) => {
    this.generationListeners.add(listener);
    return () => this.generationListeners.delete(listener);
  };

  stats(): LiveFeedStats {
    return {
      frameDrops: addFrameDrops(addFrameDrops(this.localAssembler?.frameDrops ?? NO_FRAME_DROPS, this.droppedByGoneWorkers), this.droppedByWorker),
    };
  }

  onFrame(handler: (jpeg: Uint8Array, origin: FrameOrigin) => void): void {
    this.frameHandler = handler;
  }

  /** The worker unpacks and assembles the batch; without one, it is done here. */
  assemble({ batch, skipped }: PeerBatch): void {
    const { socketId, data } = batch;
    // The bytes belong to the batch: they move to the worker instead of being copied.
    this.takeBatch(socketId, fromUdpBatch(batch, skipped), typeof data === 'string' ? [] : [data.buffer]);
  }

  /** A datagram that came by itself goes the same way, copied: it may be a view into a buffer the socket reuses. */
  assembleDatagram(datagram: Uint8Array): void {
    this.takeBatch(NO_SOCKET, batchOfOne(datagram), []);
  }

  private takeBatch(socketId: number, batch: DatagramBatch, transfer: Transferable[]): void {
    if (this.disposed) return;
    this.replaceWorkerGoneQuiet();
    if (!this.worker) {
      this.localAssembler ??= new FrameAssembler();
      assembleBatch(this.localAssembler, batch, (jpeg, ranges) => this.frameHandler?.(jpeg, { source: ranges && { socketId, ranges } }));
      return;
    }
    this.worker.postMessage({ kind: 'batch', socketId, ...batch } satisfies BatchRequest, transfer);
  }

  /** The image of a frame that came without one, decoded in the worker where one runs. */
  decode = (jpeg: Uint8Array): Promise<DecodedFrame> => this.track(jpeg);

  /**
   * The live view's sockets, hosted in the worker with a relay connection of its own where a worker runs, so that
   * the video's datagrams go from the relay to the worker without crossing this thread; `relay`'s own elsewhere.
   */
  hostSockets(relay: RelayUdpTransport): HostedUdpTransport {
    this.hostedUdp ??= new HostedUdpTransport(() => this.hostFor(), relay, relay.url);
    return this.hostedUdp;
  }

  /**
   * The live view's sockets and media store, the way the platform services chose: sockets hosted in the worker, which
   * then also writes photos and clip frames from their datagrams (a recording's frames a fifth of a second at a time,
   * see CLIP_WRITE_GATHER_MS; a frame whose worker died first is written from the bytes it brought here); native
   * sockets on the worker's datagram port; or `udp`'s own sockets, whose batches are passed on from this thread.
   */
  connect(route: VideoRoute, udp: UdpTransport, mediaFs: MediaFs): { udp: UdpTransport; mediaFs: MediaFs } {
    switch (route.kind) {
      case 'hosted-relay': {
        const hosted = this.hostSockets(route.relay);
        return { udp: hosted, mediaFs: new DatagramWritingMediaFs(mediaFs, (socketId, files) => hosted.writeDatagramFiles(socketId, files)) };
      }
      case 'native-port':
        return { udp: this.portSockets(route.native), mediaFs };
      case 'page':
        return { udp, mediaFs };
    }
  }

  /**
   * The live view's native sockets, whose batches go from the native side straight to the worker through a port of
   * its own where the platform has one (Android), without crossing this thread; as `native`'s elsewhere.
   */
  portSockets(native: CapacitorUdpTransport): UdpTransport {
    if (!this.datagramPort) {
      const datagramPort = new WorkerDatagramPort(native, () => this.startHostWatch());
      this.datagramPort = datagramPort;
      const worker = this.worker;
      if (worker) void datagramPort.handTo(worker, () => this.worker === worker);
    }
    const reader = this.datagramPort;
    return { createSocket: () => native.createSocket(reader) };
  }

  /**
   * A worker that has said nothing for DECODE_TIMEOUT_MS while batches went to it has died (it says it is alive at
   * least every ALIVE_EVERY_MS while batches come): the next one takes over, and the picture with it.
   */
  private replaceWorkerGoneQuiet(): void {
    if (!this.worker) return;
    const now = this.timers.now();
    if (this.batchUnansweredSince === undefined) {
      this.batchUnansweredSince = now;
    } else if (now - this.batchUnansweredSince > DECODE_TIMEOUT_MS) {
      this.replaceWorker();
    }
  }

  /** Asks the worker for the decode; without a worker it is decoded here. */
  private track(jpeg: Uint8Array): Promise<DecodedFrame> {
    const { id, settled } = this.decodes.add(jpeg, this.workerAnswers);
    const worker = this.worker;
    if (!worker) {
      this.decodeOnMainThread(id, jpeg);
      return settled;
    }
    // Sent without a transfer, the bytes are copied into the message natively, with no second buffer on this
    // thread's heap, and the frame's own bytes stay with the live view for photos and clips.
    worker.postMessage({ kind: 'decode', id, jpeg } satisfies DecodeRequest);
    return settled;
  }

  /** A frame the worker assembled and decoded goes on to the live view with its picture; unwanted, it is freed. */
  private takeAssembledFrame({ jpeg, socketId, ranges, frameDrops, picture, decodeMs, sharpness }: AssembledFrameMessage): void {
    this.droppedByWorker = frameDrops;
    const decoded = { picture: frameOf(picture), decodeMs };
    if (this.frameHandler) this.frameHandler(jpeg, { source: ranges && { socketId, ranges }, decoded, sharpness });
    else freePicture(decoded.picture);
  }

  /**
   * Ends the feed. A worker that still hosts sockets or calls (a recording's last frames being written from its
   * datagrams, the link about to close) ends once they are done, or after HOST_GRACE_MS at the latest.
   */
  close(): void {
    this.disposed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.workerPaints = false;
    this.decodes.rejectAll('decoder closed');
    this.stopWatchingHost();
    this.generationListeners.clear();
    this.datagramPort?.workerGone('decoder closed');
    const hosted = this.hostedUdp;
    if (!worker) return;
    if (!hosted || hosted.idle) {
      worker.terminate();
      return;
    }
    const end = () => {
      stopWaiting();
      worker.terminate();
      hosted.hostGone('decoder closed');
    };
    const stopWaiting = this.timers.after(HOST_GRACE_MS, end);
    hosted.onIdle(end);
  }

  /** Where hosted calls go while the worker runs; a socket bound there starts the watch on the worker's word. */
  private hostFor(): ((call: HostedUdpCall) => void) | undefined {
    const worker = this.worker;
    if (!worker || this.disposed) return undefined;
    this.startHostWatch();
    return (call) => worker.postMessage(call);
  }

  private startHostWatch(): void {
    if (this.stopHostWatch) return;
    this.lastWordAt = Math.max(this.lastWordAt, this.timers.now());
    this.watchHost();
  }

  /** The worker hosts sockets or reads sockets' batches off its port. */
  private get workerHolds(): boolean {
    return (this.hostedUdp !== undefined && !this.hostedUdp.idle) || this.datagramPort?.inUse === true;
  }

  /**
   * While the worker hosts sockets it says it is alive every ALIVE_EVERY_MS, camera or no camera: one silent for
   * DECODE_TIMEOUT_MS (WORKER_START_MS before its first word) has died, and the next one takes over.
   */
  private watchHost(): void {
    this.stopHostWatch = this.timers.after(ALIVE_EVERY_MS, () => {
      this.stopHostWatch = undefined;
      if (!this.worker || !this.workerHolds) return;
      const silentMs = this.timers.now() - this.lastWordAt;
      if (silentMs > (this.spokeSinceLaunch ? DECODE_TIMEOUT_MS : WORKER_START_MS)) this.replaceWorker();
      else this.watchHost();
    });
  }

  private stopWatchingHost(): void {
    this.stopHostWatch?.();
    this.stopHostWatch = undefined;
  }

  private launchWorker(): void {
    try {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<WorkerToPage>) => {
        this.workerAnswers++;
        this.batchUnansweredSince = undefined;
        this.lastWordAt = this.timers.now();
        this.spokeSinceLaunch = true;
        this.takeMessage(event.data);
      };
      worker.onerror = (event) => {
        debugLog('frame decode worker failed; decoding on the main thread', event.message);
        this.fallBack();
      };
      this.worker = worker;
      this.lastWordAt = this.timers.now();
      this.spokeSinceLaunch = false;
      if (this.datagramPort) void this.datagramPort.handTo(worker, () => this.worker === worker);
    } catch (error) {
      debugLog('frame decode worker not available', error);
    }
  }

  private takeMessage(message: WorkerToPage): void {
    switch (message.kind) {
      case 'decoded':
        this.decodes.answer(message);
        return;
      case 'frame':
        this.takeAssembledFrame(message);
        return;
      case 'alive':
        this.droppedByWorker = message.frameDrops;
        return;
      case 'port-heard':
        this.datagramPort?.heard(message.socket, message.bytes);
        return;
      default:
        this.hostedUdp?.take(message);
    }
  }

  private decodeOnMainThread(id: number, jpeg: Uint8Array): void {
    getNetImage(jpeg).then(
      (image) => this.decodes.answer({ kind: 'decoded', id, image }),
      (error: unknown) => this.decodes.answer({ kind: 'decoded', id, error: String(error) }),
    );
  }

  /** The worker went silent: what it still holds will not come back, so those decodes end now. */
  private replaceWorker(): void {
    debugLog('frame decode worker stopped answering; starting a new one');
    this.worker?.terminate();
    this.worker = undefined;
    this.decodes.rejectAll('decode worker replaced');
    this.workerGone();
    this.launchWorker();
  }

  /** What the worker held is gone with it: its canvas, its sockets and the frame it was assembling. */
  private workerGone(): void {
    this.batchUnansweredSince = undefined;
    this.stopWatchingHost();
    this.hostedUdp?.hostGone('decode worker gone');
    this.datagramPort?.workerGone('decode worker gone');
    this.droppedByGoneWorkers = addFrameDrops(this.droppedByGoneWorkers, this.droppedByWorker);
    this.droppedByWorker = NO_FRAME_DROPS;
    this.canvasLost();
  }

  /** The canvas went with the worker that held it; the picture makes a new one, for a new worker or the page. */
  private canvasLost(): void {
    if (!this.workerPaints) return;
    this.workerPaints = false;
    this.generation++;
    for (const listener of [...this.generationListeners]) listener();
  }

  private fallBack(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const { id, jpeg } of this.decodes.waiting()) this.decodeOnMainThread(id, jpeg);
    this.workerGone();
  }
}
