/*
 * Checks how received datagrams become JPEG frames, first through `assembleBatch` alone and then
 * through LiveFeed, which posts batches to a worker or assembles them itself where none can start.
 * Frames the worker assembled come back with their picture, source ranges and drop counts. The
 * later groups script the worker's messages and move a manual clock to see when a silent worker is
 * replaced, what carries over to the next one, and how socket calls hosted in a worker end. Socket
 * calls reach the fake asynchronously, so tests settle before reading them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameAssembler, NO_FRAME_DROPS } from '../../src/device/frame_assembler';
import { sliceFrame } from '../../src/device/frame_slicer';
import type { PeerBatch } from '../../src/device/peer_socket';
import { bytesToBase64 } from '../../src/platform/base64';
import { packLengths } from '../../src/platform/udp/packed_lengths';
import { RelayUdpTransport } from '../../src/platform/udp/relay_udp_transport';
import type { DatagramRange } from '../../src/platform/udp/udp_transport';
import { assembleBatch, type DatagramBatch } from '../../src/live_feed/datagram_batches';
import { LiveFeed, type FrameOrigin } from '../../src/live_feed/live_feed';
import { DECODE_TIMEOUT_MS } from '../../src/live_feed/pending_decodes';
import { ALIVE_EVERY_MS, type AssembledFrameMessage } from '../../src/live_feed/messages';
import { cameraUdpBatch } from './support/camera_udp_events';
import { ManualTimers } from './support/manual_timers';
import { ALIVE, scriptedDecoder } from './support/scripted_worker';
import { concat, fakeJpeg } from './support/frames';

/**
 * Sent after the last slice of a frame in these streams; the expected JPEGs do not contain its
 * eight bytes.
 */
const NEXT = new Uint8Array(8);

/** The native plugin's form: payloads back to back in base64, their lengths packed, numbered from `firstSequence`. */
function nativeBatch(datagrams: Uint8Array[], firstSequence = 0): DatagramBatch {
  const lengths = packLengths(datagrams.map((d) => d.length));
  // With `offsets` undefined, a datagram starts where the one before it ended, so a single wrong
  // length would displace the rest.
  return { data: bytesToBase64(concat(...datagrams)), offsets: undefined, lengths, firstSequence, skipped: [] };
}

/** The relay's form: payloads where the records put them, each after a 12-byte header, unnumbered. */
function relayBatch(datagrams: Uint8Array[]): DatagramBatch {
  // The filler differs from zero, so a reader that ignored the offsets would pull visible 0xee
  // bytes into the frame.
  const header = new Uint8Array(12).fill(0xee);
  const offsets: number[] = [];
  // Starts at 1 because one byte precedes the first header. Datagrams of 7 and 5 bytes would get
  // offsets 13 and 32: 1 + 12, then 20 + 12.
  let at = 1;
  for (const datagram of datagrams) {
    offsets.push(at + header.length);
    at += header.length + datagram.length;
  }
  const data = concat(Uint8Array.of(3), ...datagrams.flatMap((datagram) => [header, datagram]));
  return { data, offsets, lengths: datagrams.map((d) => d.length), firstSequence: undefined, skipped: [] };
}

function run(batches: DatagramBatch[]) {
  // One assembler serves the whole list, so anything a bad batch left behind would show up in the
  // frames of the next.
  const assembler = new FrameAssembler();
  const frames: { jpeg: Uint8Array; ranges: DatagramRange[] | undefined }[] = [];
  for (const batch of batches) assembleBatch(assembler, batch, (jpeg, ranges) => frames.push({ jpeg, ranges }));
  return frames;
}

