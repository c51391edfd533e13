import { sliceFrame } from '../../../src/device/frame_slicer';
import { renderPatternLoop } from './test_pattern';

/** Datagrams the camera sends together, and the pause before the next burst. */
export interface VideoBurst {
  datagrams: Uint8Array[];
  /** True when the burst starts a frame; frames are counted by these. */
  startsFrame: boolean;
  afterMs: number;
  /** Where a whole frame of the test picture's loop is the burst: its place in the loop. */
  loopIndex?: number;
}

/** An endless sequence of bursts. */
export interface VideoSource {
  next(): VideoBurst;
}

export class LoopingSource implements VideoSource {
  private index = 0;

  constructor(private readonly bursts: VideoBurst[]) {
    if (bursts.length === 0) throw new Error('a video loop needs at least one burst');
  }

  next(): VideoBurst {
    const burst = this.bursts[this.index];
    this.index = (this.index + 1) % this.bursts.length;
    return burst;
  }
}

export interface PatternSourceOptions {
  width: number;
  height: number;
  fps: number;
  frames: number;
  frameBytes: number;
  blurred?: number;
}

/** The test picture, pre-rendered and pre-sliced, one frame per burst at the frame rate. */
export function patternSource(options: PatternSourceOptions): { source: VideoSource; frames: Uint8Array[] } {
  const frames = renderPatternLoop({
    width: options.width,
    height: options.height,
    frames: options.frames,
    frameBytes: options.frameBytes,
    blurred: options.blurred,
  });
  const afterMs = 1000 / options.fps;
  const source = new LoopingSource(frames.map((frame, loopIndex) => ({ datagrams: sliceFrame(frame), startsFrame: true, afterMs, loopIndex })));
  return { source, frames };
}
