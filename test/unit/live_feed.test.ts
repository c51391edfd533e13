/*
 * Drives LiveFeed through fake workers answered by hand, so a test decides when a decode succeeds,
 * fails or stalls. Requests pass through postMessage into a record; answers come back through the
 * handler LiveFeed set on the fake. The first group shares one fake per test and keeps real
 * timers, while the stalling and canvas groups pass in ManualTimers and collect a fake per start,
 * which makes a replacement visible as a second entry. One test loads the worker module itself
 * behind a stubbed `self`. Promise callbacks run after the current code, so outcomes are read
 * after an await or a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveFeed } from '../../src/live_feed/live_feed';
import { DECODE_TIMEOUT_MS } from '../../src/live_feed/pending_decodes';
import type { DecodeAnswer, DecodedPicture, DecodeRequest } from '../../src/live_feed/messages';

/** A decode's answer as a test writes it; the worker names its kind. */
type Answer = { id: number } & DecodedPicture;
import { ManualTimers } from './support/manual_timers';

/** Stands in for the decode worker; messages cross as they would between threads, transfers detach. */
class FakeWorker {
  /**
   * Null until LiveFeed assigns it. `answer` calls it with `?.`, so an answer sent before that is
   * lost without an error.
   */
  onmessage: ((event: MessageEvent<DecodeAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: DecodeRequest[] = [];
  terminated = false;

  postMessage(message: DecodeRequest, transfer: Transferable[] = []): void {
    // Cloning with the transfer list empties a transferred buffer on the sender's side, so a
    // decoder that transferred the caller's own bytes would leave that caller with a zero-length
    // array.
    this.received.push(structuredClone(message, { transfer }));
  }

  answer(answer: Answer): void {
    // The handler runs to its end before `answer` returns, but code awaiting the decode goes on
    // later, in a microtask.
    this.onmessage?.({ data: { kind: 'decoded', ...answer } } as MessageEvent<DecodeAnswer>);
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
 * The seed sits at index 4, where tests and the createImageBitmap stub read it back to tell one
 * frame from another.
 */
const jpeg = (seed: number) => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, seed, 0xff, 0xd9);

let worker: FakeWorker;
let decoder: LiveFeed;
/**
 * Lives outside the tests, so it is emptied before each one; an empty list at the end proves that
 * the page decoded nothing itself.
 */
const mainThreadDecodes: Blob[] = [];

beforeEach(() => {
  mainThreadDecodes.length = 0;
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    mainThreadDecodes.push(blob);
    // The label comes from the bytes really handed over: seed 2 gives "main 2", so a frame decoded
    // from the wrong or emptied bytes would show.
    return bitmap(`main ${new Uint8Array(await blob.arrayBuffer())[4]}`);
  });
  worker = new FakeWorker();
  decoder = new LiveFeed(() => worker as unknown as Worker);
});

afterEach(() => {
  // Ends what a test left waiting, so no decode's real time-out fires while later tests run.
  decoder.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LiveFeed', () => {
  it('matches answers to their frames by id, in whatever order they come', async () => {
    const first = decoder.decode(jpeg(1));
    const second = decoder.decode(jpeg(2));
    const [a, b] = worker.received;
    expect([a.jpeg[4], b.jpeg[4]]).toEqual([1, 2]);

    // The second request is answered first. A decoder that paired answers with requests in arrival
    // order would give image "two" to the first promise.
    worker.answer({ id: b.id, image: bitmap('two') });
    worker.answer({ id: a.id, error: 'corrupt JPEG' });

    expect(await second).toMatchObject({ label: 'two' });
    await expect(first).rejects.toThrow('corrupt JPEG');
    expect(mainThreadDecodes).toEqual([]);
  });

  it("leaves the frame's own bytes in place for photos and clips", () => {
    const frame = jpeg(1);
    // This decode is left unanswered, and closing the decoder in afterEach rejects it; the catch
    // keeps that from surfacing as an unhandled rejection.
    decoder.decode(frame).catch(() => undefined);
    expect(frame).toEqual(jpeg(1));
  });

  it('decodes waiting and later frames on the main thread once the worker fails', async () => {
    const waiting = decoder.decode(jpeg(1));
    // The first frame has already been posted here, so its bytes must outlive the transfer to be
    // decoded a second time on the main thread.
    worker.fail();
    const later = decoder.decode(jpeg(2));

    expect(await waiting).toMatchObject({ label: 'main 1' });
    expect(await later).toMatchObject({ label: 'main 2' });
    expect(worker.terminated).toBe(true);
    // One request, for the frame sent before the failure: the later frame was not offered to the
    // failed worker.
    expect(worker.received).toHaveLength(1);
  });

  it('decodes on the main thread where no worker can start', async () => {
    const without = new LiveFeed(() => {
      throw new Error('no workers here');
    });
    expect(await without.decode(jpeg(3))).toMatchObject({ label: 'main 3' });
  });

  it('ends waiting decodes and stops the worker when disposed', async () => {
    const waiting = decoder.decode(jpeg(1));
    // afterEach closes the same decoder again, so `close` has to bear a second call.
    decoder.close();
    await expect(waiting).rejects.toThrow('decoder closed');
    expect(worker.terminated).toBe(true);
  });
});

describe('LiveFeed: answers that never come', () => {
  let workers: FakeWorker[];
  let timers: ManualTimers;
  let stalling: LiveFeed;

  /** Where each decode stands: still waiting, or how it settled. */
  function track(decode: Promise<ImageBitmap>): { outcome: string } {
    const tracked = { outcome: 'waiting' };
    // Giving both handlers in one `then` records a rejection as text and also counts as handling
    // it, so a timed-out decode can be inspected like an answered one.
    decode.then(
      (image) => (tracked.outcome = `image ${(image as unknown as { label: string }).label}`),
      (error: Error) => (tracked.outcome = error.message),
    );
    return tracked;
  }

  // Uses the real clock, not ManualTimers: a zero-delay timer fires after the queued promise
  // callbacks, so `track` has its outcomes by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    workers = [];
    timers = new ManualTimers();
    // Each start adds a fresh fake, so `workers.length` counts starts and index 1 is the first
    // replacement.
    stalling = new LiveFeed(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    }, timers);
  });

  it('gives up a decode after the time-out, keeps a worker that still answers, and frees a late image', async () => {
    const lost = track(stalling.decode(jpeg(1)));
    const answered = track(stalling.decode(jpeg(2)));
    const [first, second] = workers[0].received;
    workers[0].answer({ id: second.id, image: bitmap('two') });

    // One millisecond short of the limit nothing may be given up; the next millisecond ends the
    // first decode.
    timers.advance(DECODE_TIMEOUT_MS - 1);
    await flush();
    expect([lost.outcome, answered.outcome]).toEqual(['waiting', 'image two']);
    timers.advance(1);
    await flush();
    expect(lost.outcome).toContain(`not decoded within ${DECODE_TIMEOUT_MS} ms`);
    // The answer to the second frame came after the first was sent, so the worker counts as
    // working and stays, although one decode was lost.
    expect([workers.length, workers[0].terminated]).toEqual([1, false]);

    // The spy replaces the no-op `close`. Nobody receives an image that arrives after its decode
    // was given up, so LiveFeed must close it to release its memory.
    const late = { ...bitmap('late'), close: vi.fn() };
    workers[0].answer({ id: first.id, image: late as unknown as ImageBitmap });
    expect(late.close).toHaveBeenCalledOnce();
  });

  it('replaces a worker that stops answering: three stalled decodes end at the time-out and the next one decodes', async () => {
    const stalled = [1, 2, 3].map((seed) => track(stalling.decode(jpeg(seed))));
    timers.advance(DECODE_TIMEOUT_MS - 1);
    await flush();
    expect(stalled.map((decode) => decode.outcome)).toEqual(['waiting', 'waiting', 'waiting']);

    timers.advance(1);
    await flush();
    // The oldest decode reports its own time-out. The other two were sent to the same silent
    // worker and end with it, under a different message.
    expect(stalled.map((decode) => decode.outcome)).toEqual([
      `frame not decoded within ${DECODE_TIMEOUT_MS} ms`,
      'decode worker replaced',
      'decode worker replaced',
    ]);
    expect([workers.length, workers[0].terminated, timers.waiting]).toEqual([2, true, 0]);

    const next = stalling.decode(jpeg(4));
    const [request] = workers[1].received;
    expect(request.jpeg[4]).toBe(4);
    workers[1].answer({ id: request.id, image: bitmap('four') });
    expect(await next).toMatchObject({ label: 'four' });
  });

  it('gives up each decode at its own time-out, with one timer for all of them', async () => {
    const answered = track(stalling.decode(jpeg(1)));
    // With T as the time-out, the decodes start at 0, 300 and 600 ms, so the second is due at T +
    // 300 and the third at T + 600.
    timers.advance(300);
    const early = track(stalling.decode(jpeg(2)));
    timers.advance(300);
    const late = track(stalling.decode(jpeg(3)));
    workers[0].answer({ id: workers[0].received[0].id, image: bitmap('one') });
    expect(timers.waiting).toBe(1);

    // The clock stands at 600, so this moves it to T + 299, one millisecond before the second
    // decode is due.
    timers.advance(DECODE_TIMEOUT_MS - 300 - 1);
    await flush();
    expect([answered.outcome, early.outcome, late.outcome]).toEqual(['image one', 'waiting', 'waiting']);
    timers.advance(1);
    await flush();
    expect([early.outcome, late.outcome]).toEqual([`frame not decoded within ${DECODE_TIMEOUT_MS} ms`, 'waiting']);

    workers[0].answer({ id: workers[0].received[1].id, image: bitmap('late two') });
    // From T + 300 to T + 599. The late answer to the second decode just before must not shift the
    // third one's deadline.
    timers.advance(300 - 1);
    await flush();
    expect(late.outcome).toBe('waiting');
    timers.advance(1);
    await flush();
    expect(late.outcome).toContain('not decoded within');
    expect(timers.waiting).toBe(0);
  });

  it('gives up a decode on the main thread that never finishes', async () => {
    // Replaces the stub from the outer beforeEach with a decode that never settles, so the
    // time-out alone can end it.
    vi.stubGlobal('createImageBitmap', () => new Promise(() => {}));
    const mainThread = new LiveFeed(() => {
      throw new Error('no workers here');
    }, timers);
    const decode = track(mainThread.decode(jpeg(1)));
    timers.advance(DECODE_TIMEOUT_MS);
    await flush();
    expect(decode.outcome).toContain('not decoded within');
  });

  it('leaves no timer behind once decodes are answered or the decoder is disposed', () => {
    void stalling.decode(jpeg(1));
    workers[0].answer({ id: workers[0].received[0].id, image: bitmap('one') });
    // `close` rejects this waiting decode, hence the catch; the one before was answered and needs
    // none.
    void stalling.decode(jpeg(2)).catch(() => {});
    stalling.close();
    expect(timers.waiting).toBe(0);
  });
});