describe('assembleBatch', () => {
  const jpeg = fakeJpeg(4000, 1);
  const datagrams = [...sliceFrame(jpeg), NEXT];

  it.each([
    ['base64 text, back to back', nativeBatch(datagrams, 40)],
    ['bytes at their offsets', relayBatch(datagrams)],
  ])('assembles the frames of %s', (_form, batch) => {
    const [frame] = run([batch]);
    expect(frame.jpeg).toEqual(jpeg);
    // Ranges need sequence numbers: the first datagram of the native batch is number 40, while the
    // unnumbered relay batch yields no ranges.
    expect(frame.ranges?.[0]).toEqual(batch.firstSequence === undefined ? undefined : { sequence: 40, offset: 0, length: 1468 });
  });

  it('leaves out the datagrams not from the camera', () => {
    // Begins with the same four bytes as this suite's JPEGs, so it could pass for the start of a
    // frame if it were let in.
    const stranger = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);
    // `skipped` holds positions in the batch. The stranger keeps its place in the data and the
    // lengths, so the datagrams behind it are still found where they lie.
    const batch = { ...nativeBatch([datagrams[0], stranger, ...datagrams.slice(1)]), skipped: [1] };
    expect(run([batch]).map((frame) => frame.jpeg)).toEqual([jpeg]);
  });

  // Each row spoils one field of an otherwise valid batch. In the last, the first offset, 13, is
  // right and 99999 lies far outside, yet nothing of the batch may be used.
  it.each([
    ['lengths longer than the data', { ...nativeBatch(datagrams), lengths: packLengths([4000, 4000]) }],
    ['listed lengths longer than the data', { ...nativeBatch(datagrams), lengths: [4000, 4000] }],
    ['packed lengths that are not base64', { ...nativeBatch(datagrams), lengths: '@@@' }],
    ['packed lengths of an odd number of bytes', { ...nativeBatch(datagrams), lengths: bytesToBase64(Uint8Array.of(0, 1, 2)) }],
    ['packed lengths cut short', { ...nativeBatch(datagrams), lengths: nativeBatch(datagrams).lengths.toString().slice(0, 4) }],
    ['data shorter than the lengths', { ...nativeBatch(datagrams), data: bytesToBase64(Uint8Array.of(1, 2)) }],
    ['text that is not base64', { ...nativeBatch(datagrams), data: '@@@' }],
    ['an offset that is not a whole number', { ...relayBatch(datagrams), offsets: [1.5, 2, 3, 4] }],
    ['an offset past the data', { ...relayBatch(datagrams), offsets: [13, 1500, 99999, 4000] }],
  ])('drops a batch with %s whole, and takes the next', (_fault, bad) => {
    // Another size and seed than the first frame, so a result mixed from both batches could not
    // equal it.
    const second = fakeJpeg(3000, 2);
    const frames = run([bad, nativeBatch([...sliceFrame(second), NEXT])]);
    expect(frames.map((frame) => frame.jpeg)).toEqual([second]);
  });
});

