/*
 * Feeds seeded pseudo-random byte streams to the frame assembler and checks its output. One suite
 * sends garbage or damaged frames, then intact ones, and requires that the buffer stays within its
 * limit and the intact frames come out in order. The other cuts a mixed stream at new boundaries
 * and compares the assembler with a reference implementation after each datagram. Each test draws
 * its whole input from one generator, so the order of the draws is part of what a seed reproduces.
 */
import { describe, expect, it } from 'vitest';
import { FrameAssembler, MAX_BUFFER_BYTES } from '../../src/device/frame_assembler';
import { sliceFrame } from '../../src/device/frame_slicer';
import { concat, fakeJpeg, fingerprint, randomInt, rechunk, seededRandom } from './support/frames';
import { ReferenceAssembler } from './support/reference_assembler';

const START = [0xff, 0xd8, 0xff, 0xe0];
const END = [0xff, 0xd9];
/**
 * Fixed seeds, 0x5eed to 0x5eed + 11, so a failure that names its seed can be run again with the
 * same bytes.
 */
const SEEDS = Array.from({ length: 12 }, (_, index) => 0x5eed + index);

/** Random bytes with markers sprinkled in: starts without ends, ends without starts, stray FF D8s. */
function garbage(random: () => number, length: number): Uint8Array {
  const bytes = Uint8Array.from({ length }, () => randomInt(random, 256));
  for (let planted = randomInt(random, 8); planted > 0; planted--) {
    const marker = [START, END, [0xff, 0xd8], [0xff]][randomInt(random, 4)];
    // The slice and the lower bound of 1 keep set() inside the array, which would otherwise throw
    // a RangeError. With length 2 and the four-byte START, two bytes go in at offset 0; with
    // length 100 the offset stays below 96.
    bytes.set(marker.slice(0, length), randomInt(random, Math.max(1, length - marker.length)));
  }
  return bytes;
}

/** Camera datagrams of a few frames, then dropped, repeated, cut or corrupted here and there. */
function mutatedStream(random: () => number): Uint8Array[] {
  const datagrams = Array.from({ length: 4 }, (_, salt) => sliceFrame(fakeJpeg(1500 + randomInt(random, 60000), salt))).flat();
  const mutated: Uint8Array[] = [];
  for (const datagram of datagrams) {
    const copy = datagram.slice();
    // Draws 4 and 5 have no case, so about a third of the datagrams pass untouched. The cases that
    // end in continue have pushed their own result or, for 0, dropped the datagram; only a
    // corrupted copy breaks out to the push below.
    switch (randomInt(random, 6)) {
      case 0:
        continue;
      case 1:
        mutated.push(copy, copy);
        continue;
      case 2:
        mutated.push(copy.subarray(0, randomInt(random, copy.length)));
        continue;
      case 3:
        copy[randomInt(random, copy.length)] = randomInt(random, 256);
        break;
    }
    mutated.push(copy);
  }
  return mutated;
}

/** Start markers in bytes that hold no other marker: the buffer only ever grows until it is trimmed. */
function unendedStarts(random: () => number, length: number): Uint8Array {
  // The bound is 255, not 256, so 0xff cannot turn up by chance and comes only from the starts
  // planted on the next line, in about one datagram of five.
  const bytes = Uint8Array.from({ length }, () => randomInt(random, 255));
  if (random() < 0.2) bytes.set(START.slice(0, length), randomInt(random, Math.max(1, length - START.length)));
  return bytes;
}

function garbageStream(random: () => number, totalBytes: number, make = garbage): Uint8Array[] {
  const datagrams: Uint8Array[] = [];
  // Each datagram has at least one byte, so the loop ends; the total may overshoot by up to 2999
  // bytes.
  for (let sent = 0; sent < totalBytes;) {
    const datagram = make(random, 1 + randomInt(random, 3000));
    datagrams.push(datagram);
    sent += datagram.length;
  }
  return datagrams;
}

/** Frames that follow the garbage: their datagrams, then quiet datagrams to let every frame through. */
function validTail(random: () => number): { frames: Uint8Array[]; datagrams: Uint8Array[] } {
  // Lengths run from 1470 to 65534, and one that leaves remainder 1, such as 2937 = 2 × 1468 + 1,
  // is filtered out, so fewer than three frames may remain. Salts from 100 differ from the 0 to 3
  // of mutatedStream.
  const frames = Array.from({ length: 3 }, (_, salt) => fakeJpeg(1470 + randomInt(random, 64065), 100 + salt)).filter(
    (jpeg) => jpeg.length % 1468 !== 1,
  );
  const quiet = Array.from({ length: 12 }, () => new Uint8Array(8));
  return { frames, datagrams: [...frames.flatMap(sliceFrame), ...quiet] };
}

/**
 * Greedy match: extra frames in between are allowed, since garbage may happen to form some, but
 * order counts. Expected A, B is met by A, X, B and not by B, A. An empty expectation is met by
 * anything.
 */
function isSubsequence(expected: Uint8Array[], actual: Uint8Array[]): boolean {
  let at = 0;
  for (const frame of actual) if (at < expected.length && frame.length === expected[at].length && frame.every((b, i) => b === expected[at][i])) at++;
  return at === expected.length;
}

describe('FrameAssembler under random and damaged streams', () => {
  it.each([
    ['random garbage', (random: () => number) => garbageStream(random, 600_000)],
    ['start markers without ends', (random: () => number) => garbageStream(random, 600_000, unendedStarts)],
    ['damaged frames', (random: () => number) => mutatedStream(random)],
    [
      'damaged frames in garbage',
      (random: () => number) => [...garbageStream(random, 50_000), ...mutatedStream(random), ...garbageStream(random, 50_000)],
    ],
  ])('%s: never throws, stays bounded and still finds the frames that follow', (_, stream) => {
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      const assembler = new FrameAssembler();
      // Drawn before the stream although it is sent after it; swapping the two would change the
      // bytes behind every seed.
      const tail = validTail(random);
      const found: Uint8Array[] = [];
      for (const datagram of [...stream(random), ...tail.datagrams]) {
        const frame = assembler.push(datagram);
        if (frame) found.push(frame);
        expect(assembler.bufferedBytes, `seed ${seed}`).toBeLessThanOrEqual(MAX_BUFFER_BYTES);
      }
      expect(isSubsequence(tail.frames, found), `seed ${seed}`).toBe(true);
    }
  });

  it.each(SEEDS)('seed %i: gives what the literal rules give, datagram by datagram, at any datagram boundary', (seed) => {
    const random = seededRandom(seed);
    const pieces = [garbage(random, 3000), ...mutatedStream(random), garbage(random, 500), ...validTail(random).datagrams];
    const datagrams = rechunk(concat(...pieces), random, 4000);
    const fast = new FrameAssembler();
    const reference = new ReferenceAssembler();
    datagrams.forEach((datagram, index) => {
      // Compared push by push, pushes that yield no frame included, so a frame that comes out one
      // datagram early or late fails even when the list of frames would be equal.
      expect(fingerprint(fast.push(datagram)), `seed ${seed}, datagram ${index}`).toEqual(fingerprint(reference.push(datagram)));
    });
  });
});
