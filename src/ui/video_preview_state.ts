import { clipFrameFile, countClipFrames } from '../device/clip_frames';
import { clipTimesPathOf } from '../device/media_store';
import { frameTimes, PLAYER_FRAME_SECONDS, type FrameTime } from '../media_export/frame_timing';
import type { MediaFs } from '../platform/media_fs/media_fs';
import { StateNotifier } from '../states/state_notifier';
import type { PaintableImage } from '../live_feed/self_fore_painter';
import { debugLog } from '../utils/debug_log';

export const DECODE_WIDTH = 320;
export const DECODE_HEIGHT = 240;

export type FramePicture = PaintableImage & { close(): void };
export type FrameDecoder = (bytes: Uint8Array) => Promise<FramePicture>;

/** Decodes a JPEG into exactly 320 x 240 pixels; the browser decodes off the main thread. */
export const decodeAt320x240: FrameDecoder = (bytes) =>
  createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
    resizeWidth: DECODE_WIDTH,
    resizeHeight: DECODE_HEIGHT,
    resizeQuality: 'medium',
  });

export interface VideoPreviewDeps {
  mediaFs: MediaFs;
  decode?: FrameDecoder;
  /** Milliseconds on a clock that never jumps. */
  now?: () => number;
}

/**
 * The clip player: reads a clip folder's numbered frames into memory and shows each at the time it was recorded
 * (its frame times; 12.5 frames per second for a clip without them). Playback starts with the first frame read
 * while the reading goes on ahead of it.
 */
export class VideoPriViewState extends StateNotifier {
  /** Playback position on the slider, 0 ... 100: the end of the frame on screen, as a share of the clip's time. */
  progress = 0;
  framesLoaded = false;
  isPlaying = false;
  isFinished = true;
  /** The next frame to show. */
  frameIndex = 0;
  frames: Uint8Array[] = [];
  /** When each frame of the clip shows; empty until the clip has been looked at. */
  times: FrameTime[] = [];
  playTimer: ReturnType<typeof setTimeout> | undefined;
  frameBytes: Uint8Array | undefined;
  frameImage: FramePicture | undefined;
  /**
   * False while the opening still reads and decodes frame 0: the page draws the circle in its own dark colour
   * meanwhile, so a clip does not flash light grey before its first picture.
   */
  firstFrameSettled = false;

  // A read whose number is no longer the latest has been given up and appends nothing more.
  private readNumber = 0;
  // Decodes finish in any order; one older than the picture on screen is dropped.
  private decodeNumber = 0;
  private shownDecodeNumber = 0;
  private disposed = false;
  /** The clock reading at which the clip's time 0 falls in the running playback. */
  private playOrigin = 0;
  /** Playback has caught up with the reading and goes on when the next frame has been read. */
  private waitingForFrame = false;
  private readonly mediaFs: MediaFs;
  private readonly decode: FrameDecoder;
  private readonly now: () => number;

  constructor(
    readonly clipDir: string,
    deps: VideoPreviewDeps,
  ) {
    super();
    this.mediaFs = deps.mediaFs;
    this.decode = deps.decode ?? decodeAt320x240;
    this.now = deps.now ?? (() => performance.now());
  }

  /** The clip's length in seconds, as far as it is known. */
  get totalSeconds(): number {
    return this.startOf(this.times.length) / 1000;
  }

  /** The playback position in seconds, where the slider stands. */
  get elapsedSeconds(): number {
    return (this.totalSeconds * this.progress) / 100;
  }

  get canStepBack(): boolean {
    return !this.isPlaying && this.frameIndex >= 2 && this.frameIndex - 2 < this.frames.length;
  }

  get canStepForward(): boolean {
    return !this.isPlaying && this.frameIndex < this.frames.length;
  }

  /** Shows frame 0 as a still picture and the clip's length; no other frame is read before the first play press. */
  async open(): Promise<void> {
    // A view may be mounted again after an unmount (React's strict mode); the page is then open once more.
    this.disposed = false;
    void this.clipTimes(this.clipDir).then((times) => {
      // A playback started meanwhile has looked for itself.
      if (this.disposed || this.times.length > 0) return;
      this.times = times;
      this.notify();
    });
    try {
      const first = await clipFrameFile(this.mediaFs, this.clipDir, 0);
      if (first === undefined) return;
      const bytes = await this.mediaFs.readFile(first);
      // A playback that started meanwhile already shows its own frames.
      if (this.disposed || bytes.length === 0 || this.frameBytes !== undefined) return;
      this.frameBytes = bytes;
      await this.setDrawImage();
    } catch (error) {
      debugLog('clip player: first frame unreadable', error);
    } finally {
      if (!this.firstFrameSettled && !this.disposed) {
        this.firstFrameSettled = true;
        this.notify();
      }
    }
  }

