import type { Clock, Timers } from '../platform/clock';
import type { FileWriteFailure, MediaFs } from '../platform/media_fs/media_fs';
import type { DatagramSource } from '../platform/udp/udp_transport';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { clipFramePath } from './clip_frames';
import { angleChanges, type CaptureEntry, type CapturePose } from '../media_index/capture_entries';
import { CaptureIndex } from '../media_index/capture_index';

export const PHOTO_DIR = '/bmp';
export const CLIP_DIR = '/video';
/** Beside the clips, one file per clip with its frames' times; the album and the player never look here. */
export const CLIP_TIMES_DIR = '/video_times';

/** The frame-time file of a clip folder: one line per stored frame, milliseconds since the clip's first frame. */
export function clipTimesPath(base: string, clipFolder: string): string {
  return `${base}${CLIP_TIMES_DIR}/${clipFolder}.txt`;
}

/** The frame-time file of the clip folder at `clipDir`; none for a folder outside the store's clip directory. */
export function clipTimesPathOf(clipDir: string): string | undefined {
  const cut = clipDir.lastIndexOf('/');
  const parent = clipDir.slice(0, Math.max(cut, 0));
  if (cut < 0 || !parent.endsWith(CLIP_DIR)) return undefined;
  return clipTimesPath(parent.slice(0, -CLIP_DIR.length), clipDir.slice(cut + 1));
}

/**
 * Clip frames waiting for their turn to be written, about 2.5 s of the camera's 25 frames per second. While the
 * storage is slower than that, further frames are lost instead of piling up in memory.
 */
export const MAX_QUEUED_CLIP_FRAMES = 64;

/**
 * Where one write takes many frames (from the datagrams the native side or the decode worker keeps), a recording's
 * frames wait this long for the frames after them before their write starts: one call every fifth of a second
 * instead of one per frame. The recording's end, or a queue half full, starts the write at once.
 */
export const CLIP_WRITE_GATHER_MS = 200;

/** Half the queue waits: the next write no longer waits for more frames. */
const halfQueued = (recording: { queued: number }): boolean => recording.queued >= MAX_QUEUED_CLIP_FRAMES / 2;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date and time as "2024-05-01 14:03:27.512": the name of a clip folder. A microsecond part
 * would follow the milliseconds when it is not 000; the clock has whole milliseconds only.
 */
