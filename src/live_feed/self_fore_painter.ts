export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CoverFit {
  source: Rect;
  destination: Rect;
}

export type PaintableImage = CanvasImageSource & { width: number; height: number };

/** What painting needs of a 2D context: the page's canvas and the decode worker's offscreen one both have it. */
export type PaintContext = Pick<CanvasRenderingContext2D, 'drawImage' | 'globalAlpha'>;

/**
 * Cover fit: scale uniformly so the image covers the whole output. The used part of the image is
 * centred in the image; it fills the whole output.
 */
export function coverFit(imageW: number, imageH: number, outW: number, outH: number): CoverFit {
  const destination: Rect = { x: 0, y: 0, width: outW, height: outH };
  if (imageW <= 0 || imageH <= 0 || outW <= 0 || outH <= 0) {
    return { source: { x: 0, y: 0, width: 0, height: 0 }, destination };
  }
  const scale = Math.max(outW / imageW, outH / imageH);
  const width = Math.min(imageW, outW / scale);
  const height = Math.min(imageH, outH / scale);
  return {
    source: { x: (imageW - width) / 2, y: (imageH - height) / 2, width, height },
    destination,
  };
}

/**
 * The pixel size of a canvas that shows an image cover fit in a box of the given CSS size: the box at the screen's
 * pixel density, but never more pixels than the part of the image that shows; the CSS box scales it up from there.
 */
export function backingStoreSize(imageW: number, imageH: number, boxW: number, boxH: number, pixelRatio: number): { width: number; height: number } {
  const { source } = coverFit(imageW, imageH, boxW, boxH);
  const scale = source.width > 0 ? Math.min(pixelRatio, source.width / boxW) : pixelRatio;
  return { width: Math.max(1, Math.round(boxW * scale)), height: Math.max(1, Math.round(boxH * scale)) };
}

/** Paints a decoded frame into a box of a given size, cover fit and centred. */
export class SelfForePainter {
  constructor(public image: PaintableImage) {}

  paint(ctx: PaintContext, width: number, height: number): void {
    const { source, destination } = coverFit(this.image.width, this.image.height, width, height);
    if (source.width === 0 || source.height === 0) return;
    ctx.globalAlpha = 1;
    ctx.drawImage(this.image, source.x, source.y, source.width, source.height, destination.x, destination.y, destination.width, destination.height);
  }

  shouldRepaint(): boolean {
    return true;
  }
}
