import { joinBytes } from '../utils/join_bytes';
import { EXPORT_WRITE_BYTES, type ByteSink, type Mp4Writer } from './clip_export';
import type { FrameTime } from './frame_timing';
import { GatheredSink } from './gathered_sink';
import type { JpegFrame } from './jpeg_frame';

/** Frame times are kept in milliseconds, as the clip's frame-time file has them. */
const TIMESCALE = 1000;
const UINT32_LIMIT = 2 ** 32;

/** A QuickTime atom: its 32-bit size, its four-letter type, then its content. */
function atom(type: string, ...parts: Uint8Array[]): Uint8Array {
  const header = new Uint8Array(8);
  new DataView(header.buffer).setUint32(0, 8 + parts.reduce((sum, part) => sum + part.length, 0));
  for (let i = 0; i < 4; i++) header[4 + i] = type.charCodeAt(i);
  return joinBytes([header, ...parts]);
}

/** Big-endian fields, written in order. */
class Fields {
  private readonly bytes: number[] = [];

  u8(value: number): this {
    this.bytes.push(value & 0xff);
    return this;
  }

  u16(value: number): this {
    return this.u8(value >>> 8).u8(value);
  }

  u32(value: number): this {
    return this.u16(value >>> 16).u16(value);
  }

  u64(value: number): this {
    return this.u32(Math.floor(value / UINT32_LIMIT)).u32(value % UINT32_LIMIT);
  }

  text(value: string): this {
    for (const char of value) this.u8(char.charCodeAt(0));
    return this;
  }

  zeros(count: number): this {
    for (let i = 0; i < count; i++) this.u8(0);
    return this;
  }

