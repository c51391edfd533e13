/*
 * Builds packet captures in memory, runs the frame extraction on them and checks the JPEG files,
 * the printed lines and the exit codes that result. Images are cut into datagrams, wrapped as
 * camera packets by `fromPort` or `video`, and serialised by `writePcap`; most tests then hand the
 * bytes to `extract`, which does the file handling and the common checks. Damage tests patch bytes
 * of a finished capture, with offsets taken from `readPcap` so that they follow the writer's
 * layout. The tests share one piece of state, the folder `work`, which is made anew before each
 * test. Code directly inside a `describe` runs while tests are collected, before that folder
 * exists, so it may build byte arrays but must not use `work`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractCapture } from '../../devkit/src/extract';
import { writeFrameFile } from '../../devkit/src/frame_files';
import { synthCapture } from '../../devkit/src/capture_synth';
import { CaptureError, readPcap } from '../../devkit/src/pcap/pcap_file';
import { writePcap, type PacketToWrite, type PcapWriteOptions } from '../../devkit/src/pcap/pcap_writer';
import { udpPackets } from '../../devkit/src/pcap/udp_packets';
import { terminalSafe } from '../../devkit/src/terminal_text';
import { sliceFrame } from '../../src/device/frame_slicer';
import { sameBytes, tempDir } from './support/devkit_fixtures';

const CAMERA = '192.168.1.1';
const PHONE = { address: '192.168.1.100', port: 50000 };

/** A stand-in image: start marker and APP0, filler that holds no marker, end marker; `length` bytes in all. */
function image(length: number, fill = 0x11): Uint8Array {
  // The filler must not be 0xff, or it could form markers with its neighbours. Tests pass a
  // different `fill` for each image so that one byte of an extracted frame, such as `frame[10]`,
  // tells which image it came from.
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  // The markers take 4 bytes at the start and 2 at the end, so `length` has to be at least 6 for
  // them not to overlap.
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}

/**
 * Turns payloads into packets from the given camera port to the phone, 1 ms apart from `startTime`
 * in seconds. Three payloads at the default start get the times 100, 100.001 and 100.002.
 */
function fromPort(port: number, payloads: Uint8Array[], startTime = 100): PacketToWrite[] {
  return payloads.map((payload, index) => ({
    time: startTime + index * 0.001,
    source: { address: CAMERA, port },
    destination: PHONE,
    payload,
  }));
}

/** The stream cut into datagrams as given, then one datagram more so that the last frame can be taken. */
const video = (datagrams: Uint8Array[]) => fromPort(7080, [...datagrams, Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0)]);

/**
 * Overwrites the 16-bit length field, low byte first, which sits 3 and 2 bytes before the end of
 * the last datagram. A length of 2999 is stored as 0xb7, 0x0b.
 */
function withLength(datagrams: Uint8Array[], length: number): Uint8Array[] {
  // A copy is patched, so the caller's datagrams keep their correct length field.
  const last = datagrams[datagrams.length - 1].slice();
  last[last.length - 3] = length & 0xff;
  last[last.length - 2] = length >> 8;
  return [...datagrams.slice(0, -1), last];
}

/** A hand-framed stream: `frameBytes` bytes from FF D8 through FF D9, framing included, then the length field. */
function framedStream(frameBytes: number, lengthField: number): Uint8Array[] {
  // The 8 extra bytes after the end marker hold the length field and filler, so the field is there
  // even when the frame fills its last datagram exactly.
  const stream = new Uint8Array(frameBytes + 8).fill(0x22);
  stream.set([0xff, 0xd8, 0xff, 0xe0], 0);
  stream.set([0xff, 0xd9], frameBytes - 2);
  // The field starts one byte after the end marker, low byte first: a length of 4402 is written as
  // 0x32, 0x11.
  stream.set([lengthField & 0xff, lengthField >> 8], frameBytes + 1);
  const datagrams: Uint8Array[] = [];
  // Cuts at 1472 bytes wherever that falls, even inside the length field. With 2 * 1472 + 1470
  // frame bytes the stream has 4422 bytes: the low length byte, at 4415, closes the third datagram
  // and the high one, at 4416, opens the fourth, which is 6 bytes long.
  for (let at = 0; at < stream.length; at += 1472) datagrams.push(stream.subarray(at, at + 1472));
  return datagrams;
}

/**
 * Reassigned before each test, so it may be read in hooks and test bodies but not while the tables
 * of `it.each` are being built.
 */
