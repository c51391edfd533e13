/*
 * Checks which of the latest frames a photo takes, and the sharpness measure such a choice can
 * rest on. `chosen` turns a short text into frames, adds them oldest first and gives back the
 * place of the one taken, so a table row is a whole scenario. The second half builds RGBA pictures
 * pixel by pixel and compares their scores, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { laplacianVariance, SharpnessGauge } from '../../src/live_feed/frame_sharpness';
import { AS_SHARP, MAX_RECENT_FRAMES, RecentFrames, SHARPEST_FRAME_WINDOW_MS, type RecentFrame } from '../../src/ui/live/recent_frames';

/**
 * The greatest age the newest frame may have, itself included: at 1000 ms it is taken, at 1001 ms
 * the photo gets none.
 */
const FRESH_MS = 1000;

/**
 * Which of the frames a photo at time 10,000 takes, by its place in `arrivals` (undefined for none): the frames,
 * oldest first, as "ms before the photo:sharpness", "-" for a sharpness not measured, such as "300:50 0:-".
 */
function chosen(arrivals: string): number | undefined {
  const now = 10_000;
  const frames = new RecentFrames();
  // An empty text splits into one empty string; the filter drops it, so '' stands for no frames.
  const added = arrivals
    .split(' ')
    .filter(Boolean)
    .map((arrival, i): RecentFrame => {
      // "300:50" becomes a frame that arrived at 9700 with sharpness 50.
      const [ago, sharpness] = arrival.split(':');
      return { bytes: new Uint8Array([i]), arrivedAt: now - Number(ago), sharpness: sharpness === '-' ? undefined : Number(sharpness) };
    });
  for (const frame of added) frames.add(frame);
  const frame = frames.choose(now, FRESH_MS);
  // indexOf compares objects by identity, so `choose` has to return the very frame that was added;
  // a copy would give -1.
  return frame && added.indexOf(frame);
}

const WINDOW = SHARPEST_FRAME_WINDOW_MS;

describe('the frame a photo takes', () => {
  it.each<[string, string, number | undefined]>([
    ['the sharpest of the last half second, not the newest', '400:5 200:90 40:10 0:20', 1],
    ['the newer of two equally sharp', '300:50 100:50 0:10', 1],
    ['the newest of those about as sharp as the sharpest', `300:100 200:${AS_SHARP * 100} 0:${AS_SHARP * 100 - 1}`, 1],
    ['the newest when it is the sharpest', '300:5 0:60', 1],
    ['a frame just inside the half second', `${WINDOW}:99 0:1`, 0],
    ['not a sharper frame older than the half second', `${WINDOW + 1}:99 300:2 0:1`, 1],
    ['the newest when none is measured', '300:- 100:- 0:-', 2],
    ['a measured frame over newer ones not measured', '300:3 100:- 0:-', 0],
    ['the newest, unmeasured, when every measured one is older than the half second', '800:99 600:-', 1],
    ['the current frame when nothing came in the last half second, as long as it is fresh', `${FRESH_MS + 100}:99 ${FRESH_MS}:1`, 1],
    ['none when the newest frame is older than the freshness rule allows', `1500:99 ${FRESH_MS + 1}:99`, undefined],
    ['none before any frame', '', undefined],
  ])('%s', (_, arrivals, expected) => {
    expect(chosen(arrivals)).toBe(expected);
  });

  it('keeps a bounded number of frames, whatever the frame rate', () => {
    const frames = new RecentFrames();
    // 2000 frames a second, each half as sharp as the one before: the sharpest kept is the oldest kept.
    for (let i = 0; i < 200; i++) frames.add({ bytes: new Uint8Array([i]), arrivedAt: 10_000 + i * 0.5, sharpness: 0.5 ** i });
    // All 200 frames came within 100 ms, well inside the half second, so only the bound can have
    // removed the older, sharper ones. The numbers stay below 256 and fit in the byte that tells
    // the frames apart.
    expect(frames.choose(10_100, FRESH_MS)?.bytes[0]).toBe(200 - MAX_RECENT_FRAMES);
  });
});

/** A width x height RGBA picture whose grey level is `level(x, y)`. */
function picture(width: number, height: number, level: (x: number, y: number) => number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Fills red, green and blue and leaves alpha at 0, since the end of `fill` is exclusive: pixel
    // 1 gets bytes 4 to 6.
    for (let x = 0; x < width; x++) rgba.fill(level(x, y), (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  return rgba;
}

describe('the sharpness measure', () => {
  // Also works left of and above the picture, where `softened` reads: x = -1 gives -1 % 2 = -1,
  // which is not 0, so 30.
  const checks = (x: number, y: number) => ((Math.floor(x / 4) + Math.floor(y / 4)) % 2 === 0 ? 220 : 30);
  /** The same checks with every edge spread over `width` pixels. */
  const softened = (spread: number) => (x: number, y: number) => {
    // The mean of a square around the pixel, 9 pixels for a spread of 1. At (3, 1) six of them are
    // 220 and three are 30, which gives 157.
    let sum = 0;
    for (let dy = -spread; dy <= spread; dy++) for (let dx = -spread; dx <= spread; dx++) sum += checks(x + dx, y + dy);
    return Math.round(sum / (2 * spread + 1) ** 2);
  };

  it('scores a picture lower the more it is blurred, and a flat one zero', () => {
    const scores = [0, 1, 2].map((spread) => laplacianVariance(picture(64, 48, softened(spread)), 64, 48));
    expect(scores[0]).toBeGreaterThan(2 * scores[1]);
    expect(scores[1]).toBeGreaterThan(2 * scores[2]);
    expect(
      laplacianVariance(
        picture(64, 48, () => 128),
        64,
        48,
      ),
    ).toBe(0);
  });

  it('measures nothing where there is no OffscreenCanvas, as on iOS before 16.4', () => {
    // Makes sure the undefined below comes from the missing canvas.
    expect(typeof OffscreenCanvas).toBe('undefined');
    expect(new SharpnessGauge().measure({} as CanvasImageSource)).toBeUndefined();
  });

  it('reads the picture as grey, whichever colour carries the edge', () => {
    const greenEdge = new Uint8Array(picture(16, 16, (x) => (x < 8 ? 0 : 200)));
    for (let i = 0; i < greenEdge.length; i += 4) greenEdge[i] = greenEdge[i + 2] = 0;
    expect(laplacianVariance(greenEdge, 16, 16)).toBeGreaterThan(0);
    // A 2 x 2 picture has no pixel with neighbours on all four sides; the score is still 0 and not
    // NaN.
    expect(laplacianVariance(picture(2, 2, checks), 2, 2)).toBe(0);
  });
});
