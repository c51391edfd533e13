import type { CaptureLabel } from '../media_index/capture_entries';
import { readJpegFrame, type JpegFrame } from './jpeg_frame';
import { decodePhoto, drawSeenCircle, encodeJpeg, newCanvas } from './photo_as_seen';

/**
 * A clip's frames as the player shows them, for an export: each stored frame's middle square in a circle on the
 * live view's dark ground, turned by the angle at that frame and mirrored for the left ear. One canvas serves the
 * whole clip, made at the first frame's size.
 */
export class SeenClipCanvas {
  private drawn: { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | undefined;

  constructor(private readonly label: CaptureLabel) {}

  /** Frame `frame` of the clip, decoded from its stored JPEG, drawn as seen. */
  async draw(jpeg: Uint8Array, frame: number): Promise<HTMLCanvasElement> {
    const image = await decodePhoto(jpeg);
    try {
      const side = Math.min(image.width, image.height);
      if (this.drawn?.canvas.width !== side) this.drawn = newCanvas(side, side);
      // The dark ground again, so that no edge of the frame before shows through the circle's soft edge.
      this.drawn.context.fillRect(0, 0, side, side);
      drawSeenCircle(this.drawn.context, image, this.label, 0, 0, side, frame);
      return this.drawn.canvas;
    } finally {
      image.close();
    }
  }
}

/** For the MP4's encoder: each frame as seen, as a picture of its own. */
export function seenBitmapDecoder(label: CaptureLabel): (jpeg: Uint8Array, frame: number) => Promise<ImageBitmap> {
  const canvas = new SeenClipCanvas(label);
  return async (jpeg, frame) => createImageBitmap(await canvas.draw(jpeg, frame));
}

/** For the Motion JPEG movie: each frame as seen, encoded as a JPEG again. */
export function seenJpegDecoder(label: CaptureLabel): (jpeg: Uint8Array, frame: number) => Promise<JpegFrame> {
  const canvas = new SeenClipCanvas(label);
  return async (jpeg, frame) => readJpegFrame(await encodeJpeg(await canvas.draw(jpeg, frame)));
}