let work: ReturnType<typeof tempDir>;
beforeEach(() => {
  work = tempDir('extract');
});
afterEach(() => work.remove());

/**
 * Writes the capture to disk, extracts it into `frames` without force and reads the images back in
 * order. A second call in the same test must first delete that folder, because an extraction
 * without force refuses one that holds files.
 */
async function extract(capture: Uint8Array): Promise<{ frames: Uint8Array[]; lines: string[] }> {
  const file = path.join(work.dir, 'capture.pcap');
  const out = path.join(work.dir, 'frames');
  fs.writeFileSync(file, capture);
  const lines: string[] = [];
  const { frames: count } = await extractCapture(file, out, (line) => lines.push(line));
  const frames = Array.from({ length: count }, (_, n) => new Uint8Array(fs.readFileSync(path.join(out, `${n}.jpg`))));
  // Nothing besides the counted frames may be in the folder. `readdirSync` throws when the folder
  // is missing, so this also demands that a run with no frames creates it.
  expect(fs.readdirSync(out)).toHaveLength(count);
  expect(lines.at(-1)).toBe(`${count} frames`);
  return { frames, lines };
}

describe('extract: frames', () => {
  // Serves as both input and expected output, so the row demands that the framing added by the
  // slicer is removed byte for byte.
  const sliced3000 = image(3000);
  it.each([
    ['a frame of three slices', sliceFrame(sliced3000), [sliced3000]],
    ['a frame of 1473 to 2940 bytes (one framing gap)', sliceFrame(image(1996)), [image(1996)]],
    ['a frame of one datagram', sliceFrame(image(1400)), [image(1400)]],
    ['a frame whose length field is wrong', withLength(sliceFrame(image(3000)), 2999), []],
    ['an image over 65535 bytes', sliceFrame(image(70000)), []],
    ['a frame ending inside its framing bytes (1472 x 2 + 1470)', framedStream(2 * 1472 + 1470, 2 * 1468 + 1466), []],
  ])('%s', async (_, datagrams, expected) => {
    const { frames } = await extract(writePcap(video(datagrams)));
    // Hex strings compare content regardless of the array type and make an unequal frame readable
    // in the failure message.
    expect(frames.map((frame) => Buffer.from(frame).toString('hex'))).toEqual(expected.map((frame) => Buffer.from(frame).toString('hex')));
  });

  it('a frame that is an exact multiple of 1472 bytes loses the framing of its last slice too', async () => {
    // Each 1472-byte slice gives up 4 bytes of framing, the last one included: 2944 bytes on the
    // wire become 2936, which is also the value put in the length field.
    const { frames } = await extract(writePcap(video(framedStream(2 * 1472, 2 * 1468))));
    expect(frames.map((frame) => frame.length)).toEqual([2 * 1468]);
  });

  it('skips garbage and datagrams of other ports and still finds the frames after them', async () => {
    const first = image(5000, 0x31);
    const second = image(4000, 0x32);
    // Holds a complete, valid frame, sent earlier and from port 9999. Only the port tells it from
    // video, so reading it would add a third frame with filler 0x33.
    const noise = fromPort(9999, sliceFrame(image(3000, 0x33)), 50);
    // The garbage datagram opens with a start marker that is not followed by 0xff as in a real
    // frame, so a reader that trusts FF D8 alone would begin a frame there.
    const capture = writePcap([...noise, ...video([Uint8Array.of(0xff, 0xd8, 0x01, 0xff), ...sliceFrame(first), ...sliceFrame(second)])]);
    expect((await extract(capture)).frames.map((frame) => frame[10])).toEqual([0x31, 0x32]);
  });
});

