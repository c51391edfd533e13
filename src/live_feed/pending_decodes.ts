import type { Timers } from '../platform/clock';
import type { DecodedFrame } from './decoded_frame';
import type { DecodeAnswer, DecodedPicture } from './messages';

/** A decode that has not answered by then is given up: the live view's slot frees, and a late answer is dropped. */
export const DECODE_TIMEOUT_MS = 1000;

interface Pending {
  jpeg: Uint8Array;
  resolve(image: DecodedFrame): void;
  reject(error: Error): void;
  /** `Timers.now()` by which the decode gives up. */
  deadline: number;
  /** How many answers the worker had given when this request went to it. */
  answersBefore: number;
}

/** The frame a decode's outcome stands for, or its failure. */
export function frameOf(picture: DecodedPicture): DecodedFrame | Error {
  if ('image' in picture) return picture.image;
  if ('painted' in picture) return { painted: true, ...picture.painted, close() {} };
  return new Error(picture.error);
}

/**
 * The decodes asked for and not yet answered, numbered in the order asked. Every one settles within
 * DECODE_TIMEOUT_MS: one timer for all rather than one each, due at or before the oldest one's deadline and left
 * running when a decode answers in time.
 */
export class PendingDecodes {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private stopDeadlineTimer: (() => void) | undefined;

  constructor(
    private readonly timers: Timers,
    /** A decode timed out; `answersBefore` is what it was asked with. */
    private readonly onTimeOut: (answersBefore: number) => void,
  ) {}

  /** A new decode, its number and the promise its answer, time-out or end settles. */
  add(jpeg: Uint8Array, answersBefore: number): { id: number; settled: Promise<DecodedFrame> } {
    const id = this.nextId++;
    const settled = new Promise<DecodedFrame>((resolve, reject) => {
      const deadline = this.timers.now() + DECODE_TIMEOUT_MS;
      this.pending.set(id, { jpeg, resolve, reject, deadline, answersBefore });
      // A deadline timer already running is due by an earlier decode's deadline, so no later than this one's.
      if (!this.stopDeadlineTimer) this.startDeadlineTimer(DECODE_TIMEOUT_MS);
    });
    return { id, settled };
  }

  /** Settles the decode; an answer that comes after its time-out only frees its pixels. */
  answer(answer: DecodeAnswer): void {
    const request = this.pending.get(answer.id);
    if (!request) {
      if ('image' in answer) answer.image.close();
      return;
    }
    this.pending.delete(answer.id);
    const frame = frameOf(answer);
    if (frame instanceof Error) request.reject(frame);
    else request.resolve(frame);
  }

  /** Every waiting decode, in the order asked. */
  waiting(): { id: number; jpeg: Uint8Array }[] {
    return [...this.pending].map(([id, { jpeg }]) => ({ id, jpeg }));
  }

  rejectAll(reason: string): void {
    this.stopDeadlineTimer?.();
    this.stopDeadlineTimer = undefined;
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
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
      this.pending.delete(id);
      request.reject(new Error(`frame not decoded within ${DECODE_TIMEOUT_MS} ms`));
      this.onTimeOut(request.answersBefore);
    }
  }
}
