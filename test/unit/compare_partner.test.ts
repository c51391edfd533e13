/*
 * Checks which photo is put beside the one on screen. The index points into a list of paths, and
 * the labels, keyed by file name, give each photo's ear and time. With labels the other ear
 * nearest in time wins; without them the neighbour in the list does.
 */
import { describe, expect, it } from 'vitest';
import { CaptureLabels } from '../../src/media_index/capture_index';
import { captureKey, type CaptureLabel } from '../../src/media_index/capture_entries';
import { comparePartner } from '../../src/ui/media/compare_partner';

const label = (ear: 'left' | 'right', time: number): CaptureLabel => ({ ear, angles: [{ frame: 0, angle: 0 }], time, exam: 0 });

/** Newest first, as the viewer lists them: two right-ear photos, two left-ear ones, one unknown. */
const paths = ['/b/bmp/50.jpg', '/b/bmp/40.jpg', '/b/bmp/30.jpg', '/b/bmp/20.jpg', '/b/bmp/10.jpg'];
/**
 * 10.jpg gets no entry, which makes its ear unknown.
 */
const labels = new CaptureLabels(
  new Map([
    [captureKey('photo', '50.jpg'), label('right', 50)],
    [captureKey('photo', '40.jpg'), label('right', 40)],
    [captureKey('photo', '30.jpg'), label('left', 30)],
    [captureKey('photo', '20.jpg'), label('left', 20)],
  ]),
);

describe('the photo set beside the one on screen', () => {
  // Photo 0 is a right ear at time 50; the left ones are at 30 and 20, so 30 is nearest. Photo 3
  // is a left ear at 20, and 40 beats 50.
  it.each([
    [0, '/b/bmp/30.jpg', 'the other ear nearest in time'],
    [3, '/b/bmp/40.jpg', 'the other ear nearest in time, earlier in the list'],
    [4, '/b/bmp/20.jpg', 'an unknown ear: the one before the last'],
  ])('photo %i gets %s (%s)', (index, partner) => {
    expect(comparePartner(paths, index, labels)).toBe(partner);
  });

  it.each([
    [['/b/bmp/1.jpg', '/b/bmp/2.jpg'], 0, '/b/bmp/2.jpg'],
    [['/b/bmp/1.jpg'], 0, undefined],
    [[], 0, undefined],
  ])('without labels, the next photo: %j at %i gets %s', (list, index, partner) => {
    expect(comparePartner(list, index, CaptureLabels.none)).toBe(partner);
  });
});
