/*
 * Exports clips to QuickTime files and reads the result back with a small parser, so that the
 * checks rest on the bytes a player would see. atoms splits a file into its nested atoms, and
 * readMovie combines the sample tables among them into frames, offsets and durations. The export
 * tests run exportClip on a store written to a temporary root, while the last test drives
 * createMovWriter directly to observe its writes.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportClip } from '../../src/media_export/clip_export';
import { readJpegFrame } from '../../src/media_export/jpeg_frame';
import { createMovWriter } from '../../src/media_export/mov_writer';
import { clipFrames, frameJpeg, makeStoreRoot, removeStoreRoot, UnlistableFs, writeStore } from './support/media_library_fixtures';

const CLIP = '2024-05-01 14:03:27.512';

/** The atoms of a QuickTime file, by path ("moov/trak/tkhd"), each with its content; containers are walked. */
function atoms(file: Uint8Array): Map<string, Uint8Array[]> {
  const found = new Map<string, Uint8Array[]>();
  const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'dinf', 'stbl']);
  const walk = (from: number, to: number, prefix: string) => {
    const view = new DataView(file.buffer, file.byteOffset);
    for (let at = from; at < to;) {
      const size = view.getUint32(at);
      const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
      // A size under 8 could not cover the atom's own header, and 0 would keep the loop in place
      // for ever. The second check keeps a child inside its parent.
      expect(size).toBeGreaterThanOrEqual(8);
      expect(at + size).toBeLessThanOrEqual(to);
      const key = prefix + type;
      // Atoms that share a path are collected in file order; the content leaves out the 8 bytes of
      // size and type.
      found.set(key, [...(found.get(key) ?? []), file.subarray(at + 8, at + size)]);
      if (containers.has(type)) walk(at + 8, at + size, `${key}/`);
      at += size;
    }
  };
  walk(0, file.length, '');
  return found;
}

const u32s = (content: Uint8Array, from: number) => {
  // The content is a view into the whole file's buffer, so byteOffset is needed to read from the
  // atom and not from the file's start.
  const view = new DataView(content.buffer, content.byteOffset, content.byteLength);
  return Array.from({ length: (content.length - from) / 4 }, (_, i) => view.getUint32(from + i * 4));
};

/** What a player reads from the sample tables: each frame's bytes and duration, and the movie's duration. */
function readMovie(file: Uint8Array) {
  const found = atoms(file);
  const table = (name: string) => found.get(`moov/trak/mdia/minf/stbl/${name}`)![0];
  // The tables start with version and flags, then a count, hence 8; stsz has a common sample size
  // before its count, hence 12.
  const sizes = u32s(table('stsz'), 12);
  const offsets = u32s(table('stco'), 8);
  const runs = u32s(table('stts'), 8);
  const durations: number[] = [];
  // stts holds pairs of count and duration: 2, 40, 1, 120 unrolls to 40, 40, 120.
  for (let i = 0; i < runs.length; i += 2) durations.push(...Array<number>(runs[i]).fill(runs[i + 1]));
  // Skips version, flags and entry count. Within the entry, the codec is at byte 4, and width and
  // height are at 32 and 34.
  const entry = table('stsd').subarray(8);
  const view = new DataView(entry.buffer, entry.byteOffset);
  return {
    brand: String.fromCharCode(...found.get('ftyp')![0].subarray(0, 4)),
    codec: String.fromCharCode(...entry.subarray(4, 8)),
    size: [view.getUint16(32), view.getUint16(34)],
    movieDuration: u32s(found.get('moov/mvhd')![0], 16)[0],
    frames: offsets.map((offset, n) => file.subarray(offset, offset + sizes[n])),
    offsets,
    durations,
  };
}

