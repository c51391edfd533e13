/*
 * Checks that FrameDecoder hands each caller the image of its own frame, and that it moves to the
 * main thread when its worker fails or cannot be created. The fake worker stores requests and
 * answers when told to, while a stubbed `createImageBitmap` notes each blob it gets, so
 * `mainThreadDecodes` shows which route a frame took. Worker, decoder and stub are set up afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameDecoder, type DecodeAnswer, type DecodeRequest } from '../../src/ui/frame_decoder';

/** Stands in for the decode worker; messages cross as they would between threads, transfers detach. */
class FakeWorker {
  onmessage: ((event: MessageEvent<DecodeAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: DecodeRequest[] = [];
  terminated = false;

  postMessage(message: DecodeRequest, transfer: Transferable[]): void {
    // Cloning with a transfer list detaches the listed buffers on the sender's side, as a real
    // thread crossing does. A decoder that transferred the caller's own buffer would leave the
    // caller with an empty array.
    this.received.push(structuredClone(message, { transfer }));
  }

  answer(answer: DecodeAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<DecodeAnswer>);
  }

  fail(): void {
    this.onerror?.({ message: 'module workers not supported' } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const bitmap = (label: string) => ({ label, width: 320, height: 240, close() {} }) as unknown as ImageBitmap;
/**
 * The seed sits at index 4, where the `createImageBitmap` stub reads it back: `jpeg(3)` decoded on
 * the main thread is labelled 'main 3'.
 */
const jpeg = (seed: number) => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, seed, 0xff, 0xd9);

let worker: FakeWorker;
let decoder: FrameDecoder;
const mainThreadDecodes: Blob[] = [];

beforeEach(() => {
  mainThreadDecodes.length = 0;
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    mainThreadDecodes.push(blob);
    return bitmap(`main ${new Uint8Array(await blob.arrayBuffer())[4]}`);
  });
  worker = new FakeWorker();
  decoder = new FrameDecoder(() => worker as unknown as Worker);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FrameDecoder', () => {
  it('matches answers to their frames by id, in whatever order they come', async () => {
    const first = decoder.decode(jpeg(1));
    const second = decoder.decode(jpeg(2));
    // Read without waiting, so `decode` must post its request before it returns.
    const [a, b] = worker.received;
    expect([a.jpeg[4], b.jpeg[4]]).toEqual([1, 2]);

    // Answered in reverse order, and with one failure, so pairing by arrival would give both
    // callers the wrong result.
    worker.answer({ id: b.id, image: bitmap('two') });
    worker.answer({ id: a.id, error: 'corrupt JPEG' });

    expect(await second).toMatchObject({ label: 'two' });
    await expect(first).rejects.toThrow('corrupt JPEG');
    expect(mainThreadDecodes).toEqual([]);
  });

  it("leaves the frame's own bytes in place for photos and clips", () => {
    const frame = jpeg(1);
    void decoder.decode(frame);
    // Compared with a freshly made frame, since a detached array would have length 0.
    expect(frame).toEqual(jpeg(1));
  });

  it('decodes waiting and later frames on the main thread once the worker fails', async () => {
    const waiting = decoder.decode(jpeg(1));
    // The first frame has already been posted, so the decoder must still hold its bytes to decode
    // it again.
    worker.fail();
    const later = decoder.decode(jpeg(2));

    expect(await waiting).toMatchObject({ label: 'main 1' });
    expect(await later).toMatchObject({ label: 'main 2' });
    expect(worker.terminated).toBe(true);
    // The one request is the first frame; after the failure nothing more goes to the worker.
    expect(worker.received).toHaveLength(1);
  });

  it('decodes on the main thread where no worker can start', async () => {
    // The factory's error must not reach the caller, neither from the constructor nor from
    // `decode`.
    const without = new FrameDecoder(() => {
      throw new Error('no workers here');
    });
    expect(await without.decode(jpeg(3))).toMatchObject({ label: 'main 3' });
  });

  it('ends waiting decodes and stops the worker when disposed', async () => {
    const waiting = decoder.decode(jpeg(1));
    decoder.dispose();
    await expect(waiting).rejects.toThrow('decoder closed');
    expect(worker.terminated).toBe(true);
  });
});
