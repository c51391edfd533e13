/// <reference types="vite/client" />
import type { VideoState } from '../video_state';
import type { LinkSample } from './link_health';

/** Frames the live canvas showed, and the time the page spent painting those it painted itself. */
export const paintCounters = { framesPainted: 0, paintMs: 0 };

declare global {
  interface Window {
    __liveView?: () => Record<string, number>;
  }
}

/** The counters that the link-health panel works from. */
export function linkSample(state: VideoState): LinkSample {
  const { framesHandedOver, framesDecoded, decodesDropped, decodesFailed, decodeMs } = state.counters;
  return {
    at: performance.now(),
    framesReceived: framesHandedOver,
    framesPainted: paintCounters.framesPainted,
    frameDrops: state.frameDrops,
    decodesFailed,
    decodesDone: framesDecoded + decodesDropped,
    decodeMs,
    bytesReceived: state.bytesReceived,
    lastStatusAt: state.lastStatusAt,
    linkQuiet: state.isLinkQuiet,
    statusLinesDropped: state.statusLinesDropped,
  };
}

/**
 * Figures for the live-view benchmark and end-to-end tests, exposed only with "?e2e" or in development, and never
 * in the phone build (mode "phone"), which leaves the code out altogether.
 */
export function exposeLiveViewFigures(state: VideoState): void {
  const exposed = import.meta.env.MODE !== 'phone' && (import.meta.env.DEV || new URLSearchParams(window.location.search).has('e2e'));
  if (!exposed) return;
  window.__liveView = () => ({
    ...state.counters,
    ...paintCounters,
    clipFramesTaken: state.clipFrameIndex,
    msSinceStatus: state.lastStatusAt === undefined ? -1 : performance.now() - state.lastStatusAt,
    linkQuiet: state.isLinkQuiet ? 1 : 0,
  });
}
