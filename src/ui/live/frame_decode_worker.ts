import { FrameAssembler } from '../../device/frame_assembler';
import { assembleBatch, type BatchRequest } from './batch_assembly';
import {
  ALIVE_EVERY_MS,
  getNetImage,
  type AliveMessage,
  type AssembledFrameMessage,
  type DecodeAnswer,
  type DecodeRequest,
  type WorkerRequest,
} from './frame_decoder';
import { SelfForePainter } from './self_fore_painter';

/** The live canvas once the page has handed it over; until then decoded images go back to the page. */
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
/** The image on the canvas, kept to paint again after a resize, which clears the canvas. */
let shown: ImageBitmap | undefined;
/** Decodes are numbered as they come; one that ends after a later one has been painted is not painted. */
let decodesAsked = 0;
let shownNumber = 0;
/** The video stream of the native socket, assembled here; frames it completes get ids of their own, below 0. */
const assembler = new FrameAssembler();
let assembledFrames = 0;
let saidAliveAt = -Infinity;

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

/** Sends the decoded image back; when that fails, the image is freed and the failure is the answer. */
function answerImage(id: number, image: ImageBitmap): void {
  try {
    self.postMessage({ id, image } satisfies DecodeAnswer, { transfer: [image] });
  } catch (error) {
    image.close();
    self.postMessage({ id, error: `decoded image not sent: ${String(error)}` } satisfies DecodeAnswer);
  }
}

/** Starts the decode; the JPEG's bytes are copied at once, so the caller may hand them on. */
function decode({ id, jpeg }: DecodeRequest): void {
  const number = ++decodesAsked;
  getNetImage(jpeg).then(
    (image) => {
      if (!canvas) {
        answerImage(id, image);
        return;
      }
      const painted = { width: image.width, height: image.height };
      show(image, number);
      self.postMessage({ id, painted } satisfies DecodeAnswer);
    },
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecodeAnswer),
  );
}

/** Assembles the batch's datagrams; each frame goes to the page and is decoded here. */
function assemble(request: BatchRequest): void {
  const now = performance.now();
  if (now - saidAliveAt >= ALIVE_EVERY_MS) {
    saidAliveAt = now;
    self.postMessage({ kind: 'alive', framesDropped: assembler.framesDropped } satisfies AliveMessage);
  }
  assembleBatch(assembler, request, (jpeg, ranges) => {
    const id = -++assembledFrames;
    decode({ id, jpeg });
    const frame: AssembledFrameMessage = {
      kind: 'frame',
      id,
      jpeg,
      socketId: request.socketId,
      ranges,
      framesDropped: assembler.framesDropped,
    };
    self.postMessage(frame, { transfer: [jpeg.buffer] });
  });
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
  if (request.kind === 'canvas') {
    canvas = request.canvas;
    context = canvas.getContext('2d');
  }
  if (!canvas) return;
  canvas.width = request.width;
  canvas.height = request.height;
  if (shown) paint(shown);
};
