/*
 * Feeds camera datagrams to FrameAssembler and checks which JPEGs come back. A datagram carries up
 * to 1468 JPEG bytes, and a full one adds 4 framing bytes, 1472 in all. The assembler buffers the
 * stream, looks for a start and an end marker, takes the framing bytes out and accepts the frame
 * only if the length left equals the length field behind the end marker. Each push returns one
 * frame or null, while frameDrops and bufferedBytes show what was lost and what is still held.
 */
import { describe, expect, it } from 'vitest';
import { FrameAssembler, MAX_BUFFER_BYTES, MAX_FRAME_BYTES, NO_FRAME_DROPS, type FrameDrops } from '../../src/device/frame_assembler';
import { sliceFrame } from '../../src/device/frame_slicer';
import { concat, fakeJpeg, fingerprint, rawFrame } from './support/frames';

/** Pushes the datagrams and returns every frame the assembler handed out. */
function pushAll(assembler: FrameAssembler, datagrams: Uint8Array[]): (string | null)[] {
  // All datagrams are pushed before the first fingerprint is taken, so a frame must keep its bytes
  // while later datagrams come in; one overwritten in between would not match.
  return datagrams
    .map((datagram) => assembler.push(datagram))
    .filter((frame) => frame !== null)
    .map(fingerprint);
}

const prints = (...frames: Uint8Array[]) => frames.map(fingerprint);

/** A datagram that carries no marker: what makes the assembler look at what came before it. */
const NEXT = new Uint8Array(8);

describe('FrameAssembler: frames as the camera sends them', () => {
  it.each([1470, 1500, 2936, 2938, 4404, 30000, 60000, 65535])('restores a %i-byte JPEG', (length) => {
    const jpeg = fakeJpeg(length);
    const assembler = new FrameAssembler();
    const frames = pushAll(assembler, [...sliceFrame(jpeg), NEXT]);
    expect(frames).toEqual(prints(jpeg));
  });

  it('takes a frame only with the datagram after it', () => {
    const datagrams = sliceFrame(fakeJpeg(5000));
    const assembler = new FrameAssembler();
    // The last datagram ends before the eighth byte from the end marker on, which the assembler
    // waits for, so the frame stays in the buffer until more bytes come.
    expect(pushAll(assembler, datagrams)).toEqual([]);
    expect(fingerprint(assembler.push(NEXT))).toEqual(fingerprint(fakeJpeg(5000)));
  });

  // 1469 is 1468 + 1 and 2937 is 2 × 1468 + 1: the FF of the end marker closes one slice and the
  // D9 opens the next, with four framing bytes between them. No end marker is found, so no frame
  // comes out.
  it.each([1469, 2937])('loses a %i-byte JPEG, whose end marker the framing bytes split', (length) => {
    const assembler = new FrameAssembler();
    expect(pushAll(assembler, [...sliceFrame(fakeJpeg(length)), NEXT])).toEqual([]);
  });

  it.each([6, 100, 600, 1000, 1466, 1467, 1468])('takes a %i-byte JPEG, which fits one datagram, like any other', (length) => {
    const jpeg = fakeJpeg(length);
    const assembler = new FrameAssembler();
    expect(pushAll(assembler, [...sliceFrame(jpeg), NEXT])).toEqual(prints(jpeg));
    expect(assembler.frameDrops).toEqual(NO_FRAME_DROPS);
  });

  // The length field has two bytes and holds at most 65535, so it can never equal these lengths.
  it.each([65536, 70000])('never shows a %i-byte JPEG, too long for the length field', (length) => {
    const assembler = new FrameAssembler();
    expect(pushAll(assembler, [...sliceFrame(fakeJpeg(length)), NEXT])).toEqual([]);
  });
});

