/*
 * Feeds writes of given sizes to a sink that gathers at least 5 bytes per piece, and records what
 * it sends on. The bytes count upwards across all writes, so a lost, repeated or swapped byte
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { GatheredSink } from '../../src/media_export/gathered_sink';

describe('a gathered sink', () => {
  it.each([
    { writes: [3, 3, 3, 3, 1], pieces: [6, 6, 1] },
    { writes: [12], pieces: [12] },
    { writes: [1, 1], pieces: [2] },
    { writes: [5, 0, 4], pieces: [5, 4] },
  ])('takes writes of $writes as pieces of $pieces, at least 5 bytes but the last, in file order', async ({ writes, pieces }) => {
    const sent: { position: number; bytes: number[] }[] = [];
    const sink = new GatheredSink(async (bytes, position) => {
      sent.push({ position, bytes: [...bytes] });
    }, 5);
    let next = 0;
    for (const size of writes) await sink.write(Uint8Array.from({ length: size }, () => next++));
    await sink.flush();
    // A second flush with nothing gathered must not send an empty piece.
    await sink.flush();
    expect(sent.map(({ bytes }) => bytes.length)).toEqual(pieces);
    // Each position is the sum of the earlier pieces: 6, 6, 1 start at 0, 6, 12.
    expect(sent.map(({ position }) => position)).toEqual(pieces.map((_, n) => pieces.slice(0, n).reduce((sum, size) => sum + size, 0)));
    expect(sent.flatMap(({ bytes }) => bytes)).toEqual(Array.from({ length: next }, (_, n) => n));
  });
});