describe('LiveFeed as the batch assembler', () => {
  const jpeg = fakeJpeg(4000, 3);
  const peerBatch = (data: string | Uint8Array): PeerBatch => ({
    batch: { socketId: 5, data, lengths: [data.length], addresses: ['192.168.1.1'], ports: [7080], firstSequence: 9 },
    skipped: [],
  });

  it('assembles on this thread where no worker runs, naming the socket and ranges of each frame', () => {
    const decoder = new LiveFeed(() => {
      throw new Error('no workers here');
    });
    const frames: { jpeg: Uint8Array; socketId?: number }[] = [];
    decoder.onFrame((frame, origin) => frames.push({ jpeg: frame, socketId: origin.source?.socketId }));
    // The whole stream travels as one datagram here, so frame boundaries must be found inside a
    // datagram too.
    const stream = concat(...sliceFrame(jpeg), NEXT);
    decoder.assemble({ batch: cameraUdpBatch(5, [stream], { address: '192.168.1.1', port: 7080 }, 9), skipped: [] });
    expect(frames).toEqual([{ jpeg, socketId: 5 }]);
  });

  it('moves a batch of bytes to the worker, and takes each frame back with its decode', async () => {
    const posted: { message: unknown; transfer: Transferable[] }[] = [];
    let onmessage: ((event: MessageEvent) => void) | null = null;
    const worker = {
      postMessage: (message: unknown, transfer: Transferable[] = []) => posted.push({ message, transfer }),
      // A setter catches the handler LiveFeed assigns, so the test can later call it as though the
      // worker had posted a message.
      set onmessage(handler: (event: MessageEvent) => void) {
        onmessage = handler;
      },
      onerror: null,
      terminate: () => undefined,
    };
    const decoder = new LiveFeed(() => worker as unknown as Worker);
    const origins: FrameOrigin[] = [];
    decoder.onFrame((_frame, origin) => origins.push(origin));
    const bytes = Uint8Array.of(1, 2, 3);
    decoder.assemble(peerBatch(bytes));
    // The buffer itself is on the transfer list, so the bytes move to the worker without a copy
    // and the page must not use them afterwards.
    expect(posted[0].transfer).toEqual([bytes.buffer]);

    const ranges = [{ sequence: 9, offset: 0, length: 1468 }];
    const painted: AssembledFrameMessage = {
      kind: 'frame',
      jpeg,
      socketId: 5,
      ranges,
      frameDrops: { misframed: 1, endLost: 1, overBound: 0 },
      picture: { painted: { width: 320, height: 240 } },
      decodeMs: 6,
    };
    // Differs in its picture: an error text from the worker has to reach the listener as an Error,
    // next to the same source and decode time.
    const failed: AssembledFrameMessage = { ...painted, jpeg: jpeg.slice(), picture: { error: 'not a JPEG' } };
    onmessage!({ data: painted } as MessageEvent);
    onmessage!({ data: failed } as MessageEvent);
    expect(origins).toMatchObject([
      { source: { socketId: 5, ranges }, decoded: { decodeMs: 6, picture: { painted: true, width: 320 } } },
      { source: { socketId: 5, ranges }, decoded: { decodeMs: 6, picture: new Error('not a JPEG') } },
    ]);
    // Both messages carried these same counts and the result is not doubled: a worker reports
    // running totals, not what was added since its last message.
    expect(decoder.stats().frameDrops).toEqual({ misframed: 1, endLost: 1, overBound: 0 });
    // The batch is the one message sent. A frame that arrives with its picture must not cause a
    // decode request as well.
    expect(posted).toHaveLength(1);
  });

  it('frees the image of a frame nobody takes', () => {
    let onmessage: ((event: MessageEvent) => void) | null = null;
    const worker = {
      postMessage: () => undefined,
      set onmessage(handler: (event: MessageEvent) => void) {
        onmessage = handler;
      },
      onerror: null,
      terminate: () => undefined,
    };
    // Constructing is enough to start the worker and set its handler; with no `onFrame` listener
    // added, nobody can take over the image.
    new LiveFeed(() => worker as unknown as Worker);
    const close = vi.fn();
    const image = { close } as unknown as ImageBitmap;
    const frame: AssembledFrameMessage = {
      kind: 'frame',
      jpeg,
      socketId: 5,
      ranges: undefined,
      frameDrops: NO_FRAME_DROPS,
      picture: { image },
      decodeMs: 6,
    };
    onmessage!({ data: frame } as MessageEvent);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('LiveFeed: a worker that dies while batches come', () => {
  const batch: PeerBatch = {
    batch: { socketId: 5, data: 'AAAA', lengths: [3], addresses: ['127.0.0.1'], ports: [7080], firstSequence: 0 },
    skipped: [],
  };

  it.each([
    ['is replaced once it has said nothing for longer than the time-out', false, 2],
    ['is kept while it says it is alive', true, 1],
  ])('%s', (_case, alive, workerCount) => {
    const { workers, timers, decoder } = scriptedDecoder();
    // The last batch goes out after more than the time-out has passed since the start, so a worker
    // that never spoke is over the limit by then.
    for (let at = 0; at <= DECODE_TIMEOUT_MS + ALIVE_EVERY_MS; at += ALIVE_EVERY_MS) {
      decoder.assemble(batch);
      if (alive) workers[0].say(ALIVE);
      timers.advance(ALIVE_EVERY_MS);
    }
    expect(workers).toHaveLength(workerCount);
    expect(workers[0].terminated).toBe(!alive);
    // Batches keep flowing to whichever worker is current, the replacement included.
    expect(workers.at(-1)!.posted.length).toBeGreaterThan(0);
  });

  it('keeps the drops the dead worker counted, cause by cause, and adds those of the next', () => {
    const { workers, timers, decoder } = scriptedDecoder();
    decoder.assemble(batch);
    workers[0].say({ kind: 'alive', frameDrops: { misframed: 2, endLost: 1, overBound: 0 } });
    decoder.assemble(batch);
    // One millisecond over the limit, counted from the first worker's last message; the next batch
    // then finds two workers.
    timers.advance(DECODE_TIMEOUT_MS + 1);
    decoder.assemble(batch);
    expect(workers).toHaveLength(2);
    workers[1].say({ kind: 'alive', frameDrops: { misframed: 0, endLost: 1, overBound: 1 } });
    workers[1].say({ kind: 'alive', frameDrops: { misframed: 1, endLost: 1, overBound: 1 } });
    // The second worker's latest report replaces its earlier one and is added to what the first
    // left: 2 + 1, 1 + 1 and 0 + 1. Adding both reports would make `endLost` 3.
    expect(decoder.stats().frameDrops).toEqual({ misframed: 3, endLost: 2, overBound: 1 });
  });
});

describe("LiveFeed: a worker that hosts the live view's sockets", () => {
  function hosting() {
    const { workers, timers, decoder } = scriptedDecoder();
    // Calls on the returned transport are posted to the worker, which is why the bind message
    // carries the relay's address.
    const udp = decoder.hostSockets(new RelayUdpTransport('ws://127.0.0.1:1/relay'));
    return { workers, timers, decoder, udp };
  }

  /** Lets the socket's calls reach the fake worker. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['keeps a worker that says it is alive, camera or no camera', true, 1],
    ['replaces a worker gone silent, and the socket hears it is lost', false, 2],
  ])('%s', async (_case, alive, workerCount) => {
    const { workers, timers, udp } = hosting();
    const socket = udp.createSocket();
    const binding = socket.bind('0.0.0.0', 0);
    await settle();
    expect(workers[0].calls[0]).toMatchObject({ kind: 'udp', op: 'bind', relayUrl: 'ws://127.0.0.1:1/relay' });
    // The reply repeats the call's number, which is how it finds the promise still waiting in
    // `bind`. It also counts as the worker having spoken.
    workers[0].say({ kind: 'udp-reply', call: workers[0].calls[0].call, local: { address: '0.0.0.0', port: 50001 } });
    await binding;
    const lost: string[] = [];
    socket.onClose((reason) => lost.push(reason));
    // No batch or decode is sent in these 3000 ms, so the worker's own messages are the one sign
    // of life to judge it by.
    for (let at = 0; at < 3000; at += ALIVE_EVERY_MS) {
      if (alive) workers[0].say(ALIVE);
      timers.advance(ALIVE_EVERY_MS);
    }
    expect(workers).toHaveLength(workerCount);
    expect(lost).toEqual(alive ? [] : ['decode worker gone']);
  });

  it.each([
    ['once its last call is answered', true, 100],
    ['two seconds after it was closed at the latest', false, 2000],
  ])("lets a closed decoder's worker finish the calls it hosts, ending it %s", async (_case, answered, endsAfter) => {
    const { workers, timers, decoder, udp } = hosting();
    const socket = udp.createSocket();
    const binding = socket.bind('0.0.0.0', 0);
    await settle();
    workers[0].say({ kind: 'udp-reply', call: workers[0].calls[0].call, local: { address: '0.0.0.0', port: 50001 } });
    await binding;
    // Left unanswered on purpose, together with the socket's close, so the decoder is closed while
    // its worker still has calls to finish.
    const writing = udp.writeDatagramFiles(workers[0].calls[0].socket, [
      { path: '/CACHE/video/clip/0.jpg', ranges: [{ sequence: 0, offset: 0, length: 9 }] },
    ]);
    const closing = socket.close();
    decoder.close();
    timers.advance(100);
    expect(workers[0].terminated).toBe(false);
    if (answered)
      for (const { call, op } of workers[0].calls.slice(1))
        workers[0].say({ kind: 'udp-reply', call, ...(op === 'write' ? { failures: [undefined] } : {}) });
    await settle();
    // The clock is already at 100, so this adds nothing in the answered case and 1900 in the
    // other, which reaches the two-second limit.
    timers.advance(endsAfter - 100);
    expect(workers[0].terminated).toBe(true);
    // A write cut off by the limit must reject, or its caller would wait forever; the socket's own
    // close resolves either way.
    await (answered ? expect(writing).resolves.toEqual([undefined]) : expect(writing).rejects.toThrow('decoder closed'));
    await closing;
    expect(workers).toHaveLength(1);
  });

  it('gives a worker that has not yet spoken longer, then binds on the next one', async () => {
    const { workers, timers, udp } = hosting();
    const binding = udp.createSocket().bind('0.0.0.0', 0);
    await settle();
    timers.advance(3000);
    // The same 3000 ms of silence cost a worker its place in the test above, but that one had
    // spoken before. This one is replaced by 5500 ms.
    expect(workers).toHaveLength(1);
    timers.advance(2500);
    expect(workers).toHaveLength(2);
    await settle();
    // The bind is sent again to the new worker, and its reply resolves the promise the caller got
    // while the first worker was running.
    const call = workers[1].calls.find((message) => message.kind === 'udp')!;
    workers[1].say({ kind: 'udp-reply', call: call.call, local: { address: '0.0.0.0', port: 50002 } });
    await expect(binding).resolves.toBeUndefined();
  });
});

describe('LiveFeed: a worker replaced for a stalled decode', () => {
  it('gives the next worker its own time before it counts as silent', async () => {
    const workers: { posted: unknown[]; terminated: boolean }[] = [];
    const timers = new ManualTimers();
    const decoder = new LiveFeed(() => {
      const worker = { posted: [] as unknown[], terminated: false, onmessage: null, onerror: null };
      workers.push(worker);
      // Assigns onto `worker` itself and returns that same object, so the entry in `workers` shows
      // later changes to `terminated`.
      return Object.assign(worker, {
        postMessage: (message: unknown) => worker.posted.push(message),
        terminate: () => (worker.terminated = true),
      }) as unknown as Worker;
    }, timers);
    const batch: PeerBatch = {
      batch: { socketId: 5, data: 'AAAA', lengths: [3], addresses: ['127.0.0.1'], ports: [7080], firstSequence: 0 },
      skipped: [],
    };
    decoder.assemble(batch);
    void decoder.decode(Uint8Array.of(1)).catch(() => undefined);
    timers.advance(DECODE_TIMEOUT_MS);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers).toHaveLength(2);
    // The first batch is now one millisecond older than the time-out. Silence counted from before
    // the replacement would wrongly cost the second worker its place and start a third.
    timers.advance(1);
    decoder.assemble(batch);
    expect(workers).toHaveLength(2);
  });
});