describe('extract: capture formats', () => {
  const frames = [image(3000, 0x41), image(2500, 0x42)];
  // The four comma-separated fields are angle, battery, press and time, in that order, as the
  // expected status line below shows.
  const status = fromPort(7090, [new TextEncoder().encode('10,50,1,30\r\n')], 99);

  it.each<[string, PcapWriteOptions]>([
    ['Ethernet, little-endian microseconds', { linkType: 1 }],
    ['Ethernet, big-endian nanoseconds', { linkType: 1, bigEndian: true, nano: true }],
    ['raw IPv4 (101)', { linkType: 101, bigEndian: true }],
    ['raw IPv4 (228)', { linkType: 228, nano: true }],
    ['raw IPv4 (12)', { linkType: 12 }],
    ['Linux cooked (113)', { linkType: 113, bigEndian: true }],
    ['Linux cooked v2 (276), as tcpdump -i any writes it', { linkType: 276 }],
  ])('%s', async (_, options) => {
    // The same packets go through each link type, byte order and time resolution, so the expected
    // frames and status line do not depend on the row.
    const capture = writePcap([...status, ...video(frames.flatMap(sliceFrame))], options);
    const { frames: found, lines } = await extract(capture);
    expect(found.map((frame) => frame.length)).toEqual([3000, 2500]);
    expect(lines).toContain('status angle=10 battery=50 press=1 time=30');
  });

  it('reads a hand-written big-endian raw IPv4 capture to the exact payload, with nanosecond time', () => {
    const hex =
      'a1b23c4d 0002 0004 00000000 00000000 0000ffff 00000065' + // file header: nanoseconds, link type 101
      '00000005 1dcd6500 00000025 00000025' + // 5.5 s, 37 bytes captured of 37
      '4500 0025 0000 4000 4011 0000 c0a80101 c0a80164' + // IPv4, UDP, 192.168.1.1 -> 192.168.1.100
      '1bb2 c350 0011 0000' + // UDP 7090 -> 50000, length 17
      '312c322c302c330d0a'; // "1,2,0,3\r\n"
    // The spaces only group the fields for reading and must go, because `Buffer.from` stops
    // decoding hex at the first character that is not a digit.
    const capture = readPcap(Uint8Array.from(Buffer.from(hex.replace(/ /g, ''), 'hex')));
    const [packet] = udpPackets(capture).packets;
    // The fraction 0x1dcd6500 is 500,000,000 ns, or half a second. Taken for microseconds it would
    // add 500 seconds.
    expect(packet.time).toBeCloseTo(5.5);
    expect(packet.source).toEqual({ address: '192.168.1.1', port: 7090 });
    expect(new TextDecoder().decode(packet.payload)).toBe('1,2,0,3\r\n');
  });

  it('takes a packet whose IPv4 header length is too small to hold the header for damage, never for a datagram', () => {
    // Header length 1 (4 bytes): identification, flags, TTL and protocol would be read as a UDP header from port 7080.
    const ip = Uint8Array.from(Buffer.from('4100 001c 1ba8 4000 0011 0000 c0a80101 c0a80164 ffd8ffe0'.replace(/ /g, ''), 'hex'));
    // A pcap file has a 24-byte file header and a 16-byte header before each record. The capture
    // is put together by hand here because the packet itself is malformed.
    const bytes = new Uint8Array(24 + 16 + ip.length);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, 0xa1b2c3d4, true);
    view.setUint32(20, 101, true);
    // Offsets 8 and 12 of a record header are the captured and the original length. They are
    // equal, so the packet does not count as cut short.
    view.setUint32(24 + 8, ip.length, true);
    view.setUint32(24 + 12, ip.length, true);
    bytes.set(ip, 24 + 16);
    expect(() => udpPackets(readPcap(bytes))).toThrow('capture damaged: packet 1: IPv4 header length 4 bytes, under 20');
  });

  it('skips IPv6 on a raw link, where it belongs, and TCP of any total length', () => {
    const capture = writePcap(video(sliceFrame(image(3000))), { linkType: 101 });
    const records = readPcap(capture).records;
    // The record data are views into `capture`, so the edits below change the capture itself and
    // the second `readPcap` sees them. On link type 101 the data start directly at the IP header.
    const [first, second] = records.map((record) => record.data);
    // The high four bits of the first byte are the IP version, here 6.
    first[0] = 0x60;
    // Byte 9 is the protocol, and 6 is TCP. The total length in bytes 2 and 3 is then set to zero,
    // which would be an error in a UDP packet but must not stop the reading here.
    second[9] = 6;
    second.set([0, 0], 2);
    expect(udpPackets(readPcap(capture)).packets).toHaveLength(records.length - 2);
  });

  it('leaves out datagrams the capture cut short instead of feeding broken frames', async () => {
    // The frame's first two datagrams exceed 1000 bytes and are cut; its short third one and the
    // closing datagram fit. That gives the count of 2 below.
    const capture = writePcap(video(sliceFrame(image(3000))), { snapLength: 1000 });
    const { frames, lines } = await extract(capture);
    expect(frames).toHaveLength(0);
    expect(lines).toContain('2 UDP datagrams left out (cut short by the capture or fragmented)');
  });

  it('extracts every frame of the synthetic capture and its photo-button record', async () => {
    const { frames, lines } = await extract(synthCapture({ frames: 5, width: 64, height: 48 }));
    expect(frames).toHaveLength(5);
    expect(lines.filter((line) => line.includes('press=1'))).toHaveLength(1);
  });
});

