/**
 * The size of the greyscale copy a frame's sharpness is measured on: small enough to cost a fraction of a
 * millisecond, large enough that a blurred frame of the same scene scores well below a sharp one.
 */
export const SHARPNESS_WIDTH = 64;
export const SHARPNESS_HEIGHT = 48;

/**
 * How sharp a picture is: the variance of the Laplacian (4 neighbours) of its luma, over the pixels that have all
 * four. Blur flattens edges, so a blurred frame of the same scene scores lower; the figure only compares frames of
 * one scene with one another. `rgba` holds width x height pixels, four bytes each.
 */
export function laplacianVariance(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): number {
  if (width < 3 || height < 3) return 0;
  const luma = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) luma[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  let sum = 0;
  let sumOfSquares = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const laplacian = 4 * luma[i] - luma[i - 1] - luma[i + 1] - luma[i - width] - luma[i + width];
      sum += laplacian;
      sumOfSquares += laplacian * laplacian;
    }
  }
  const count = (width - 2) * (height - 2);
  const mean = sum / count;
  return sumOfSquares / count - mean * mean;
}

/** Measures decoded frames on one small canvas of its own; where no 2D OffscreenCanvas exists, measures nothing. */
export class SharpnessGauge {
  private context: OffscreenCanvasRenderingContext2D | undefined;
  private unavailable = false;

  /** The frame's sharpness, see `laplacianVariance`; undefined where it cannot be measured. */
  measure(image: CanvasImageSource): number | undefined {
    const context = this.canvasContext();
    if (!context) return undefined;
    try {
      context.drawImage(image, 0, 0, SHARPNESS_WIDTH, SHARPNESS_HEIGHT);
      return laplacianVariance(context.getImageData(0, 0, SHARPNESS_WIDTH, SHARPNESS_HEIGHT).data, SHARPNESS_WIDTH, SHARPNESS_HEIGHT);
    } catch {
      return undefined;
    }
  }

  private canvasContext(): OffscreenCanvasRenderingContext2D | undefined {
    if (this.context || this.unavailable) return this.context;
    try {
      // Read back every frame: a canvas in memory, not on the GPU, makes that cheap. iOS before 16.4 has no 2D one.
      const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(SHARPNESS_WIDTH, SHARPNESS_HEIGHT) : undefined;
      this.context = canvas?.getContext('2d', { willReadFrequently: true }) ?? undefined;
    } catch {
      this.context = undefined;
    }
    this.unavailable = !this.context;
    return this.context;
  }
}
