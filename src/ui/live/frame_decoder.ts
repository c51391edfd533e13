import { systemTimers, type Timers } from '../../platform/clock';
import { debugLog } from '../../utils/debug_log';
import type { PaintableImage } from './self_fore_painter';

/** A decoded frame; `close` frees its pixels once it is replaced or dropped. */
export type DecodedFrame = PaintableImage & { close(): void };

export const DECODE_WIDTH = 320;
export const DECODE_HEIGHT = 240;

/** Decodes JPEG bytes at 320 x 240, whatever the camera's image size. */
export function getNetImage(jpeg: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  return createImageBitmap(blob, { resizeWidth: DECODE_WIDTH, resizeHeight: DECODE_HEIGHT, resizeQuality: 'medium' });
}

export type DecodeRequest = { id: number; jpeg: Uint8Array };
export type DecodeAnswer = { id: number; image: ImageBitmap } | { id: number; error: string };

/** A decode that has not answered by then is given up: the live view's slot frees, and a late answer is dropped. */
export const DECODE_TIMEOUT_MS = 1000;

interface Pending {
  jpeg: Uint8Array;
  resolve(image: ImageBitmap): void;
  reject(error: Error): void;
  /** `Timers.now()` by which the decode gives up. */
  deadline: number;
  /** How many answers the worker had given when this request went to it. */
  answersBefore: number;
}

function startWorker(): Worker {
  return new Worker(new URL('./frame_decode_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Decodes frames in a worker, so that neither the copy into a Blob nor the decode holds up the main thread.
 * Where the platform cannot run the worker, frames are decoded on the main thread instead. Every decode settles
 * within DECODE_TIMEOUT_MS; a worker that has given no answer at all by the time one times out is replaced.
 */
export class FrameDecoder {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private workerAnswers = 0;
  /**
   * One timer for all waiting decodes rather than one each: it is due at or before the oldest waiting decode's
   * deadline, and is left running when a decode answers in time.
   */
  private stopDeadlineTimer: (() => void) | undefined;

  constructor(
    private readonly createWorker: () => Worker = startWorker,
    private readonly timers: Timers = systemTimers,
  ) {
    this.launchWorker();
  }

  decode = (jpeg: Uint8Array): Promise<ImageBitmap> => {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const deadline = this.timers.now() + DECODE_TIMEOUT_MS;
      this.pending.set(id, { jpeg, resolve, reject, deadline, answersBefore: this.workerAnswers });
      // A deadline timer already running is due by an earlier decode's deadline, so no later than this one's.
      if (!this.stopDeadlineTimer) this.startDeadlineTimer(DECODE_TIMEOUT_MS);
      const worker = this.worker;
      if (!worker) {
        this.decodeOnMainThread(id, jpeg);
        return;
      }
      // Sent without a transfer, the bytes are copied into the message natively, with no second buffer on this
      // thread's heap, and the frame's own bytes stay with the live view for photos and clips.
      worker.postMessage({ id, jpeg } satisfies DecodeRequest);
    });
  };

  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.rejectAll('decoder closed');
  }

  private launchWorker(): void {
    try {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
        this.workerAnswers++;
        this.answer(event.data);
      };
      worker.onerror = (event) => {
        debugLog('frame decode worker failed; decoding on the main thread', event.message);
        this.fallBack();
      };
      this.worker = worker;
    } catch (error) {
      debugLog('frame decode worker not available', error);
    }
  }

  private decodeOnMainThread(id: number, jpeg: Uint8Array): void {
    getNetImage(jpeg).then(
      (image) => this.answer({ id, image }),
      (error: unknown) => this.answer({ id, error: String(error) }),
    );
  }

  /** Settles the decode; an answer that comes after its time-out only frees its pixels. */
  private answer(answer: DecodeAnswer): void {
    const request = this.pending.get(answer.id);
    if (!request) {
      if ('image' in answer) answer.image.close();
      return;
    }
    this.pending.delete(answer.id);
    if ('image' in answer) request.resolve(answer.image);
    else request.reject(new Error(answer.error));
  }

  private startDeadlineTimer(ms: number): void {
    this.stopDeadlineTimer = this.timers.after(ms, () => {
      this.stopDeadlineTimer = undefined;
      this.giveUpOverdue();
    });
  }

  /** Gives up every decode past its deadline and waits for the next; all share one time-out, so ids keep their order. */
  private giveUpOverdue(): void {
    const now = this.timers.now();
    for (const [id, request] of this.pending) {
      if (request.deadline > now) {
        this.startDeadlineTimer(request.deadline - now);
        return;
      }
      this.timeOut(id, request);
    }
  }

  private timeOut(id: number, request: Pending): void {
    this.pending.delete(id);
    request.reject(new Error(`frame not decoded within ${DECODE_TIMEOUT_MS} ms`));
    if (this.worker && this.workerAnswers === request.answersBefore) this.replaceWorker();
  }

  /** The worker went silent: what it still holds will not come back, so those decodes end now. */
  private replaceWorker(): void {
    debugLog('frame decode worker stopped answering; starting a new one');
    this.worker?.terminate();
    this.worker = undefined;
    this.rejectAll('decode worker replaced');
    this.launchWorker();
  }

  private rejectAll(reason: string): void {
    this.stopDeadlineTimer?.();
    this.stopDeadlineTimer = undefined;
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }

  private fallBack(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const [id, { jpeg }] of this.pending) this.decodeOnMainThread(id, jpeg);
  }
}
