// The time from a frame's last datagram leaving the simulator to that frame painted into the live canvas by the
// page's worker. The simulator names each frame it has sent whole by its place in the test picture's loop; a probe in
// every worker of the page (no change to the app) notes the bytes of each JPEG it is given to decode and the time it
// draws the decoded image. Frames are told apart by a sampled fingerprint of their bytes, matched to the loop's
// frames; times on both sides are wall-clock milliseconds (timeOrigin + now).
import type { Page } from 'playwright-core';

/** Wall-clock milliseconds with sub-millisecond steps, as in the page's workers. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

/** Length and every 61st byte: enough to tell the loop's frames apart, cheap enough not to slow the worker. */
export function fingerprint(bytes: Uint8Array): string {
  let hash = 2166136261;
  for (let i = 0; i < bytes.length; i += 61) hash = Math.imul(hash ^ bytes[i], 16777619) >>> 0;
  return `${bytes.length}:${hash}`;
}

/** The probe, as text: tsx would wrap a function's inner helpers in a helper the worker does not have. */
const WORKER_PROBE = `(() => {
  if (self.__paints) return;
  self.__paints = [];
  const keys = new WeakMap();
  const fingerprint = ${fingerprint.toString()};
  const NativeBlob = self.Blob;
  self.Blob = class extends NativeBlob {
    constructor(parts, options) {
      super(parts, options);
      if (parts && parts.length === 1 && parts[0] instanceof Uint8Array) keys.set(this, fingerprint(parts[0]));
    }
  };
  const create = self.createImageBitmap.bind(self);
  self.createImageBitmap = (source, ...rest) => create(source, ...rest).then((bitmap) => {
    const key = keys.get(source);
    if (key !== undefined) keys.set(bitmap, key);
    return bitmap;
  });
  const context = self.OffscreenCanvasRenderingContext2D && self.OffscreenCanvasRenderingContext2D.prototype;
  if (!context) return;
  const draw = context.drawImage;
  context.drawImage = function (image, ...rest) {
    draw.call(this, image, ...rest);
    const key = keys.get(image);
    if (key !== undefined) self.__paints.push([key, performance.timeOrigin + performance.now()]);
  };
})()`;

type ProbedWorker = { __paints?: [string, number][] };

/** Notes the simulator's sends and the page's paints; `latencies` pairs them up. */
export class PaintLatencyProbe {
  private readonly sends: { loopIndex: number; at: number }[] = [];

  /** For the simulator's `onFrameSent`. */
  readonly frameSent = (loopIndex: number): void => {
    this.sends.push({ loopIndex, at: wallNow() });
  };

  /** Puts the probe into every worker the page starts. */
  watch(page: Page): void {
    page.on('worker', (worker) => void worker.evaluate(WORKER_PROBE).catch(() => undefined));
  }

  /**
   * The latency of every frame painted between `from` and `to` (wall-clock ms): from the last send of its loop frame
   * before the paint. A frame painted twice (after a resize) counts once.
   */
  async latencies(page: Page, loopFrames: readonly Uint8Array[], from: number, to: number): Promise<number[]> {
    const loopIndexOf = new Map(loopFrames.map((frame, i) => [fingerprint(frame), i]));
    const paints = (
      await Promise.all(page.workers().map((worker) => worker.evaluate(() => (self as ProbedWorker).__paints ?? []).catch(() => [])))
    ).flat();
    const latencies: number[] = [];
    const counted = new Set<number>();
    for (const [key, paintedAt] of paints) {
      const loopIndex = loopIndexOf.get(key);
      if (loopIndex === undefined || paintedAt < from || paintedAt > to) continue;
      const send = this.lastSendBefore(loopIndex, paintedAt);
      if (!send || counted.has(send.at)) continue;
      counted.add(send.at);
      latencies.push(paintedAt - send.at);
    }
    return latencies;
  }

  private lastSendBefore(loopIndex: number, at: number): { at: number } | undefined {
    for (let i = this.sends.length - 1; i >= 0; i--) {
      const send = this.sends[i];
      if (send.loopIndex === loopIndex && send.at <= at) return send;
    }
    return undefined;
  }
}

/** The value below which `share` of the sorted values lie. */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}