describe('frame decode worker', () => {
  it('answers with an error, and frees the image, when the decoded image cannot be sent back', async () => {
    const image = { ...bitmap('decoded'), close: vi.fn() };
    vi.stubGlobal('createImageBitmap', async () => image);
    const posted: DecodeAnswer[] = [];
    const workerScope = {
      onmessage: null as ((event: MessageEvent<DecodeRequest>) => void) | null,
      postMessage(message: DecodeAnswer, options?: StructuredSerializeOptions) {
        // Fails just the post that carries a transfer, so an error answer without one still gets
        // through and is recorded.
        if (options?.transfer?.length) throw new Error('DataCloneError: could not transfer');
        posted.push(message);
      },
    };
    // Must come before the import: the module sets its handler on `self` while loading, which is
    // also why it is imported here and not at the top.
    vi.stubGlobal('self', workerScope);
    await import('../../src/live_feed/worker');

    workerScope.onmessage?.({ data: { kind: 'decode', id: 7, jpeg: jpeg(1) } } as MessageEvent<DecodeRequest>);
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Exactly one answer under the request's id. Without it the page would wait for id 7 until the
    // time-out.
    expect(posted).toEqual([{ kind: 'decoded', id: 7, error: expect.stringContaining('DataCloneError') }]);
    expect(image.close).toHaveBeenCalledOnce();
  });
});