describe('extract: status fields from the capture', () => {
  it.each([
    ['an escape sequence that would clear the screen', '\x1b[2J\x1b[H', '\\x1b[2J\\x1b[H'],
    ['a bell, a NUL and a C1 control sequence introducer', '\x07\x00\x9b31m', '\\x07\\x00\\x9b31m'],
    ['backspaces and a DEL that would hide what came before', '12\x08\x08\x7f', '12\\x08\\x08\\x7f'],
    ['a line end inside a field', '1\n2\r', '1\\x0a2\\x0d'],
    ['a direction override and a line separator', '\u202e21\u2028', '\\u202e21\\u2028'],
    ['a backslash, printed doubled so that escapes read back', '1\\x07', '1\\\\x07'],
    ['plain text and Latin-1 letters, left alone', '15 °C é', '15 °C é'],
  ])('reach the terminal as visible escapes: %s', (_, text, printed) => {
    expect(terminalSafe(text)).toBe(printed);
  });

  it("print no control byte of a capture's status records, in records and in errors alike", async () => {
    // The records mix control bytes into different fields, and some fields are not numbers, so
    // that both the status lines and the error messages have something to escape.
    const records = ['\x1b[2J\x1b[H,50,\x07,30\r\n', '\x1b]0;owned\x07,\x9b31m,0,\x00\r\n', '12,\x1b[1A\x1b[2K,0,30\r\n'];
    // Writes one byte per character. `TextEncoder` would turn \x9b into the two UTF-8 bytes c2 9b,
    // and the single control byte would never be tested.
    const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
    const { lines } = await extract(writePcap([...fromPort(7090, records.map(latin1), 99), ...video(sliceFrame(image(3000)))]));
    // Without a status line the check below would prove little, since it also passes on output
    // that shows nothing of the records. That check lets \x0a through because `join` puts it
    // between the lines.
    expect(lines.filter((line) => line.startsWith('status')).length).toBeGreaterThan(0);
    // eslint-disable-next-line no-control-regex -- control bytes are what must not reach the terminal
    expect(lines.join('\n')).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f]/);
  });
});

describe('extract: unreadable captures', () => {
  const good = writePcap(video(sliceFrame(image(3000))));
  const withLinkType = (linkType: number) => {
    const bytes = good.slice();
    // The link type is the last field of the 24-byte file header, at byte 20. The writer's default
    // byte order is little-endian, hence `true`.
    new DataView(bytes.buffer).setUint32(20, linkType, true);
    return bytes;
  };
  it.each([
    ['an empty file', new Uint8Array(0), /shorter than its file header/],
    ['a text file', new TextEncoder().encode('this is not a capture at all, just text\n'), /not a pcap capture/],
    ['a pcapng file', Uint8Array.from([0x0a, 0x0d, 0x0d, 0x0a, ...new Uint8Array(40)]), /pcapng/],
    ['an unsupported link type', withLinkType(105), /unsupported link type 105/],
  ])('%s ends with a clear message and leaves OUTDIR alone', async (_, bytes, message) => {
    const file = path.join(work.dir, 'bad.pcap');
    const out = path.join(work.dir, 'out');
    fs.writeFileSync(file, bytes);
    // The promise is kept and examined twice, so the error class and the message belong to one and
    // the same run.
    const run = extractCapture(file, out, () => undefined);
    await expect(run).rejects.toThrow(CaptureError);
    await expect(run).rejects.toThrow(message);
    // The capture has to be recognised before the output folder is created, otherwise a bad file
    // would leave an empty folder behind.
    expect(fs.existsSync(out)).toBe(false);
  });
});