  /** Reads frames 0, 1, 2, ... up to the first missing one; playback starts with frame 0 and follows the reading. */
  async playVideo(dir: string): Promise<void> {
    const number = ++this.readNumber;
    this.framesLoaded = false;
    this.isPlaying = false;
    this.waitingForFrame = false;
    this.frames = [];
    this.notify();
    const times = await this.clipTimes(dir);
    if (number !== this.readNumber) return;
    this.times = times;
    for (let n = 0; ; n++) {
      const bytes = await this.readFrame(dir, n);
      if (number !== this.readNumber) return;
      if (bytes === undefined) break;
      this.frames.push(bytes);
      if (n >= this.times.length) this.times.push(this.timeAfter(this.times[n - 1]));
      if (n === 0) {
        this.isPlaying = true;
        this.startCountdownTimer();
        this.notify();
      } else if (this.waitingForFrame) {
        this.playOnAfterWait();
      }
    }
    this.framesLoaded = true;
    // The clip ends where the reading did, whatever its frame times promised.
    if (this.times.length > this.frames.length) this.times = this.times.slice(0, this.frames.length);
    if (this.frames.length === 0) this.finish();
    else if (this.waitingForFrame) this.playOnAfterWait();
    this.notify();
  }

  /** Starts over: a fresh read of the clip, from frame 0, with a single timer. */
  testPlayVideo(): void {
    this.stopCountdownTimer();
    this.frameIndex = 0;
    void this.playVideo(this.clipDir);
  }

  /** Plays on from `frameIndex`: it shows once the frame on screen has had its time. */
  startCountdownTimer(): void {
    const shown = this.frameIndex - 1;
    this.playFrom(shown >= 0 && shown < this.times.length ? this.times[shown].duration * 1000 : 0);
  }

  stopCountdownTimer(): void {
    if (this.playTimer === undefined) return;
    clearTimeout(this.playTimer);
    this.playTimer = undefined;
  }

  /** The play press: restarts before the first playback, after the end or from 0; otherwise resumes. */
  recordPlay(): void {
    if ((this.progress === 0 && !this.isPlaying) || this.isFinished) {
      this.testPlayVideo();
    } else {
      this.isPlaying = true;
      this.startCountdownTimer();
      this.notify();
    }
  }

  /** The pause press: the frame on screen stays until play or a step. */
  recordPause(): void {
    this.isPlaying = false;
    this.waitingForFrame = false;
    this.stopCountdownTimer();
    this.notify();
  }

  /** The slider while it is dragged: only the handle moves. */
  slideProgress(value: number): void {
    if (value === this.progress) return;
    this.progress = value;
    this.notify();
  }

  /**
   * The slider released at p percent: the next frame to show is the one that starts nearest that point of the
   * clip's time (the end of the clip after the last frame); a running playback shows it at once.
   */
  recordPlayProgress(p: number): void {
    this.frameIndex = this.frameNear((this.startOf(this.times.length) * p) / 100);
    if (this.isPlaying) this.playFrom(0);
  }

  /** While paused: the frame after the one on screen (1) or before it (-1). */
  stepFrame(step: 1 | -1): void {
    if (step === 1 ? !this.canStepForward : !this.canStepBack) return;
    this.showFrame(this.frameIndex - 1 + step);
    this.notify();
  }

  getNetImage(bytes: Uint8Array): Promise<FramePicture> {
    return this.decode(bytes);
  }

  async setDrawImage(): Promise<void> {
    const bytes = this.frameBytes;
    if (bytes === undefined) return;
    const number = ++this.decodeNumber;
    let picture: FramePicture;
    try {
      picture = await this.getNetImage(bytes);
    } catch (error) {
      debugLog('clip player: frame did not decode', error);
      return;
    }
    if (this.disposed || number < this.shownDecodeNumber) {
      picture.close();
      return;
    }
    this.frameImage?.close();
    this.frameImage = picture;
    this.shownDecodeNumber = number;
    this.notify();
  }

  /** The page closed: no timer, and reads and decodes that finish later change nothing. */
  dispose(): void {
    this.disposed = true;
    this.readNumber++;
    this.stopCountdownTimer();
    this.frames = [];
    this.frameBytes = undefined;
    this.frameImage?.close();
    this.frameImage = undefined;
  }