describe('FrameAssembler: frame sizes and framing bytes', () => {
  /** The frame's bytes with the given [from, to) ranges kept, in order. */
  const kept = (frameBytes: number, ...ranges: [number, number][]) => concat(...ranges.map(([from, to]) => fakeJpeg(frameBytes).subarray(from, to)));

  // Columns are the bytes up to and including the end marker, the length field, and the bytes that
  // must remain, or null for a rejected frame. For 2940 bytes, the framing at 1468 to 1471 goes
  // and 2936 remain, which matches the field. For 2944 both framings go, and 2936 remain again,
  // without the end marker that stood in the last one. A field that differs by even one byte
  // rejects the frame.
  it.each([
    ['a frame of one datagram (600)', 600, 600, kept(600, [0, 600])],
    ['a frame of one datagram one short of a slice (1467)', 1467, 1467, kept(1467, [0, 1467])],
    ['a frame of one datagram filling its slice (1468)', 1468, 1468, kept(1468, [0, 1468])],
    ['one slice ending in framing byte 1 (1469)', 1469, 1469, null],
    ['one slice ending in framing byte 2 (1470)', 1470, 1468, null],
    ['one slice ending in framing byte 3 (1471)', 1471, 1468, null],
    ['one slice exactly (1472) loses its trailer', 1472, 1468, kept(1472, [0, 1468])],
    ['one slice exactly judged with its end marker', 1472, 1472, null],
    ['a frame of one datagram, length field one too short', 1000, 999, null],
    ['one byte past a slice', 1473, 1469, kept(1473, [0, 1468], [1472, 1473])],
    ['two slices less their last framing (2940)', 2940, 2936, kept(2940, [0, 1468], [1472, 2940])],
    ['an exact multiple of 1472 loses every trailer', 2944, 2936, kept(2944, [0, 1468], [1472, 2940])],
    ['three slices exactly', 4416, 4404, kept(4416, [0, 1468], [1472, 2940], [2944, 4412])],
    ['an exact multiple judged with its end marker', 2944, 2940, null],
    ['ending in framing byte 1 (remainder 1469)', 2941, 2937, null],
    ['ending in framing byte 2 (remainder 1470)', 2942, 2938, null],
    ['ending in framing byte 3 (remainder 1471)', 2943, 2939, null],
    ['a length field one too short', 1473, 1468, null],
    ['a length field one too long', 1473, 1470, null],
    ['the length field read low byte first', 4672, 4660, kept(4672, [0, 1468], [1472, 2940], [2944, 4412], [4416, 4672])],
  ])('%s: %i bytes, length field %i', (_, frameBytes, lengthField, expected) => {
    const assembler = new FrameAssembler();
    expect(fingerprint(assembler.push(rawFrame(frameBytes, lengthField)))).toEqual(fingerprint(expected));
  });

  it('reads bytes 0x34 0x12 after the unread byte as 4660', () => {
    const stream = rawFrame(4672, 0);
    // The length starts one byte after the end marker, low byte first: 0x1234 is 4660, which is
    // 4672 less three framings of 4 bytes.
    stream.set([0x34, 0x12], 4672 + 1);
    expect(new FrameAssembler().push(stream)?.length).toBe(4660);
  });

  it('waits for the eighth byte from the end marker on', () => {
    const stream = rawFrame(2000, 1996);
    const endMarker = 1998;
    const assembler = new FrameAssembler();
    // The marker takes 1998 and 1999, so the eighth byte from it on is 2005. With 2005 bytes in
    // the buffer that one is still missing; the next byte releases the frame.
    expect(assembler.push(stream.subarray(0, endMarker + 7))).toBeNull();
    expect(assembler.bufferedBytes).toBe(endMarker + 7);
    expect(assembler.push(stream.subarray(endMarker + 7, endMarker + 8))?.length).toBe(1996);
  });

  it('leaves the bytes after the end marker for the next search', () => {
    const assembler = new FrameAssembler();
    assembler.push(concat(rawFrame(2000, 1996), Uint8Array.of(1, 2, 3, 4)));
    // Six bytes follow the end marker in rawFrame, and the four added ones come after them. None
    // are thrown away with the frame.
    expect(assembler.bufferedBytes).toBe(6 + 4);
  });

  it('a rejected frame is dropped up to its end marker and the next one is found', () => {
    const assembler = new FrameAssembler();
    // 3000 bytes hold two framings, so 2992 remain and the field of 1 does not match. One push
    // judges one end marker, so the good frame behind it comes only with the next datagram.
    expect(assembler.push(concat(rawFrame(3000, 1), rawFrame(3000, 2992)))).toBeNull();
    expect(assembler.push(NEXT)?.length).toBe(2992);
  });
});

