import jpeg from 'jpeg-js';
import { drawText, textWidth, GLYPH_HEIGHT } from './bitmap_font';

/** The largest image the camera's 16-bit length field can announce. */
export const MAX_IMAGE_BYTES = 65535;

export interface PatternOptions {
  width: number;
  height: number;
  /** Frames in the loop; the moving element goes once round per loop. */
  frames: number;
  /** Pads each frame with a comment segment to about this many bytes; 0 for no padding. */
  frameBytes: number;
  /** Blurs this many frames after each sharp one, in turn (0: every frame sharp), as a shaking probe does. */
  blurred?: number;
}

type Rgb = readonly [number, number, number];

const BARS: readonly Rgb[] = [
  [150, 150, 150],
  [160, 160, 60],
  [60, 150, 150],
  [60, 150, 60],
  [150, 60, 150],
  [150, 60, 60],
  [60, 60, 150],
];
const ACCENT: Rgb = [148, 194, 33];
const WHITE: Rgb = [255, 255, 255];
const DARK: Rgb = [33, 36, 43];

class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  plot(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.data[at] = r;
    this.data[at + 1] = g;
    this.data[at + 2] = b;
    this.data[at + 3] = 255;
  }

  fillRect(left: number, top: number, width: number, height: number, color: Rgb): void {
    for (let y = top; y < top + height; y++) for (let x = left; x < left + width; x++) this.plot(x, y, color);
  }

  fillDisc(cx: number, cy: number, radius: number, color: Rgb): void {
    for (let y = -radius; y <= radius; y++) {
      for (let x = -radius; x <= radius; x++) if (x * x + y * y <= radius * radius) this.plot(cx + x, cy + y, color);
    }
  }
}

/** One frame of the test picture: colour bars, an "up" mark, a dot circling the centre and the frame number. */
export function drawPatternFrame(index: number, options: PatternOptions): Canvas {
  const { width, height } = options;
  const canvas = new Canvas(width, height);
  const barWidth = Math.ceil(width / BARS.length);
  BARS.forEach((color, bar) => canvas.fillRect(bar * barWidth, 0, barWidth, height, color));
  const cx = width / 2;
  const cy = height / 2;
  const unit = Math.max(1, Math.round(Math.min(width, height) / 48));
  for (let row = 0; row < unit * 4; row++) canvas.fillRect(cx - row / 2, unit + row, row + 1, 1, WHITE);
  const orbit = Math.min(width, height) * 0.36;
  const turn = (2 * Math.PI * index) / options.frames;
  canvas.fillDisc(Math.round(cx + orbit * Math.sin(turn)), Math.round(cy - orbit * Math.cos(turn)), unit * 2, ACCENT);
  const label = String(index).padStart(2, '0');
  const scale = unit * 2;
  const labelWidth = textWidth(label.length, scale);
  canvas.fillRect(cx - labelWidth / 2 - unit, cy - (GLYPH_HEIGHT * scale) / 2 - unit, labelWidth + 2 * unit, GLYPH_HEIGHT * scale + 2 * unit, DARK);
  drawText(label, cx - labelWidth / 2, cy - (GLYPH_HEIGHT * scale) / 2, scale, (x, y) => canvas.plot(x, y, WHITE));
  drawText('CAMKIT', unit, height - (GLYPH_HEIGHT + 1) * unit, unit, (x, y) => canvas.plot(x, y, DARK));
  return canvas;
}

/** Whether frame `index` of the loop is one of the blurred ones, with `blurred` of them after each sharp one. */
export function isBlurredFrame(index: number, blurred: number): boolean {
  return index % (blurred + 1) !== 0;
}

/** A box blur of `radius` pixels along one axis, in place, by running sums: the cost does not grow with the radius. */
function boxBlurPass(canvas: Canvas, radius: number, alongX: boolean): void {
  const { width, height, data } = canvas;
  const lines = alongX ? height : width;
  const length = alongX ? width : height;
  const step = alongX ? 4 : width * 4;
  const line = new Float64Array(length);
  for (let l = 0; l < lines; l++) {
    const start = alongX ? l * width * 4 : l * 4;
    for (let channel = 0; channel < 3; channel++) {
      for (let i = 0; i < length; i++) line[i] = data[start + i * step + channel];
      let sum = 0;
      // The edge pixels stand in for those beyond the edge.
      for (let i = -radius; i <= radius; i++) sum += line[Math.min(length - 1, Math.max(0, i))];
      for (let i = 0; i < length; i++) {
        data[start + i * step + channel] = Math.round(sum / (2 * radius + 1));
        sum += line[Math.min(length - 1, i + radius + 1)] - line[Math.max(0, i - radius)];
      }
    }
  }
}

/**
 * Blurs the picture as a probe that moves while the frame is taken does: two box passes each way, of a 120th of the
 * picture (4 pixels at 640 x 480), which spread each edge over about 16 pixels.
 */
function blur(canvas: Canvas): void {
  const radius = Math.max(1, Math.round(Math.min(canvas.width, canvas.height) / 120));
  for (let pass = 0; pass < 2; pass++) {
    boxBlurPass(canvas, radius, true);
    boxBlurPass(canvas, radius, false);
  }
}

/** Adds a comment segment right after the APP0 segment so that the image grows to about `target` bytes. */
export function padJpeg(image: Uint8Array, target: number): Uint8Array {
  const app0End = 4 + ((image[4] << 8) | image[5]);
  const padding = Math.min(target - image.length - 4, 65533);
  if (padding <= 0) return image;
  const padded = new Uint8Array(image.length + 4 + padding);
  padded.set(image.subarray(0, app0End), 0);
  padded.set([0xff, 0xfe, (padding + 2) >> 8, (padding + 2) & 0xff], app0End);
  padded.fill(0x20, app0End + 4, app0End + 4 + padding);
  padded.set(image.subarray(app0End), app0End + 4 + padding);
  return padded;
}

/** A test picture too large for one frame even at the lowest quality: the size asked for is too large. */
export class FrameSizeError extends Error {}

function encodeFrame(canvas: Canvas): Uint8Array {
  for (const quality of [80, 60, 40, 20]) {
    const image = new Uint8Array(jpeg.encode({ data: canvas.data, width: canvas.width, height: canvas.height }, quality).data);
    if (image.length <= MAX_IMAGE_BYTES) return image;
  }
  throw new FrameSizeError(`a ${canvas.width}x${canvas.height} frame does not fit in ${MAX_IMAGE_BYTES} bytes`);
}

/** The loop of JPEG frames the simulator streams, each starting FF D8 FF E0 and at most 65535 bytes. */
export function renderPatternLoop(options: PatternOptions): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let index = 0; index < options.frames; index++) {
    const canvas = drawPatternFrame(index, options);
    if (isBlurredFrame(index, options.blurred ?? 0)) blur(canvas);
    const image = encodeFrame(canvas);
    frames.push(options.frameBytes > 0 ? padJpeg(image, Math.min(options.frameBytes, MAX_IMAGE_BYTES)) : image);
  }
  return frames;
}
