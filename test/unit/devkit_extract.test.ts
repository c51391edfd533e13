import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractCapture } from '../../devkit/src/extract';
import { synthCapture } from '../../devkit/src/capture_synth';
import { CaptureError, readPcap } from '../../devkit/src/pcap/pcap_file';
import { writePcap, type PacketToWrite, type PcapWriteOptions } from '../../devkit/src/pcap/pcap_writer';
import { udpPackets } from '../../devkit/src/pcap/udp_packets';
import { sliceFrame } from '../../src/device/frame_slicer';
import { tempDir } from './devkit_fixtures';

const CAMERA = '192.168.1.1';
const PHONE = { address: '192.168.1.100', port: 50000 };

/** A stand-in image: start marker and APP0, filler that holds no marker, end marker; `length` bytes in all. */
function image(length: number, fill = 0x11): Uint8Array {
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}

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

function withLength(datagrams: Uint8Array[], length: number): Uint8Array[] {
  const last = datagrams[datagrams.length - 1].slice();
  last[last.length - 3] = length & 0xff;
  last[last.length - 2] = length >> 8;
  return [...datagrams.slice(0, -1), last];
}

/** A hand-framed stream: `frameBytes` bytes from FF D8 through FF D9, framing included, then the length field. */
function framedStream(frameBytes: number, lengthField: number): Uint8Array[] {
  const stream = new Uint8Array(frameBytes + 8).fill(0x22);
  stream.set([0xff, 0xd8, 0xff, 0xe0], 0);
  stream.set([0xff, 0xd9], frameBytes - 2);
  stream.set([lengthField & 0xff, lengthField >> 8], frameBytes + 1);
  const datagrams: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += 1472) datagrams.push(stream.subarray(at, at + 1472));
  return datagrams;
}

let work: ReturnType<typeof tempDir>;
beforeEach(() => {
  work = tempDir('extract');
});
afterEach(() => work.remove());

function extract(capture: Uint8Array): { frames: Uint8Array[]; lines: string[] } {
  const file = path.join(work.dir, 'capture.pcap');
  const out = path.join(work.dir, 'frames');
  fs.writeFileSync(file, capture);
  const lines: string[] = [];
  const count = extractCapture(file, out, (line) => lines.push(line));
  const frames = Array.from({ length: count }, (_, n) => new Uint8Array(fs.readFileSync(path.join(out, `${n}.jpg`))));
  expect(fs.readdirSync(out)).toHaveLength(count);
  expect(lines.at(-1)).toBe(`${count} frames`);
  return { frames, lines };
}

describe('extract: frames', () => {
  const sliced3000 = image(3000);
  it.each([
    ['a frame of three slices', sliceFrame(sliced3000), [sliced3000]],
    ['a frame of 1473 to 2940 bytes (one framing gap)', sliceFrame(image(1996)), [image(1996)]],
    ['a frame of 1472 bytes or shorter', sliceFrame(image(1400)), []],
    ['a frame whose length field is wrong', withLength(sliceFrame(image(3000)), 2999), []],
    ['an image over 65535 bytes', sliceFrame(image(70000)), []],
    ['a frame ending inside its framing bytes (1472 x 2 + 1470)', framedStream(2 * 1472 + 1470, 2 * 1468 + 1466), []],
  ])('%s', (_, datagrams, expected) => {
    const { frames } = extract(writePcap(video(datagrams)));
    expect(frames.map((frame) => Buffer.from(frame).toString('hex'))).toEqual(
      expected.map((frame) => Buffer.from(frame).toString('hex')),
    );
  });

  it('a frame that is an exact multiple of 1472 bytes loses the framing of its last slice too', () => {
    const { frames } = extract(writePcap(video(framedStream(2 * 1472, 2 * 1468))));
    expect(frames.map((frame) => frame.length)).toEqual([2 * 1468]);
  });

  it('skips garbage and datagrams of other ports and still finds the frames after them', () => {
    const first = image(5000, 0x31);
    const second = image(4000, 0x32);
    const noise = fromPort(9999, sliceFrame(image(3000, 0x33)), 50);
    const capture = writePcap([
      ...noise,
      ...video([Uint8Array.of(0xff, 0xd8, 0x01, 0xff), ...sliceFrame(first), ...sliceFrame(second)]),
    ]);
    expect(extract(capture).frames.map((frame) => frame[10])).toEqual([0x31, 0x32]);
  });
});