describe('extract: captures cut short or damaged midway', () => {
  const images = [0x51, 0x52, 0x53, 0x54, 0x55].map((fill) => image(3000, fill));
  // Three datagrams a frame; frame k is taken with the first datagram of frame k + 1, so packets 1 to 10 give 3 frames.
  const whole = writePcap(video(images.flatMap(sliceFrame)));
  // Each record's data are a view into the file's bytes, so 16 bytes before their start is the
  // file offset of the record header.
  const recordOffsets = readPcap(whole).records.map((record) => record.data.byteOffset - 16);
  // Index 10 is packet 11, as the messages count packets from 1. It is the second datagram of the
  // fourth frame, so damage there leaves exactly three frames complete.
  const cutAt = recordOffsets[10];
  const withCapturedLength = (length: number) => {
    const bytes = whole.slice();
    // Byte 8 of the record header is the captured length. With a false value the start of the next
    // record cannot be found, so reading has to end here.
    new DataView(bytes.buffer).setUint32(cutAt + 8, length, true);
    return bytes;
  };
  /** The capture with packet 11's IPv4 header (after its 14-byte Ethernet header) changed by `damage`. */
  const withIpv4Header = (damage: (ip: DataView) => void) => {
    const bytes = whole.slice();
    // The view starts at the IPv4 header, so the offsets in `damage` are header offsets: 0 is
    // version and header length, 2 the total length, 20 + 4 the UDP length. `DataView` writes
    // big-endian by default, which is network order.
    damage(new DataView(bytes.buffer, cutAt + 16 + 14));
    return bytes;
  };
  // The size of packet 11 from its IPv4 header on, found from the distance to the next record less
  // the record and Ethernet headers. The UDP message expects 20 less, the room after the IPv4
  // header.
  const packet11Bytes = recordOffsets[11] - cutAt - 16 - 14;

  it.each([
    ['cut inside a record header', whole.subarray(0, cutAt + 10), `capture truncated in the header of packet 11 (byte ${cutAt})`],
    [
      "cut inside a record's data",
      whole.subarray(0, cutAt + 16 + 100),
      `capture truncated in packet 11 (byte ${cutAt}): ${recordOffsets[11] - cutAt - 16} bytes announced, 100 present`,
    ],
    ['a damaged record length midway', withCapturedLength(0x7fffffff), `capture damaged: packet 11 claims 2147483647 bytes (byte ${cutAt})`],
    [
      "an IPv4 header length below the header's size",
      withIpv4Header((ip) => ip.setUint8(0, 0x41)),
      `capture damaged: packet 11 (byte ${cutAt}): IPv4 header length 4 bytes, under 20`,
    ],
    [
      'an IPv4 total length below its header length',
      withIpv4Header((ip) => ip.setUint16(2, 10)),
      `capture damaged: packet 11 (byte ${cutAt}): IPv4 total length 10 bytes, under its header's 20`,
    ],
    [
      'another IP version in a frame marked IPv4',
      withIpv4Header((ip) => ip.setUint8(0, 0x65)),
      `capture damaged: packet 11 (byte ${cutAt}): IPv4 packet of IP version 6`,
    ],
    [
      'a UDP length beyond its IPv4 packet',
      withIpv4Header((ip) => ip.setUint16(20 + 4, 9000)),
      `capture damaged: packet 11 (byte ${cutAt}): UDP length 9000 bytes does not fit the IPv4 packet's ${packet11Bytes - 20}`,
    ],
  ])('%s gives every whole frame before the fault and says where it stopped', async (_, capture, reason) => {
    const { frames, lines } = await extract(capture);
    // The fourth frame has only its first datagram before the fault, so it must not appear, not
    // even in part.
    expect(frames.map((frame) => Buffer.from(frame).toString('hex'))).toEqual(images.slice(0, 3).map((frame) => Buffer.from(frame).toString('hex')));
    expect(lines).toContain(`reading stopped early: ${reason}; the frames before it are written`);
  });

  it('gives the frames of the first half of a capture cut in half', async () => {
    const capture = synthCapture({ frames: 20, width: 64, height: 48 });
    const full = await extract(capture);
    // The second extraction uses the same folder and would be refused while the first one's frames
    // are in it.
    fs.rmSync(path.join(work.dir, 'frames'), { recursive: true });
    const half = await extract(capture.subarray(0, Math.floor(capture.length / 2)));
    // Half of 20 frames is about 10; one fewer is allowed for the frame that the cut goes through.
    expect(half.frames.length).toBeGreaterThanOrEqual(9);
    expect(half.frames.every((frame, n) => sameBytes(frame, full.frames[n]))).toBe(true);
    // The last line is the frame count, so the reason stands just before it.
    expect(half.lines.at(-2)).toMatch(/^reading stopped early: capture truncated in packet \d+ \(byte \d+\)/);
  });

  it("keeps its memory within bounds on a flood of zero-length records, whatever the file's size", () => {
    const flood = (name: string, megabytes: number) => {
      const file = path.join(work.dir, name);
      const fd = fs.openSync(file, 'w');
      fs.writeSync(fd, writePcap([]));
      // Sixteen zero bytes read as a record header that announces no data, so each megabyte adds
      // 65,536 empty records and the file stays aligned to whole records.
      const zeroLengthRecords = Buffer.alloc(1024 * 1024);
      for (let i = 0; i < megabytes; i++) fs.writeSync(fd, zeroLengthRecords);
      fs.closeSync(fd);
      return file;
    };
    const peakKilobytes = (capture: string, outName: string) => {
      // A small young generation and a capped old one make the peak show what the extraction holds rather than the
      // collector's slack, which grows with the machine's load: records held in the heap exhaust it, and a file held
      // in a buffer outside it still shows in the peak.
      const result = spawnSync(
        process.execPath,
        [
          '--max-semi-space-size=1',
          '--max-old-space-size=48',
          '--import',
          `data:text/javascript,${encodeURIComponent(PRINT_PEAK_RSS)}`,
          path.resolve('devkit/bin/camkit.js'),
          'extract',
          capture,
          path.join(work.dir, outName),
        ],
        { encoding: 'utf8' },
      );
      // Both values are compared in one array so that a failed run shows its exit code and last
      // line together.
      expect([result.status, result.stdout.trim().split('\n').at(-1)]).toEqual([0, '0 frames']);
      // The peak arrives on stderr, which leaves the frame count as the last line of stdout. If
      // the line is missing the result is NaN, and the comparisons below fail.
      return Number(/peak rss (\d+)/.exec(result.stderr)?.[1]);
    };
    // An extraction that held the file would grow by at least the difference in size; one that does not stays
    // within a few MB, loaded or not.
    const smallMegabytes = 16;
    const largeMegabytes = 80;
    const small = peakKilobytes(flood('small.pcap', smallMegabytes), 'small');
    const large = peakKilobytes(flood('large.pcap', largeMegabytes), 'large');
    expect(small).toBeGreaterThan(0);
    // `maxRSS` is in kilobytes. The files differ by 64 MB, and the peaks may differ by less than
    // half of that, 32,768 KB.
    expect(large - small).toBeLessThan(((largeMegabytes - smallMegabytes) * 1024) / 2);
  });
});

