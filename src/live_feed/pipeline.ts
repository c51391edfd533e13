import { FrameAssembler, type FrameDrops } from '../device/frame_assembler';
import type { DatagramRange } from '../platform/udp/udp_transport';
import { assembleBatch, type DatagramBatch } from './datagram_batches';
import { getNetImage } from './decoded_frame';
import { SharpnessGauge } from './frame_sharpness';
import type { AssembledFrameMessage, DecodeAnswer, DecodedPicture, DecodeRequest, WorkerToPage } from './messages';
import { SelfForePainter } from './self_fore_painter';

/**
 * The worker's way from datagram batches to painted frames: one frame assembler for every source, the decode, the
 * paint into the live canvas once the page has handed it over, and each frame's facts (its bytes, where its datagrams
 * lie, its decode time, its sharpness and the drops so far) back to the page, in the order the frames were assembled.
 */
export class FramePipeline {
  private readonly assembler = new FrameAssembler();
  private readonly sharpness = new SharpnessGauge();
  private canvas: OffscreenCanvas | undefined;
  private context: OffscreenCanvasRenderingContext2D | null = null;
  /** The newest live frame's image, kept to paint again after a resize, which clears the canvas, or a freeze. */
  private shown: ImageBitmap | undefined;
  /** While the picture is frozen: the frame on the canvas, once decoded. Live frames are not painted meanwhile. */
  private held: { image: ImageBitmap | undefined } | undefined;
  /** Decodes are numbered as they come; one that ends after a later one has been painted is not painted. */
  private decodesAsked = 0;
  private shownNumber = 0;
  private framesSent: Promise<void> = Promise.resolve();

  constructor(private readonly tellPage: (message: WorkerToPage, transfer?: Transferable[]) => void) {}

  get frameDrops(): FrameDrops {
    return this.assembler.frameDrops;
  }

  /** Assembles a batch of the socket `socketId`; each frame goes to the page decoded. */
  take(socketId: number, batch: DatagramBatch): void {
    assembleBatch(this.assembler, batch, (jpeg, ranges) => this.frameAssembled(socketId, jpeg, ranges));
  }

  /** A frame the page asks to see decoded. */
  decode({ id, jpeg }: DecodeRequest): void {
    void this.decodeAndPaint(jpeg, false).then(({ picture }) => this.sendWithImage({ kind: 'decoded', id, ...picture }, []));
  }

  /** The live canvas, or its new pixel size; the last frame is painted again at once. */
  paintInto(canvas: OffscreenCanvas | undefined, width: number, height: number): void {
    if (canvas) {
      this.canvas = canvas;
      this.context = canvas.getContext('2d');
    }
    if (!this.canvas) return;
    this.canvas.width = width;
    this.canvas.height = height;
    const still = this.held ? this.held.image : this.shown;
    if (still) this.paint(still);
  }

  /** Shows the frame `jpeg` in place of the live frames; undefined shows the newest live frame again. */
  hold(jpeg: Uint8Array | undefined): void {
    const before = this.held;
    before?.image?.close();
    this.held = undefined;
    if (!jpeg) {
      if (before && this.shown) this.paint(this.shown);
      return;
    }
    const held: { image: ImageBitmap | undefined } = { image: undefined };
    this.held = held;
    getNetImage(jpeg).then(
      (image) => {
        if (this.held !== held) {
          image.close();
          return;
        }
        held.image = image;
        this.paint(image);
      },
      // The frame was decoded once already; should it fail now, the canvas keeps what it shows, still all the same.
      () => undefined,
    );
  }

  private frameAssembled(socketId: number, jpeg: Uint8Array, ranges: DatagramRange[] | undefined): void {
    const started = performance.now();
    const decoded = this.decodeAndPaint(jpeg, true).then((outcome) => ({ ...outcome, decodeMs: performance.now() - started }));
    this.framesSent = this.framesSent.then(async () => {
      const { picture, sharpness, decodeMs } = await decoded;
      const frame: AssembledFrameMessage = { kind: 'frame', jpeg, socketId, ranges, frameDrops: this.frameDrops, picture, decodeMs, sharpness };
      this.sendWithImage(frame, [jpeg.buffer]);
    });
  }

  /**
   * Decodes the JPEG (its bytes are copied at once, so the caller may hand them on) and paints it where it can; with
   * `measure`, also measures the picture's sharpness, before the picture is painted or moved on.
   */
  private async decodeAndPaint(jpeg: Uint8Array, measure: boolean): Promise<{ picture: DecodedPicture; sharpness?: number }> {
    const number = ++this.decodesAsked;
    try {
      const image = await getNetImage(jpeg);
      const sharpness = measure ? this.sharpness.measure(image) : undefined;
      if (!this.canvas) return { picture: { image }, sharpness };
      const painted = { width: image.width, height: image.height };
      this.show(image, number);
      return { picture: { painted }, sharpness };
    } catch (error) {
      return { picture: { error: String(error) } };
    }
  }

  private show(image: ImageBitmap, number: number): void {
    if (number > this.shownNumber) {
      this.shownNumber = number;
      if (!this.held) this.paint(image);
      this.shown?.close();
      this.shown = image;
    } else {
      image.close();
    }
  }

  private paint(image: ImageBitmap): void {
    if (!this.canvas || !this.context) return;
    new SelfForePainter(image).paint(this.context, this.canvas.width, this.canvas.height);
  }

  /** Sends the message with the decoded image moved along; when that fails, the image is freed and the failure sent. */
  private sendWithImage(message: DecodeAnswer | AssembledFrameMessage, transfer: Transferable[]): void {
    const picture = message.kind === 'frame' ? message.picture : message;
    const image = 'image' in picture ? picture.image : undefined;
    try {
      this.tellPage(message, image ? [...transfer, image] : transfer);
    } catch (error) {
      image?.close();
      const failed = { error: `decoded image not sent: ${String(error)}` };
      this.tellPage(message.kind === 'frame' ? { ...message, picture: failed } : { kind: 'decoded', id: message.id, ...failed }, transfer);
    }
  }
}
