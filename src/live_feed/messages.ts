import type { FrameDrops } from '../device/frame_assembler';
import type { HostedUdpCall, HostedUdpNews } from '../platform/udp/hosted_udp_protocol';
import type { DatagramRange, UdpAddress } from '../platform/udp/udp_transport';

/*
 * Everything the page and the live feed's worker say to each other. Every message names its kind.
 */

/** A frame for the worker to decode (and paint, where it holds the live canvas); answered by a 'decoded'. */
export type DecodeRequest = { kind: 'decode'; id: number; jpeg: Uint8Array };
/** The live canvas, handed over once per canvas element; the worker paints every later decode into it. */
export type CanvasRequest = { kind: 'canvas'; canvas: OffscreenCanvas; width: number; height: number };
/** The live canvas' new pixel size, after an orientation change. */
export type ResizeRequest = { kind: 'resize'; width: number; height: number };
/**
 * A frozen picture: the frame for the live canvas to show in place of the live frames, which are still decoded and
 * answered but not painted; none lets the live frames show again.
 */
export type HoldRequest = { kind: 'hold'; jpeg: Uint8Array | undefined };

/**
 * A batch of the video socket's datagrams as the transport brought them (see UdpBatch): the worker unpacks and
 * assembles them, leaving out the datagrams listed in `skipped` (not from the camera).
 */
export type BatchRequest = {
  kind: 'batch';
  socketId: number;
  data: string | Uint8Array;
  offsets: number[] | undefined;
  /** A list, or the native plugin's packed text (see packed_lengths). */
  lengths: number[] | string;
  firstSequence: number | undefined;
  skipped: number[];
};

/*
 * The native side's datagram port: the worker holds the port, reads the batches of the sockets switched to it and
 * tells the page how many bytes came from each socket's peer.
 */
export type DatagramPortRequest =
  /** The worker's own port; a worker gets one. */
  | { kind: 'port'; port: MessagePort }
  /** The socket's batches from `peer` are to be read off the port, once the switch is done. */
  | { kind: 'port-listen'; socketId: number; peer: UdpAddress }
  /** Every batch of the socket that came as an event has been passed on: its port batches may be read now. */
  | { kind: 'port-switched'; socketId: number }
  | { kind: 'port-forget'; socketId: number };

/** Payload bytes from the socket's peer since the last such news (see HeardTally). */
export type DatagramPortNews = { kind: 'port-heard'; socket: number; bytes: number };

export type PageToWorker = DecodeRequest | CanvasRequest | ResizeRequest | HoldRequest | BatchRequest | HostedUdpCall | DatagramPortRequest;

/** A decode's outcome: the image, or where the worker painted it into the live canvas, the image's size. */
export type DecodedPicture = { image: ImageBitmap } | { painted: { width: number; height: number } } | { error: string };
export type DecodeAnswer = { kind: 'decoded'; id: number } & DecodedPicture;
/**
 * A frame the worker assembled and decoded, its bytes moved over, not copied; frames come in the order they were
 * assembled. `frameDrops` counts the frames the worker's assembler has dropped so far, by cause. `sharpness`
 * measures the decoded picture (see frame_sharpness.ts), where it could be measured.
 */
export type AssembledFrameMessage = {
  kind: 'frame';
  jpeg: Uint8Array;
  socketId: number;
  ranges: DatagramRange[] | undefined;
  frameDrops: FrameDrops;
  picture: DecodedPicture;
  decodeMs: number;
  sharpness?: number;
};
/**
 * Sent while batches come or the worker hosts sockets, whenever ALIVE_EVERY_MS have passed without any other message
 * (every message says the worker is alive), so that a worker that has died is noticed without frames.
 */
export type AliveMessage = { kind: 'alive'; frameDrops: FrameDrops };
export const ALIVE_EVERY_MS = 250;

export type WorkerToPage = DecodeAnswer | AssembledFrameMessage | AliveMessage | HostedUdpNews | DatagramPortNews;