/**
 * Program text for the child process, loaded through `--import`; the backticks and `${...}` are
 * evaluated there, not here. The constant may stand below its use because the test body runs after
 * the whole module has been evaluated.
 */
const PRINT_PEAK_RSS = 'process.on("exit", () => process.stderr.write(`peak rss ${process.resourceUsage().maxRSS}\\n`));';

describe('extract: OUTDIR', () => {
  const capture = writePcap(video([image(3000, 0x61), image(3000, 0x62)].flatMap(sliceFrame)));
  let file: string;
  let out: string;
  // Runs after the file-level hook, so `work` is already set. The output folder exists and is
  // empty, and each test puts in it what it needs.
  beforeEach(() => {
    file = path.join(work.dir, 'capture.pcap');
    out = path.join(work.dir, 'out');
    fs.writeFileSync(file, capture);
    fs.mkdirSync(out);
  });
  const run = (force = false) => extractCapture(file, out, () => undefined, { force });
  // Maps names to text for a flat folder; a subfolder would make `readFileSync` throw.
  const contents = (dir: string) =>
    Object.fromEntries(
      fs
        .readdirSync(dir)
        .sort()
        .map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]),
    );

  it('refuses a folder that already holds files and changes nothing in it', async () => {
    fs.writeFileSync(path.join(out, 'notes.txt'), 'mine');
    fs.writeFileSync(path.join(out, '0.jpg'), 'an earlier frame');
    await expect(run()).rejects.toThrow(/already holds 2 entries; .* --force/);
    expect(contents(out)).toEqual({ 'notes.txt': 'mine', '0.jpg': 'an earlier frame' });
  });

  it('with --force replaces the frame files and keeps every other file', async () => {
    fs.writeFileSync(path.join(out, 'notes.txt'), 'mine');
    fs.writeFileSync(path.join(out, '0.jpg'), 'an earlier frame');
    fs.writeFileSync(path.join(out, '7.jpg'), 'an earlier frame');
    fs.writeFileSync(path.join(out, 'cover.jpg'), 'not a frame');
    expect((await run(true)).frames).toBe(2);
    // The new extraction writes only 0 and 1, so the old 7.jpg has to be deleted or it would pass
    // for a frame of this capture. `cover.jpg` has no frame number for a name and stays.
    expect(fs.readdirSync(out).sort()).toEqual(['0.jpg', '1.jpg', 'cover.jpg', 'notes.txt']);
    expect(fs.readFileSync(path.join(out, '1.jpg'))[10]).toBe(0x62);
    expect(contents(out)['notes.txt']).toBe('mine');
  });

  describe('OUTDIR through a link', () => {
    let elsewhere: string;
    beforeEach(() => {
      elsewhere = path.join(work.dir, 'elsewhere');
      fs.mkdirSync(elsewhere);
    });
    // Force is on, so a refusal can only come from the link and not from files already in the
    // folder.
    const runAt = (outDir: string) => extractCapture(file, outDir, () => undefined, { force: true });

    // The rows hold functions because the paths depend on `work.dir`, which is not set until the
    // test runs.
    it.each([
      [
        'OUTDIR itself is a link to a folder',
        () => {
          fs.symlinkSync(elsewhere, path.join(work.dir, 'linked'));
          return path.join(work.dir, 'linked');
        },
        /linked is a symbolic link \(to .*elsewhere\); give the folder it leads to/,
      ],
      [
        'OUTDIR is a dangling link',
        () => {
          // The target does not exist. If the link were followed to create the folder, `planted`
          // would appear in `elsewhere` and the empty-folder check would fail.
          fs.symlinkSync(path.join(elsewhere, 'planted'), path.join(work.dir, 'dangling'));
          return path.join(work.dir, 'dangling');
        },
        /dangling is a symbolic link/,
      ],
      [
        'a folder above OUTDIR is a link',
        () => {
          fs.symlinkSync(elsewhere, path.join(work.dir, 'linked'));
          // Neither `new` nor `frames` exists yet, so looking at OUTDIR alone finds no link; the
          // folders above it have to be examined too.
          return path.join(work.dir, 'linked', 'new', 'frames');
        },
        /goes through a symbolic link \(.*linked is really .*elsewhere\)/,
      ],
    ])('refuses it when %s, and writes nothing where it leads', async (_, outDirOf, message) => {
      await expect(runAt(outDirOf())).rejects.toThrow(message);
      expect(fs.readdirSync(elsewhere)).toEqual([]);
    });

    it('reports a folder named like a frame file by name with --force, and leaves it', async () => {
      // The name matches an old frame file that force would delete, but it is a folder with
      // someone's file in it, so the run must stop instead of deleting it.
      fs.mkdirSync(path.join(out, '7.jpg'));
      fs.writeFileSync(path.join(out, '7.jpg', 'inside.txt'), 'mine');
      await expect(run(true)).rejects.toThrow(`${path.join(out, '7.jpg')} is a folder, not a frame file`);
      expect(fs.readFileSync(path.join(out, '7.jpg', 'inside.txt'), 'utf8')).toBe('mine');
    });
  });

  describe('links in OUTDIR', () => {
    let victim: string;
    let planted: string;
    beforeEach(() => {
      victim = path.join(work.dir, 'victim.txt');
      planted = path.join(work.dir, 'planted.jpg');
      fs.writeFileSync(victim, 'keep me');
      // The two links cover two ways to write outside OUTDIR: 0.jpg would overwrite an existing
      // file, and 1.jpg, whose target is absent, would create a new one.
      fs.symlinkSync(victim, path.join(out, '0.jpg'));
      fs.symlinkSync(planted, path.join(out, '1.jpg'));
    });
    const untouched = () => {
      expect(fs.readFileSync(victim, 'utf8')).toBe('keep me');
      expect(fs.existsSync(planted)).toBe(false);
    };

    it('are refused like any other file', async () => {
      await expect(run()).rejects.toThrow(/already holds 2 entries/);
      untouched();
    });

    it('are removed, never followed, with --force', async () => {
      expect((await run(true)).frames).toBe(2);
      untouched();
      // `lstatSync` looks at the entry itself, so a link to a regular file would not pass as a
      // file.
      for (const name of ['0.jpg', '1.jpg']) expect(fs.lstatSync(path.join(out, name)).isFile()).toBe(true);
    });

    it('make a frame write fail rather than be followed when one appears during the extraction', () => {
      // Calls the writer directly, because an extraction would refuse or remove the link before
      // writing. EEXIST shows that the file is opened for exclusive creation, which fails on any
      // existing name, links included.
      expect(() => writeFrameFile(out, 0, image(3000))).toThrow(/EEXIST/);
      untouched();
    });
  });
});