describe('readJpegFrame', () => {
  it('reads the size from the frame header of a whole JPEG', () => {
    expect(readJpegFrame(frameJpeg(3))).toMatchObject({ width: 8, height: 8 });
  });

  const whole = frameJpeg(1);
  // The last two cases have proper markers but are wrong inside: one segment claims 65535 bytes in
  // a 10-byte file, the other has a frame header with height and width 0.
  it.each([
    ['nothing', new Uint8Array()],
    ['a JPEG cut short', whole.subarray(0, whole.length - 40)],
    ['text', new TextEncoder().encode('not a picture at all')],
    ['start and end markers only', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a segment length that runs past the end', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0, 0xff, 0xd9])],
    ['a frame header of size 0', Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0, 0xff, 0xd9])],
  ])('refuses %s', (_, bytes) => {
    expect(() => readJpegFrame(bytes)).toThrow();
  });
});

describe('the Motion JPEG movie', () => {
  let root: string;
  beforeEach(async () => {
    root = await makeStoreRoot();
  });
  afterEach(() => removeStoreRoot(root));

  const movieDeps = () => ({
    fs: new UnlistableFs(root),
    extension: 'mov',
    asSeen: false,
    decode: async (bytes: Uint8Array) => readJpegFrame(bytes),
    createWriter: (_width: number, _height: number, sink: Parameters<typeof createMovWriter>[0]) => createMovWriter(sink),
  });

  it('holds every stored frame byte for byte, at the frame times of the clip (the last one for the mean interval)', async () => {
    const stored = clipFrames(`video/${CLIP}`, 5);
    await writeStore(root, { ...stored, [`video_times/${CLIP}.txt`]: '0\n40\n80\n200\n240\n' });
    const result = await exportClip(movieDeps(), root, `${root}/video/${CLIP}`);
    expect(result).toEqual({ path: `${root}/export/${CLIP}.mov`, heldFrames: 0 });
    const movie = readMovie(new Uint8Array(await fs.readFile(result.path)));
    // The gaps between the times are 40, 40, 120 and 40; the fifth frame has no successor and gets
    // their mean, 240 / 4 = 60, for 300 in total.
    expect(movie).toMatchObject({ brand: 'qt  ', codec: 'jpeg', size: [8, 8], durations: [40, 40, 120, 40, 60], movieDuration: 300 });
    expect(movie.frames.map((frame) => Buffer.from(frame))).toEqual(Object.values(stored).map((frame) => Buffer.from(frame)));
  });

  it('shows the frame before one that is no JPEG, without storing it twice', async () => {
    await writeStore(root, { ...clipFrames(`video/${CLIP}`, 4), [`video/${CLIP}/2.jpg`]: 'broken' });
    const result = await exportClip(movieDeps(), root, `${root}/video/${CLIP}`);
    expect(result.heldFrames).toBe(1);
    const movie = readMovie(new Uint8Array(await fs.readFile(result.path)));
    // The same offset twice means that both table entries point at one stored copy.
    expect(movie.offsets[2]).toBe(movie.offsets[1]);
    expect(movie.frames.map((frame) => readJpegFrame(frame).width)).toEqual([8, 8, 8, 8]);
    // The player's pace where no frame times were kept.
    expect(movie.durations).toEqual([80, 80, 80, 80]);
  });

  it('writes in file order, a short movie in one piece rather than two writes a frame', async () => {
    const pieces: { position: number; bytes: Uint8Array }[] = [];
    const writer = createMovWriter(async (bytes, position) => {
      pieces.push({ position, bytes });
    });
    const frames = [frameJpeg(0), frameJpeg(1)];
    await writer.add(readJpegFrame(frames[0]), { timestamp: 0, duration: 0.04 });
    await writer.add(readJpegFrame(frames[1]), { timestamp: 0.04, duration: 0.04 });
    // Nothing may reach the sink before finish, which then hands over the whole file as one piece
    // at position 0.
    expect(pieces).toEqual([]);
    await writer.finish();
    expect(pieces.map(({ position }) => position)).toEqual([0]);
    expect(readMovie(pieces[0].bytes).frames.map((frame) => Buffer.from(frame))).toEqual(frames.map((frame) => Buffer.from(frame)));
  });
});