describe('FrameAssembler: markers', () => {
  it('of two beginnings before one end, the later one wins', () => {
    // Two of five datagrams: a beginning whose end never comes.
    const lost = sliceFrame(fakeJpeg(6000, 1)).slice(0, 2);
    const whole = fakeJpeg(3000, 2);
    const assembler = new FrameAssembler();
    expect(pushAll(assembler, [...lost, ...sliceFrame(whole), NEXT])).toEqual(prints(whole));
  });

  it('takes one frame per datagram and the next one with the next datagram', () => {
    const [first, second] = [fakeJpeg(3000, 1), fakeJpeg(3500, 2)];
    const assembler = new FrameAssembler();
    // Both frames are in the buffer, yet a push returns only the first. The second needs another
    // push, though that adds nothing it lacks.
    expect(fingerprint(assembler.push(concat(...sliceFrame(first), ...sliceFrame(second), NEXT)))).toEqual(fingerprint(first));
    expect(fingerprint(assembler.push(NEXT))).toEqual(fingerprint(second));
    expect(assembler.push(NEXT)).toBeNull();
  });

  it('ignores marker digits that straddle two bytes', () => {
    // 0F FD 9F reads "0ffd9f" and 0F FD 8F FE 0F reads "0ffd8ffe0f" as text: neither is a marker.
    const jpeg = fakeJpeg(3000);
    jpeg.set([0x0f, 0xfd, 0x9f], 1000);
    jpeg.set([0x0f, 0xfd, 0x8f, 0xfe, 0x0f], 2000);
    const assembler = new FrameAssembler();
    // The first datagram has the digits of a start marker shifted by half a byte. A search through
    // hex text would begin a frame there, and would begin or end one again at the bytes set inside
    // the JPEG.
    expect(pushAll(assembler, [Uint8Array.of(0x0f, 0xfd, 0x8f, 0xfe, 0x00), ...sliceFrame(jpeg), NEXT])).toEqual(prints(jpeg));
  });

  it('finds an end marker right after another FF', () => {
    const frame = rawFrame(3000, 2992);
    // The end marker begins at the second FF, at 2998. A search that skipped both bytes after the
    // mismatch at 2997 would miss it.
    frame.set([0xff, 0xff, 0xd9], 2997);
    expect(new FrameAssembler().push(frame)?.subarray(-3)).toEqual(Uint8Array.of(0xff, 0xff, 0xd9));
  });

  it('an FF D8 right before the end marker starts the frame, which is then too short', () => {
    const frame = rawFrame(3000, 2992);
    // The later beginning wins, so the frame would be just the four bytes FF D8 FF D9 from 2996
    // on, which cannot match a length of 2992.
    frame.set([0xff, 0xd8], 2996);
    expect(new FrameAssembler().push(frame)).toBeNull();
  });

  // Size 1 puts each marker byte in a datagram of its own, and 1471, one less than a full
  // datagram, moves the cuts by one byte each time.
  it.each([1, 2, 3, 5, 1471])('finds markers split across datagrams of %i bytes', (size) => {
    const stream = concat(...sliceFrame(fakeJpeg(4000)));
    const datagrams: Uint8Array[] = [];
    for (let at = 0; at < stream.length; at += size) datagrams.push(stream.subarray(at, at + size));
    expect(pushAll(new FrameAssembler(), [...datagrams, NEXT])).toEqual(prints(fakeJpeg(4000)));
  });
});

