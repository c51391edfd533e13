/**
 * Link health of the live view: figures worked out once a second from counters that the live view keeps anyway.
 * Free of any platform; the panel samples the counters and shows `formatLinkHealth` of the result.
 */
import { totalFrameDrops, type FrameDrops } from '../../device/frame_assembler';

/** Lost frames are counted over this window. */
export const LOSS_WINDOW_MS = 10_000;

/** The live view's running counters at one moment (`at`, in milliseconds of a monotonic clock). */
export interface LinkSample {
  at: number;
  /** Complete frames out of the video channel. */
  framesReceived: number;
  framesPainted: number;
  /** Frames that began and never came out whole, by cause. */
  frameDrops: FrameDrops;
  decodesFailed: number;
  /** Decodes that completed with an image, and their summed time. */
  decodesDone: number;
  decodeMs: number;
  bytesReceived: number;
  /** When the last status record arrived, on the same clock as `at`; undefined before the first. */
  lastStatusAt: number | undefined;
  /** The video link had data, hears nothing now and asks the camera again. */
  linkQuiet: boolean;
  /** Status lines that were not records and were dropped, since the app started. */
  statusLinesDropped: number;
}

/** Undefined where there is nothing to tell yet (one sample only, or no frames in the window). */
export interface LinkHealth {
  receivedFps: number | undefined;
  paintedFps: number | undefined;
  /** 0 to 1: incomplete or undecodable frames among all frames that began, over the last 10 seconds. */
  lostShare: number | undefined;
  bytesPerSecond: number | undefined;
  sinceStatusMs: number | undefined;
  decodeMs: number | undefined;
  linkQuiet: boolean;
  statusLinesDropped: number;
  /** Frames that began and never came out whole since the live view opened, by cause. */
  frameDrops: FrameDrops;
}

/** Keeps the samples of the last 10 seconds and works out the figures at each new one. */
export class LinkHealthMeter {
  private samples: LinkSample[] = [];

  add(sample: LinkSample): LinkHealth {
    const previous = this.samples[this.samples.length - 1] as LinkSample | undefined;
    // The oldest sample kept is the last one at or before the window's start, so the window is covered whole.
    while (this.samples.length > 1 && this.samples[1].at <= sample.at - LOSS_WINDOW_MS) this.samples.shift();
    const oldest = this.samples[0];
    this.samples.push(sample);
    return linkHealthBetween(previous, oldest, sample);
  }
}

function linkHealthBetween(previous: LinkSample | undefined, oldest: LinkSample | undefined, now: LinkSample): LinkHealth {
  const sinceStatusMs = now.lastStatusAt === undefined ? undefined : Math.max(0, now.at - now.lastStatusAt);
  const { linkQuiet, statusLinesDropped, frameDrops } = now;
  if (!previous || !oldest || now.at <= previous.at) {
    return {
      receivedFps: undefined,
      paintedFps: undefined,
      lostShare: undefined,
      bytesPerSecond: undefined,
      sinceStatusMs,
      decodeMs: undefined,
      linkQuiet,
      statusLinesDropped,
      frameDrops,
    };
  }
  const seconds = (now.at - previous.at) / 1000;
  const perSecond = (key: 'framesReceived' | 'framesPainted' | 'bytesReceived') => (now[key] - previous[key]) / seconds;
  const incomplete = totalFrameDrops(now.frameDrops) - totalFrameDrops(oldest.frameDrops);
  const lost = incomplete + (now.decodesFailed - oldest.decodesFailed);
  const began = incomplete + (now.framesReceived - oldest.framesReceived);
  const decodes = now.decodesDone - previous.decodesDone;
  return {
    receivedFps: perSecond('framesReceived'),
    paintedFps: perSecond('framesPainted'),
    lostShare: began > 0 ? Math.min(1, lost / began) : undefined,
    bytesPerSecond: perSecond('bytesReceived'),
    sinceStatusMs,
    decodeMs: decodes > 0 ? (now.decodeMs - previous.decodeMs) / decodes : undefined,
    linkQuiet,
    statusLinesDropped,
    frameDrops,
  };
}

/** The panel's value texts, in the panel's order. Units are the same in every language. */
export interface LinkHealthTexts {
  received: string;
  painted: string;
  lost: string;
  dataRate: string;
  sinceStatus: string;
  decode: string;
  statusDropped: string;
  droppedMisframed: string;
  droppedEndLost: string;
  droppedOverBound: string;
}

const NOTHING = '–';

const figure = (value: number | undefined, digits: number, unit: string): string =>
  value === undefined || !Number.isFinite(value) ? NOTHING : `${value.toFixed(digits)}${unit}`;

export function formatLinkHealth(health: LinkHealth): LinkHealthTexts {
  return {
    received: figure(health.receivedFps, 1, ' fps'),
    painted: figure(health.paintedFps, 1, ' fps'),
    lost: figure(health.lostShare === undefined ? undefined : health.lostShare * 100, 1, ' %'),
    dataRate: figure(health.bytesPerSecond === undefined ? undefined : health.bytesPerSecond / 1000, 0, ' kB/s'),
    sinceStatus: figure(health.sinceStatusMs === undefined ? undefined : health.sinceStatusMs / 1000, 1, ' s'),
    decode: figure(health.decodeMs, 1, ' ms'),
    statusDropped: String(health.statusLinesDropped),
    droppedMisframed: String(health.frameDrops.misframed),
    droppedEndLost: String(health.frameDrops.endLost),
    droppedOverBound: String(health.frameDrops.overBound),
  };
}