describe('extract: capture formats', () => {
  const frames = [image(3000, 0x41), image(2500, 0x42)];
  const status = fromPort(7090, [new TextEncoder().encode('10,50,1,30\r\n')], 99);

  it.each<[string, PcapWriteOptions]>([
    ['Ethernet, little-endian microseconds', { linkType: 1 }],
    ['Ethernet, big-endian nanoseconds', { linkType: 1, bigEndian: true, nano: true }],
    ['raw IPv4 (101)', { linkType: 101, bigEndian: true }],
    ['raw IPv4 (228)', { linkType: 228, nano: true }],
    ['raw IPv4 (12)', { linkType: 12 }],
    ['Linux cooked (113)', { linkType: 113, bigEndian: true }],
    ['Linux cooked v2 (276), as tcpdump -i any writes it', { linkType: 276 }],
  ])('%s', (_, options) => {
    const capture = writePcap([...status, ...video(frames.flatMap(sliceFrame))], options);
    const { frames: found, lines } = extract(capture);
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
    const capture = readPcap(Uint8Array.from(Buffer.from(hex.replace(/ /g, ''), 'hex')));
    const [packet] = udpPackets(capture).packets;
    expect(packet.time).toBeCloseTo(5.5);
    expect(packet.source).toEqual({ address: '192.168.1.1', port: 7090 });
    expect(new TextDecoder().decode(packet.payload)).toBe('1,2,0,3\r\n');
  });

  it('skips a packet whose IPv4 header length is too small to hold the header', () => {
    // Header length 1 (4 bytes): identification, flags, TTL and protocol would be read as a UDP header from port 7080.
    const ip = Uint8Array.from(Buffer.from('4100 001c 1ba8 4000 0011 0000 c0a80101 c0a80164 ffd8ffe0'.replace(/ /g, ''), 'hex'));
    const bytes = new Uint8Array(24 + 16 + ip.length);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, 0xa1b2c3d4, true);
    view.setUint32(20, 101, true);
    view.setUint32(24 + 8, ip.length, true);
    view.setUint32(24 + 12, ip.length, true);
    bytes.set(ip, 24 + 16);
    expect(udpPackets(readPcap(bytes)).packets).toEqual([]);
  });

  it('leaves out datagrams the capture cut short instead of feeding broken frames', () => {
    const capture = writePcap(video(sliceFrame(image(3000))), { snapLength: 1000 });
    const { frames, lines } = extract(capture);
    expect(frames).toHaveLength(0);
    expect(lines).toContain('2 UDP datagrams left out (cut short by the capture or fragmented)');
  });

  it('extracts every frame of the synthetic capture and its photo-button record', () => {
    const { frames, lines } = extract(synthCapture({ frames: 5, width: 64, height: 48 }));
    expect(frames).toHaveLength(5);
    expect(lines.filter((line) => line.includes('press=1'))).toHaveLength(1);
  });
});

describe('extract: unreadable captures', () => {
  const good = writePcap(video(sliceFrame(image(3000))));
  const withLinkType = (linkType: number) => {
    const bytes = good.slice();
    new DataView(bytes.buffer).setUint32(20, linkType, true);
    return bytes;
  };
  it.each([
    ['an empty file', new Uint8Array(0), /shorter than its file header/],
    ['a text file', new TextEncoder().encode('this is not a capture at all, just text\n'), /not a pcap capture/],
    ['a pcapng file', Uint8Array.from([0x0a, 0x0d, 0x0d, 0x0a, ...new Uint8Array(40)]), /pcapng/],
    ['a cut in a packet header', good.subarray(0, 24 + 10), /truncated in the header of packet 1/],
    ['a cut in packet data', good.subarray(0, good.length - 5), /truncated in packet 4/],
    ['an unsupported link type', withLinkType(105), /unsupported link type 105/],
  ])('%s ends with a clear message', (_, bytes, message) => {
    const file = path.join(work.dir, 'bad.pcap');
    fs.writeFileSync(file, bytes);
    expect(() => extractCapture(file, path.join(work.dir, 'out'), () => undefined)).toThrow(CaptureError);
    expect(() => extractCapture(file, path.join(work.dir, 'out'), () => undefined)).toThrow(message);
  });
});

describe('camkit command line', () => {
  const camkit = (...args: string[]) =>
    spawnSync(process.execPath, [path.resolve('devkit/bin/camkit.js'), ...args], { encoding: 'utf8' });

  it('writes a synthetic capture and extracts it, "N frames" last', () => {
    const file = path.join(work.dir, 'synth.pcap');
    expect(camkit('capture-synth', file, '--frames', '3', '--size', '64x48').status).toBe(0);
    const result = camkit('extract', file, path.join(work.dir, 'out'));
    expect(result.status).toBe(0);
    expect(result.stdout.trim().split('\n').at(-1)).toBe('3 frames');
  });

  it('exits non-zero with the reason for a truncated capture', () => {
    const file = path.join(work.dir, 'cut.pcap');
    fs.writeFileSync(file, writePcap(video(sliceFrame(image(3000)))).subarray(0, 100));
    const result = camkit('extract', file, path.join(work.dir, 'out'));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/camkit extract: capture truncated in packet 1/);
  });
});
