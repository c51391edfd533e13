import { describe, expect, it } from 'vitest';
import type { AngleFrom, CaptureLabel, EarSide } from '../../src/media_index/capture_entries';
import { drawSeenCircle, type SeenContext } from '../../src/media_export/photo_as_seen';
import { asSeenTransform } from '../../src/ui/media/as_seen';

/** A linear map of the screen plane (y pointing down), as [a, b, c, d]: x' = a x + c y, y' = b x + d y. */
type Linear = [number, number, number, number];
const IDENTITY: Linear = [1, 0, 0, 1];

const times = ([a, b, c, d]: Linear, [e, f, g, h]: Linear): Linear => [a * e + c * f, b * e + d * f, a * g + c * h, b * g + d * h];
const rotation = (radians: number): Linear => [Math.cos(radians), Math.sin(radians), -Math.sin(radians), Math.cos(radians)];
const apply = ([a, b, c, d]: Linear, [x, y]: [number, number]) => [a * x + c * y, b * x + d * y].map((v) => Math.round(v * 1e9) / 1e9 + 0);

/** What a canvas does to the picture, read from the calls made on a context that only records them. */
function canvasMap(label: CaptureLabel | undefined, frame: number): Linear {
  let map = IDENTITY;
  let drawnWith: Linear | undefined;
  const context: SeenContext = {
    save: () => undefined,
    restore: () => undefined,
    beginPath: () => undefined,
    arc: () => undefined,
    clip: () => undefined,
    translate: () => undefined,
    scale: (x: number, y: number) => void (map = times(map, [x, 0, 0, y])),
    rotate: (radians: number) => void (map = times(map, rotation(radians))),
    drawImage: () => void (drawnWith = map),
  };
  const image: ImageBitmap = { width: 640, height: 480, close: () => undefined };
  drawSeenCircle(context, image, label, 0, 0, 480, frame);
  return drawnWith!;
}

/** What the CSS transform of the viewer, the album and the player does to the picture, seen from the front. */
function cssMap(label: CaptureLabel | undefined, frame: number): Linear {
  const transform = asSeenTransform(label, frame) ?? '';
  let map = IDENTITY;
  for (const [, axis, degrees] of transform.matchAll(/rotate([YZ])\((-?[\d.]+)deg\)/g)) {
    const radians = (Number(degrees) * Math.PI) / 180;
    map = times(map, axis === 'Y' ? [Math.cos(radians), 0, 0, 1] : rotation(radians));
  }
  return map;
}

const label = (ear: EarSide, angles: AngleFrom[]): CaptureLabel => ({ ear, angles, time: 0, exam: 0 });
const RIGHT: [number, number] = [1, 0];
const UP: [number, number] = [0, -1];

describe('a capture as seen', () => {
  // Where the picture's right and its top point on the screen: a positive angle turns it counter-clockwise, and the
  // left ear's picture is then mirrored left to right.
  it.for([
    { case: 'right ear, no turn', label: label('right', [{ frame: 0, angle: 0 }]), frame: 0, right: [1, 0], up: [0, -1] },
    { case: 'right ear at 90', label: label('right', [{ frame: 0, angle: 90 }]), frame: 0, right: [0, -1], up: [-1, 0] },
    { case: 'left ear, no turn', label: label('left', [{ frame: 0, angle: 0 }]), frame: 0, right: [-1, 0], up: [0, -1] },
    { case: 'left ear at 90', label: label('left', [{ frame: 0, angle: 90 }]), frame: 0, right: [0, -1], up: [1, 0] },
    { case: 'left ear at 270', label: label('left', [{ frame: 0, angle: 270 }]), frame: 0, right: [0, 1], up: [-1, 0] },
    { case: 'left ear at 180', label: label('left', [{ frame: 0, angle: 180 }]), frame: 0, right: [1, 0], up: [0, 1] },
    {
      case: 'a clip before its turn',
      label: label('right', [
        { frame: 0, angle: 0 },
        { frame: 3, angle: 90 },
      ]),
      frame: 2,
      right: [1, 0],
      up: [0, -1],
    },
    {
      case: 'a clip from its turn on',
      label: label('right', [
        { frame: 0, angle: 0 },
        { frame: 3, angle: 90 },
      ]),
      frame: 3,
      right: [0, -1],
      up: [-1, 0],
    },
    {
      case: 'a left-ear clip later on',
      label: label('left', [
        { frame: 0, angle: 0 },
        { frame: 3, angle: 90 },
      ]),
      frame: 40,
      right: [0, -1],
      up: [1, 0],
    },
    { case: 'ear unknown: as stored', label: undefined, frame: 5, right: [1, 0], up: [0, -1] },
  ])('$case: drawn and shown alike', ({ label, frame, right, up }) => {
    for (const map of [canvasMap(label, frame), cssMap(label, frame)]) {
      expect([apply(map, RIGHT), apply(map, UP)]).toEqual([right, up]);
    }
  });
});
