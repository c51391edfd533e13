/*
 * Checks how capture times are read back from photo and clip paths, and how items are ordered by
 * such times. A name that does not fit exactly gives undefined, which the ordering then puts last.
 */
import { describe, expect, it } from 'vitest';
import { clipCaptureTime, newestFirst, photoCaptureTime } from '../../src/device/capture_time';
import { dateTimeText } from '../../src/device/media_store';

describe('photoCaptureTime', () => {
  // The last row is still an exact integer, but it lies beyond the 8.64e15 milliseconds a Date can
  // hold.
  it.each([
    ['/s/bmp/1700000000123.jpg', 1700000000123],
    ['/s/bmp/0.jpg', 0],
    ['/s/bmp/1700000000123.JPG', undefined],
    ['/s/bmp/IMG_0001.jpg', undefined],
    ['/s/bmp/-5.jpg', undefined],
    ['/s/bmp/1.5.jpg', undefined],
    ['/s/bmp/1700000000123', undefined],
    ['/s/bmp/99999999999999999999.jpg', undefined],
    ['/s/bmp/9000000000000000.jpg', undefined],
  ])('%s -> %s', (path, time) => {
    expect(photoCaptureTime(path)).toBe(time);
  });
});

describe('clipCaptureTime', () => {
  it('reads back the folder name the recording wrote, in local time', () => {
    const start = new Date(2027, 0, 3, 9, 5, 7, 42).getTime();
    expect(clipCaptureTime(`/s/video/${dateTimeText(start)}`)).toBe(start);
  });

  // Digits past the millisecond are kept as a fraction, so .512034 is 512.034 ms. A day such as 29
  // February 2023 is refused, where the Date constructor would roll it over to 1 March.
  it.each([
    ['2024-05-01 14:03:27.512034', new Date(2024, 4, 1, 14, 3, 27, 512).getTime() + 0.034],
    ['2024-02-29 00:00:00.000', new Date(2024, 1, 29).getTime()],
    ['2023-02-29 00:00:00.000', undefined],
    ['2024-13-01 00:00:00.000', undefined],
    ['2024-05-01 24:00:00.000', undefined],
    ['2024-05-01 14:60:00.000', undefined],
    ['2024-05-01 14:03:27', undefined],
    ['2024-05-01T14:03:27.512', undefined],
    ['holiday', undefined],
  ])('%s -> %s', (name, time) => {
    expect(clipCaptureTime(`/s/video/${name}`)).toBe(time);
  });
});

describe('newestFirst', () => {
  it('puts the newest first, names without a time last by name, and equal times by name', () => {
    // The input has e before b, so the order of the two undated names must come from comparing
    // them.
    const times: Record<string, number | undefined> = { a: 5, b: undefined, c: 9, d: 5, e: undefined, f: 1 };
    const order = newestFirst(
      ['e', 'f', 'a', 'b', 'd', 'c'],
      (name) => times[name],
      (name) => name,
    );
    expect(order.map(({ item }) => item)).toEqual(['c', 'a', 'd', 'f', 'b', 'e']);
    expect(order.map(({ time }) => time)).toEqual([9, 5, 5, 1, undefined, undefined]);
  });
});