describe('LiveFeed: the live canvas in the worker', () => {
  /** A canvas element whose control can be handed over once, as a browser's can. */
  function canvasElement() {
    const offscreen = { label: 'offscreen' };
    let handedOver = false;
    return {
      offscreen,
      element: {
        transferControlToOffscreen: () => {
          // Browsers refuse a second transfer in the same way, so `open` has to turn a used
          // element into `false` and not let this error out.
          if (handedOver) throw new Error('InvalidStateError');
          handedOver = true;
          return offscreen;
        },
      } as unknown as HTMLCanvasElement,
    };
  }

  /** Message transfers are not modelled here: the fake canvas is a plain object. */
  class CanvasWorker extends FakeWorker {
    readonly messages: unknown[] = [];
    override postMessage(message: DecodeRequest): void {
      this.messages.push(message);
      // Canvas and resize messages stay out of `received`, so index 0 there is the first decode
      // even when a canvas was sent before it.
      if (message.kind === 'decode') this.received.push(message);
    }
  }

  let workers: CanvasWorker[];
  let timers: ManualTimers;
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const startDecoder = (offscreen: boolean) =>
    new LiveFeed(
      () => {
        workers.push(new CanvasWorker());
        return workers.at(-1) as unknown as Worker;
      },
      timers,
      () => offscreen,
    );

  beforeEach(() => {
    workers = [];
    timers = new ManualTimers();
  });

  it('hands the canvas over once, passes its new size on, and resolves decodes the worker painted', async () => {
    const decoder = startDecoder(true);
    const { element, offscreen } = canvasElement();
    expect(decoder.open(element, 320, 240)).toBe(true);
    decoder.resizeCanvas(240, 320);
    expect(workers[0].messages).toEqual([
      { kind: 'canvas', canvas: offscreen, width: 320, height: 240 },
      { kind: 'resize', width: 240, height: 320 },
    ]);

    const decode = decoder.decode(jpeg(1));
    // A painted answer brings a size and no image, since the pixels are already on the canvas; the
    // decode then resolves with `painted: true` and that size.
    workers[0].answer({ id: workers[0].received[0].id, painted: { width: 320, height: 240 } });
    expect(await decode).toMatchObject({ painted: true, width: 320, height: 240 });
  });

  it.each([
    ['OffscreenCanvas has no 2D context', true, false],
    ['no worker runs', false, true],
  ])('leaves the canvas to the page where %s', (_case, workerStarts, offscreen) => {
    // Each row takes away one of the two conditions, a running worker or a usable offscreen
    // canvas, and leaves the other in place.
    const decoder = new LiveFeed(
      () => {
        if (!workerStarts) throw new Error('no workers here');
        return new CanvasWorker() as unknown as Worker;
      },
      timers,
      () => offscreen,
    );
    expect(decoder.open(canvasElement().element, 320, 240)).toBe(false);
  });

  it('asks for a new canvas element when the worker holding the canvas stops answering, and hands it to the next', async () => {
    const decoder = startDecoder(true);
    const generations: number[] = [];
    // Reads the number inside the callback, which shows that it has already been raised when
    // listeners are told.
    decoder.onCanvasGeneration(() => generations.push(decoder.canvasGeneration()));
    const first = canvasElement();
    decoder.open(first.element, 320, 240);
    void decoder.decode(jpeg(1)).catch(() => undefined);

    timers.advance(DECODE_TIMEOUT_MS);
    await flush();
    expect(generations).toEqual([1]);
    expect(workers).toHaveLength(2);
    // The old element went with the old worker; the picture's new element goes to the new one.
    expect(decoder.open(first.element, 320, 240)).toBe(false);
    const second = canvasElement();
    expect(decoder.open(second.element, 320, 240)).toBe(true);
    // The replacement gets the canvas with its size in one message, as it knows nothing of what
    // the old worker was sent.
    expect(workers[1].messages).toEqual([{ kind: 'canvas', canvas: second.offscreen, width: 320, height: 240 }]);

    const next = decoder.decode(jpeg(2));
    workers[1].answer({ id: workers[1].received[0].id, painted: { width: 320, height: 240 } });
    expect(await next).toMatchObject({ painted: true });
  });

  it('gives the canvas back to the page when the worker fails', () => {
    const decoder = startDecoder(true);
    const generations: number[] = [];
    decoder.onCanvasGeneration(() => generations.push(decoder.canvasGeneration()));
    decoder.open(canvasElement().element, 320, 240);
    workers[0].fail();
    expect(generations).toEqual([1]);
    // Even an unused element is refused now: a failed worker, unlike a stalled one, gets no
    // successor to paint into it.
    expect(decoder.open(canvasElement().element, 320, 240)).toBe(false);
  });
});
