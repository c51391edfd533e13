/*
 * Checks how a picture is cropped to fill a box without distortion, how the painter draws that
 * crop, and how large a canvas it deserves. Contexts and images are plain objects, so drawing is
 * judged by the recorded drawImage arguments.
 */
import { describe, expect, it } from 'vitest';
import { backingStoreSize, coverFit, SelfForePainter } from '../../src/live_feed/self_fore_painter';

describe('coverFit', () => {
  // Rows give the image size, then the box. A square box takes 240 x 240 of 320 x 240, and half of
  // the 80 left over is x = 40. A 4:3 box takes 240 x 180 of 240 x 320, so y = 70.
  it.each([
    ['wide image into a square', [320, 240, 350, 350], { x: 40, y: 0, width: 240, height: 240 }],
    ['tall image into a wide box', [240, 320, 400, 300], { x: 0, y: 70, width: 240, height: 180 }],
    ['same aspect, smaller box', [320, 240, 160, 120], { x: 0, y: 0, width: 320, height: 240 }],
    ['same aspect, larger box', [320, 240, 640, 480], { x: 0, y: 0, width: 320, height: 240 }],
    ['square into an ellipse box', [100, 100, 600, 610], { x: (100 - 6000 / 61) / 2, y: 0, width: 6000 / 61, height: 100 }],
  ] as const)('%s', (_name, [iw, ih, ow, oh], source) => {
    const fit = coverFit(iw, ih, ow, oh);
    expect(fit.source.x).toBeCloseTo(source.x, 9);
    expect(fit.source.y).toBeCloseTo(source.y, 9);
    expect(fit.source.width).toBeCloseTo(source.width, 9);
    expect(fit.source.height).toBeCloseTo(source.height, 9);
    expect(fit.destination).toEqual({ x: 0, y: 0, width: ow, height: oh });
  });
});

describe('SelfForePainter', () => {
  it('draws the centred source rectangle over the whole output, opaque', () => {
    const calls: unknown[][] = [];
    // Starts at 0.3 so that the 1 expected below must come from `paint`.
    const ctx = { globalAlpha: 0.3, drawImage: (...args: unknown[]) => calls.push(args) };
    const image = { width: 320, height: 240 } as unknown as ImageBitmap;
    const painter = new SelfForePainter(image);

    painter.paint(ctx as unknown as CanvasRenderingContext2D, 350, 350);

    expect(calls).toEqual([[image, 40, 0, 240, 240, 0, 0, 350, 350]]);
    expect(ctx.globalAlpha).toBe(1);
    expect(painter.shouldRepaint()).toBe(true);
  });

  it('draws nothing for an empty image', () => {
    const calls: unknown[][] = [];
    const ctx = { drawImage: (...args: unknown[]) => calls.push(args) };
    new SelfForePainter({ width: 0, height: 0 } as unknown as ImageBitmap).paint(ctx as unknown as CanvasRenderingContext2D, 10, 10);
    expect(calls).toEqual([]);
  });
});

describe('backingStoreSize', () => {
  // The smaller of the part that shows and the box in device pixels: 350 at 3x is 1050, so 240 is
  // enough. For 600 x 610 the width is 240 * 600 / 610, rounded to 236.
  it.each([
    ['a 3x phone, portrait circle: the 240 x 240 that shows of a 320 x 240 picture', 350, 350, 3, { width: 240, height: 240 }],
    ['a 1x screen smaller than the picture: the box itself', 200, 200, 1, { width: 200, height: 200 }],
    ["landscape ellipse at 2x: the part that shows, in the box's proportions", 600, 610, 2, { width: 236, height: 240 }],
    ["a box wider than the picture's proportions", 400, 100, 3, { width: 320, height: 80 }],
  ])('%s', (_name, boxW, boxH, ratio, size) => {
    expect(backingStoreSize(320, 240, boxW, boxH, ratio)).toEqual(size);
  });
});
