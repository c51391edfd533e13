import { clipFrameFile } from '../device/clip_frames';
import type { MediaFs } from '../platform/media_fs/media_fs';
import { StateNotifier } from '../states/state_notifier';
import type { PaintableImage } from '../live_feed/self_fore_painter';
import { debugLog } from '../utils/debug_log';

/** Playback runs at a fixed 12.5 frames per second, whatever the rate the clip was recorded at. */
export const PLAY_PERIOD_MS = 80;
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
}

/** The clip player: reads a clip folder's numbered frames into memory and shows them on an 80 ms timer. */
export class VideoPriViewState extends StateNotifier {
  progress = 0;
  framesLoaded = false;
  isPlaying = false;
  isFinished = true;
  frameIndex = 0;
  frames: Uint8Array[] = [];
  playTimer: ReturnType<typeof setInterval> | undefined;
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
  private readonly mediaFs: MediaFs;
  private readonly decode: FrameDecoder;

  constructor(
    readonly clipDir: string,
    deps: VideoPreviewDeps,
  ) {
    super();
    this.mediaFs = deps.mediaFs;
    this.decode = deps.decode ?? decodeAt320x240;
  }

  /** Shows frame 0 as a still picture; nothing else is read before the first play press. */
  async open(): Promise<void> {
    // A view may be mounted again after an unmount (React's strict mode); the page is then open once more.
    this.disposed = false;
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

  /** Reads frames 0, 1, 2, ... up to the first missing one, then lets the timer play them. */
  async playVideo(dir: string): Promise<void> {
    const number = ++this.readNumber;
    this.framesLoaded = false;
    this.isPlaying = false;
    this.frames = [];
    this.notify();
    for (let n = 0; ; n++) {
      const bytes = await this.readFrame(dir, n);
      if (number !== this.readNumber) return;
      if (bytes === undefined) break;
      this.frames.push(bytes);
    }
    this.framesLoaded = true;
    this.isPlaying = true;
    this.notify();
  }

  /** Starts over: a fresh read of the clip, from frame 0, with a single timer. */
  testPlayVideo(): void {
    void this.playVideo(this.clipDir);
    this.frameIndex = 0;
    this.startCountdownTimer();
  }

  /** Replaces a timer that still runs, so there is never more than one. */
  startCountdownTimer(): void {
    this.stopCountdownTimer();
    if (this.disposed) return;
    this.playTimer = setInterval(this.tick, PLAY_PERIOD_MS);
  }

  stopCountdownTimer(): void {
    if (this.playTimer === undefined) return;
    clearInterval(this.playTimer);
    this.playTimer = undefined;
  }

  /** The play press: restarts before the first playback, after the end or from 0; otherwise resumes. */
  recordPlay(): void {
    if ((this.progress === 0 && !this.isPlaying) || this.isFinished) {
      this.testPlayVideo();
    } else {
      this.isPlaying = true;
      this.notify();
    }
  }

  /** The pause press; the timer keeps running with idle ticks. */
  recordPause(): void {
    this.isPlaying = false;
    this.notify();
  }

  /** The slider while it is dragged: only the handle moves. */
  slideProgress(value: number): void {
    if (value === this.progress) return;
    this.progress = value;
    this.notify();
  }

  /** The slider released at p percent: the next frame to show. */
  recordPlayProgress(p: number): void {
    this.frameIndex = this.frames.length === 0 ? 0 : Math.round(this.frames.length * (p / 100));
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

  private tick = (): void => {
    if (!this.framesLoaded || !this.isPlaying) return;
    if (this.frameIndex < this.frames.length) {
      this.frameBytes = this.frames[this.frameIndex];
      this.frameIndex++;
      this.progress = (this.frameIndex * 100) / this.frames.length;
      this.isFinished = false;
      void this.setDrawImage();
    } else {
      this.isPlaying = false;
      this.isFinished = true;
      this.stopCountdownTimer();
    }
    this.notify();
  };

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
