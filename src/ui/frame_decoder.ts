import type { PaintableImage } from './self_fore_painter';
import { debugLog } from '../utils/debug_log';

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

interface Pending {
  jpeg: Uint8Array;
  resolve(image: ImageBitmap): void;
  reject(error: Error): void;
}

function startWorker(): Worker {
  return new Worker(new URL('./frame_decode_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Decodes frames in a worker, so that neither the copy into a Blob nor the decode holds up the main thread.
 * Where the platform cannot run the worker, frames are decoded on the main thread instead.
 */
export class FrameDecoder {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(createWorker: () => Worker = startWorker) {
    try {
      this.worker = createWorker();
      this.worker.onmessage = (event: MessageEvent<DecodeAnswer>) => this.answer(event.data);
      this.worker.onerror = (event) => {
        debugLog('frame decode worker failed; decoding on the main thread', event.message);
        this.fallBack();
      };
    } catch (error) {
      debugLog('frame decode worker not available', error);
    }
  }

  decode = (jpeg: Uint8Array): Promise<ImageBitmap> => {
    const worker = this.worker;
    if (!worker) return getNetImage(jpeg);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { jpeg, resolve, reject });
      // A copy goes over: the frame's own bytes stay with the live view for photos and clips.
      const copy = jpeg.slice();
      worker.postMessage({ id, jpeg: copy } satisfies DecodeRequest, [copy.buffer]);
    });
  };

  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const { reject } of this.pending.values()) reject(new Error('decoder closed'));
    this.pending.clear();
  }

  private answer(answer: DecodeAnswer): void {
    const request = this.pending.get(answer.id);
    if (!request) return;
    this.pending.delete(answer.id);
    if ('image' in answer) request.resolve(answer.image);
    else request.reject(new Error(answer.error));
  }

  private fallBack(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const { jpeg, resolve, reject } of this.pending.values()) getNetImage(jpeg).then(resolve, reject);
    this.pending.clear();
  }
}