export function dateTimeText(epochMs: number): string {
  const d = new Date(epochMs);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${date} ${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The photos and clips under the app's temporary directory B:
 * B/bmp/M.jpg (M = milliseconds since the epoch) and B/video/F/N.jpg (F = clip start, N = frame number).
 */
export class MediaStore {
  saveDir = '';

  private recording: ClipRecording | undefined;
  private saveDirRequest: Promise<string> | undefined;
  private readonly madeDirs = new Map<string, Promise<void>>();
  /** Photo names handed out whose write has not finished yet. */
  private readonly pendingPhotos = new Set<number>();
  private readonly index: CaptureIndex;
  /**
   * How the live view shows the picture right now, for the capture index: a photo's picture (which may be a frozen
   * one) or the live frames a clip records; without it nothing is indexed.
   */
  describeCapture: ((kind: 'photo' | 'clip') => CapturePose) | undefined;

  constructor(
    private readonly fs: MediaFs,
    private readonly clock: Clock,
    /** Lets a recording's frames gather for one write (see CLIP_WRITE_GATHER_MS); without it each write starts at once. */
    private readonly timers?: Pick<Timers, 'after'>,
  ) {
    this.index = new CaptureIndex(fs, () => this.initSaveDir());
  }

  /** The folder name of the current or last recording. */
  get clipFolderName(): string {
    return this.recording?.folder ?? '';
  }

  /** The number the next stored frame of the current recording takes: how many it has stored so far. */
  get clipFrameIndex(): number {
    return this.recording?.stored ?? 0;
  }

  /** Fetches the temporary directory once; later calls reuse the answer. */
  initSaveDir(): Promise<string> {
    if (this.saveDir) return Promise.resolve(this.saveDir);
    this.saveDirRequest ??= this.fs.tempDir().then(
      (dir) => {
        this.saveDir = dir;
        return dir;
      },
      (error: unknown) => {
        this.saveDirRequest = undefined;
        throw error;
      },
    );
    return this.saveDirRequest;
  }

  /** Starts a recording now: a new folder, whose frames are numbered from 0. */
  getVideoFolderName(): void {
    const folder = dateTimeText(this.clock.now());
    const pose = this.describeCapture?.('clip');
    this.recording = {
      folder,
      stored: 0,
      lost: 0,
      queued: 0,
      waiting: [],
      writing: undefined,
      finished: false,
      stopGathering: undefined,
      times: [],
      timesSaved: false,
      pose,
      angles: [],
    };
  }

  /**
   * Ends the current recording; resolves once every frame handed over to it has been written or lost, with
   * how many of each.
   */
  finishClip(): Promise<ClipOutcome> {
    const recording = this.recording;
    if (!recording) return Promise.resolve({ stored: 0, lost: 0 });
    recording.finished = true;
    recording.stopGathering?.();
    return (recording.writing ?? Promise.resolve()).then(() => {
      // The outcome does not wait for the frame times' or the index's own write.
      void this.saveFrameTimes(recording);
      this.indexClip(recording);
      return { stored: recording.stored, lost: recording.lost };
    });
  }

  /** Keeps the arrival times of a finished recording's stored frames, so that an export plays at its pace. */
  private async saveFrameTimes(recording: ClipRecording): Promise<void> {
    if (recording.timesSaved || recording.times.length === 0) return;
    recording.timesSaved = true;
    try {
      const base = await this.initSaveDir();
      await this.makeDir(base + CLIP_TIMES_DIR);
      const first = recording.times[0];
      const lines = recording.times.map((time) => `${Math.round(time - first)}\n`).join('');
      await this.fs.writeFile(clipTimesPath(base, recording.folder), new TextEncoder().encode(lines));
    } catch (error) {
      debugLog('clip frame times not stored', error);
    }
  }

  /** The clip's entry in the capture index, once: its ear and time from its start, its angle per stored frame. */
  private indexClip(recording: ClipRecording): void {
    const { pose } = recording;
    if (!pose || recording.stored === 0 || recording.indexed) return;
    recording.indexed = true;
    const time = recording.times[0] ?? this.clock.now();
    void this.index.record({ kind: 'clip', name: recording.folder, ear: pose.ear, angles: angleChanges(recording.angles), time, exam: pose.exam });
  }

  /**
   * Writes one frame byte for byte; resolves true once it is stored, false when any step failed. Clip frames
   * go to the current recording, see `queueClipFrame`. Where the file system can, and `source` names where the
   * native side still holds the frame, it writes the frame from there instead of being sent the bytes.
   */
  writeFile(bytes: Uint8Array, isClipFrame: boolean, source?: DatagramSource): Promise<boolean> {
    return isClipFrame ? this.queueClipFrame(bytes, source) : this.writePhoto(bytes, source);
  }

  private async writePhoto(bytes: Uint8Array, source: DatagramSource | undefined): Promise<boolean> {
    const pose = this.describeCapture?.('photo');
    let photo: number | undefined;
    try {
      const reserved = await this.getBmpPath();
      photo = reserved.millis;
      // A photo whose datagrams have gone is still the frame on screen: it is written from its bytes instead.
      const written = await this.writeFromSource(reserved.path, source).catch((error: unknown) => {
        debugLog('photo not written from the datagrams; writing its bytes', error);
        return false;
      });
      if (!written) await this.fs.writeFile(reserved.path, bytes);
      if (pose) void this.index.record(photoEntry(reserved.millis, pose));
      return true;
    } catch (error) {
      debugLog('media store write failed', error);
      return false;
    } finally {
      if (photo !== undefined) this.pendingPhotos.delete(photo);
    }
  }

  /**
   * A recording's frames are written in the order they arrive, and a frame takes its number only once its write has
   * succeeded, so the stored numbers never have a gap: a lost frame's number goes to the next frame.
   */
  private queueClipFrame(bytes: Uint8Array, source: DatagramSource | undefined): Promise<boolean> {
    const recording = this.recording;
    if (!recording) return Promise.resolve(false);
    if (recording.queued >= MAX_QUEUED_CLIP_FRAMES) {
      recording.lost++;
      debugLog('clip frame lost: the storage is behind', recording.queued);
      return Promise.resolve(false);
    }
    recording.queued++;
    const arrivedAt = this.clock.now();
    const angle = this.describeCapture?.('clip').angle ?? 0;
    const stored = new Promise<boolean>((settle) => recording.waiting.push({ bytes, source, arrivedAt, angle, settle }));
    if (halfQueued(recording)) recording.stopGathering?.();
    recording.writing ??= this.writeWaitingFrames(recording);
    return stored;
  }

  /**
   * Writes the recording's waiting frames until none waits. One write is under way at a time; the frames that
   * arrive meanwhile, or while the next write gathers its frames, go together in it where the native side (or the
   * decode worker) writes them from its datagrams, in one call for them all. Frames written from their bytes go one
   * by one.
   */
  private async writeWaitingFrames(recording: ClipRecording): Promise<void> {
    while (recording.waiting.length > 0) {
      // Without a wait, the first write starts within the hand-over of its frame.
      const gathering = this.gatherFrames(recording);
      if (gathering) await gathering;
      await this.writeClipFrames(recording, this.takeNextWrite(recording.waiting));
    }
    recording.writing = undefined;
  }

  /** Waits for the frames after the first waiting one, where they would go in its write (see CLIP_WRITE_GATHER_MS). */
  private gatherFrames(recording: ClipRecording): Promise<void> | undefined {
    const timers = this.timers;
    const gathers = this.fs.writeFromDatagrams && recording.waiting[0].source;
    if (!timers || !gathers || recording.finished || halfQueued(recording)) return undefined;
    return new Promise((resolve) => {
      const stop = () => {
        cancel();
        recording.stopGathering = undefined;
        resolve();
      };
      const cancel = timers.after(CLIP_WRITE_GATHER_MS, stop);
      recording.stopGathering = stop;
    });
  }

  /** The waiting frames of the next write: those in front that have a source, where it writes from them; else one. */
  private takeNextWrite(waiting: WaitingClipFrame[]): WaitingClipFrame[] {
    if (!this.fs.writeFromDatagrams) return waiting.splice(0, 1);
    const firstWithoutSource = waiting.findIndex((frame) => !frame.source);
    return waiting.splice(0, firstWithoutSource === -1 ? waiting.length : Math.max(1, firstWithoutSource));
  }

  /** Writes frames under the next numbers, then gives each stored frame its number; never throws. */
  private async writeClipFrames(recording: ClipRecording, frames: WaitingClipFrame[]): Promise<void> {
    const first = recording.stored;
    let folder = '';
    let failures: FileWriteFailure[];
    try {
      folder = await this.clipFolder(recording);
      failures = await this.writeFrames(frames, (i) => clipFramePath(folder, first + i));
    } catch (error) {
      failures = frames.map(() => errorMessage(error));
    }
    for (const [i, frame] of frames.entries()) {
      // A frame written after one that failed in the same write moves down to the number that is free.
      const failure = failures[i] ?? (await this.renumber(folder, first + i, recording.stored));
      if (failure === undefined) {
        recording.stored++;
        recording.times.push(frame.arrivedAt);
        recording.angles.push(frame.angle);
      } else {
        recording.lost++;
        debugLog('clip frame not stored', failure);
      }
      recording.queued--;
      frame.settle(failure === undefined);
    }
    if (recording.stored === 0) await this.removeEmptyClipFolder(recording);
  }

  /**
   * Frames that all have a source in one native write from the datagrams (a frame whose datagrams have left the
   * native ring is lost, like any other failed write), or a single frame from its bytes.
   */
  private async writeFrames(frames: WaitingClipFrame[], pathOf: (i: number) => string): Promise<FileWriteFailure[]> {
    const [frame] = frames;
    if (this.fs.writeFromDatagrams && frame.source) {
      return this.fs.writeFromDatagrams(frames.flatMap(({ source, bytes }, i) => (source ? [{ path: pathOf(i), source, data: bytes }] : [])));
    }
    await this.fs.writeFile(pathOf(0), frame.bytes);
    return [undefined];
  }

  /** Moves a stored frame from number `from` down to `to`; why it failed, in which case the frame is gone. */
  private async renumber(folder: string, from: number, to: number): Promise<FileWriteFailure> {
    if (from === to) return undefined;
    try {
      await this.fs.rename(clipFramePath(folder, from), clipFramePath(folder, to));
      return undefined;
    } catch (error) {
      // Left where it is, a later frame's write would take its place, or it would follow a gap in the clip.
      await this.fs.remove(clipFramePath(folder, from)).catch(() => undefined);
      return `not renumbered: ${errorMessage(error)}`;
    }
  }

  /** Writes a photo natively from the datagrams; false where that is not possible here. */
  private async writeFromSource(path: string, source: DatagramSource | undefined): Promise<boolean> {
    if (!source || !this.fs.writeFromDatagrams) return false;
    const [failure] = await this.fs.writeFromDatagrams([{ path, source }]);
    if (failure !== undefined) throw new Error(failure);
    return true;
  }

  /**
   * The file for a new photo: the current millisecond, or the next one not yet used, so that two photos
   * in one millisecond both keep their content. The name stays reserved until the caller's write ends.
   */
  async getBmpPath(): Promise<{ path: string; millis: number }> {
    const base = await this.initSaveDir();
    await this.makeDir(base + PHOTO_DIR);
    let millis = Math.floor(this.clock.now());
    for (;;) {
      if (!this.pendingPhotos.has(millis)) {
        this.pendingPhotos.add(millis);
        const path = `${base}${PHOTO_DIR}/${millis}.jpg`;
        if (!(await this.fs.exists(path))) {
          debugLog(`-----${path}`);
          return { path, millis };
        }
        this.pendingPhotos.delete(millis);
      }
      millis++;
    }
  }

  /** The recording's folder, made with its first frame. */
  private async clipFolder(recording: ClipRecording): Promise<string> {
    const base = await this.initSaveDir();
    await this.makeDir(base + CLIP_DIR);
    await this.makeDir(`${base}${CLIP_DIR}/${recording.folder}`);
    return `${base}${CLIP_DIR}/${recording.folder}`;
  }

  /**
   * A recording's folder is there only once it holds a frame: when its first frame fails, the folder it was made
   * for goes again (the next frame makes it anew).
   */
  private async removeEmptyClipFolder(recording: ClipRecording): Promise<void> {
    const folder = `${this.saveDir}${CLIP_DIR}/${recording.folder}`;
    if (!this.saveDir || !this.madeDirs.delete(folder)) return;
    try {
      await this.fs.rmdir(folder);
    } catch (error) {
      debugLog('empty clip folder not removed', error);
    }
  }

  /** Makes a directory unless it is there; concurrent writes share one attempt per directory. */
  private makeDir(path: string): Promise<void> {
    let made = this.madeDirs.get(path);
    if (!made) {
      made = this.createIfMissing(path);
      this.madeDirs.set(path, made);
      made.catch(() => this.madeDirs.delete(path));
    }
    return made;
  }

  private async createIfMissing(path: string): Promise<void> {
    if (await this.fs.isDirectory(path)) return;
    try {
      await this.fs.mkdir(path);
    } catch (error) {
      if (!(await this.fs.isDirectory(path))) throw error;
    }
  }
}

/** A clip frame handed over whose write has not started yet. */
interface WaitingClipFrame {
  readonly bytes: Uint8Array;
  readonly source: DatagramSource | undefined;
  /** Clock time at which it arrived. */
  readonly arrivedAt: number;
  /** The angle the live view turned it by. */
  readonly angle: number;
  /** Called once with whether it was stored. */
  readonly settle: (stored: boolean) => void;
}

interface ClipRecording {
  readonly folder: string;
  /** Frames stored so far. */
  stored: number;
  /** Frames that failed to be written or found the queue full. */
  lost: number;
  /** Frames handed over whose write has not ended yet. */
  queued: number;
  /** Frames handed over whose write has not started yet, in arrival order. */
  waiting: WaitingClipFrame[];
  /** While frames are being written: settles once every frame handed over so far has been written or lost. */
  writing: Promise<void> | undefined;
  /** The recording has ended: its last frames are written at once. */
  finished: boolean;
  /** Ends the wait for more frames before the next write, while there is one. */
  stopGathering: (() => void) | undefined;
  /** Clock time at which each stored frame arrived, in frame order. */
  times: number[];
  timesSaved: boolean;
  /** The live view's pose when the recording started; none where nothing is indexed. */
  readonly pose: CapturePose | undefined;
  /** The angle of each stored frame, in frame order. */
  angles: number[];
  indexed?: boolean;
}

function photoEntry(millis: number, pose: CapturePose): CaptureEntry {
  return { kind: 'photo', name: `${millis}.jpg`, ear: pose.ear, angles: [{ frame: 0, angle: pose.angle }], time: millis, exam: pose.exam };
}

export interface ClipOutcome {
  stored: number;
  lost: number;
}
