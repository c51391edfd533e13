import type { DatagramSource } from '../../platform/udp/udp_transport';

/** A frame the live view received, kept for a photo. */
export interface RecentFrame {
  /** The JPEG as received. */
  bytes: Uint8Array;
  /** Steady time of its arrival. */
  arrivedAt: number;
  /** How sharp its picture is, where that was measured; frames are compared only with one another. */
  sharpness?: number;
  /** Where the native side still holds its image, if it does. */
  source?: DatagramSource;
}

/**
 * A photo saves the sharpest frame of this last stretch: a press of the camera's own button shakes the probe, so
 * the frames just before the press are usually the ones wanted.
 */
export const SHARPEST_FRAME_WINDOW_MS = 500;
/**
 * A frame that scores at least this share of the sharpest one's sharpness counts as as sharp: the measure varies a
 * little from frame to frame of a still scene, and of frames about as sharp the newest shows best what the camera
 * shows now.
 */
export const AS_SHARP = 0.8;
/** At most this many frames are kept, whatever the frame rate. */
export const MAX_RECENT_FRAMES = 32;

/** The frames of the last SHARPEST_FRAME_WINDOW_MS, and the newest one however old, to choose a photo from. */
export class RecentFrames {
  private frames: RecentFrame[] = [];

  /** Keeps `frame`, the newest, and lets go of those that can no longer be chosen. */
  add(frame: RecentFrame): void {
    this.frames.push(frame);
    const keepFrom = frame.arrivedAt - SHARPEST_FRAME_WINDOW_MS;
    const firstKept = this.frames.findIndex((kept) => kept.arrivedAt >= keepFrom);
    this.frames.splice(0, Math.max(firstKept, this.frames.length - MAX_RECENT_FRAMES));
  }

  /**
   * The frame for a photo taken at `now`: none when the newest frame arrived more than `freshMs` before (it is no
   * longer what the camera shows); else, of those measured that arrived within SHARPEST_FRAME_WINDOW_MS, the newest
   * that is about as sharp as the sharpest (see AS_SHARP); else, none of those measured, the newest.
   */
  choose(now: number, freshMs: number): RecentFrame | undefined {
    const newest = this.frames[this.frames.length - 1];
    if (!newest || now - newest.arrivedAt > freshMs) return undefined;
    const measured = this.frames.flatMap((frame) => {
      const { sharpness, arrivedAt } = frame;
      return sharpness !== undefined && now - arrivedAt <= SHARPEST_FRAME_WINDOW_MS ? [{ frame, sharpness }] : [];
    });
    const sharpest = Math.max(...measured.map(({ sharpness }) => sharpness));
    for (let i = measured.length - 1; i >= 0; i--) if (measured[i].sharpness >= AS_SHARP * sharpest) return measured[i].frame;
    return newest;
  }

  clear(): void {
    this.frames = [];
  }
}