describe('camkit command line', () => {
  // Runs the command in a separate process to see its real exit code and streams. The script path
  // is resolved against the current directory, so the tests have to be started from the project
  // root.
  const camkit = (...args: string[]) => spawnSync(process.execPath, [path.resolve('devkit/bin/camkit.js'), ...args], { encoding: 'utf8' });
  const lastLine = (text: string) => text.trim().split('\n').at(-1);

  it('writes a synthetic capture and extracts it, "N frames" last', () => {
    const file = path.join(work.dir, 'synth.pcap');
    expect(camkit('capture-synth', file, '--frames', '3', '--size', '64x48').status).toBe(0);
    const result = camkit('extract', file, path.join(work.dir, 'out'));
    expect(result.status).toBe(0);
    expect(lastLine(result.stdout)).toBe('3 frames');
  });

  describe('exit codes of captures', () => {
    const whole = writePcap(video([0x71, 0x72, 0x73].map((fill) => image(3000, fill)).flatMap(sliceFrame)));
    // As above, 16 bytes before a record's data is its header. The capture has ten packets, three
    // for each frame and the closing one, and index 7 is packet 8, the second datagram of the
    // third frame.
    const offsets = readPcap(whole).records.map((record) => record.data.byteOffset - 16);
    const firstHeaderDamaged = whole.slice();
    // The first record follows the 24-byte file header, and its captured length is at byte 8.
    // Damage there leaves nothing to extract, so the exit code is 1 and not the 3 of a partial
    // capture.
    new DataView(firstHeaderDamaged.buffer).setUint32(24 + 8, 0x7fffffff, true);
    /** Packet 8's IPv4 header length set to 4 bytes, after two whole frames. */
    const ipv4HeaderDamaged = whole.slice();
    // 0x41 keeps IP version 4 but gives a header length of one 4-byte word. Packet 7 is intact and
    // releases the second frame, so two frames are written before the fault.
    ipv4HeaderDamaged[offsets[7] + 16 + 14] = 0x41;
    it.each([
      ['a whole capture', 0, whole, '3 frames', ''],
      [
        'one cut after two frames: a partial capture',
        3,
        whole.subarray(0, offsets[7] + 20),
        '2 frames',
        /reading stopped early: capture truncated in packet 8 \(byte \d+\)/,
      ],
      [
        'one cut in its first record',
        1,
        whole.subarray(0, 100),
        undefined,
        /camkit extract: no whole frame before the fault: capture truncated in packet 1 \(byte 24\)/,
      ],
      [
        'one with a damaged IPv4 header after two frames: a partial capture',
        3,
        ipv4HeaderDamaged,
        '2 frames',
        `reading stopped early: capture damaged: packet 8 (byte ${offsets[7]}): IPv4 header length 4 bytes, under 20`,
      ],
      [
        'one whose first record header is damaged',
        1,
        firstHeaderDamaged,
        undefined,
        /camkit extract: no whole frame before the fault: capture damaged: packet 1 claims 2147483647 bytes \(byte 24\)/,
      ],
    ])('%s: exit %s', (_, status, bytes, last, message) => {
      const file = path.join(work.dir, 'capture.pcap');
      fs.writeFileSync(file, bytes);
      const result = camkit('extract', file, path.join(work.dir, 'out'));
      expect(result.status).toBe(status);
      // Rows that end without a frame give no last line, as no count is expected from them.
      if (last) expect(lastLine(result.stdout)).toBe(last);
      // The streams are joined, so the row fixes the wording of the message but not which stream
      // carries it.
      expect(result.stdout + result.stderr).toMatch(message);
      // A failure is reported in a single line, with no stack trace after it.
      if (status === 1) expect(result.stderr.trim().split('\n')).toHaveLength(1);
    });
  });

  it('exits non-zero with the reason for a file that is no capture', () => {
    const file = path.join(work.dir, 'notes.txt');
    fs.writeFileSync(file, 'this is not a capture at all, just text\n');
    const result = camkit('extract', file, path.join(work.dir, 'out'));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/camkit extract: not a pcap capture/);
  });

  it('refuses an OUTDIR that holds files, and takes it with --force', () => {
    const file = path.join(work.dir, 'synth.pcap');
    const out = path.join(work.dir, 'out');
    camkit('capture-synth', file, '--frames', '2', '--size', '64x48');
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, '5.jpg'), 'old');
    const refused = camkit('extract', file, out);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/already holds 1 entries; extract into an empty folder, or pass --force/);
    const forced = camkit('extract', file, out, '--force');
    expect(forced.status).toBe(0);
    // The old 5.jpg is gone although this capture has just two frames: with force, numbered frame
    // files are cleared first and not merely overwritten.
    expect(fs.readdirSync(out).sort()).toEqual(['0.jpg', '1.jpg']);
  });
});
