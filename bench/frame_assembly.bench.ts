// Frame assembly cost: the byte assembler against the hexadecimal-text assembly it replaced, then memory under
// 100 MB of garbage. Prints figures only. Run: npx tsx bench/frame_assembly.bench.ts
import { FrameAssembler, MAX_BUFFER_BYTES } from '../src/device/frame_assembler';
import { sliceFrame } from '../src/device/frame_slicer';
import { Hex } from '../src/utils/Hex';
import { scriptArgs } from '../devkit/src/cli/args';

scriptArgs(
  {
    name: 'bench/frame_assembly.bench.ts',
    summary: 'The byte assembler against the hexadecimal-text assembly it replaced, then memory under 100 MB of garbage.',
    options: {},
  },
  () => undefined,
);

const FRAME_BYTES = 60_000;
const FRAMES = 400;
const GARBAGE_BYTES = 100 * 1024 * 1024;
const MB = 1024 * 1024;

/** Deterministic bytes so that every run measures the same stream. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state >>> 24;
  };
}

/**
 * A JPEG-shaped frame: markers at both ends, entropy-coded data in between with its FF bytes stuffed as FF 00.
 * The data holds no FD byte, so that no marker text straddles two bytes and the text baseline keeps every frame.
 */
function syntheticJpeg(length: number, random: () => number): Uint8Array {
  const jpeg = new Uint8Array(length);
  for (let i = 4; i < length - 2; i++) {
    do jpeg[i] = random();
    while (jpeg[i] === 0xfd);
    if (jpeg[i] === 0xff) jpeg[++i] = 0x00;
  }
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  jpeg.set([0xff, 0xd9], length - 2);
  return jpeg;
}

/**
 * The assembly as first designed, kept here only as the yardstick: the stream as hexadecimal text, searched from
 * its start after every datagram, markers matched at any digit.
 */
class HexTextAssembler {
  private hexBuffer = '';

  push(datagram: Uint8Array): Uint8Array | null {
    this.hexBuffer += Hex.formatBytesAsHexString(datagram);
    return this.livePlay();
  }

  private livePlay(): Uint8Array | null {
    const a = this.hexBuffer.indexOf('ffd8ffe0');
    if (a < 0) return null;
    const e = this.hexBuffer.indexOf('ffd9', a);
    if (e < 0 || e + 14 >= this.hexBuffer.length) return null;
    let s = this.hexBuffer.lastIndexOf('ffd8', e - 4);
    if (s < a) s = a;
    const length = Hex.hexToInt(this.hexBuffer.substring(e + 8, e + 10) + this.hexBuffer.substring(e + 6, e + 8));
    const frame = this.hexBuffer.substring(s, e + 4);
    this.hexBuffer = this.hexBuffer.substring(e + 4);
    const n = frame.length;
    if (n % 2 !== 0 || n <= 2944) return null;
    let result = '';
    let k = 0;
    for (; (k + 1) * 2944 - 8 < n; k++) result += frame.substring(k * 2944, k * 2944 + 2936);
    if (k * 2944 > n) return null;
    result += frame.substring(k * 2944);
    if (result.length !== 2 * length) return null;
    return Hex.createUint8ListFromHexString(result);
  }
}

interface Assembler {
  push(datagram: Uint8Array): Uint8Array | null;
}

function run(make: () => Assembler, datagrams: Uint8Array[], streamBytes: number, rounds: number) {
  let best = Infinity;
  let frames = 0;
  for (let round = 0; round < rounds; round++) {
    const assembler = make();
    frames = 0;
    const started = performance.now();
    for (const datagram of datagrams) if (assembler.push(datagram)) frames++;
    best = Math.min(best, performance.now() - started);
  }
  return { frames, ms: best, mbPerS: streamBytes / MB / (best / 1000), usPerFrame: (best * 1000) / FRAMES };
}

function throughput(): void {
  const random = prng(1);
  const datagrams = Array.from({ length: FRAMES }, () => sliceFrame(syntheticJpeg(FRAME_BYTES, random))).flat();
  datagrams.push(new Uint8Array(8));
  const streamBytes = datagrams.reduce((sum, datagram) => sum + datagram.length, 0);
  console.log(`stream: ${FRAMES} frames of ${FRAME_BYTES} bytes in ${datagrams.length} datagrams, ${(streamBytes / MB).toFixed(1)} MB`);

  const bytes = run(() => new FrameAssembler(), datagrams, streamBytes, 7);
  const text = run(() => new HexTextAssembler(), datagrams, streamBytes, 2);
  const row = (name: string, r: ReturnType<typeof run>) =>
    console.log(`${name.padEnd(22)} ${r.mbPerS.toFixed(1).padStart(9)} MB/s ${r.usPerFrame.toFixed(1).padStart(10)} us/frame  (${r.frames} frames)`);
  row('FrameAssembler', bytes);
  row('hex text (baseline)', text);
  console.log(`speed-up: ${(bytes.mbPerS / text.mbPerS).toFixed(1)}x   (targets: >= 50x, >= 200 MB/s)`);
}

function footprint(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Feeds 100 MB of datagrams cut from a pool made beforehand and reports the peak growth of heap plus array buffers. */
function memory(name: string, pool: Uint8Array): void {
  const assembler = new FrameAssembler();
  const before = footprint();
  let peak = before;
  let frames = 0;
  let peakBuffered = 0;
  const started = performance.now();
  for (let sent = 0, at = 0; sent < GARBAGE_BYTES; sent += 1472, at = (at + 1472 + 7) % (pool.length - 1472)) {
    if (assembler.push(pool.subarray(at, at + 1472))) frames++;
    peakBuffered = Math.max(peakBuffered, assembler.bufferedBytes);
    if ((sent / 1472) % 256 === 0) peak = Math.max(peak, footprint());
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${name.padEnd(34)} peak growth ${((peak - before) / MB).toFixed(2)} MB, ` +
      `buffer peak ${(peakBuffered / 1024).toFixed(0)} KiB (bound ${MAX_BUFFER_BYTES / 1024} KiB), ` +
      `${(GARBAGE_BYTES / MB / seconds).toFixed(0)} MB/s, ${frames} frames  (target < 20 MB)`,
  );
}

function garbagePool(byte: (random: () => number) => number, plantEvery: number): Uint8Array {
  const random = prng(2);
  const pool = Uint8Array.from({ length: 8 * MB }, () => byte(random));
  for (let at = plantEvery; at < pool.length - 4; at += plantEvery) pool.set([0xff, 0xd8, 0xff, 0xe0], at);
  return pool;
}

throughput();
console.log('100 MB of garbage in 1472-byte datagrams:');
memory(
  'random bytes',
  garbagePool((random) => random(), Infinity),
);
memory(
  'start markers, never an end marker',
  garbagePool((random) => random() % 255, 100_000),
);
