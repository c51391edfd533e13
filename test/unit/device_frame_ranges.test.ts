/*
 * Checks that the datagram ranges FrameAssembler reports with a frame name exactly that frame's
 * bytes. `assemble` numbers the datagrams, keeps a copy of each in a ring, feeds them in and, for
 * each frame, rebuilds the image from the ring through the reported ranges. The tests then compare
 * the rebuilt image with the JPEG that was sliced, so a wrong sequence, offset or length shows up
 * as different bytes.
 */
import { describe, expect, it } from 'vitest';
import { FrameAssembler } from '../../src/device/frame_assembler';
import type { DatagramRange } from '../../src/platform/udp/udp_transport';
import { sliceFrame } from '../../src/device/frame_slicer';
import { concat, fakeJpeg, fingerprint } from './support/frames';

/** Datagrams by sequence number, as the native plugin's ring keeps them. */
type Ring = Map<number, Uint8Array>;

function gather(ring: Ring, ranges: DatagramRange[]): Uint8Array {
  // The ranges are joined in the order given, so their order is tested as well; a sequence the
  // ring does not hold throws and fails the test.
  return concat(...ranges.map(({ sequence, offset, length }) => ring.get(sequence)!.subarray(offset, offset + length)));
}

/** Feeds the datagrams numbered from `first`, and returns each frame with the ring's bytes its ranges name. */
function assemble(datagrams: Uint8Array[], first = 0, unnumbered = new Set<number>()) {
  const assembler = new FrameAssembler();
  const ring: Ring = new Map();
  const frames: { jpeg: Uint8Array; fromRing: Uint8Array | undefined; ranges: DatagramRange[] | undefined }[] = [];
  datagrams.forEach((datagram, i) => {
    // An unnumbered datagram still uses up its number, so those after it keep first + i.
    const sequence = unnumbered.has(i) ? undefined : first + i;
    if (sequence !== undefined) ring.set(sequence, datagram.slice());
    assembler.append(datagram, sequence);
    const jpeg = assembler.takeFrame();
    // Read right after `takeFrame` and before the next append, so the ranges belong to the frame
    // just taken.
    const ranges = assembler.lastFrameRanges;
    if (jpeg) frames.push({ jpeg, ranges, fromRing: ranges && gather(ring, ranges) });
  });
  return frames;
}

/** Cuts the stream into pieces of the given sizes, over and over, whatever the camera's slices were. */
function recut(datagrams: Uint8Array[], sizes: number[]): Uint8Array[] {
  const stream = concat(...datagrams);
  const pieces: Uint8Array[] = [];
  for (let at = 0, i = 0; at < stream.length; i++) {
    // Sizes must not be empty: i % 0 is NaN, and the loop would end after one empty piece. The
    // last piece may be shorter than its size.
    const size = sizes[i % sizes.length];
    pieces.push(stream.slice(at, at + size));
    at += size;
  }
  return pieces;
}

const NEXT = new Uint8Array(8);

describe('FrameAssembler: datagram ranges of each frame', () => {
  it.each([
    ['one datagram per slice', 5000, [] as number[]],
    ['a frame of exactly two slices', 2936, []],
    ['a 60000-byte frame', 60000, []],
    ['datagrams cut across the slices', 9000, [700, 1500, 33, 2900]],
  ])('names ranges that hold exactly the image: %s', (_name, length, sizes) => {
    const jpeg = fakeJpeg(length);
    // The 100 leading bytes keep the image from starting at the stream's first byte: in the recut
    // case, the first 700-byte piece holds them and then 600 bytes of image.
    const camera = [new Uint8Array(100), ...sliceFrame(jpeg), NEXT];
    const datagrams = sizes.length > 0 ? recut(camera, sizes) : camera;
    const [frame] = assemble(datagrams, 7000);
    expect(frame.jpeg).toEqual(jpeg);
    expect(frame.fromRing).toEqual(jpeg);
  });

  it('names each of several frames from its own datagrams, with camera slices one range each', () => {
    const jpegs = [fakeJpeg(4000, 1), fakeJpeg(3000, 2), fakeJpeg(6000, 3)];
    const frames = assemble([...jpegs.flatMap((jpeg) => sliceFrame(jpeg)), NEXT]);
    expect(frames.map((frame) => frame.fromRing)).toEqual(jpegs);
    // The first frame's 4000 bytes fill datagrams 0 to 2, so this one starts at 3; 3000 - 2 × 1468
    // leaves 64 bytes for the last.
    expect(frames[1].ranges).toEqual([
      { sequence: 3, offset: 0, length: 1468 },
      { sequence: 4, offset: 0, length: 1468 },
      { sequence: 5, offset: 0, length: 64 },
    ]);
  });

  it('names no ranges for a frame that lies partly in an unnumbered datagram, and goes on after it', () => {
    const first = fakeJpeg(4000, 1);
    const second = fakeJpeg(4000, 2);
    // Number 1 is the middle slice of the first frame; the second frame lies wholly in datagrams 3
    // to 5.
    const frames = assemble([...sliceFrame(first), ...sliceFrame(second), NEXT], 0, new Set([1]));
    expect(frames.map((frame) => frame.jpeg)).toEqual([first, second]);
    expect(frames[0].ranges).toBeUndefined();
    expect(frames[1].fromRing).toEqual(second);
  });

  it('keeps ranges right after the buffer moves its bytes to its front', () => {
    const jpegs = Array.from({ length: 6 }, (_, i) => fakeJpeg(50000 + i * 1000, i));
    const frames = assemble([...jpegs.flatMap((jpeg) => [...sliceFrame(jpeg), new Uint8Array(3000)]), NEXT]);
    expect(frames.map((frame) => fingerprint(frame.fromRing ?? null))).toEqual(jpegs.map(fingerprint));
  });
});
