import { FrameAssembler } from '../../device/frame_assembler';
import { systemTimers } from '../../platform/clock';
import { writeFileCommitted } from '../../platform/media_fs/web_file_index';
import { HostedUdpHost } from '../../platform/udp/hosted_udp_host';
import { RelayUdpTransport } from '../../platform/udp/relay_udp_transport';
import type { DatagramRange, UdpBatch } from '../../platform/udp/udp_transport';
import { assembleBatch, type BatchRequest } from './batch_assembly';
import {
  ALIVE_EVERY_MS,
  getNetImage,
  type AliveMessage,
  type AssembledFrameMessage,
  type DecodeAnswer,
  type DecodedPicture,
  type DecodeRequest,
  type WorkerMessage,
  type WorkerRequest,
} from './frame_decoder';
import { PortDatagramReader } from './port_datagram_reader';
import { SelfForePainter } from './self_fore_painter';

/** The live canvas once the page has handed it over; until then decoded images go back to the page. */
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
/** The image on the canvas, kept to paint again after a resize, which clears the canvas. */
let shown: ImageBitmap | undefined;
/** Decodes are numbered as they come; one that ends after a later one has been painted is not painted. */
let decodesAsked = 0;
let shownNumber = 0;
/** The video stream of the native socket or of a socket hosted here, assembled here. */
const assembler = new FrameAssembler();
/** When the worker last sent the page anything: any message says it is alive. */
let spokeAt = -Infinity;
/** Assembled frames go to the page in the order they were assembled, each once its decode has ended. */
let framesSent: Promise<void> = Promise.resolve();
/** Says the worker is alive while it hosts sockets, whether or not datagrams come. */
let aliveTicker: ReturnType<typeof setInterval> | undefined;

/** Every message to the page goes through here. */
function tellPage(message: WorkerMessage, transfer: Transferable[] = []): void {
  spokeAt = performance.now();
  self.postMessage(message, { transfer });
}

const host = new HostedUdpHost(
  (news) => tellPage(news),
  (relayUrl) => new RelayUdpTransport(relayUrl),
  (socketId, batch, skipped) => assembleHosted(socketId, batch, skipped),
  writeFileCommitted,
  systemTimers,
);

/** The batches of native sockets switched to this worker's datagram port. */
const portReader = new PortDatagramReader(
  (batch, skipped) => assembleHosted(batch.socketId, batch, skipped),
  (news) => tellPage(news),
  systemTimers,
);

function paint(image: ImageBitmap): void {
  if (!canvas || !context) return;
  new SelfForePainter(image).paint(context, canvas.width, canvas.height);
}

function show(image: ImageBitmap, number: number): void {
  if (number > shownNumber) {
    shownNumber = number;
    paint(image);
    shown?.close();
    shown = image;
  } else {
    image.close();
  }
}

/** Decodes the JPEG (its bytes are copied at once, so the caller may hand them on) and paints it where it can. */
async function decodeAndPaint(jpeg: Uint8Array): Promise<DecodedPicture> {
  const number = ++decodesAsked;
  try {
    const image = await getNetImage(jpeg);
    if (!canvas) return { image };
    const painted = { width: image.width, height: image.height };
    show(image, number);
    return { painted };
  } catch (error) {
    return { error: String(error) };
  }
}

/** Sends the message with the decoded image moved along; when that fails, the image is freed and the failure sent. */
function sendWithImage(message: DecodeAnswer | AssembledFrameMessage, transfer: Transferable[]): void {
  const picture = 'kind' in message ? message.picture : message;
  const image = 'image' in picture ? picture.image : undefined;
  try {
    tellPage(message, image ? [...transfer, image] : transfer);
  } catch (error) {
    image?.close();
    const failed = { error: `decoded image not sent: ${String(error)}` };
    tellPage('kind' in message ? { ...message, picture: failed } : { id: message.id, ...failed }, transfer);
  }
}

function decode({ id, jpeg }: DecodeRequest): void {
  void decodeAndPaint(jpeg).then((picture) => sendWithImage({ id, ...picture } satisfies DecodeAnswer, []));
}

/** Says the worker is alive, unless it has just sent something else. */
function sayAlive(): void {
  if (performance.now() - spokeAt < ALIVE_EVERY_MS) return;
  tellPage({ kind: 'alive', frameDrops: assembler.frameDrops } satisfies AliveMessage);
}

function frameAssembled(socketId: number, jpeg: Uint8Array, ranges: DatagramRange[] | undefined): void {
  const started = performance.now();
  const decoded = decodeAndPaint(jpeg).then((picture) => ({ picture, decodeMs: performance.now() - started }));
  framesSent = framesSent.then(async () => {
    const { picture, decodeMs } = await decoded;
    const frame: AssembledFrameMessage = { kind: 'frame', jpeg, socketId, ranges, frameDrops: assembler.frameDrops, picture, decodeMs };
    sendWithImage(frame, [jpeg.buffer]);
  });
}

/** Assembles a batch the page passed on; each frame goes back to the page decoded. */
function assemble(request: BatchRequest): void {
  sayAlive();
  assembleBatch(assembler, request, (jpeg, ranges) => frameAssembled(request.socketId, jpeg, ranges));
}

/** Assembles a batch a socket hosted here, or one switched to the datagram port, took in. */
function assembleHosted(socketId: number, { data, offsets, lengths, firstSequence }: UdpBatch, skipped: number[]): void {
  assembleBatch(assembler, { data, offsets, lengths, firstSequence, skipped }, (jpeg, ranges) => frameAssembled(socketId, jpeg, ranges));
}

function keepSayingAlive(): void {
  aliveTicker ??= setInterval(() => {
    sayAlive();
    if (host.inUse || portReader.inUse) return;
    clearInterval(aliveTicker);
    aliveTicker = undefined;
  }, ALIVE_EVERY_MS);
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (!('kind' in request)) {
    decode(request);
    return;
  }
  if (request.kind === 'batch') {
    assemble(request);
    return;
  }
  if (request.kind === 'udp') {
    host.handle(request);
    keepSayingAlive();
    return;
  }
  if (request.kind === 'port' || request.kind === 'port-listen' || request.kind === 'port-switched' || request.kind === 'port-forget') {
    portReader.handle(request);
    keepSayingAlive();
    return;
  }
  if (request.kind === 'canvas') {
    canvas = request.canvas;
    context = canvas.getContext('2d');
  }
  if (!canvas) return;
  canvas.width = request.width;
  canvas.height = request.height;
  if (shown) paint(shown);
};