  /** Times the playback so that `frameIndex` shows `delayMs` from now and the frames after it at their pace. */
  private playFrom(delayMs: number): void {
    this.waitingForFrame = false;
    this.playOrigin = this.now() + delayMs - this.startOf(this.frameIndex);
    this.scheduleNext();
  }

  /** The frame waited for has been read: it shows at its time, or now where the playback stalled past it. */
  private playOnAfterWait(): void {
    this.waitingForFrame = false;
    this.playOrigin = Math.max(this.playOrigin, this.now() - this.startOf(this.frameIndex));
    this.scheduleNext();
  }

  private scheduleNext(): void {
    this.stopCountdownTimer();
    if (!this.isPlaying || this.disposed) return;
    if (this.frameIndex >= this.frames.length && !this.framesLoaded) {
      this.waitingForFrame = true;
      return;
    }
    const wait = Math.max(0, this.playOrigin + this.startOf(this.frameIndex) - this.now());
    this.playTimer = setTimeout(this.playNext, wait);
  }

  private playNext = (): void => {
    this.playTimer = undefined;
    if (this.frameIndex < this.frames.length) {
      this.showFrame(this.frameIndex);
      this.scheduleNext();
    } else {
      this.finish();
    }
    this.notify();
  };

  private showFrame(index: number): void {
    this.frameBytes = this.frames[index];
    this.frameIndex = index + 1;
    const total = this.startOf(this.times.length);
    // Rounded, so that a clip's steps come out as whole percents where they are (0.4 s of 0.8 s is 50, not 50.000001).
    this.progress = total > 0 ? Math.round((this.startOf(index + 1) * 100 * 1e6) / total) / 1e6 : 100;
    this.isFinished = false;
    void this.setDrawImage();
  }

  private finish(): void {
    this.isPlaying = false;
    this.isFinished = true;
    this.waitingForFrame = false;
    this.stopCountdownTimer();
  }

  /** Milliseconds from the clip's start to frame n; the clip's end for n = the frame count. */
  private startOf(n: number): number {
    if (n <= 0 || this.times.length === 0) return 0;
    if (n < this.times.length) return this.times[n].timestamp * 1000;
    const last = this.times[this.times.length - 1];
    return (last.timestamp + last.duration) * 1000;
  }

  /** The frame, 0 ... count, whose start is nearest `ms`; of two as near, the later one. */
  private frameNear(ms: number): number {
    let best = 0;
    for (let n = 1; n <= this.times.length; n++) {
      if (Math.abs(this.startOf(n) - ms) <= Math.abs(this.startOf(best) - ms) + 1e-6) best = n;
    }
    return best;
  }

  /** A frame beyond the frame times follows the frame before it at that frame's pace. */
  private timeAfter(previous: FrameTime | undefined): FrameTime {
    if (!previous) return { timestamp: 0, duration: PLAYER_FRAME_SECONDS };
    return { timestamp: previous.timestamp + previous.duration, duration: previous.duration };
  }

  /**
   * The times of the clip's frames. The frame-time file says how many frames there are where frames up to its
   * count and none beyond are there; otherwise the frames are counted.
   */
  private async clipTimes(dir: string): Promise<FrameTime[]> {
    try {
      const text = await this.readTimes(dir);
      const listed = text === undefined ? 0 : text.split('\n').filter((line) => line !== '').length;
      const count = listed > 0 && (await this.endsAt(dir, listed)) ? listed : await countClipFrames(this.mediaFs, dir);
      return frameTimes(count, text);
    } catch (error) {
      debugLog('clip player: clip not measured', error);
      return [];
    }
  }

  private async readTimes(dir: string): Promise<string | undefined> {
    const file = clipTimesPathOf(dir);
    if (file === undefined || !(await this.mediaFs.exists(file))) return undefined;
    return new TextDecoder().decode(await this.mediaFs.readFile(file));
  }

  /** Frame count - 1 is there and frame count is not. */
  private async endsAt(dir: string, count: number): Promise<boolean> {
    const [last, beyond] = await Promise.all([clipFrameFile(this.mediaFs, dir, count - 1), clipFrameFile(this.mediaFs, dir, count)]);
    return last !== undefined && beyond === undefined;
  }

  /** Frame n's bytes; none where the numbering ends or the file cannot be read. */
  private async readFrame(dir: string, n: number): Promise<Uint8Array | undefined> {
    try {
      const file = await clipFrameFile(this.mediaFs, dir, n);
      return file === undefined ? undefined : await this.mediaFs.readFile(file);
    } catch (error) {
      debugLog('clip player: frame unreadable, the clip ends here', n, error);
      return undefined;
    }
  }
}