  /** A Pascal string in a field of `size` bytes. */
  pascal(value: string, size: number): this {
    return this.u8(value.length)
      .text(value)
      .zeros(size - 1 - value.length);
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

const fields = () => new Fields();
/** An atom whose content begins with a version byte (0) and 24 bits of flags. */
const fullAtom = (type: string, flags: number, body: Fields, ...children: Uint8Array[]) =>
  atom(type, fields().u32(flags).done(), body.done(), ...children);
const UNITY_MATRIX = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000];
const matrix = (f: Fields) => UNITY_MATRIX.reduce((out, value) => out.u32(value), f);

/**
 * A QuickTime movie of the clip's JPEG frames as they are (Motion JPEG, codec "jpeg"), at the frames' own times,
 * written strictly in file order: each frame goes out as it comes, in a media-data atom of its own, gathered with
 * the frames around it into pieces of a few megabytes, and the movie atom that indexes them follows at the end. A
 * frame held in place of one that did not read is not stored twice: its sample points at the earlier frame's bytes.
 */
export function createMovWriter(sink: ByteSink): Mp4Writer<JpegFrame> {
  let written = 0;
  const offsets: number[] = [];
  const sizes: number[] = [];
  const starts: number[] = [];
  let lastDuration = 0;
  let last: JpegFrame | undefined;
  let size = { width: 0, height: 0 };
  let cancelled = false;

  const out = new GatheredSink(sink, EXPORT_WRITE_BYTES);
  const write = async (bytes: Uint8Array) => {
    await out.write(bytes);
    written += bytes.length;
  };

  return {
    async add(frame: JpegFrame, time: FrameTime): Promise<void> {
      if (cancelled) throw new Error('movie cancelled');
      if (written === 0) {
        size = { width: frame.width, height: frame.height };
        await write(atom('ftyp', fields().text('qt  ').u32(0x20050300).text('qt  ').done()));
      }
      if (frame === last) {
        offsets.push(offsets[offsets.length - 1]);
        sizes.push(sizes[sizes.length - 1]);
      } else {
        const header = fields()
          .u32(8 + frame.bytes.length)
          .text('mdat')
          .done();
        await write(header);
        offsets.push(written);
        sizes.push(frame.bytes.length);
        await write(frame.bytes);
        last = frame;
      }
      starts.push(Math.round(time.timestamp * TIMESCALE));
      lastDuration = Math.round(time.duration * TIMESCALE);
    },
    async finish(): Promise<void> {
      if (cancelled) throw new Error('movie cancelled');
      await write(movieAtom(size, sampleDurations(starts, lastDuration), sizes, offsets));
      await out.flush();
    },
    async cancel(): Promise<void> {
      cancelled = true;
    },
  };
}

/** Each frame lasts until the next one starts, and at least one tick; the last one as long as its time says. */
function sampleDurations(starts: readonly number[], lastDuration: number): number[] {
  return starts.map((start, n) => Math.max(1, n + 1 < starts.length ? starts[n + 1] - start : lastDuration));
}

function movieAtom(size: { width: number; height: number }, durations: number[], sizes: number[], offsets: number[]): Uint8Array {
  const duration = durations.reduce((sum, d) => sum + d, 0);
  const mvhd = fullAtom('mvhd', 0, matrix(fields().u32(0).u32(0).u32(TIMESCALE).u32(duration).u32(0x10000).u16(0x100).zeros(10)).zeros(24).u32(2));
  const tkhd = fullAtom(
    'tkhd',
    0x3,
    matrix(fields().u32(0).u32(0).u32(1).zeros(4).u32(duration).zeros(8).u16(0).u16(0).u16(0).zeros(2))
      .u32(size.width * 0x10000)
      .u32(size.height * 0x10000),
  );
  // Language "und" packed as ISO 639-2.
  const mdhd = fullAtom('mdhd', 0, fields().u32(0).u32(0).u32(TIMESCALE).u32(duration).u16(0x55c4).u16(0));
  const mediaHandler = fullAtom('hdlr', 0, fields().text('mhlr').text('vide').zeros(12).pascal('VideoHandler', 13));
  const vmhd = fullAtom('vmhd', 0x1, fields().u16(0x40).u16(0x8000).u16(0x8000).u16(0x8000));
  const dataHandler = fullAtom('hdlr', 0, fields().text('dhlr').text('alis').zeros(12).pascal('DataHandler', 12));
  // One data reference: this file itself.
  const dinf = atom('dinf', fullAtom('dref', 0, fields().u32(1), fullAtom('alis', 0x1, fields())));
  const minf = atom('minf', vmhd, dataHandler, dinf, sampleTable(size, durations, sizes, offsets));
  return atom('moov', mvhd, atom('trak', tkhd, atom('mdia', mdhd, mediaHandler, minf)));
}

function sampleTable(size: { width: number; height: number }, durations: number[], sizes: number[], offsets: number[]): Uint8Array {
  const entry = atom(
    'jpeg',
    fields()
      .zeros(6)
      .u16(1)
      .u16(0)
      .u16(0)
      .u32(0)
      .u32(0)
      .u32(0x200)
      .u16(size.width)
      .u16(size.height)
      .u32(0x480000)
      .u32(0x480000)
      .u32(0)
      .u16(1)
      .pascal('Photo - JPEG', 32)
      .u16(24)
      .u16(0xffff)
      .done(),
  );
  const stsd = fullAtom('stsd', 0, fields().u32(1), entry);
  const runs: [number, number][] = [];
  for (const d of durations) {
    const run = runs[runs.length - 1];
    if (run && run[1] === d) run[0]++;
    else runs.push([1, d]);
  }
  const stts = fullAtom(
    'stts',
    0,
    runs.reduce((f, [count, d]) => f.u32(count).u32(d), fields().u32(runs.length)),
  );
  // Every frame is a chunk of its own.
  const stsc = fullAtom('stsc', 0, fields().u32(1).u32(1).u32(1).u32(1));
  const stsz = fullAtom(
    'stsz',
    0,
    sizes.reduce((f, s) => f.u32(s), fields().u32(0).u32(sizes.length)),
  );
  const wide = offsets.some((offset) => offset >= UINT32_LIMIT);
  const chunkOffsets = wide
    ? fullAtom(
        'co64',
        0,
        offsets.reduce((f, o) => f.u64(o), fields().u32(offsets.length)),
      )
    : fullAtom(
        'stco',
        0,
        offsets.reduce((f, o) => f.u32(o), fields().u32(offsets.length)),
      );
  return atom('stbl', stsd, stts, stsc, stsz, chunkOffsets);
}