describe('FrameAssembler: frames that began and never came out whole, by cause', () => {
  // 4000 bytes make three datagrams of 1468, 1468 and 1064 JPEG bytes, so index 1 is the middle
  // one. The salt tells the frames apart.
  const jpeg = (salt: number) => sliceFrame(fakeJpeg(4000, salt));
  const drops = (counts: Partial<FrameDrops>): FrameDrops => ({ ...NO_FRAME_DROPS, ...counts });

  // Without the middle datagram 2532 bytes remain against a field of 4000, which counts as
  // misframed. A lost end shows only when the next beginning arrives, which is why another frame
  // follows it. Without the first datagram there is no start marker, so no frame ever began and
  // none is counted.
  it.each<[string, Uint8Array[], FrameDrops]>([
    ['whole frames', [...jpeg(1), ...jpeg(2), NEXT, NEXT], drops({})],
    ['a middle datagram lost: the length field no longer matches', [...jpeg(1).filter((_, i) => i !== 1), ...jpeg(2), NEXT], drops({ misframed: 1 })],
    ['the last datagram lost: the next beginning cuts the frame off', [...jpeg(1).slice(0, -1), ...jpeg(2), NEXT], drops({ endLost: 1 })],
    ['the first datagram lost leaves no trace', [...jpeg(1).slice(1), ...jpeg(2), NEXT], drops({})],
    ['a frame of one datagram', [...sliceFrame(fakeJpeg(1000)), NEXT], drops({})],
    ['one of each', [...jpeg(1).filter((_, i) => i !== 1), ...jpeg(2).slice(0, -1), ...jpeg(3), NEXT, NEXT], drops({ misframed: 1, endLost: 1 })],
  ])('%s', (_case, datagrams, dropped) => {
    const assembler = new FrameAssembler();
    pushAll(assembler, datagrams);
    expect(assembler.frameDrops).toEqual(dropped);
  });

  it('counts a beginning that the bound drops', () => {
    const assembler = new FrameAssembler();
    assembler.push(sliceFrame(fakeJpeg(4000))[0]);
    // Pushes at least MAX_BUFFER_BYTES on top of the first datagram, so the bound is certain to be
    // crossed. The beginning must be counted once, not on every later push.
    for (let i = 0; i * 1472 < MAX_BUFFER_BYTES; i++) assembler.push(new Uint8Array(1472));
    expect(assembler.frameDrops).toEqual(drops({ overBound: 1 }));
  });
});

describe('FrameAssembler: bound', () => {
  it('keeps at most three bytes of data without a start marker', () => {
    const assembler = new FrameAssembler();
    assembler.push(new Uint8Array(100000).fill(0x11));
    // The 100000 bytes before hold no start marker and must be gone by now, or more than these
    // three would be held.
    assembler.push(Uint8Array.of(0xff, 0xd8, 0xff));
    expect(assembler.bufferedBytes).toBe(3);
    // The three bytes begin the start marker of the frame that follows.
    const stream = concat(...sliceFrame(fakeJpeg(3000)));
    // Leaves out the first three bytes, which are already in the buffer.
    expect(pushAll(assembler, [stream.subarray(3), NEXT])).toEqual(prints(fakeJpeg(3000)));
  });

  it('a start marker without an end stays within the bound, and a frame that crosses the bound is found', () => {
    const assembler = new FrameAssembler();
    assembler.push(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    // Stops within 30000 bytes of the bound, so the 65535-byte JPEG that follows has to cross it.
    // The old beginning may go then, but not the new one.
    while (assembler.bufferedBytes < MAX_BUFFER_BYTES - 30000) assembler.push(new Uint8Array(1472).fill(0x22));
    const jpeg = fakeJpeg(65535);
    expect(pushAll(assembler, [...sliceFrame(jpeg), NEXT])).toEqual(prints(jpeg));
  });

  it('a start marker followed by nothing but data is dropped once the bound is reached', () => {
    const assembler = new FrameAssembler();
    assembler.push(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    // 400 datagrams are 588800 bytes, and the bound is checked after each one, not just at the
    // end.
    for (let pushes = 0; pushes < 400; pushes++) {
      assembler.push(new Uint8Array(1472).fill(0x22));
      expect(assembler.bufferedBytes).toBeLessThanOrEqual(MAX_BUFFER_BYTES);
    }
    // Only what may begin the next start marker stays.
    expect(assembler.bufferedBytes).toBe(3);
    const jpeg = fakeJpeg(65535);
    expect(pushAll(assembler, [...sliceFrame(jpeg), NEXT])).toEqual(prints(jpeg));
  });

  it('the bound leaves room for the longest frame that can pass', () => {
    // 65535 is 44 × 1468 + 943, so the longest frame spans 44 full datagrams and 943 bytes more:
    // 65711 bytes with its framing.
    expect(MAX_FRAME_BYTES).toBe(44 * 1472 + (65535 - 44 * 1468));
    expect(MAX_BUFFER_BYTES).toBeGreaterThan(2 * MAX_FRAME_BYTES);
  });
});
