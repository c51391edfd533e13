/*
 * Runs FramePipeline directly, with no worker around it, and follows what reaches the live canvas
 * while a frozen frame is held. Live frames enter through `decode` and are answered through the
 * constructor's callback; `hold` puts a still over them or, given undefined, releases it. Fake
 * bitmaps carry their frame's seed, so `painted` reads as the order of paints.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerToPage } from '../../src/live_feed/messages';
import { FramePipeline } from '../../src/live_feed/pipeline';
import { eventually } from '../support/waits';

interface FakeBitmap {
  seed: number;
  width: number;
  height: number;
  closed: boolean;
  close(): void;
}

const jpeg = (seed: number) => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, seed, 0xff, 0xd9);

/** What the live canvas was painted with, by frame seed, in order. */
let painted: number[];
let bitmaps: FakeBitmap[];
let answers: WorkerToPage[];
let pipeline: FramePipeline;

function liveCanvas(): OffscreenCanvas {
  const context = { globalAlpha: 1, drawImage: (image: FakeBitmap) => painted.push(image.seed) };
  return { width: 0, height: 0, getContext: () => context } as unknown as OffscreenCanvas;
}

/** A live frame decoded (and painted, unless frozen) in the worker; resolves once the page has its answer. */
async function liveFrame(seed: number): Promise<void> {
  // Counts answers, so live frames must be sent one at a time; a held frame adds none.
  const before = answers.length;
  pipeline.decode({ kind: 'decode', id: seed, jpeg: jpeg(seed) });
  await eventually(() => answers.length === before + 1, `the answer for frame ${seed}`);
}

beforeEach(() => {
  painted = [];
  bitmaps = [];
  answers = [];
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const bitmap: FakeBitmap = {
      seed: new Uint8Array(await blob.arrayBuffer())[4],
      width: 320,
      height: 240,
      closed: false,
      close: () => void (bitmap.closed = true),
    };
    // Added once the bytes are read, so the list's length tells how many decodes have got that
    // far, painted or not.
    bitmaps.push(bitmap);
    return bitmap;
  });
  pipeline = new FramePipeline((message) => answers.push(message));
  pipeline.paintInto(liveCanvas(), 100, 100);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the live canvas held on a frozen frame', () => {
  it('shows the held frame instead of the live ones, again after a resize, and the newest live one on release', async () => {
    await liveFrame(1);
    pipeline.hold(jpeg(9));
    await eventually(() => painted.length === 2, 'the held frame painted');
    await liveFrame(2);
    await liveFrame(3);
    // Frames 2 and 3 are still answered while frozen, so the page does not wait for them; just
    // their painting is withheld.
    expect(answers.map((answer) => answer.kind)).toEqual(['decoded', 'decoded', 'decoded']);
    expect(painted).toEqual([1, 9]);

    // Without a canvas this resizes the current one. A resize clears a canvas, so the held frame
    // is painted again.
    pipeline.paintInto(undefined, 50, 50);
    expect(painted).toEqual([1, 9, 9]);

    pipeline.hold(undefined);
    // Painted at once, without a new decode: the newest live bitmap was kept while the hold
    // lasted.
    expect(painted).toEqual([1, 9, 9, 3]);
    expect(bitmaps.find((bitmap) => bitmap.seed === 9)?.closed).toBe(true);
    await liveFrame(4);
    expect(painted).toEqual([1, 9, 9, 3, 4]);
  });

  it('paints only the latest of two holds, and nothing held once released before the decode ends', async () => {
    await liveFrame(1);
    pipeline.hold(jpeg(8));
    pipeline.hold(jpeg(9));
    await eventually(() => bitmaps.length === 3, 'both held decodes');
    await eventually(() => painted.length === 2, 'the held frame painted');
    expect(painted).toEqual([1, 9]);

    // Each release repaints live frame 1, giving the two 1s in a row; the decode of 7 ends after
    // its release and is closed unpainted.
    pipeline.hold(undefined);
    pipeline.hold(jpeg(7));
    pipeline.hold(undefined);
    await eventually(() => bitmaps.length === 4, 'the released decode');
    await liveFrame(2);
    expect(painted).toEqual([1, 9, 1, 1, 2]);
    expect(bitmaps.filter((bitmap) => [7, 8, 9].includes(bitmap.seed)).map((bitmap) => bitmap.closed)).toEqual([true, true, true]);
  });
});
